// @vitest-environment jsdom
import { act, fireEvent, screen, within } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { ApiFailure } from "../../core/api-failure";
import { resetChannels, setMethodImplementation } from "../../platform/channels/channel";
import { googleAuthContract } from "../../platform/channels/google-auth";
import { Navigator } from "../../ui/navigator";
import { FakeAuthApi, settle } from "../auth-page.fakes";
import { GOOGLE_LINKED } from "./member-profile";
import { NO_BIO, PLAN_CHIP, PROFILE_PRIVACY_NOTE, openMemberProfile, type MemberProfileOptions } from "./member-profile-page";
import { hideNavigator, showNavigator } from "../../ui/navigator-view.fakes";

const AVATAR_PAYLOAD = "iVBORw0KGgo=";
const OWN = {
  id: "u1",
  name: "rina pratama sari",
  email: "rina@kivanta.test",
  avatar: null,
  avatar_color: "#1D5748",
  avatar_colors: ["#176B61"],
  bio: "Suka bersepeda.",
  city: "Jakarta",
};
const BUDI = {
  id: "u2",
  name: "Budi",
  avatar: null,
  avatar_color: "#3A6EA5",
  bio: null,
  city: "",
  role: "guardian",
  workspace: { name: "Keluarga Pratama" },
  sharing: true,
  location: { battery: 76 },
  is_self: false,
};

let navigator: Navigator | undefined;

type Links = Pick<MemberProfileOptions, "openAccountSessions" | "openGpsPhotoSettings">;

function open(target: { workspace: string; member: string } | undefined, links: Links = {}) {
  const api = new FakeAuthApi();
  const shown = showNavigator();
  navigator = shown;
  let closed: Promise<void> | undefined;
  act(() => {
    closed = openMemberProfile(shown, target ? { api, ...target, ...links } : { api, ...links });
  });
  return { api, closed, navigator: shown };
}

async function answer(api: FakeAuthApi, value: unknown): Promise<void> {
  await act(async () => {
    api.last().resolve(value);
    await settle();
  });
}

async function openOwn(links: Links = {}, record: unknown = OWN) {
  const opened = open(undefined, links);
  await answer(opened.api, record);
  return opened;
}

async function openMember(record: unknown = BUDI) {
  const opened = open({ workspace: "ws", member: "u2" });
  await answer(opened.api, record);
  return opened;
}

const buttonNames = () =>
  screen
    .getAllByRole("button")
    .map((item) => item.textContent)
    .filter((text) => text !== "");

afterEach(async () => {
  navigator = undefined;
  await hideNavigator();
  resetChannels();
});

describe("the own profile", () => {
  it("shows the record, the plan chip, the e-mail and the own buttons", async () => {
    const sessions = vi.fn(() => Promise.resolve());
    const photo = vi.fn((_navigator: Navigator, _user: string) => Promise.resolve());
    const { api } = await openOwn({ openAccountSessions: sessions, openGpsPhotoSettings: photo });
    expect(screen.getByRole("heading", { name: "Profil saya" })).toBeTruthy();
    expect(screen.getByTestId("profile_avatar").textContent).toBe("RP");
    expect(screen.getByText("Jakarta")).toBeTruthy();
    expect(screen.getByText(PLAN_CHIP)).toBeTruthy();
    expect(screen.getByText("Suka bersepeda.")).toBeTruthy();
    expect(within(screen.getByRole("heading", { name: "Email akun · hanya Anda" }).closest("section") ?? document.body).getByText("rina@kivanta.test")).toBeTruthy();
    expect(screen.queryByRole("heading", { name: "Lokasi" })).toBeNull();
    expect(screen.getByText(PROFILE_PRIVACY_NOTE)).toBeTruthy();
    expect(buttonNames()).toEqual(["Edit profil saya", "Foto GPS · Avatar dan nama", "Sesi login", "Lihat paket Kivanta", "Tautkan akun Google"]);

    fireEvent.click(screen.getByRole("button", { name: "Foto GPS · Avatar dan nama" }));
    fireEvent.click(screen.getByRole("button", { name: "Sesi login" }));
    expect(photo).toHaveBeenCalledWith(navigator, "u1");
    expect(sessions).toHaveBeenCalledWith(navigator, api);
  });

  it("leaves out the links to pages the app does not have yet", async () => {
    await openOwn();
    expect(buttonNames()).toEqual(["Edit profil saya", "Lihat paket Kivanta", "Tautkan akun Google"]);
  });

  it("opens the plans page", async () => {
    const { api } = await openOwn();
    act(() => {
      fireEvent.click(screen.getByRole("button", { name: "Lihat paket Kivanta" }));
    });
    expect(screen.getByRole("heading", { name: "Paket Kivanta", hidden: true })).toBeTruthy();
    expect(api.last().path).toBe("/api/account/plan");
  });

  it("disables the refresh, edit and Google buttons while it loads", async () => {
    const { api } = await openOwn();
    fireEvent.click(screen.getByRole("button", { name: "Perbarui profil" }));
    expect(screen.getByRole("progressbar")).toBeTruthy();
    for (const name of ["Perbarui profil", "Edit profil saya", "Tautkan akun Google"]) {
      expect(screen.getByRole<HTMLButtonElement>("button", { name }).disabled).toBe(true);
    }
    expect(screen.getByRole<HTMLButtonElement>("button", { name: "Lihat paket Kivanta" }).disabled).toBe(false);
    await answer(api, OWN);
    expect(screen.queryByRole("progressbar")).toBeNull();
  });

  it("shows a failed load alone", async () => {
    const { api } = await openOwn();
    fireEvent.click(screen.getByRole("button", { name: "Perbarui profil" }));
    await act(async () => {
      api.last().reject(new ApiFailure(500, "Server tidak dapat merespons."));
      await settle();
    });
    expect(screen.getByRole("alert").textContent).toBe("Server tidak dapat merespons.");
    expect(screen.queryByText("Suka bersepeda.")).toBeNull();
    expect(screen.queryByRole("button", { name: "Edit profil saya" })).toBeNull();
  });
});

describe("the avatar", () => {
  it.each([
    ["a PNG data URL", `data:image/png;base64,${AVATAR_PAYLOAD}`, `data:image/png;base64,${AVATAR_PAYLOAD}`],
    ["a URL elsewhere", "https://tracker.example/p.png", undefined],
    ["a data URL of another kind, rebuilt from after its last comma", `data:image/png;base64,x,${AVATAR_PAYLOAD}`, `data:image/png;base64,${AVATAR_PAYLOAD}`],
    ["a text that is no base64", "data:image/png;base64,<svg onload=x>", undefined],
  ])("shows %s safely", async (_case, avatar, source) => {
    await openOwn({}, { ...OWN, avatar });
    const image = screen.getByTestId("profile_avatar").querySelector("img");
    expect(image?.getAttribute("src")).toBe(source);
    if (source === undefined) expect(screen.getByTestId("profile_avatar").textContent).toBe("RP");
  });
});

describe("a member's profile", () => {
  it("shows the role, the location card and no own buttons", async () => {
    await openMember();
    expect(screen.getByRole("heading", { name: "Profil anggota" })).toBeTruthy();
    expect(screen.getByText("Wali · Keluarga Pratama")).toBeTruthy();
    expect(screen.getByText(NO_BIO)).toBeTruthy();
    expect(screen.queryByText(PLAN_CHIP)).toBeNull();
    expect(screen.queryByRole("heading", { name: "Email akun · hanya Anda" })).toBeNull();
    const location = screen.getByRole("heading", { name: "Lokasi" }).closest("section");
    if (!location) throw new Error("no location card");
    expect(location.textContent).toBe("LokasiSedang berbagiBaterai76%");
    expect(buttonNames()).toEqual([]);
    // An empty city leaves no line between the name and the role.
    expect(screen.getByText("Budi").nextElementSibling?.textContent).toBe("Wali · Keluarga Pratama");
  });

  it.each([
    ["without a location", { sharing: false, location: null }, "LokasiTidak dibagikan"],
    ["with an unknown battery", { location: { battery: null } }, "LokasiSedang berbagiBateraiBelum diketahui"],
  ])("shows the location card %s", async (_case, extra, text) => {
    await openMember({ ...BUDI, ...extra });
    expect(screen.getByRole("heading", { name: "Lokasi" }).closest("section")?.textContent).toBe(text);
  });

  it("offers the own buttons but not the plans when the member is the user", async () => {
    await openMember({ ...OWN, role: "owner", workspace: { name: "Keluarga Pratama" }, sharing: false, location: null, is_self: true });
    expect(screen.getByRole("heading", { name: "Profil saya" })).toBeTruthy();
    expect(screen.queryByText(PLAN_CHIP)).toBeNull();
    expect(buttonNames()).toEqual(["Edit profil saya", "Tautkan akun Google"]);
    expect(screen.getByRole("heading", { name: "Lokasi" })).toBeTruthy();
  });

  it("shows a role it does not know as it comes, and a record without a space", async () => {
    await openMember({ ...BUDI, role: "auditor", workspace: null, name: undefined });
    expect(screen.getByText("auditor")).toBeTruthy();
    expect(screen.getByTestId("profile_avatar").querySelector("svg")).toBeTruthy();
  });
});

describe("editing and linking from the page", () => {
  it("edits through the dialog and shows the reloaded record", async () => {
    const { api } = await openOwn();
    act(() => {
      fireEvent.click(screen.getByRole("button", { name: "Edit profil saya" }));
    });
    act(() => {
      fireEvent.click(screen.getByRole("button", { name: "Edit profil saya", hidden: true }));
    });
    expect(api.calls.filter((call) => call.path === "/api/profile")).toHaveLength(2);
    await answer(api, OWN);
    const dialog = screen.getByRole("dialog");
    const name = dialog.querySelector<HTMLInputElement>('[data-key="profile_name"]');
    if (!name) throw new Error("no name field");
    fireEvent.change(name, { target: { value: "Rina" } });
    fireEvent.click(within(dialog).getByRole("button", { name: "Simpan profil" }));
    await act(settle);
    expect(api.last()).toMatchObject({ method: "PATCH", body: { name: "Rina", bio: "Suka bersepeda.", city: "Jakarta", avatar: null, avatar_color: "#1D5748" } });
    await answer(api, {});
    await answer(api, { ...OWN, name: "Rina" });
    expect(screen.queryByRole("dialog")).toBeNull();
    expect(screen.getByTestId("profile_avatar").textContent).toBe("R");
    expect(screen.getByRole<HTMLButtonElement>("button", { name: "Edit profil saya" }).disabled).toBe(false);
  });

  it("shows the snack bar after a link", async () => {
    setMethodImplementation(googleAuthContract.name, {
      invoke: (method) => Promise.resolve(method === "status" ? { configured: true, project_id: "kivanta-test" } : "google-id-token"),
    });
    const { api } = await openOwn();
    fireEvent.click(screen.getByRole("button", { name: "Tautkan akun Google" }));
    await answer(api, { enabled: true, projectId: "kivanta-test" });
    expect(api.last()).toMatchObject({ method: "POST", path: "/api/account/google", body: { id_token: "google-id-token" } });
    await answer(api, { linked: true });
    expect(screen.getByText(GOOGLE_LINKED)).toBeTruthy();
  });
});
