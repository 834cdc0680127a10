// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, waitFor, within } from "@testing-library/react";
import { afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { AppearanceController } from "../ui/appearance/appearance-controller";
import { KivantaApp } from "../app/kivanta-app";
import { privacyFallbackText } from "../location/sharing/sharing-privacy";
import { PlatformError, resetChannels, setMethodImplementation } from "../platform/channels/channel";
import { MemoryStore } from "../platform/key-value-store";
import { pageRoute } from "../ui/navigator";
import { deferred, HomeRig, json, ME, refusal, SPACES, stateOf } from "./home-controller.fakes";
import { FRAME_PAGES } from "./home-frame-model";
import { homePages, type HomePage } from "./page-registry";
import { preloadSignedInFrame } from "./signed-in-loader";
import { invitationContract } from "../platform/channels/invitation";
import { legalContract } from "../platform/channels/legal";
// Here from the start, as on a phone that has shown a banner before: the screen's own load of it then
// settles within the rounds the tests wait.
import "./home-banners";

// The dashboard is the body's business, tested on its own; here it only has to be there.
vi.mock("./dashboard/dashboard", () => ({
  Dashboard: (props: { controller: unknown }) => <div data-testid="dashboard">{props.controller ? "dashboard" : ""}</div>,
}));

const preloads = vi.hoisted(() => ({ calls: 0 }));

// Counts the frame's and the sign-in screen's own requests for the signed-in screen's code.
vi.mock("./signed-in-loader", async (importOriginal) => {
  const actual = await importOriginal<typeof import("./signed-in-loader")>();
  return {
    ...actual,
    preloadSignedInFrame: () => {
      preloads.calls += 1;
      return actual.preloadSignedInFrame();
    },
  };
});

const CODE = "ABCDEF123456";

let rig: HomeRig | undefined;

/** Every page the frame may open, each a plain page named after its key that records its arguments. */
function registerPages(pages: readonly HomePage[] = FRAME_PAGES): Map<HomePage, unknown[]> {
  const calls = new Map<HomePage, unknown[]>();
  for (const page of pages) {
    homePages.register(page, (args: unknown) => {
      calls.set(page, [...(calls.get(page) ?? []), args]);
      return pageRoute(() => <p>{page}</p>, { name: page });
    });
  }
  return calls;
}

/** An invitation link that the phone received before the app started. */
function receivedInvitation(): void {
  setMethodImplementation(invitationContract.name, {
    invoke: (method) => Promise.resolve(method === "take" ? { id: 1, code: CODE } : null),
  });
}

async function settle(): Promise<void> {
  await act(async () => {
    for (let round = 0; round < 5; round += 1) await new Promise((resolve) => setTimeout(resolve, 0));
  });
}

async function show(arrange: (rig: HomeRig) => Promise<void> | void = () => undefined): Promise<HomeRig> {
  const made = new HomeRig();
  rig = made;
  await arrange(made);
  render(<KivantaApp appearance={new AppearanceController(new MemoryStore())} navigator={made.navigator} home={made.home} />);
  await act(async () => {
    made.home.start();
    await Promise.resolve();
  });
  await settle();
  return made;
}

const signedIn = (made: HomeRig): Promise<void> => made.saveSession();

function appBar(): HTMLElement {
  return screen.getByRole("banner");
}

function button(name: string): HTMLElement {
  return screen.getByRole("button", { name });
}

function tabs(): HTMLElement[] {
  return within(screen.getByRole("navigation")).getAllByRole("button");
}

// The signed-in screen is a chunk of its own; loaded up front, it renders in the same pass as in the app
// once the chunk is cached.
beforeAll(async () => {
  await preloadSignedInFrame();
});

afterEach(() => {
  cleanup();
  rig?.home.dispose();
  rig = undefined;
  resetChannels();
  homePages.clear();
  vi.restoreAllMocks();
});

describe("loading the signed-in screen's code", () => {
  it("waits on a new phone's sign-in screen until the user starts using it", async () => {
    preloads.calls = 0;
    await show();
    const email = await screen.findByTestId("login_email");
    expect(preloads.calls).toBe(0);
    fireEvent.focus(email);
    expect(preloads.calls).toBeGreaterThan(0);
  });

  it("starts while a stored session is being restored, before the server has answered", async () => {
    preloads.calls = 0;
    await show(async (made) => {
      await made.saveSession();
      made.server.hold("GET", "/api/me");
    });
    expect(screen.getByRole("progressbar", { name: "Memuat" })).toBeTruthy();
    expect(preloads.calls).toBeGreaterThan(0);
  });
});

describe("a phone without a stored session", () => {
  it("draws the sign-in screen before the start-up, and tells the app once it is shown", async () => {
    const made = new HomeRig();
    rig = made;
    made.home.showSignInBeforeStart();
    const shown = vi.fn<() => void>();
    render(<KivantaApp appearance={new AppearanceController(new MemoryStore())} navigator={made.navigator} home={made.home} onShown={shown} />);
    expect(screen.getByTestId("login_email")).toBeTruthy();
    expect(screen.queryByRole("progressbar", { name: "Memuat" })).toBeNull();
    expect(shown).toHaveBeenCalledTimes(1);
    expect(made.home.loading).toBe(true);
    await act(async () => {
      made.home.start();
      await settle();
    });
    expect(made.home.loading).toBe(false);
    expect(screen.getByTestId("login_email")).toBeTruthy();
  });
});

describe("the frame's three states", () => {
  it("shows only progress while the saved session is being restored", async () => {
    await show(async (made) => {
      await made.saveSession();
      made.server.hold("GET", "/api/me");
    });
    expect(screen.getByRole("progressbar", { name: "Memuat" })).toBeTruthy();
    expect(screen.queryByRole("banner")).toBeNull();
    expect(screen.queryByRole("navigation")).toBeNull();
    expect(screen.queryByTestId("dashboard")).toBeNull();
    expect(screen.queryByText("Tema tampilan · Light / Dark")).toBeNull();
  });

  it("shows the sign-in screen with the server's reason, and no app bar, after a refused session", async () => {
    await show(async (made) => {
      await made.saveSession();
      made.server.next("GET", "/api/me", refusal(401, "Sesi berakhir. Masuk kembali."));
    });
    expect(screen.getByRole("alert").textContent).toBe("Sesi berakhir. Masuk kembali.");
    expect(screen.getByText("Tema tampilan · Light / Dark")).toBeTruthy();
    expect(screen.queryByRole("banner")).toBeNull();
    expect(screen.queryByTestId("dashboard")).toBeNull();
  });

  it("shows the app bar, the dashboard of this screen and the tabs when signed in to a family space", async () => {
    registerPages();
    const made = await show(signedIn);
    expect(within(appBar()).getByRole("heading", { name: "Kivanta" })).toBeTruthy();
    expect(screen.getByTestId("dashboard").textContent).toBe("dashboard");
    expect(tabs().map((tab) => tab.textContent)).toEqual(["Peta", "Kabar", "Tempat", "Alat"]);
    expect(made.home.me?.id).toBe(ME.id);
  });

  it("ends signed out after the logout", async () => {
    const made = await show(signedIn);
    fireEvent.click(button("Keluar"));
    await settle();
    expect(made.home.me).toBeUndefined();
    expect(screen.queryByRole("banner")).toBeNull();
    expect(screen.getByText("Tema tampilan · Light / Dark")).toBeTruthy();
  });
});

describe("the app bar", () => {
  it("has its actions in order, each labelled with its tooltip", async () => {
    registerPages();
    await show(signedIn);
    // The bell's name adds the count its badge draws after the tooltip.
    const labels = ["Akun saya", "Kesehatan perangkat", "Kabar dan notifikasi, 1 belum dibaca", "Keluar"];
    const tooltips = ["Akun saya", "Kesehatan perangkat", "Kabar dan notifikasi", "Keluar"];
    expect(within(appBar()).getAllByRole("button").map((element) => element.getAttribute("aria-label"))).toEqual(labels);
    for (const [index, label] of labels.entries()) {
      const trigger = button(label);
      fireEvent.mouseOver(trigger);
      await waitFor(() => expect(screen.getAllByRole("tooltip").map((tip) => tip.textContent)).toContain(tooltips[index]));
      fireEvent.mouseLeave(trigger);
    }
  });

  it("counts the unread notifications on the bell, and shows 0 when every one is read", async () => {
    registerPages();
    const made = await show(signedIn);
    expect(within(button("Kabar dan notifikasi, 1 belum dibaca")).getByText("1")).toBeTruthy();

    made.server.on("GET", "/api/workspaces/w1/state", json(stateOf("w1", { notifications: [{ id: "n1", read_at: 1_900_000_000_000 }] })));
    await act(() => made.home.refresh());
    // Shown, not merely kept for the fade-out of a hidden badge.
    expect(within(button("Kabar dan notifikasi, 0 belum dibaca")).getByText("0").classList.contains("MuiBadge-invisible")).toBe(false);
  });

  it("has no bell and no tabs while no snapshot is loaded, and still the dashboard", async () => {
    registerPages();
    await show(async (made) => {
      await made.saveSession();
      made.server.on("GET", "/api/workspaces", json([]));
    });
    expect(within(appBar()).getAllByRole("button").map((element) => element.getAttribute("aria-label"))).toEqual([
      "Akun saya",
      "Kesehatan perangkat",
      "Keluar",
    ]);
    expect(screen.queryByRole("navigation")).toBeNull();
    expect(screen.getByTestId("dashboard")).toBeTruthy();
  });

  it("offers the health button and the bell only when their pages are part of the app", async () => {
    await show(signedIn);
    expect(within(appBar()).getAllByRole("button").map((element) => element.getAttribute("aria-label"))).toEqual(["Akun saya", "Keluar"]);
  });

  it.each([
    ["Kesehatan perangkat", "deviceHealth"],
    ["Kabar dan notifikasi, 1 belum dibaca", "notifications"],
  ] as const)("%s opens its page", async (label, page) => {
    const calls = registerPages();
    const made = await show(signedIn);
    fireEvent.click(button(label));
    await waitFor(() => expect(made.navigator.top.name).toBe(page));
    expect(calls.get(page)).toEqual([expect.objectContaining({ api: made.home.api, workspace: "w1" })]);
  });

  it("disables the logout while an action runs", async () => {
    const made = await show(signedIn);
    const gate = deferred<undefined>();
    let running: Promise<void> | undefined;
    act(() => {
      running = made.home.action(() => gate.promise);
    });
    expect(button("Keluar").hasAttribute("disabled")).toBe(true);
    await act(async () => {
      gate.resolve(undefined);
      await running;
    });
    expect(button("Keluar").hasAttribute("disabled")).toBe(false);
  });
});

describe("the account menu", () => {
  const ENTRIES = [
    "Profil saya",
    "Tema tampilan · Light / Dark",
    "Kebijakan privasi",
    "Kelola ruang",
    "Hapus akun dan data",
    "Privasi & data saya",
    "Foto GPS",
    "Bantuan & laporan",
    "Pembaruan aplikasi",
    "Paket saya · Free",
  ];

  function openMenu(): HTMLElement {
    fireEvent.click(button("Akun saya"));
    return screen.getByRole("menu");
  }

  it("lists its entries in order, every one enabled, also while an action runs", async () => {
    registerPages();
    const made = await show(signedIn);
    const gate = deferred<undefined>();
    act(() => void made.home.action(() => gate.promise));
    const items = within(openMenu()).getAllByRole("menuitem");
    expect(items.map((item) => item.textContent)).toEqual(ENTRIES);
    expect(items.some((item) => item.getAttribute("aria-disabled") === "true")).toBe(false);
    await act(async () => {
      gate.resolve(undefined);
      await gate.promise;
    });
  });

  it("leaves out the entries whose page is not part of the app", async () => {
    await show(signedIn);
    expect(within(openMenu()).getAllByRole("menuitem").map((item) => item.textContent)).toEqual([
      "Profil saya",
      "Tema tampilan · Light / Dark",
      "Kebijakan privasi",
      "Hapus akun dan data",
      "Paket saya · Free",
    ]);
  });

  it.each([
    ["Profil saya", "member-profile"],
    ["Tema tampilan · Light / Dark", "appearance"],
    ["Kelola ruang", "spaceManagement"],
    ["Privasi & data saya", "personalData"],
    ["Foto GPS", "gpsPhoto"],
    ["Bantuan & laporan", "supportReports"],
    ["Pembaruan aplikasi", "appUpdate"],
    ["Paket saya · Free", "plans"],
  ])("%s opens its page and closes the menu", async (label, route) => {
    registerPages();
    const made = await show(signedIn);
    fireEvent.click(within(openMenu()).getByRole("menuitem", { name: label }));
    await waitFor(() => expect(made.navigator.top.name).toBe(route));
    await waitFor(() => expect(screen.queryByRole("menu")).toBeNull());
  });

  it("hands the account's tool pages what they need", async () => {
    const calls = registerPages();
    const made = await show(signedIn);
    fireEvent.click(within(openMenu()).getByRole("menuitem", { name: "Kelola ruang" }));
    await waitFor(() => expect(calls.get("spaceManagement")).toHaveLength(1));
    expect(calls.get("spaceManagement")?.[0]).toMatchObject({ api: made.home.api, viewer: ME.id });
    act(() => made.navigator.pop());
    fireEvent.click(within(openMenu()).getByRole("menuitem", { name: "Pembaruan aplikasi" }));
    await waitFor(() => expect(calls.get("appUpdate")).toEqual([{ controller: made.home.updates }]));
  });

  it.each([
    ["Kebijakan privasi", "privacy"],
    ["Hapus akun dan data", "deleteAccount"],
  ])("%s asks the phone to open its page, and shows the addresses when it cannot", async (label, method) => {
    const asked: string[] = [];
    let refuse = false;
    await show(async (made) => {
      await made.saveSession();
      setMethodImplementation(legalContract.name, {
        invoke: (name) => {
          asked.push(name);
          return refuse ? Promise.reject(new PlatformError("popup_blocked")) : Promise.resolve(null);
        },
      });
    });
    fireEvent.click(within(openMenu()).getByRole("menuitem", { name: label }));
    await settle();
    expect(asked).toEqual([method]);
    expect(screen.queryByText(privacyFallbackText())).toBeNull();

    refuse = true;
    fireEvent.click(within(openMenu()).getByRole("menuitem", { name: label }));
    expect(await screen.findByText(privacyFallbackText())).toBeTruthy();
    expect(asked).toEqual([method, method]);
  });
});

describe("the banners", () => {
  it.each([
    ["signed out", () => undefined, "Undangan ruang diterima. Masuk atau buat akun untuk melanjutkan.", false],
    ["signed in", signedIn, "Undangan ruang siap. Periksa kode sebelum bergabung.", true],
  ])("show a received invitation %s", async (_name, arrange, text, canJoin) => {
    await show(async (made) => {
      receivedInvitation();
      await arrange(made);
    });
    expect(screen.getByText(text)).toBeTruthy();
    expect(button("Abaikan").hasAttribute("disabled")).toBe(false);
    expect(screen.queryByRole("button", { name: "Lihat undangan" }) !== null).toBe(canJoin);
  });

  it("while an action runs disable the join but keep the dismissal, which drops the invitation", async () => {
    const made = await show(async (given) => {
      receivedInvitation();
      await given.saveSession();
    });
    const gate = deferred<undefined>();
    act(() => void made.home.action(() => gate.promise));
    expect(button("Lihat undangan").hasAttribute("disabled")).toBe(true);
    expect(button("Abaikan").hasAttribute("disabled")).toBe(false);

    fireEvent.click(button("Abaikan"));
    expect(made.home.invitations.pending).toBeUndefined();
    expect(screen.queryByText("Undangan ruang siap. Periksa kode sebelum bergabung.")).toBeNull();
    await act(async () => {
      gate.resolve(undefined);
      await gate.promise;
    });
  });

  it("open the join page for the invitation", async () => {
    const made = await show(async (given) => {
      receivedInvitation();
      await given.saveSession();
    });
    fireEvent.click(button("Lihat undangan"));
    await waitFor(() => expect(made.navigator.top.name).toBe("join-workspace"));
    expect(made.home.joining).toBe(true);
  });

  it.each([
    ["signed out", () => undefined],
    ["signed in", signedIn],
  ])("announce an available update %s and open the update page", async (_name, arrange) => {
    const calls = registerPages(["appUpdate"]);
    const made = await show(async (given) => {
      vi.spyOn(given.home.updates.env, "read").mockResolvedValue({ newer: true, version_name: "1.4.0" });
      await arrange(given);
    });
    expect(screen.getByText("Pembaruan Kivanta 1.4.0 tersedia.")).toBeTruthy();
    fireEvent.click(button("Lihat pembaruan"));
    await waitFor(() => expect(made.navigator.top.name).toBe("appUpdate"));
    expect(calls.get("appUpdate")).toEqual([{ controller: made.home.updates }]);
  });

  it("announce an update whose status names no version without a placeholder", async () => {
    await show((given) => {
      vi.spyOn(given.home.updates.env, "read").mockResolvedValue({ newer: true });
    });
    expect(screen.getByText("Pembaruan Kivanta tersedia.")).toBeTruthy();
    expect(screen.queryByText(/undefined/)).toBeNull();
  });
});

describe("the bottom bar", () => {
  it("selects the tab in the home screen's state, its icon filled while selected", async () => {
    const made = await show(signedIn);
    const peta = tabs()[0];
    expect(peta?.classList.contains("Mui-selected")).toBe(true);
    expect(within(screen.getByRole("navigation")).getByTestId("MapIcon")).toBeTruthy();
    expect(within(screen.getByRole("navigation")).getByTestId("PlaceOutlinedIcon")).toBeTruthy();

    fireEvent.click(within(screen.getByRole("navigation")).getByRole("button", { name: "Tempat" }));
    expect(made.home.familyTab).toBe(2);
    expect(tabs()[2]?.classList.contains("Mui-selected")).toBe(true);
    expect(tabs().map((tab) => tab.getAttribute("aria-current"))).toEqual([null, null, "page", null]);
    expect(within(screen.getByRole("navigation")).getByTestId("PlaceIcon")).toBeTruthy();
    expect(within(screen.getByRole("navigation")).getByTestId("MapOutlinedIcon")).toBeTruthy();
  });

  it("is never shown for a work space, whatever tab is held", async () => {
    const work = SPACES[2];
    const made = await show(async (given) => {
      await given.saveSession();
      given.server.on("GET", "/api/workspaces", json([work, SPACES[0], SPACES[1]]));
    });
    expect(made.home.snapshot?.workspace.kind).toBe("work");
    act(() => {
      made.home.switchFamilyTab(2);
    });
    expect(screen.queryByRole("navigation")).toBeNull();
    expect(screen.getByTestId("dashboard")).toBeTruthy();
  });
});
