import { describe, expect, it } from "vitest";
import { readProfileRecord } from "./profile-helpers";
import {
  PICTURE_UNREADABLE,
  PROFILE_INVALID,
  ProfileEditController,
  avatarColorChoices,
  type AvatarSource,
  type ProfileEdit,
} from "./profile-edit";

const AVATAR = "data:image/png;base64,iVBORw0KGgo=";
const COLORS = ["#176B61", "#B5543A", "#2F6DB5", "#6E4FA3", "#B8860B", "#6B7A2E"];

interface Picks {
  readonly source: AvatarSource;
  answer(value: unknown): Promise<void>;
  fail(): Promise<void>;
  readonly count: number;
}

function picks(): Picks {
  const pending: { resolve(value: unknown): void; reject(error: unknown): void }[] = [];
  const flush = async () => {
    for (let i = 0; i < 5; i += 1) await Promise.resolve();
  };
  return {
    source: () => new Promise((resolve, reject) => pending.push({ resolve, reject })),
    async answer(value) {
      pending.shift()?.resolve(value);
      await flush();
    },
    async fail() {
      pending.shift()?.reject(new Error("no"));
      await flush();
    },
    get count() {
      return pending.length;
    },
  };
}

function dialog(profile: Record<string, unknown> = {}) {
  const closes: (ProfileEdit | undefined)[] = [];
  const record = readProfileRecord({ name: "Rina Pratama", bio: "Halo", city: null, avatar: AVATAR, avatar_color: "#176B61", avatar_colors: COLORS, ...profile });
  if (!record) throw new Error("a profile was expected");
  const pick = picks();
  const controller = new ProfileEditController({ close: (result) => closes.push(result) }, record, pick.source);
  return { controller, closes, pick };
}

describe("the profile edit dialog's values", () => {
  it("starts from the profile, empty where it has nothing", () => {
    const { controller } = dialog({ name: null, bio: null });
    expect(controller).toMatchObject({ name: "", bio: "", city: "", avatar: AVATAR, color: "#176B61", picking: false, closing: false });
  });

  it("saves every value trimmed, the untouched picture as loaded", () => {
    // A loaded name is not cut to the typed limit; only the trimmed one is checked.
    const { controller, closes } = dialog({ name: `  ${"n".repeat(120)}  ` });
    controller.setBio("   ");
    controller.setCity("  Depok ");
    controller.setColor("#2F6DB5");
    controller.save();
    expect(closes).toEqual([{ name: "n".repeat(120), bio: "", city: "Depok", avatar: AVATAR, avatar_color: "#2F6DB5" }]);
  });

  it("saves a removed picture as null", () => {
    const { controller, closes } = dialog();
    controller.removeAvatar();
    controller.save();
    expect(closes[0]?.avatar).toBeNull();
  });

  it("does not take a server avatar that is no PNG data URL", () => {
    expect(dialog({ avatar: "https://example.com/me.png" }).controller.avatar).toBeUndefined();
  });

  it.each([
    ["a name of spaces", { name: "   " }],
    ["60 emoji typed as a name, 120 units: fits", { name: "😀".repeat(60) }, true],
    ["61 emoji typed as a name, 122 units", { name: "😀".repeat(61) }],
    ["a self-introduction of 150 emoji, 300 units: fits", { bio: "😀".repeat(150) }, true],
    ["a self-introduction of 151 emoji, 302 units", { bio: "😀".repeat(151) }],
  ])("checks %s", (_case, values: { name?: string; bio?: string }, valid = false) => {
    const { controller, closes } = dialog();
    if (values.name !== undefined) controller.setName(values.name);
    if (values.bio !== undefined) controller.setBio(values.bio);
    controller.save();
    expect(closes).toHaveLength(valid ? 1 : 0);
    expect(controller.error).toBe(valid ? undefined : PROFILE_INVALID);
    expect(controller.closing).toBe(valid);
  });

  it.each([
    ["name", (c: ProfileEditController, t: string) => c.setName(t), 120],
    ["bio", (c: ProfileEditController, t: string) => c.setBio(t), 300],
    ["city", (c: ProfileEditController, t: string) => c.setCity(t), 100],
  ] as const)("limits the %s as typed to %i user-perceived characters", (key, type, limit) => {
    const { controller } = dialog();
    const family = "👨‍👩‍👧";
    type(controller, family.repeat(limit + 5));
    expect(controller[key]).toBe(family.repeat(limit));
  });

  it("closes once: a second save or a cancel after it does nothing", () => {
    const { controller, closes } = dialog();
    controller.save();
    controller.save();
    controller.cancel();
    controller.setName("lain");
    expect(closes).toHaveLength(1);
    expect(controller.name).toBe("Rina Pratama");
  });

  it("closes with nothing on Batal", () => {
    const { controller, closes } = dialog();
    controller.cancel();
    expect(closes).toEqual([undefined]);
  });
});

describe("picking a picture", () => {
  it("puts the bytes in as a padded PNG data URL and clears an earlier error", async () => {
    const { controller, pick } = dialog({ avatar: null });
    controller.setName("");
    controller.save();
    expect(controller.error).toBe(PROFILE_INVALID);
    const done = controller.pickAvatar();
    expect(controller.picking).toBe(true);
    await pick.answer(new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0xff]));
    await done;
    expect(controller).toMatchObject({ avatar: "data:image/png;base64,iVBOR/8=", picking: false, error: undefined });
  });

  it("refuses to save or pick again while a pick runs", async () => {
    const { controller, closes, pick } = dialog();
    void controller.pickAvatar();
    void controller.pickAvatar();
    controller.save();
    expect(pick.count).toBe(1);
    expect(closes).toHaveLength(0);
    await pick.answer(null);
    expect(controller).toMatchObject({ avatar: AVATAR, picking: false, error: undefined });
  });

  it.each([
    ["a failed call", (p: Picks) => p.fail()],
    ["an answer that is no bytes", (p: Picks) => p.answer("iVBOR")],
    ["empty bytes", (p: Picks) => p.answer(new Uint8Array(0))],
  ])("keeps the previous picture after %s", async (_case, answer) => {
    const { controller, pick } = dialog();
    const done = controller.pickAvatar();
    await answer(pick);
    await done;
    expect(controller).toMatchObject({ avatar: AVATAR, picking: false, error: PICTURE_UNREADABLE });
  });

  it.each([
    ["cancelled", (c: ProfileEditController) => c.cancel()],
    ["dismissed", (c: ProfileEditController) => c.dispose()],
  ])("drops a picture that arrives after the dialog was %s", async (_case, close) => {
    const { controller, closes, pick } = dialog();
    const done = controller.pickAvatar();
    close(controller);
    await pick.answer(new Uint8Array([1, 2, 3]));
    await done;
    expect(controller.avatar).toBe(AVATAR);
    expect(controller.error).toBeUndefined();
    expect(closes.length).toBeLessThanOrEqual(1);
  });
});

describe("the colour menu", () => {
  it.each([
    ["names the server's colours by position", COLORS, "#176B61", ["Hutan", "Terakota", "Biru", "Ungu", "Emas", "Zaitun"]],
    ["shows the hex text past the sixth", [...COLORS, "#101010"], "#176B61", ["Hutan", "Terakota", "Biru", "Ungu", "Emas", "Zaitun", "#101010"]],
    ["puts a current colour the server does not offer first", ["#176B61", "#B5543A"], "#1D5748", ["#1D5748", "Hutan", "Terakota"]],
  ])("%s", (_case, colors, current, labels) => {
    expect(avatarColorChoices(colors, current).map((choice) => choice.label)).toEqual(labels);
  });

  it("ignores an empty choice", () => {
    const { controller } = dialog();
    controller.setColor("");
    expect(controller.color).toBe("#176B61");
  });
});
