import { describe, expect, it } from "vitest";
import { avatarColor, avatarImageSource, profileInitials, readProfileRecord } from "./profile-helpers";

describe("profileInitials", () => {
  it.each([
    ["Budi Pratama", "BP"],
    ["  rina   ayu  pratama ", "RA"],
    ["wati", "W"],
    ["", ""],
    ["   \t ", ""],
    ["ñandu éclair", "ÑÉ"],
    ["👨‍👩‍👧 Keluarga", "👨‍👩‍👧K"],
    ["🇮🇩 budi", "🇮🇩B"],
    ["e\u0301mile zola", "E\u0301Z"],
  ])("%j gives %j", (name, initials) => {
    expect(profileInitials(name)).toBe(initials);
  });
});

describe("avatarColor", () => {
  it.each([
    ["#1D5748", "#1d5748"],
    ["#1d5748", "#1d5748"],
    [undefined, "#176b61"],
    [null, "#176b61"],
    ["1D5748", "#176b61"],
    ["#1D574", "#176b61"],
    ["#1D57480", "#176b61"],
    [" #1D5748", "#176b61"],
    ["#1D5748\n", "#176b61"],
    ["#GGGGGG", "#176b61"],
  ])("%j gives %s", (text, color) => {
    expect(avatarColor(text)).toBe(color);
  });
});

describe("avatarImageSource", () => {
  const png = "iVBORw0KGgo=";

  it("rebuilds a PNG data URL around a valid base64 payload", () => {
    expect(avatarImageSource(`data:image/png;base64,${png}`)).toBe(`data:image/png;base64,${png}`);
  });

  it.each([
    ["another URL", "https://tracker.example/pixel.png"],
    ["another image type", `data:image/svg+xml;base64,${png}`],
    ["a payload outside the alphabet", "data:image/png;base64,iVBO\"><script>"],
    ["a payload of a wrong length", "data:image/png;base64,iVBORw0KGg"],
    ["an empty payload", "data:image/png;base64,"],
    ["not a text", 42],
  ])("refuses %s", (_case, avatar) => {
    expect(avatarImageSource(avatar)).toBeUndefined();
  });

  it("keeps only what follows the last comma", () => {
    expect(avatarImageSource(`data:image/png;base64,x,${png}`)).toBe(`data:image/png;base64,${png}`);
  });

  it("refuses a text over the given length", () => {
    const avatar = `data:image/png;base64,${png}`;
    expect(avatarImageSource(avatar, avatar.length)).toBeDefined();
    expect(avatarImageSource(avatar, avatar.length - 1)).toBeUndefined();
  });
});

describe("readProfileRecord", () => {
  it("reads a member's profile and tolerates wrong types", () => {
    const profile = readProfileRecord({
      id: "m1",
      name: "Budi",
      avatar: null,
      avatar_color: 5,
      avatar_colors: ["#176B61", 3, "#A0522D"],
      bio: null,
      city: "Depok",
      role: "guardian",
      workspace: { name: "Keluarga" },
      sharing: true,
      location: { battery: null },
      is_self: "true",
    });
    expect(profile).toMatchObject({
      id: "m1",
      name: "Budi",
      avatar: undefined,
      avatarColor: undefined,
      avatarColors: ["#176B61", "#A0522D"],
      bio: undefined,
      city: "Depok",
      role: "guardian",
      workspaceName: "Keluarga",
      sharing: true,
      location: { battery: undefined },
      isSelf: false,
    });
    expect(readProfileRecord({ location: null })?.location).toBeUndefined();
    expect(readProfileRecord([])).toBeUndefined();
  });
});
