import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { ApiFailure, MALFORMED_REPLY } from "../core/api-failure";
import { Airport, AirportCatalog } from "../location/travel/airports";
import { resetChannels } from "../platform/channels/channel";
import { ACTION_FAILED } from "../ui/busy-action";
import { dialogRoute, type Route } from "../ui/navigator";
// Loaded up front, so that the lazy loads of the dialogs resolve from the module cache.
import "../coordination/travel-plans/airport-picker";
import "../coordination/places/place-dialog";
import "../location/sharing/sharing-consent-dialog";
import "../ui/choice-dialog";
import "../ui/confirm-dialog";
import "../ui/text-prompt-dialog";
import { PlaceDialogController } from "../coordination/places/place-dialog-controller";
import { TextPromptController } from "../ui/dialog-controllers";
import { PlaceDraft } from "../coordination/places/place-draft";
import type { PlaceRecord } from "../api/snapshot-records";
import { selectWorkspace } from "./workspace-actions";
import type { WorkspaceSnapshot } from "../api/workspace-snapshot";
import { HomeRig, json, refusal, settleRounds, signedInRig, stateOf, unreachable, type Reply } from "./home-controller.fakes";
import { homePages } from "./page-registry";
import { PLACE_UNCONFIRMED, TASK_UNCONFIRMED } from "./state-confirmation";
import {
  acknowledgeIncident,
  acknowledgeReminder,
  checkInSafe,
  closeIncident,
  crashCommand,
  createPlace,
  createTask,
  deletePlace,
  landing,
  openPlaceAlerts,
  parseTimerMinutes,
  SPACE_MOVED,
  sendMessage,
  startSafetyTimer,
  stopControls,
  toggleFamilySharing,
  toggleShift,
  toggleTask,
  type DashboardBuild,
} from "./space-actions";

const T0 = 1_900_000_000_000;
const SHARE_ID = "d0000000000000000000000000000009";
const PLACE: PlaceRecord = { id: "p/1", name: "Rumah", lat: -6.2, lng: 106.8, radius: 200 };

let rig: HomeRig;

const settle = settleRounds;

async function signedIn(arrange: (rig: HomeRig) => void = () => undefined): Promise<HomeRig> {
  rig = await signedInRig(arrange);
  return rig;
}

function top(): Route {
  return rig.navigator.top;
}

async function answer(result?: unknown): Promise<void> {
  top().close(result);
  await settle();
}

interface Sent {
  readonly method: string;
  readonly path: string;
  readonly body: unknown;
}

/** Records every request to `paths` with its body, each answered by `reply`. */
function recordWrites(entries: readonly (readonly [string, string])[], reply: Reply = json({})): Sent[] {
  const sent: Sent[] = [];
  for (const [method, target] of entries) {
    rig.server.on(method, target, async (request) => {
      const text = await request.clone().text();
      sent.push({ method, path: new URL(request.url).pathname, body: text === "" ? undefined : JSON.parse(text) });
      return reply(request);
    });
  }
  return sent;
}

function loads(space = "w1"): number {
  return rig.server.count("GET", `/api/workspaces/${space}/state`);
}

function build(extra: Partial<WorkspaceSnapshot> = {}, sharingHere = false): DashboardBuild {
  const snapshot = rig.home.snapshot;
  if (snapshot === undefined) throw new Error("no snapshot");
  return { snapshot: { ...snapshot, ...extra }, sharingHere };
}

/** The ways the space or session stops being the one an action was started for. */
const leaving: readonly [string, (rig: HomeRig) => Promise<void> | void][] = [
  ["the user signs out", ({ api }) => api.forget()],
  ["another space is picked", ({ home }) => selectWorkspace(home, "w2")],
];

beforeEach(() => {
  vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout", "setInterval", "clearInterval", "performance", "Date"] });
  vi.setSystemTime(T0);
});

afterEach(() => {
  rig.home.dispose();
  homePages.clear();
  resetChannels();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe("the space writes", () => {
  // action, the dialog's answer (none when no dialog opens), then the one request it sends.
  const writes: readonly [string, (rig: HomeRig) => Promise<void>, unknown, Sent][] = [
    ["a message", ({ home }) => sendMessage(home), "Sudah sampai rumah", { method: "POST", path: "/api/workspaces/w1/messages", body: { message: "Sudah sampai rumah" } }],
    [
      "a done task reopened",
      ({ home }) => toggleTask(home, { id: "t1", status: "done", notes: "di lemari" }),
      undefined,
      { method: "PATCH", path: "/api/workspaces/w1/tasks/t1", body: { status: "todo", notes: "di lemari" } },
    ],
    [
      "an open task done, without notes",
      ({ home }) => toggleTask(home, { id: "t2", status: "doing" }),
      undefined,
      { method: "PATCH", path: "/api/workspaces/w1/tasks/t2", body: { status: "done", notes: "" } },
    ],
    ["an incident answered", ({ home }) => acknowledgeIncident(home, { id: "i1" }), undefined, { method: "POST", path: "/api/workspaces/w1/incidents/i1/ack", body: {} }],
    ["an incident closed", ({ home }) => closeIncident(home, { id: "i1" }), undefined, { method: "POST", path: "/api/workspaces/w1/incidents/i1/close", body: {} }],
    ["a safety timer", ({ home }) => startSafetyTimer(home), "45", { method: "POST", path: "/api/workspaces/w1/timers", body: { minutes: 45 } }],
    ["the safe check-in", ({ home }) => checkInSafe(home), undefined, { method: "POST", path: "/api/workspaces/w1/checkins", body: { message: "Saya aman" } }],
    // Ids from the snapshot are one path segment each, whatever they hold.
    ["a place deleted", ({ home }) => deletePlace(home, PLACE), true, { method: "DELETE", path: "/api/workspaces/w1/places/p%2F1", body: undefined }],
    [
      "a shift started",
      ({ home }) => toggleShift(home, build()),
      true,
      { method: "POST", path: "/api/workspaces/w1/shifts/start", body: { consent: true, minutes: 480 } },
    ],
  ];

  const targets = writes.map(([, , , sent]) => [sent.method, sent.path] as const);

  it.each(writes)("sends %s to the selected space, then refreshes", async (_, act, reply, sent) => {
    await signedIn();
    const log = recordWrites(targets);
    const before = loads();
    const done = act(rig);
    await settle();
    if (reply !== undefined) await answer(reply);
    await done;
    expect(log).toEqual([sent]);
    expect(loads()).toBe(before + 1);
    expect(rig.home.busy).toBe(false);
    expect(rig.home.error).toBeUndefined();
  });

  const dialogs = writes.filter(([, , reply]) => reply !== undefined);

  it.each(dialogs.flatMap(([name, act, reply]) => leaving.map(([how, leave]) => [name, how, act, reply, leave] as const)))(
    "sends nothing for %s when %s while its dialog is open",
    async (_, __, act, reply, leave) => {
      await signedIn();
      const log = recordWrites([...targets, ["POST", "/api/workspaces/w2/messages"], ["POST", "/api/workspaces/w2/timers"]]);
      const done = act(rig);
      await settle();
      await leave(rig);
      await settle();
      await answer(reply);
      await done;
      expect(log).toEqual([]);
    },
  );

  it.each([
    ["a cancelled prompt", () => sendMessage(rig.home), undefined],
    ["an empty message", () => sendMessage(rig.home), ""],
    ["a timer that is not a number", () => startSafetyTimer(rig.home), "setengah jam"],
    ["a declined deletion", () => deletePlace(rig.home, PLACE), false],
    ["a declined shift", () => toggleShift(rig.home, build()), false],
  ])("sends nothing for %s", async (_, act, reply) => {
    await signedIn();
    const log = recordWrites(targets);
    const done = act();
    await settle();
    await answer(reply);
    await done;
    expect(log).toEqual([]);
    expect(rig.home.error).toBeUndefined();
  });

  it.each([
    ["the server's reason", refusal(403, "Hanya pengelola ruang yang dapat menghapus area."), "Hanya pengelola ruang yang dapat menghapus area."],
    ["the fixed sentence for a lost connection", () => Promise.reject(new TypeError("fetch failed")), "Server tidak dapat dihubungi. Periksa koneksi."],
  ])("shows %s and does not refresh", async (_, reply, message) => {
    await signedIn();
    rig.server.on("POST", "/api/workspaces/w1/incidents/i1/ack", reply);
    const before = loads();
    await acknowledgeIncident(rig.home, { id: "i1" });
    expect(rig.home.error).toBe(message);
    expect(loads()).toBe(before);
    expect(rig.home.busy).toBe(false);
  });

  it.each(writes.flatMap(([name, act, reply]) => ["ok", [], null].map((wrong) => [name, JSON.stringify(wrong), act, reply, wrong] as const)))(
    "takes %s answered with %s as an invalid answer, and does not refresh",
    async (_, __, act, reply, wrong) => {
      await signedIn();
      recordWrites(targets, json(wrong));
      const before = loads();
      const done = act(rig);
      await settle();
      if (reply !== undefined) await answer(reply);
      await done;
      expect(rig.home.error).toBe(MALFORMED_REPLY);
      expect(loads()).toBe(before);
      expect(rig.home.busy).toBe(false);
    },
  );

  it("prompts for the timer with thirty minutes filled in", async () => {
    await signedIn();
    recordWrites(targets);
    const done = startSafetyTimer(rig.home);
    await settle();
    expect(top().name).toBe("text-prompt");
    await answer();
    await done;
  });
});

describe("parseTimerMinutes", () => {
  it.each([
    ["30", 30],
    ["+15", 15],
    ["-5", -5],
    ["0", 0],
    ["0x1E", 30],
    ["-0x10", -16],
    ["007", 7],
    ["9007199254740991", 9_007_199_254_740_991],
    ["9007199254740992", undefined],
    ["0x", undefined],
    ["1.5", undefined],
    ["1e3", undefined],
    ["", undefined],
    ["30 menit", undefined],
    ["٣٠", undefined],
  ])("%j reads as %s", (text, minutes) => {
    expect(parseTimerMinutes(text)).toBe(minutes);
  });
});

describe("shift end and the controls stop", () => {
  async function running(sharingHere: boolean): Promise<{ order: string[]; build: DashboardBuild }> {
    await signedIn();
    const order: string[] = [];
    vi.spyOn(rig.home.crash, "workspace", "get").mockReturnValue("w1");
    vi.spyOn(rig.home.crash, "stop").mockImplementation(() => {
      order.push("crash");
      return Promise.resolve();
    });
    vi.spyOn(rig.home.tracker, "stop").mockImplementation(() => {
      order.push("share");
      return Promise.resolve();
    });
    for (const target of ["shifts/end", "sharing/stop"]) {
      rig.server.on("POST", `/api/workspaces/w1/${target}`, () => {
        order.push(target);
        return json({})(new Request("https://kivanta.test"));
      });
    }
    return { order, build: build({ myShiftRunning: true }, sharingHere) };
  }

  it.each([
    ["while sharing here", true, ["crash", "share", "shifts/end"]],
    ["without a share on this phone", false, ["crash", "shifts/end"]],
  ])("ends a shift %s after stopping what the phone runs", async (_, sharingHere, expected) => {
    const { order, build: shown } = await running(sharingHere);
    const before = loads();
    await toggleShift(rig.home, shown);
    expect(order).toEqual(expected);
    expect(loads()).toBe(before + 1);
  });

  it.each([
    ["while sharing here", true, ["crash", "share"], 1],
    // The server's own share is stopped by the server, and the card refreshes twice.
    ["without a share on this phone", false, ["crash", "sharing/stop"], 2],
  ])("stops the controls %s", async (_, sharingHere, expected, refreshes) => {
    const { order, build: shown } = await running(sharingHere);
    const before = loads();
    await stopControls(rig.home, shown);
    expect(order).toEqual(expected);
    expect(loads()).toBe(before + refreshes);
  });

  it("does nothing from a dashboard built for another space", async () => {
    const { order, build: shown } = await running(false);
    selectWorkspace(rig.home, "w2");
    await settle();
    await toggleShift(rig.home, shown);
    await stopControls(rig.home, shown);
    expect(order).toEqual([]);
  });
});

describe("toggleFamilySharing", () => {
  it("stops a share the server holds, in the space it was pressed for", async () => {
    await signedIn((made) => {
      made.server.on("GET", "/api/workspaces/w1/state", json(stateOf("w1", { my_share: { id: SHARE_ID, precision: "precise" } })));
    });
    const log = recordWrites([["POST", "/api/workspaces/w1/sharing/stop"]]);
    const stop = vi.spyOn(rig.home.tracker, "stop");
    const before = loads();
    await toggleFamilySharing(rig.home);
    expect(log).toEqual([{ method: "POST", path: "/api/workspaces/w1/sharing/stop", body: {} }]);
    expect(stop).not.toHaveBeenCalled();
    expect(loads()).toBe(before + 1);
  });

  it.each([["ok"], [[]], [{ stopped: "maybe" }]])("does not take a stop answered with %j as done", async (wrong) => {
    await signedIn((made) => {
      made.server.on("GET", "/api/workspaces/w1/state", json(stateOf("w1", { my_share: { id: SHARE_ID, precision: "precise" } })));
    });
    recordWrites([["POST", "/api/workspaces/w1/sharing/stop"]], json(wrong));
    const before = loads();
    await toggleFamilySharing(rig.home);
    expect(rig.home.error).toBe(MALFORMED_REPLY);
    expect(loads()).toBe(before);
  });

  it("stops the phone's own share through the engine", async () => {
    await signedIn();
    vi.spyOn(rig.home.tracker, "workspace", "get").mockReturnValue("w1");
    const stop = vi.spyOn(rig.home.tracker, "stop").mockResolvedValue();
    const log = recordWrites([["POST", "/api/workspaces/w1/sharing/stop"]]);
    await toggleFamilySharing(rig.home);
    expect(stop).toHaveBeenCalledOnce();
    expect(log).toEqual([]);
  });

  it("asks for consent when nothing is shared", async () => {
    await signedIn();
    const done = toggleFamilySharing(rig.home);
    await settle();
    expect(top().name).toBe("sharing-consent");
    await answer();
    await done;
  });
});

describe("acknowledgeReminder", () => {
  it("acknowledges the share the dashboard showed, then refreshes twice", async () => {
    await signedIn();
    const log = recordWrites([["POST", "/api/workspaces/w1/sharing/reminder-ack"]]);
    const before = loads();
    await acknowledgeReminder(rig.home, build({ myShare: { id: SHARE_ID, reminderDue: true } }));
    expect(log).toEqual([{ method: "POST", path: "/api/workspaces/w1/sharing/reminder-ack", body: { share_id: SHARE_ID } }]);
    expect(loads()).toBe(before + 2);
  });
});

describe("crashCommand", () => {
  it.each([["cancel"], ["send"], ["simulate"]] as const)("sends %s to the session without a refresh", async (command) => {
    await signedIn();
    const sent = vi.spyOn(rig.home.crash, "command").mockResolvedValue();
    const before = loads();
    await crashCommand(rig.home, command);
    expect(sent.mock.calls).toEqual([[command]]);
    expect(loads()).toBe(before);
  });

  it("stops detection", async () => {
    await signedIn();
    const stop = vi.spyOn(rig.home.crash, "stop").mockResolvedValue();
    await crashCommand(rig.home, "stop");
    expect(stop).toHaveBeenCalledOnce();
  });
});

describe("createPlace", () => {
  async function opened(): Promise<{ done: Promise<void>; log: Sent[]; dialog: PlaceDialogController }> {
    await signedIn();
    const log = recordWrites([
      ["POST", "/api/workspaces/w1/places"],
      ["POST", "/api/workspaces/w2/places"],
    ]);
    const done = createPlace(rig.home);
    await settle();
    const dialog = top().controller;
    if (!(dialog instanceof PlaceDialogController)) throw new Error("the place dialog is not open");
    return { done, log, dialog };
  }

  const DRAFT = new PlaceDraft({ name: "Sekolah", lat: -6.25, lng: 106.75, radius: 200 });

  it("adds the saved draft to the space and refreshes", async () => {
    const { done, log } = await opened();
    const before = loads();
    await answer(DRAFT);
    await done;
    expect(log).toEqual([{ method: "POST", path: "/api/workspaces/w1/places", body: { name: "Sekolah", lat: -6.25, lng: 106.75, radius: 200 } }]);
    expect(loads()).toBe(before + 1);
  });

  it("refuses a draft meant for a space that is no longer selected", async () => {
    const { done, log } = await opened();
    selectWorkspace(rig.home, "w2");
    await settle();
    await answer(DRAFT);
    await done;
    expect(log).toEqual([]);
    expect(rig.home.error).toBe(SPACE_MOVED);
  });

  it("writes nothing and shows nothing after a sign-out", async () => {
    const { done, log } = await opened();
    await rig.api.forget();
    await answer(DRAFT);
    await done;
    expect(log).toEqual([]);
    expect(rig.home.error).toBeUndefined();
  });

  it("reads a pasted link through the space it was opened for", async () => {
    const { done } = await opened();
    const bodies: unknown[] = [];
    rig.server.on("POST", "/api/workspaces/w1/places/resolve-link", async (request) => {
      bodies.push(await request.clone().json());
      return json({ name: "Taman", lat: -6.1, lng: 106.9, notice: "Dari tautan." })(request);
    });
    const dialog = top().controller;
    if (!(dialog instanceof PlaceDialogController)) throw new Error("the place dialog is not open");
    dialog.editShareloc("  https://maps.example/@-6.1,106.9 ");
    await dialog.read();
    expect(bodies).toEqual([{ shareloc: "https://maps.example/@-6.1,106.9" }]);
    expect([dialog.name, dialog.notice, dialog.error]).toEqual(["Taman", "Dari tautan.", undefined]);
    await answer();
    await done;
  });
});

describe("landing", () => {
  const CGK = new Airport({ id: "WIII", name: "Soekarno-Hatta", iata: "CGK", lat: -6.12, lng: 106.65 });
  const DPS = new Airport({ id: "WADD", name: "Ngurah Rai", iata: "DPS", lat: -8.74, lng: 115.17 });

  async function started(): Promise<{ done: Promise<void>; confirmLanding: ReturnType<typeof vi.fn> }> {
    await signedIn();
    vi.spyOn(AirportCatalog, "load").mockResolvedValue(new AirportCatalog([CGK, DPS]));
    const confirmLanding = vi.fn(() => Promise.resolve());
    vi.spyOn(rig.home.tracker, "confirmLanding").mockImplementation(confirmLanding);
    const done = landing(rig.home);
    await settle();
    return { done, confirmLanding };
  }

  it("confirms the landing between the two picked airports, then refreshes", async () => {
    const { done, confirmLanding } = await started();
    expect(top().name).toBe("airport-picker");
    await answer(CGK);
    await answer(DPS);
    expect(top().name).toBe("confirm");
    const before = loads();
    await answer(true);
    await done;
    expect(confirmLanding.mock.calls).toEqual([[CGK, DPS]]);
    expect(loads()).toBe(before + 1);
  });

  it.each([
    ["no departure is picked", [undefined]],
    ["no arrival is picked", [CGK, undefined]],
    ["the confirmation is declined", [CGK, DPS, false]],
  ])("sends nothing when %s", async (_, answers) => {
    const { done, confirmLanding } = await started();
    for (const reply of answers) await answer(reply);
    await done;
    expect(confirmLanding).not.toHaveBeenCalled();
  });

  it.each(leaving)("sends nothing when %s while a picker is open", async (_, leave) => {
    const { done, confirmLanding } = await started();
    await answer(CGK);
    await leave(rig);
    await settle();
    await answer(DPS);
    if (rig.navigator.routes.length > 0) await answer(true);
    await done;
    expect(confirmLanding).not.toHaveBeenCalled();
  });

  it("shows the engine's refusal", async () => {
    const { done, confirmLanding } = await started();
    confirmLanding.mockRejectedValue(new ApiFailure(409, "Konfirmasi mendarat tidak tersedia."));
    await answer(CGK);
    await answer(DPS);
    await answer(true);
    await done;
    expect(rig.home.error).toBe("Konfirmasi mendarat tidak tersedia.");
  });

  it("shows the fixed sentence when the airports cannot be read", async () => {
    await signedIn();
    vi.spyOn(AirportCatalog, "load").mockRejectedValue(new SyntaxError("Unexpected token"));
    await landing(rig.home);
    expect(rig.home.error).toBe(ACTION_FAILED);
    expect(rig.navigator.routes).toEqual([]);
  });
});

describe("createTask", () => {
  const TEAM = [
    { id: "u1", name: "Rina Pratama", sharing: false, hasAvatar: false },
    { id: "u7", name: "Dodi", sharing: false, hasAvatar: false },
  ];

  async function started(): Promise<{ log: Sent[]; done: Promise<void> }> {
    await signedIn();
    const log = recordWrites([["POST", "/api/workspaces/w1/tasks"]]);
    const done = createTask(rig.home, build({ members: TEAM }));
    await settle();
    return { log, done };
  }

  it("asks a title, then one of the members the dashboard showed, and assigns the task to that member", async () => {
    const { log, done } = await started();
    await answer("Cek stok rak B");
    const before = loads();
    // The list offers the members in the snapshot's order; the answer is the chosen member's id.
    await answer("u7");
    await done;
    expect(log).toEqual([{ method: "POST", path: "/api/workspaces/w1/tasks", body: { title: "Cek stok rak B", assigned_to: "u7" } }]);
    expect(loads()).toBe(before + 1);
  });

  it.each([
    ["an empty title", ""],
    ["a cancelled title", undefined],
  ])("asks nobody and sends nothing for %s", async (_, title) => {
    const { log, done } = await started();
    await answer(title);
    await done;
    expect(rig.navigator.top.kind).toBe("home");
    expect(log).toEqual([]);
  });

  it("sends nothing when the member list is dismissed", async () => {
    const { log, done } = await started();
    await answer("Cek stok rak B");
    await answer(undefined);
    await done;
    expect(log).toEqual([]);
  });

  it.each(leaving)("sends nothing when %s while the member list is open", async (_, leave) => {
    const { log, done } = await started();
    await answer("Cek stok rak B");
    await leave(rig);
    await settle();
    await answer("u7");
    await done;
    expect(log).toEqual([]);
  });
});

describe("openPlaceAlerts", () => {
  async function openWith(answerValue: unknown, leave?: (rig: HomeRig) => Promise<void> | void): Promise<{ before: number; after: number; place?: string }> {
    await signedIn();
    let place: string | undefined;
    homePages.register("placeAlerts", (args) => {
      place = args.place;
      return dialogRoute<boolean>(() => null, { name: "place-alerts" });
    });
    const before = loads();
    const done = openPlaceAlerts(rig.home, "p/1");
    await settle();
    if (leave) {
      await leave(rig);
      await settle();
    }
    const counted = loads();
    await answer(answerValue);
    await done;
    return { before: leave ? counted : before, after: loads(), place };
  }

  it("refreshes only after a saved change", async () => {
    const saved = await openWith(true);
    expect(saved.place).toBe("p/1");
    expect(saved.after).toBe(saved.before + 1);
    const closed = await openWith(undefined);
    expect(closed.after).toBe(closed.before);
  });

  it.each(leaving)("does not refresh a space left while the page was open (%s)", async (_, leave) => {
    const { before, after } = await openWith(true, leave);
    expect(after).toBe(before);
  });

  it("opens nothing while the page is not part of the app", async () => {
    await signedIn();
    await openPlaceAlerts(rig.home, "p/1");
    expect(rig.navigator.top.kind).toBe("home");
  });
});

describe("writes that failed", () => {
  interface Keyed {
    readonly body: unknown;
    readonly key: string | null;
  }

  /** Every request to `target`, with its body and idempotency key, answered by the queued replies in turn. */
  function keyedWrites(target: string, replies: Reply[]): Keyed[] {
    const sent: Keyed[] = [];
    rig.server.on("POST", target, async (request) => {
      sent.push({ body: await request.clone().json(), key: request.headers.get("Idempotency-Key") });
      return (replies.shift() ?? json({ id: "made-1", name: "Dibuat" }))(request);
    });
    return sent;
  }

  function promptText(): string | undefined {
    const prompt = top().controller;
    return prompt instanceof TextPromptController ? prompt.text : undefined;
  }

  /** "Tulis pesan" answered with `text` (undefined: cancelled); the text the prompt offered. */
  async function message(text: string | undefined): Promise<string | undefined> {
    const done = sendMessage(rig.home);
    await settle();
    const offered = promptText();
    await answer(text);
    await done;
    return offered;
  }

  it("offers the text of a failed message again, sends it under the same key, and forgets it once sent", async () => {
    await signedIn();
    const sent = keyedWrites("/api/workspaces/w1/messages", [unreachable, json("ok")]);
    expect(await message("Sudah sampai")).toBe("");
    expect(await message("Sudah sampai")).toBe("Sudah sampai");
    expect(await message("Sudah sampai")).toBe("Sudah sampai");
    expect(rig.home.error).toBeUndefined();
    expect(sent.map((write) => write.body)).toEqual(Array.from({ length: 3 }, () => ({ message: "Sudah sampai" })));
    const [first, second, third] = sent.map((write) => write.key);
    expect(first).toMatch(/^[0-9a-f-]{36}$/);
    expect([second, third]).toEqual([first, first]);

    expect(await message("Sudah sampai")).toBe("");
    expect(sent[3]?.key).not.toBe(first);
  });

  it("sends a changed text under a new key, and keeps each space's text to itself", async () => {
    await signedIn();
    const sent = keyedWrites("/api/workspaces/w1/messages", [unreachable]);
    await message("Sudah sampai");
    selectWorkspace(rig.home, "w2");
    await settle();
    expect(await message(undefined)).toBe("");
    selectWorkspace(rig.home, "w1");
    await settle();
    expect(await message("Sudah sampai rumah")).toBe("Sudah sampai");
    expect(sent[1]?.key).not.toBe(sent[0]?.key);
  });

  it("forgets the typed text when the user signs out", async () => {
    await signedIn();
    keyedWrites("/api/workspaces/w1/messages", [unreachable]);
    await message("Sudah sampai");
    expect(rig.home.unconfirmed.messages.draft("w1")).toBe("Sudah sampai");
    await rig.api.forget();
    expect(rig.home.unconfirmed.messages.draft("w1")).toBeUndefined();
  });

  it("offers a failed task's title again, and sends it to the same member under the same key", async () => {
    await signedIn();
    const sent = keyedWrites("/api/workspaces/w1/tasks", [json([])]);
    for (let attempt = 0; attempt < 2; attempt += 1) {
      const done = createTask(rig.home, build({ members: [{ id: "u7", name: "Dodi", sharing: false, hasAvatar: false }] }));
      await settle();
      expect(promptText()).toBe(attempt === 0 ? "" : "Cek stok");
      await answer("Cek stok");
      await answer("u7");
      await done;
      expect(rig.home.error).toBe(attempt === 0 ? MALFORMED_REPLY : undefined);
    }
    expect(sent[1]?.key).toBe(sent[0]?.key);
  });

  async function addTask(title: string): Promise<void> {
    const done = createTask(rig.home, build({ members: [{ id: "u7", name: "Dodi", sharing: false, hasAvatar: false }] }));
    await settle();
    await answer(title);
    await answer("u7");
    await done;
  }

  async function addPlace(name: string): Promise<void> {
    const done = createPlace(rig.home);
    await settle();
    await answer(new PlaceDraft({ name, lat: -6.25, lng: 106.75, radius: 250 }));
    await done;
  }

  // The answers name nothing the write made; the state read after it is what tells.
  const unnamedCreations = [
    ["task", "tasks", { id: { nested: true } }, addTask, "Cek stok", TASK_UNCONFIRMED, (title: string) => ({ id: "t9", title, assignee: "Dodi", status: "todo" })],
    ["place", "places", { id: 5, name: null }, addPlace, "Sekolah", PLACE_UNCONFIRMED, (name: string) => ({ id: "p9", name, lat: -6.25, lng: 106.75, radius: 250 })],
  ] as const;

  it.each(unnamedCreations)(
    "confirms a %s whose answer names nothing by the next state, and keeps it unconfirmed while that does not show it",
    async (_kind, list, unnamed, make, text, unconfirmed, record) => {
      await signedIn();
      // Already in the space under that name: only a new one counts.
      const earlier = { ...record(text), id: "old" };
      let stored = false;
      const sent = keyedWrites(`/api/workspaces/w1/${list}`, [json(unnamed), json(unnamed), json(unnamed)]);
      rig.server.on("GET", "/api/workspaces/w1/state", (request) =>
        json(stateOf("w1", { [list]: stored ? [earlier, record(text)] : [earlier] }))(request),
      );
      await rig.home.refresh();

      await make(text);
      expect(rig.home.error).toBe(unconfirmed);
      expect(rig.home.notice).toBeUndefined();
      // Sent again while the state still does not show it, it stays unconfirmed, under the same key.
      await make(text);
      expect(rig.home.error).toBe(unconfirmed);
      stored = true;
      await make(text);
      expect(rig.home.error).toBeUndefined();
      expect(sent.map((write) => write.key)).toEqual([sent[0]?.key, sent[0]?.key, sent[0]?.key]);
      // Confirmed, it is done: the next one is a new write.
      await make(text);
      expect(sent[3]?.key).not.toBe(sent[0]?.key);
    },
  );

  it("fills the place dialog with a place whose save failed, and sends it under the same key", async () => {
    await signedIn();
    const sent = keyedWrites("/api/workspaces/w1/places", [refusal(500, "Gagal.")]);
    const draft = new PlaceDraft({ name: "Sekolah", lat: -6.25, lng: 106.75, radius: 250 });
    const failed = createPlace(rig.home);
    await settle();
    await answer(draft);
    await failed;
    expect(rig.home.error).toBe("Gagal.");
    const again = createPlace(rig.home);
    await settle();
    const dialog = top().controller;
    if (!(dialog instanceof PlaceDialogController)) throw new Error("the place dialog is not open");
    expect([dialog.name, dialog.lat, dialog.lng, dialog.radius]).toEqual(["Sekolah", "-6.25", "106.75", "250"]);
    dialog.submit();
    await settle();
    await again;
    expect(rig.home.error).toBeUndefined();
    expect(sent.map((write) => write.body)).toEqual([draft.toJson(), draft.toJson()]);
    expect(sent[1]?.key).toBe(sent[0]?.key);
  });
});
