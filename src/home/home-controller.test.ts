/*
 * Checks how the home screen restores a session, refreshes, ends a session, polls, follows
 * lifecycle and network, and is taken down, with real controllers on a scripted server. A test
 * gets its screen from `started`, then scripts answers, acts, and counts requests or reads the
 * screen's state. The clock is faked and stands at T0 until a test moves it, while `settle` drains
 * promise chains through the real setImmediate. `rig` holds the current screen for the shared
 * teardown, and one-shot answers or held ones place an event at an exact point of a running
 * refresh.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { ApiFailure } from "../core/api-failure";
import { field } from "../core/json";
import { readSignedInUser } from "../api/signed-in-user";
import { resetChannels } from "../platform/channels/channel";
import { dialogRoute, pageRoute } from "../ui/navigator";
import { POLL_MS, REFRESH_FAILED, RESTORE_FAILED } from "./home-controller";
import { runLogout } from "./logout";
import {
  deferred,
  feedOf,
  HomeRig,
  json,
  ManualInterval,
  ME,
  ORIGIN,
  refusal,
  SPACES,
  stateOf,
  unreachable,
  type HomeRigOptions,
} from "./home-controller.fakes";

/**
 * The same instant as the server time in the scripted states, so a notice created a minute before
 * it and expiring a day after it is current when the clock starts.
 */
const T0 = 1_900_000_000_000;
const UNREACHABLE = "Server tidak dapat dihubungi. Periksa koneksi.";
const REFUSED = "Sesi tidak valid. Masuk kembali.";

/** Lets every chain that waits only on settled promises (no timer) run to its end. */
async function settle(): Promise<void> {
  // One turn of the event loop drains the promise chains that are ready; the further rounds serve
  // work that needs another turn on its way.
  for (let round = 0; round < 3; round += 1) await new Promise((resolve) => setImmediate(resolve));
}

/**
 * Only the part of a spy that `callOrder` reads, so that spies on methods with different
 * signatures fit into one record.
 */
type Spy = { mock: { invocationCallOrder: number[] } };

/** The names of the spies that were called, in the order of their first call. */
function callOrder(spies: Readonly<Record<string, Spy>>): string[] {
  return Object.entries(spies)
    .flatMap(([name, spy]) => {
      // The call numbers run across all spies, so those of different spies can be compared. With
      // calls at 4 and 9 for one spy and at 6 for another, the first one leads, as only its 4
      // counts. A spy that was not called drops out, and the missing name then fails the
      // comparison.
      const at = spy.mock.invocationCallOrder[0];
      return at === undefined ? [] : [{ name, at }];
    })
    .sort((a, b) => a.at - b.at)
    .map((entry) => entry.name);
}

/** Spies on the four stops of a session's end. */
function sessionEndSpies(home: HomeRig["home"]) {
  // These spies call through, so the real stops still run unless a test replaces one. They must be
  // set before the session ends, as earlier calls are not recorded.
  return {
    crash: vi.spyOn(home.crash, "stop"),
    tracker: vi.spyOn(home.tracker, "stop"),
    push: vi.spyOn(home.push, "disable"),
    inbox: vi.spyOn(home.phoneInbox, "clear"),
  };
}

/** The session ended on the phone: every stop in order, sharing without the server, nothing kept. */
async function expectSessionEnded({ home, navigator, store }: HomeRig, spies: ReturnType<typeof sessionEndSpies>): Promise<void> {
  expect(callOrder(spies)).toEqual(["crash", "tracker", "push", "inbox"]);
  // The callers get here after a 401, so sharing is stopped on the phone without a request in a
  // session the server no longer accepts.
  expect(spies.tracker).toHaveBeenCalledWith({ notifyServer: false });
  expect(home.api.hasSession).toBe(false);
  expect(await store.read("token")).toBeUndefined();
  expect([home.me, home.snapshot, home.selected, home.workspaces]).toEqual([undefined, undefined, undefined, []]);
  // The callers push a page and a dialog first; an empty list means that both were closed.
  expect(navigator.routes).toEqual([]);
}

let rig: HomeRig | undefined;

/**
 * Passing `before`, even an empty one, changes the run: `started` then makes the session's
 * controllers ahead of the start. A test about when they are made has to use `beforeMade`.
 */
interface StartOptions extends HomeRigOptions {
  /** A session is saved before the start (default true). */
  readonly saved?: boolean;
  /** Runs after the rig is made, before the screen starts. */
  readonly before?: (rig: HomeRig) => void;
  /** Like `before`, for what the session's controllers read as they are made. */
  readonly beforeMade?: (rig: HomeRig) => void;
}

/** A started home screen, settled. */
async function started(options: StartOptions = {}): Promise<HomeRig> {
  const made = new HomeRig(options);
  // Set before the first await, so that the teardown disposes this rig even when a hook or the
  // start-up throws.
  rig = made;
  if (options.saved !== false) await made.saveSession();
  // The controllers do not exist yet at this point, so a stored record or a crash bridge changed
  // here is what they find at their first read.
  options.beforeMade?.(made);
  // The session's controllers are here before the start, so that `before` can watch them.
  if (options.before) await made.home.services();
  options.before?.(made);
  // The start is not awaited. A test that holds one of its answers therefore gets the screen back
  // in the middle of the restore.
  made.home.start();
  await settle();
  return made;
}

beforeEach(() => {
  // setImmediate stays real: `settle` needs it.
  vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout", "setInterval", "clearInterval", "Date"] });
  // Time moves only when a test sets it or advances the timers, so rules about elapsed time can be
  // checked at exact moments.
  vi.setSystemTime(T0);
});

afterEach(() => {
  // Disposed while the fake timers are still installed, so that the poll's timer is cleared on the
  // clock that made it.
  rig?.home.dispose();
  rig = undefined;
  resetChannels();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe("start-up restore", () => {
  it("signs in with a saved session and loads the first space, its state and the feed", async () => {
    let received: { mock: { calls: unknown[][] } } | undefined;
    // The spy has to be there before the start, because the inbox already receives its first state
    // and feed during the start-up.
    const made = await started({ before: ({ home }) => (received = vi.spyOn(home.phoneInbox, "receive")) });
    const { home, server } = made;
    expect(home.loading).toBe(false);
    expect(home.me).toMatchObject({ id: ME.id, name: ME.name, email: ME.email });
    expect(home.savedSession).toBe(false);
    expect(home.workspaces.map((space) => space.id)).toEqual(["w1", "w2", "w3"]);
    expect(home.selected).toBe("w1");
    expect(home.snapshot?.workspace.id).toBe("w1");
    expect(home.snapshotReceivedAt).toBe(Date.now());
    expect(home.signInForm.server).toBe(ORIGIN);
    expect(home.error).toBeUndefined();
    expect(home.polling).toBe(true);
    // The push and session-report requests run beside the loader, so their place in the list is
    // not part of the rule; they are left out here and counted on their own.
    const calls = server.requests.filter((entry) => !entry.includes("/push") && !entry.includes("/sessions/"));
    // The feed is asked for beside the space list and the state.
    expect(calls).toEqual(["GET /api/me", "GET /api/workspaces", "GET /api/notification-feed", "GET /api/workspaces/w1/state"]);
    expect(server.count("GET", "/api/push/config")).toBe(1);
    expect(server.count("POST", "/api/account/sessions/mobile")).toBe(1);
    // The inbox gets the selected space's state first, then each feed item; the notice both carry is
    // shown once, and the feed names the rooms that remain.
    expect(received?.mock.calls.map(([, map]) => field(map, "members") !== undefined)).toEqual([true, false, false, false]);
    // Four maps go in but three notices come out: `n-w1` is in both the state and the feed item of
    // w1, while w2 and w3 add one each.
    expect(made.inboxArgs("show")).toHaveLength(3);
    expect(made.inboxArgs("pruneScopes")).toEqual([{ scopes: SPACES.map((space) => `${ORIGIN}|${ME.id}|${space.id}`) }]);
  });

  it("without a saved session ends signed out, asking the server nothing", async () => {
    const { home, server } = await started({ saved: false });
    expect(home.loading).toBe(false);
    expect(home.me).toBeUndefined();
    expect(home.savedSession).toBe(false);
    expect(server.requests).toEqual([]);
    // The timer runs even when signed out; whether a tick does anything is decided when it fires.
    expect(home.polling).toBe(true);
  });

  it.each([401, 403])(
    "drops a saved session the server refuses with %i, and ends the start-up even when the clean-up fails",
    async (status) => {
      // Filled inside `before`, because the controllers to spy on come into being within
      // `started`.
      const spies: Record<string, Spy> = {};
      const { home, store } = await started({
        before: ({ home, server }) => {
          server.next("GET", "/api/me", refusal(status, REFUSED));
          // Push and crash are the first and the fourth of five steps. Making both fail shows that
          // a failed step keeps none of the later ones from running, and that the token goes all
          // the same.
          spies.push = vi.spyOn(home.push, "disable").mockRejectedValue(new Error("store write failed"));
          spies.inbox = vi.spyOn(home.phoneInbox, "clear");
          spies.tracker = vi.spyOn(home.tracker, "stop");
          spies.crash = vi.spyOn(home.crash, "stop").mockRejectedValue(new ApiFailure(400, "Perintah perangkat belum dapat dijalankan."));
          spies.forget = vi.spyOn(home.api, "forget");
        },
      });
      // This order belongs to the refused restore. A session that ends after sign-in stops crash
      // detection and sharing first, then push and the inbox.
      expect(callOrder(spies)).toEqual(["push", "inbox", "tracker", "crash", "forget"]);
      expect(spies.tracker).toHaveBeenCalledWith({ notifyServer: false });
      expect(home.api.hasSession).toBe(false);
      expect(await store.read("token")).toBeUndefined();
      expect(home.error).toBe(REFUSED);
      expect(home.savedSession).toBe(false);
      expect(home.me).toBeUndefined();
      expect(home.loading).toBe(false);
      expect(home.polling).toBe(true);
    },
  );

  it.each([
    ["an unreachable server", "server", UNREACHABLE, true],
    ["a store that cannot be read", "store", RESTORE_FAILED, false],
  ] as const)("after %s keeps what is stored and says so", async (_, cause, message, saved) => {
    // The two causes strike at different stages. The unreachable server is met after the token was
    // read, so the client has a session and the screen can offer it again. The failing `prepare`
    // ends the restore earlier, with no session in the client yet, although the store still has
    // it.
    const { home } = await started({
      before: (made) => {
        if (cause === "server") made.server.next("GET", "/api/me", unreachable);
        else vi.spyOn(made.home.tracker, "prepare").mockRejectedValueOnce(new Error("store read failed"));
      },
    });
    expect(home.error).toBe(message);
    expect(home.savedSession).toBe(saved);
    expect(home.me).toBeUndefined();
    expect(home.api.hasSession).toBe(cause === "server");
    expect(home.loading).toBe(false);
    expect(home.polling).toBe(true);
  });

  it("tells of a stored session before the restore reads it, and only while it runs", async () => {
    const prepared = deferred();
    // With `prepare` held, `started` returns while the restore still waits for the engine, so the
    // flags can be read halfway. Only the first call is held.
    const { home } = await started({ before: (made) => void vi.spyOn(made.home.tracker, "prepare").mockReturnValueOnce(prepared.promise) });
    expect(home.loading).toBe(true);
    expect(home.restoringSession).toBe(true);
    prepared.resolve();
    await settle();
    expect(home.loading).toBe(false);
    expect(home.restoringSession).toBe(false);
  });

  it("without a stored session ends the start-up before the engine has read its records, which it then keeps", async () => {
    const prepared = deferred();
    const made = await started({
      saved: false,
      before: (rigged) => {
        void rigged.store.write("active_sharing_recovery", JSON.stringify({ workspace: "w1", share_id: "s-left", owner: ME.id, server: ORIGIN }));
        const tracker = rigged.home.tracker;
        // The real method is taken, bound to its tracker, before the spy replaces it: the held
        // call must still do the real work on the records, only later.
        const prepare = tracker.prepare.bind(tracker);
        vi.spyOn(tracker, "prepare").mockImplementationOnce(() => prepared.promise.then(prepare));
      },
    });
    const { home } = made;
    expect(home.loading).toBe(false);
    expect(home.restoringSession).toBe(false);
    prepared.resolve();
    await settle();
    // The share the ended run left is now a stop that waits for its owner's next session.
    expect(await made.store.read("active_sharing_recovery")).toBeUndefined();
    expect(await made.store.read("pending_sharing_stops")).toContain("s-left");
  });

  it("without a stored session makes the session's controllers only once asked for them, then reads the engine's records", async () => {
    const made = await started({
      saved: false,
      // This has to be `beforeMade`, since `before` would make the controllers ahead of the start
      // and defeat the test.
      beforeMade: (rigged) =>
        void rigged.store.write("active_sharing_recovery", JSON.stringify({ workspace: "w1", share_id: "s-left", owner: ME.id, server: ORIGIN })),
    });
    expect(made.home.loading).toBe(false);
    expect(made.home.sessionReporter).toBeUndefined();
    expect(made.home.pendingStopStatus).toBeUndefined();
    // The untouched record shows that no engine has read it yet; reading it turns it into a
    // pending stop, as the end of the test checks.
    expect(await made.store.read("active_sharing_recovery")).toBeDefined();

    await made.home.services();
    await settle();
    expect(made.home.sessionReporter).toBeDefined();
    expect(await made.store.read("active_sharing_recovery")).toBeUndefined();
    expect(await made.store.read("pending_sharing_stops")).toContain("s-left");
  });

  it("says so when the engine of a phone without a stored session cannot read its records", async () => {
    const { home } = await started({
      saved: false,
      before: (made) => void vi.spyOn(made.home.tracker, "prepare").mockRejectedValueOnce(new Error("store read failed")),
    });
    expect(home.loading).toBe(false);
    expect(home.error).toBe(RESTORE_FAILED);
  });

  it("stays silent and leaves the new session alone when a sign-in overtakes it", async () => {
    const { home, server } = await started({
      // This answer is never released, so the restore is still waiting for the user when the login
      // begins, and `loading` must turn false without it.
      before: (made) => void made.server.hold("GET", "/api/me"),
    });
    const disable = vi.spyOn(home.push, "disable");
    server.on("POST", "/api/auth/login", json({ token: "token-2" }));
    await home.api.login(ORIGIN, ME.email, "kata-sandi-panjang");
    await settle();
    expect(home.error).toBeUndefined();
    // The overtaken restore must not run the clean-up for a refused session, which would take down
    // push and the token of the session that has just begun.
    expect(disable).not.toHaveBeenCalled();
    expect(home.api.hasSession).toBe(true);
    expect(home.loading).toBe(false);
  });

  it("asks for the space list beside the user and reads it once, but never in a session that overtook it", async () => {
    const { home, server } = await started({ before: (made) => void made.server.hold("GET", "/api/me") });
    // Both requests are out although the first has no answer yet, so the list does not wait for
    // the user.
    expect(server.requests).toEqual(["GET /api/me", "GET /api/workspaces"]);

    // A sign-in overtakes the restore: its refresh asks for the list of its own session.
    server.on("POST", "/api/auth/login", json({ token: "token-2" }));
    await home.api.login(ORIGIN, ME.email, "kata-sandi-panjang");
    // The login went through the client alone; this call hands the user to the screen, which then
    // refreshes as signed in.
    home.signedIn(readSignedInUser(ME));
    await home.refresh();
    // One list from the restore and one from this refresh. A count of 1 would mean that the list
    // asked for with the old token was taken over into the new session.
    expect(server.count("GET", "/api/workspaces")).toBe(2);
    expect(home.workspaces.map((space) => space.id)).toEqual(["w1", "w2", "w3"]);
  });
});

describe("refresh", () => {
  it("runs once for callers that come while it runs, and again when called after it ended", async () => {
    const { home, server } = await started();
    const first = home.refresh();
    const second = home.refresh();
    expect(second).toBe(first);
    expect(home.runningRefresh).toBe(first);
    await first;
    expect(home.runningRefresh).toBeUndefined();
    // The start-up asked for the list once, so 2 means that both callers shared a single request.
    expect(server.count("GET", "/api/workspaces")).toBe(2);
    await home.refresh();
    expect(server.count("GET", "/api/workspaces")).toBe(3);
  });

  it.each([
    // The steps after the feed (the push check, crash detection, the stop retry, the rooms) each
    // notify on their own; the screen is rebuilt once, when the refresh has ended.
    ["a refresh of one pass", false, 1, 1],
    // The user picks another space while the feed is read: the pick rebuilds the screen at once, and
    // the refresh, which starts over for it, once more at its end.
    ["a refresh that starts over for a new pick", true, 2, 2],
  ])("rebuilds the screen once for %s", async (_, pick, rebuilds, loads) => {
    const { home, server } = await started();
    // Two minutes later push is due for another check, so that step runs within this refresh and
    // gets its chance to notify as well.
    vi.setSystemTime(T0 + 120_000);
    // Only the next feed request is held. A second pass gets the standing answer and runs through
    // without another release.
    const feed = server.hold("GET", "/api/notification-feed");
    const before = server.count("GET", "/api/workspaces");
    let notified = 0;
    const count = (): void => {
      notified += 1;
    };
    home.addListener(count);
    const running = home.refresh();
    await settle();
    if (pick) home.selectSpace("w2");
    feed.release(feedOf(SPACES));
    await running;
    expect(notified).toBe(rebuilds);
    expect(server.count("GET", "/api/workspaces") - before).toBe(loads);
    expect(home.snapshot?.workspace.id).toBe(pick ? "w2" : "w1");
  });

  it("drops, without a message, an answer that arrives after the session changed, and refreshes the new session after it", async () => {
    const { home, server } = await started();
    const feed = server.hold("GET", "/api/notification-feed");
    const sync = vi.spyOn(home.push, "sync");
    vi.setSystemTime(T0 + 120_000);
    const running = home.refresh();
    await settle();
    // A new session begins (as a restore or a sign-in does) while the feed is on its way.
    await home.api.restore();
    const next = home.refresh();
    // A refresh is shared only within one session: the caller in the new session gets a promise of
    // its own instead of the outdated run.
    expect(next).not.toBe(running);
    feed.release(feedOf(SPACES));
    await running;
    expect(home.error).toBeUndefined();
    // Push's check went beside the loader, in the session that was current then.
    expect(sync).toHaveBeenCalledTimes(1);

    await next;
    // Three lists: the start-up's, the dropped refresh's and the new session's.
    expect(server.count("GET", "/api/workspaces")).toBe(3);
    // The new session checks push again, with a check of its own, not the old session's.
    expect(sync).toHaveBeenCalledTimes(2);
    // The clock has not moved since the second check, so the third shows that the one-minute
    // spacing does not carry over into a new session.
    expect(server.count("GET", "/api/push/config")).toBe(3);
    expect(home.me?.id).toBe(ME.id);
  });

  it("falls back to the first space when the selected one left the list, and runs on without any space", async () => {
    const made = await started();
    const { home, server } = made;
    home.selectSpace("w2");
    await home.refresh();
    expect([home.selected, home.snapshot?.workspace.id]).toEqual(["w2", "w2"]);

    // A one-shot answer: w2 is missing from this refresh only, and the standing list with all
    // three spaces stays as it was.
    server.next("GET", "/api/workspaces", json([SPACES[0], SPACES[2]]));
    await home.refresh();
    expect([home.selected, home.snapshot?.workspace.id]).toEqual(["w1", "w1"]);

    const reconcile = vi.spyOn(home.tracker, "reconcileRooms");
    const crashSync = vi.spyOn(home.crash, "sync");
    const feeds = server.count("GET", "/api/notification-feed");
    server.next("GET", "/api/workspaces", json([]));
    server.next("GET", "/api/notification-feed", json([]));
    // 61 s after the start-up's push check the next one is due, so the count of 2 below shows that
    // this step runs without any space too.
    vi.setSystemTime(T0 + 61_000);
    await home.refresh();
    expect(home.workspaces).toEqual([]);
    expect([home.selected, home.snapshot]).toEqual([undefined, undefined]);
    expect(server.count("GET", "/api/notification-feed")).toBe(feeds + 1);
    expect(server.count("GET", "/api/push/config")).toBe(2);
    expect(crashSync).toHaveBeenCalledTimes(1);
    // With nothing selected there is neither a space id nor a state to hand over, yet the call is
    // still made, with an empty list of rooms.
    expect(reconcile).toHaveBeenCalledWith(expect.any(Number), [], undefined, undefined);
    // An empty list is sent rather than no call at all, so the phone learns that no room remains.
    expect(made.inboxArgs("pruneScopes").at(-1)).toEqual({ scopes: [] });
  });

  it("loads the state of a space picked while the state request runs", async () => {
    const { home, server } = await started();
    const state = server.hold("GET", "/api/workspaces/w1/state");
    const running = home.refresh();
    await settle();
    home.selectSpace("w2");
    state.release(stateOf("w1"));
    await running;
    expect([home.selected, home.snapshot?.workspace.id]).toEqual(["w2", "w2"]);
    // One list from the start-up and one from this refresh. A pick made while the state is read
    // only makes the loader read another state; a pick after the loader has returned repeats the
    // whole pass, which the next test counts as a third list.
    expect(server.count("GET", "/api/workspaces")).toBe(2);
  });

  it("runs again for a space picked after the loader returned, and never reconciles the old state", async () => {
    const { home, server } = await started();
    const feed = server.hold("GET", "/api/notification-feed");
    const reconcile = vi.spyOn(home.tracker, "reconcileRooms");
    const running = home.refresh();
    await settle();
    // The state is already on the screen while the feed is held, which places the pick below after
    // the loader's return.
    expect(home.snapshot?.workspace.id).toBe("w1");
    home.selectSpace("w2");
    feed.release(feedOf(SPACES));
    await running;
    expect([home.selected, home.snapshot?.workspace.id]).toEqual(["w2", "w2"]);
    expect(server.count("GET", "/api/workspaces")).toBe(3);
    // Two passes ran but only the last one reached this step; its third argument is the id of the
    // space that was picked.
    expect(reconcile).toHaveBeenCalledTimes(1);
    expect(reconcile.mock.calls[0]?.[2]).toBe("w2");
  });

  it.each([
    ["confirms", json({ stopped: true }), 2, false],
    ["cannot confirm", unreachable, 1, true],
  ] as const)(
    "after a reload while sharing, reads the space again only when the server %s the recovered share's stop",
    async (_, stopReply, stateReads, shown) => {
      const { home, server } = await started({
        before: (made) => {
          void made.store.write(
            "active_sharing_recovery",
            JSON.stringify({ workspace: "w1", share_id: "s-left", owner: ME.id, server: ORIGIN }),
          );
          // A one-shot answer that still shows the share the ended run left. The standing state
          // shows none, so the share leaves the screen only if the space is read a second time.
          made.server.next("GET", "/api/workspaces/w1/state", json(stateOf("w1", { my_share: { id: "s-left", expires: T0 + 3_600_000 } })));
          made.server.next("POST", "/api/workspaces/w1/sharing/stop", stopReply);
        },
      });
      expect(server.count("POST", "/api/workspaces/w1/sharing/stop")).toBe(1);
      expect(server.count("GET", "/api/workspaces/w1/state")).toBe(stateReads);
      expect(home.snapshot?.myShare !== undefined).toBe(shown);
      // An unconfirmed stop stays pending, and the share stays visible with it; a confirmed one
      // clears both.
      expect(home.tracker.hasPendingStops).toBe(shown);
    },
  );

  it("synchronises push on the first refresh, not 30 s later, and again more than a minute after the last", async () => {
    const { home, server } = await started();
    expect(server.count("GET", "/api/push/config")).toBe(1);
    vi.setSystemTime(T0 + 30_000);
    await home.refresh();
    expect(server.count("GET", "/api/push/config")).toBe(1);
    // The last check was at T0, because the refresh at 30 s skipped it without moving its time.
    // Measured from 30 s, only 31 s would have passed here and the check would be skipped again.
    vi.setSystemTime(T0 + 61_000);
    await home.refresh();
    expect(server.count("GET", "/api/push/config")).toBe(2);
  });

  it("checks push beside the space list and rebuilds once, when the whole refresh has ended", async () => {
    const { home, server } = await started();
    vi.setSystemTime(T0 + 61_000);
    const list = server.hold("GET", "/api/workspaces");
    const rebuilds = vi.fn();
    home.addListener(rebuilds);
    const running = home.refresh();
    await settle();
    // With the list held, the loader cannot get past its first step, so the second request for the
    // push settings must come from a check running beside it.
    expect(server.count("GET", "/api/push/config")).toBe(2);
    expect(rebuilds).not.toHaveBeenCalled();
    list.release(SPACES);
    await running;
    expect(rebuilds).toHaveBeenCalledTimes(1);
  });

  it.each([
    ["of a space that left the list", "w9", {}, true],
    ["of the selected space whose state shows none", "w1", { my_crash: null }, true],
    ["of the selected space whose state shows it", "w1", { my_crash: { id: "s1" } }, false],
    ["of another listed space", "w2", {}, false],
  ] as const)("judges a crash-detection session %s", async (_, workspace, state, stopped) => {
    const { home, server, crashBridge } = await started({
      beforeMade: (made) => {
        // Set before the controllers are made, so that their very first read of the bridge already
        // finds a running session.
        made.crashBridge.supported = true;
        made.crashBridge.reported = { active: true, workspace, session_id: "s1" };
        made.server.on("GET", "/api/workspaces/w1/state", json(stateOf("w1", state)));
      },
    });
    // Whether the first refresh already saw the session depends on which start-up read came first.
    await home.refresh();
    expect(home.selected).toBe("w1");
    // The state at hand is that of w1 and says nothing about a session in w2, so a session in
    // another listed space is left running.
    expect(crashBridge.commands.includes("stop")).toBe(stopped);
    // The stop goes to the session's own space, even one that is no longer listed, and goes out
    // once although two refreshes have run. The scripted server has no answer for this path and
    // replies 404.
    expect(server.count("POST", `/api/workspaces/${workspace}/crash/stop`)).toBe(stopped ? 1 : 0);
  });

  it.each([
    ["a clean-up that succeeds", false],
    ["a clean-up that fails", true],
  ])("ends a session refused with 401 after %s: everything stopped, the session forgotten, the data cleared", async (_, failing) => {
    const made = await started();
    const { home, navigator, server } = made;
    const spies = sessionEndSpies(home);
    // Push is the third of the four stops, so the inbox after it, the forgetting of the token and
    // the clearing of the data all have to happen in spite of its failure.
    if (failing) spies.push.mockRejectedValue(new Error("store write failed"));
    void navigator.push(pageRoute(() => null, { name: "profile" }));
    void navigator.push(dialogRoute(() => null, { name: "confirm" }));
    server.next("GET", "/api/workspaces", refusal(401, REFUSED));

    // The refresh may reject here. Both endings are turned into a string, so that a failed
    // clean-up can be compared and the state still checked afterwards.
    const outcome = await home.refresh().then(
      () => "done",
      (error: unknown) => (error instanceof Error ? error.message : "?"),
    );
    // The clean-up's failure goes to the caller, while `home.error` still tells the user what the
    // server said.
    expect(outcome).toBe(failing ? "store write failed" : "done");
    await expectSessionEnded(made, spies);
    expect(home.error).toBe(REFUSED);
  });

  it.each([
    ["a 403", refusal(403, "Akses ruang ditolak."), "Akses ruang ditolak."],
    ["an unreachable server", unreachable, UNREACHABLE],
    ["a feed that is not a list", json({ items: [] }), "Respons server tidak valid. Coba lagi."],
  ])("after %s shows the message and keeps the session and the data", async (_, reply, message) => {
    const { home, server } = await started();
    server.next("GET", "/api/notification-feed", reply);
    await home.refresh();
    expect(home.error).toBe(message);
    expect(home.me?.id).toBe(ME.id);
    expect(home.api.hasSession).toBe(true);
    expect(home.snapshot?.workspace.id).toBe("w1");

    // The bad answer was a one-shot, so this refresh gets the standing feed, and its success must
    // take the message away.
    await home.refresh();
    expect(home.error).toBeUndefined();
  });

  it("asks for the feed while the state is read, and a feed refused meanwhile fails the refresh once the state is in", async () => {
    const { home, server } = await started();
    const state = server.hold("GET", "/api/workspaces/w1/state");
    server.next("GET", "/api/notification-feed", refusal(403, "Akses ruang ditolak."));
    const running = home.refresh();
    await settle();
    // One feed from the start-up and one from this refresh, counted while the state is still held:
    // the feed does not wait for it.
    expect(server.count("GET", "/api/notification-feed")).toBe(2);
    state.release(stateOf("w1"));
    await running;
    expect(home.error).toBe("Akses ruang ditolak.");
    expect(home.snapshot?.workspace.id).toBe("w1");
  });

  it("passes on a refused state only once the feed asked for beside it has settled", async () => {
    const { home, server } = await started();
    server.next("GET", "/api/workspaces/w1/state", refusal(403, "Akses ruang ditolak."));
    const feed = server.hold("GET", "/api/notification-feed");
    let ended = false;
    const running = home.refresh().then(() => (ended = true));
    await settle();
    // The state has been refused by now, yet the refresh has not ended, since its feed is still on
    // the way.
    expect(ended).toBe(false);
    feed.release(feedOf(SPACES));
    await running;
    expect(home.error).toBe("Akses ruang ditolak.");
  });

  it("shows the fixed sentence for a failure that is not the server's", async () => {
    const { home } = await started();
    // A plain Error rather than an ApiFailure: its text is not a sentence for the user and must
    // not reach the screen.
    vi.spyOn(home.tracker, "retryPendingStops").mockRejectedValueOnce(new Error("store read failed"));
    await home.refresh();
    expect(home.error).toBe(REFRESH_FAILED);
  });
});

describe("the end of a session", () => {
  /** Every part of the screen's state that belongs to the account that was signed in. */
  function accountState(home: HomeRig["home"]) {
    return {
      me: home.me,
      snapshot: home.snapshot,
      snapshotReceivedAt: home.snapshotReceivedAt,
      workspaces: home.workspaces,
      selected: home.selected,
      savedSession: home.savedSession,
      familyTab: home.familyTab,
    };
  }

  // Each ending scripts the server's answer first and then returns the promise of the ending
  // itself, joined by the comma operator.
  it.each<[string, (made: HomeRig) => Promise<unknown>]>([
    ["the user signs out", ({ home, server }) => (server.on("POST", "/api/auth/logout", json({})), runLogout(home))],
    ["the server refuses the session", ({ home, server }) => (server.next("GET", "/api/workspaces", refusal(401, REFUSED)), home.refresh())],
  ])("leaves nothing of the account behind when %s", async (_, end) => {
    const made = await started();
    const { home } = made;
    home.selectSpace("w2");
    await home.refresh();
    home.switchFamilyTab(2);
    const signedIn = accountState(home);
    // Every field is set, so that the check below sees each one cleared.
    expect(Object.values(signedIn).filter((value) => value === undefined)).toEqual([]);
    const forgotten = vi.spyOn(home.unconfirmed, "clear");

    await end(made);
    // The measure is a screen that was never started, so each field is compared with its own
    // initial value instead of a list of values kept here.
    expect(accountState(home)).toEqual(accountState(new HomeRig().home));
    expect(forgotten).toHaveBeenCalled();
  });
});

describe("a session the server refuses outside a refresh", () => {
  const WRITE = "/api/workspaces/w1/checkins";

  it.each([
    ["a home action", (rig: HomeRig) => rig.home.action(() => rig.api.request("POST", WRITE, {}))],
    // A page or dialog runs its writes through its own wrapper, on the home's client.
    ["a page's own write", (rig: HomeRig) => rig.api.request("POST", WRITE, {}).catch(() => undefined)],
  ])("after a 401 to %s ends it as a refresh would, closing every page above the home", async (_, write) => {
    const made = await started();
    const { home, navigator, server } = made;
    const spies = sessionEndSpies(home);
    const page = navigator.push(pageRoute(() => null, { name: "join" }));
    void navigator.push(dialogRoute(() => null, { name: "place" }));
    server.next("POST", WRITE, refusal(401, REFUSED));

    await write(made);
    // A page's own write settles as soon as its request is refused, while the home may still be
    // ending the session; the stops need these rounds to finish.
    await settle();
    await expectSessionEnded(made, spies);
    // Closing the page resolves its promise with undefined, so whoever opened it is not left
    // waiting.
    await expect(page).resolves.toBeUndefined();
    expect([home.error, home.busy]).toEqual([REFUSED, false]);
  });

  it("ends it once when a refresh and an action are refused together", async () => {
    const { home, server } = await started();
    const push = vi.spyOn(home.push, "disable");
    const list = server.hold("GET", "/api/workspaces");
    const refreshing = home.refresh();
    await settle();
    server.next("POST", WRITE, refusal(401, REFUSED));
    const acting = home.action(() => home.api.request("POST", WRITE, {}));
    // The refresh gets its 401 only after the action has started, so both refusals meet in one
    // session, and the single push clean-up below shows that the second one starts no other
    // ending.
    list.release({ error: REFUSED }, 401);
    await Promise.all([refreshing, acting]);
    expect(push).toHaveBeenCalledTimes(1);
    expect(home.me).toBeUndefined();
    expect(home.error).toBe(REFUSED);
  });

  it.each([
    ["a 401 the phone made itself", () => Promise.reject(new ApiFailure(401, "Login Google belum berhasil. Coba lagi."))],
    ["a 403 of the server", (rig: HomeRig) => rig.api.request("POST", WRITE, {})],
  ])("keeps it after %s", async (_, task) => {
    const made = await started();
    made.server.next("POST", WRITE, refusal(403, "Akses ruang ditolak."));
    // Only a 401 that came from the server through the client ends the session. In the first row
    // the task rejects by itself and sends nothing, so the 403 scripted above is used by the
    // second row alone.
    await made.home.action(() => task(made));
    expect(made.home.me?.id).toBe(ME.id);
    expect(made.home.api.hasSession).toBe(true);
  });
});

describe("the poll", () => {
  it("refreshes every 15 s while signed in, in the foreground, with the home on top", async () => {
    const { server } = await started();
    await vi.advanceTimersByTimeAsync(POLL_MS * 3);
    await settle();
    // Three ticks, and one list from the start-up before them.
    expect(server.count("GET", "/api/workspaces")).toBe(4);
  });

  it.each([
    ["signed out", () => undefined],
    ["in the background", (made: HomeRig) => made.lifecycle.emit("paused")],
    ["under a page", (made: HomeRig) => void made.navigator.push(pageRoute(() => null))],
    ["under a dialog", (made: HomeRig) => void made.navigator.push(dialogRoute(() => null))],
  ])("does nothing %s", async (state, arrange) => {
    // The row's name also decides whether a session is saved: only the signed-out row starts
    // without one.
    const made = await started({ saved: state !== "signed out" });
    arrange(made);
    // A baseline instead of a fixed number, as the signed-out row has asked for no list yet and
    // the others have asked for one.
    const before = made.server.count("GET", "/api/workspaces");
    await vi.advanceTimersByTimeAsync(POLL_MS * 2);
    await settle();
    expect(made.server.count("GET", "/api/workspaces")).toBe(before);
  });

  it("keeps one timer when restores overlap", async () => {
    const interval = new ManualInterval();
    const made = await started({ saved: false, interval: interval.timer });
    await made.saveSession();
    const first = made.home.restore();
    // Called before the first restore is awaited, so the two really overlap.
    const second = made.home.restore();
    await first;
    await second;
    expect(made.home.me?.id).toBe(ME.id);
    // The start has already set a timer, and each restore could add another. The manual interval
    // keeps a separate entry per timer, so two timers on the same function would count as 2.
    expect(interval.ticks.size).toBe(1);
    made.home.dispose();
    expect(interval.ticks.size).toBe(0);
  });
});

describe("lifecycle and network", () => {
  it("on return to the foreground checks for updates, reads invitations, refreshes and syncs crash detection", async () => {
    const { home, server, lifecycle } = await started();
    const spies = [vi.spyOn(home.updates, "automaticCheck"), vi.spyOn(home.invitations, "read"), vi.spyOn(home.crash, "sync")];
    lifecycle.emit("paused");
    expect(home.foreground).toBe(false);
    // A push message in the background waits for the return.
    home.push.onMessage();
    await settle();
    // Still the start-up's list alone: neither the pause nor the push message has asked for
    // another.
    expect(server.count("GET", "/api/workspaces")).toBe(1);
    expect(spies.map((spy) => spy.mock.calls.length)).toEqual([0, 0, 0]);

    lifecycle.emit("resumed");
    await settle();
    expect(home.foreground).toBe(true);
    // Crash detection is synchronised twice: by the return itself and by the refresh it starts.
    expect(spies.map((spy) => spy.mock.calls.length)).toEqual([1, 1, 2]);
    expect(server.count("GET", "/api/workspaces")).toBe(2);
    home.push.onMessage();
    await settle();
    expect(server.count("GET", "/api/workspaces")).toBe(3);
  });

  it("retries an unconfirmed saved session when the network returns, only in the foreground and not during an action", async () => {
    const { home, server, network, lifecycle } = await started({
      before: (made) => void made.server.next("GET", "/api/me", unreachable),
    });
    const recovered = vi.spyOn(home.tracker, "connectionRecovered");
    expect(home.savedSession).toBe(true);

    lifecycle.emit("paused");
    network.add(true);
    await settle();
    // The tracker hears of the network even in the background; only the retry of the session has
    // to wait.
    expect(recovered).toHaveBeenCalledTimes(1);
    expect(server.count("GET", "/api/me")).toBe(1);

    lifecycle.emit("resumed");
    let finish: () => void = () => undefined;
    // An action that ends only when `finish` is called keeps the screen occupied while the network
    // event arrives.
    const action = home.action(() => new Promise<void>((resolve) => (finish = resolve)));
    network.add(true);
    await settle();
    expect(server.count("GET", "/api/me")).toBe(1);
    finish();
    await action;

    network.add(false);
    network.add(true);
    await settle();
    // Four events came in, three of them `true`: losing the network is not reported as a recovery.
    expect(recovered).toHaveBeenCalledTimes(3);
    // The failed request of the start-up and this one retry; the two earlier network events added
    // nothing.
    expect(server.count("GET", "/api/me")).toBe(2);
    expect(home.me?.id).toBe(ME.id);
    expect(home.savedSession).toBe(false);

    // Signed in, the network's return refreshes.
    network.add(true);
    await settle();
    // The first restore asked for the list beside the user it could not reach.
    expect(server.count("GET", "/api/workspaces")).toBe(3);
  });
});

describe("disposal", () => {
  it("takes everything down in order, and a late answer changes nothing", async () => {
    const interval = new ManualInterval();
    const { home, server, lifecycle, network } = await started({ interval: interval.timer });
    const reporter = home.sessionReporter;
    // The reporter does not exist until the session's controllers are made, and the spy below
    // needs the object itself.
    if (!reporter) throw new Error("no reporter after start");
    const spies = {
      lifecycle: vi.spyOn(lifecycle, "removeObserver"),
      invitations: vi.spyOn(home.invitations, "dispose"),
      updates: vi.spyOn(home.updates, "dispose"),
      reporter: vi.spyOn(reporter, "dispose"),
      tracker: vi.spyOn(home.tracker, "dispose"),
      crash: vi.spyOn(home.crash, "dispose"),
      push: vi.spyOn(home.push, "dispose"),
      api: vi.spyOn(home.api, "dispose"),
    };
    // Holding the state keeps a refresh in flight across the disposal, so that its answer comes to
    // a screen already taken down.
    const state = server.hold("GET", "/api/workspaces/w1/state");
    const running = home.refresh();
    await settle();
    // Read just before the disposal, so that a change caused by the late answer would show as a
    // different number.
    const version = home.version;

    home.dispose();
    // The client goes last, after the reporter, tracker, crash and push controllers that were
    // built on it.
    expect(callOrder(spies)).toEqual(["lifecycle", "invitations", "updates", "reporter", "tracker", "crash", "push", "api"]);
    expect(interval.ticks.size).toBe(0);
    expect(network.hasListener).toBe(false);
    state.release(stateOf("w1"));
    // The interrupted refresh still has to settle without rejecting, or this await would fail the
    // test.
    await running;
    expect(home.version).toBe(version);
    expect(home.error).toBeUndefined();
  });
});
