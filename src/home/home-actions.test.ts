/*
 * Runs the home screen's actions against a rig with a fake server, a navigator and a real clock
 * replaced by fake timers. A test usually signs in, starts an action without awaiting it, lets it
 * reach its dialog with `settle`, closes that dialog with `answer` and then awaits the action.
 * What was posted, how often the state or the space list was read, and the busy flag and error
 * tell the outcome. The helpers work on the rig that `signedIn` stored last, so signing in comes
 * before using them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { MALFORMED_REPLY } from "../core/api-failure";
import { field } from "../core/json";
import { SharingConsentController, type SharingChoice } from "../location/sharing/sharing-consent";
import { POLICY_VERSION } from "../location/sharing/sharing-tracker";
import { AppLifecycle, installAppLifecycle } from "../platform/app-lifecycle";
import { resetChannels } from "../platform/channels/channel";
import { ACTION_FAILED } from "../ui/busy-action";
import { pageRoute, type Route } from "../ui/navigator";
import { TextPromptController } from "../ui/dialog-controllers";
// Loaded up front, so that the lazy loads of the dialogs and pages resolve from the module cache.
import "../location/checkins/circle-checkins";
import "../location/navigation/navigation-page";
import "../location/sharing/sharing-consent-dialog";
import "../location/sos/sos-countdown-dialog";
import "../ui/confirm-dialog";
import "../spaces/invitations/invitation-dialog";
import "../ui/text-prompt-dialog";
import { selectWorkspace } from "./workspace-actions";
import {
  accountCurrent,
  askMemberCheckin,
  CRASH_CONFIRM_TITLE,
  health,
  inviteFamilyMember,
  loadForOpener,
  NEED_PRECISE_SHARE,
  openGpsPhoto,
  openGpsPhotoSettings,
  openNativeTools,
  openNavigation,
  openNotifications,
  openSupportReports,
  openTravelPlans,
  openUpdates,
  roomCurrent,
  sendFamilySos,
  sendQuickCheckin,
  share,
  spaceBound,
  startCrash,
  time,
} from "./home-actions";
import { HomeRig, json, ME, refreshWithoutSpaces, refusal, settleRounds, signedInRig, stateOf, unreachable, type Reply } from "./home-controller.fakes";
import { homePages, type HomePage, type HomePageArgs } from "./page-registry";
import { SOS_UNCONFIRMED } from "./state-confirmation";

/**
 * In UTC this is 2030-03-17 17:46:40, which the app's texts show seven hours later, as 2030-03-18
 * 00:46. The 40 seconds matter to the test of dropped fractions.
 */
const T0 = 1_900_000_000_000;
const SHARE_ID = "d0000000000000000000000000000009";
// Matchers, typed as the unknown values they stand for.
const NEW_ID: unknown = expect.stringMatching(/^[0-9a-f]{32}$/);
/**
 * Stands for the `isCurrent` callback among a page's arguments. Equality can check just that a
 * function was passed; what it answers is tested by calling it.
 */
const A_TEST: unknown = expect.any(Function);

let rig: HomeRig;

const settle = settleRounds;

async function signedIn(arrange: (rig: HomeRig) => void = () => undefined): Promise<HomeRig> {
  // Replies that the sign-in's own loads must already see belong in `arrange`; a handler set after
  // this call affects later requests only.
  rig = await signedInRig(arrange);
  return rig;
}

function top(): Route {
  return rig.navigator.top;
}

/** The open dialog's or page's name; "home" when nothing is open. */
function shown(): string | undefined {
  return top().name;
}

/** Answers the top dialog and lets the action go on. */
async function answer(result?: unknown): Promise<void> {
  // The top route is looked up at the moment of the call, so two answers in a row close two
  // different dialogs: in an SOS the first closes the text prompt and the second the countdown.
  top().close(result);
  await settle();
}

/** Keeps the bodies posted to one path, answering each with `{}`. */
function recordPosts(path: string, reply: Reply = json({})): unknown[] {
  const bodies: unknown[] = [];
  rig.server.on("POST", path, async (request) => {
    // A request's body can be read once. Reading a clone leaves the original usable for `reply`,
    // which may read the body too, as `raised` does to return the call's id.
    bodies.push(await request.clone().json());
    return reply(request);
  });
  // The array is returned while still empty and fills as requests come in, so a test can take it
  // before starting the action.
  return bodies;
}

/** The ways a space or session stops being the one an action was started for. */
const leaving: readonly [string, (rig: HomeRig) => Promise<void> | void][] = [
  ["the user signs out", ({ api }) => api.forget()],
  ["another space is picked", ({ home }) => selectWorkspace(home, "w2")],
  ["the screen goes away", ({ home }) => home.dispose()],
];

/** A page registry entry that records its arguments and opens a bare page. */
function registerPage<K extends HomePage>(page: K): HomePageArgs[K][] {
  const calls: HomePageArgs[K][] = [];
  // The page is a bare route carrying the registry's name, so that `shown` can name it and
  // `answer` can close it like a dialog. No real page code is needed.
  homePages.register(page, (args: HomePageArgs[K]) => {
    calls.push(args);
    return pageRoute(() => null, { name: page });
  });
  return calls;
}

beforeEach(() => {
  // Only the listed functions are faked. Promise callbacks still run by themselves, while a
  // countdown moves just as far as a test advances the clock.
  vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout", "setInterval", "clearInterval", "performance", "Date"] });
  vi.setSystemTime(T0);
  // The SOS countdown watches the app's one lifecycle: a page that stays visible.
  const quiet = { addEventListener: () => undefined, removeEventListener: () => undefined };
  // The listeners do nothing, so this page can't report a change of visibility and a countdown
  // isn't disturbed by one.
  installAppLifecycle(new AppLifecycle({ document: { ...quiet, visibilityState: "visible" }, window: quiet }));
});

afterEach(() => {
  // The screen is disposed of while the fake timers are still installed, so a timer it clears goes
  // to the same fake functions that set it.
  rig.home.dispose();
  // The registry is shared by the whole module. A page left in it would open in the test that
  // expects unregistered pages to stay closed.
  homePages.clear();
  resetChannels();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe("isCurrent", () => {
  // The room test holds in a row exactly when the other two both do. Signing in as u9 shows why it
  // needs both: the selected space stays w1, so the space-bound test still passes although the
  // account is another one.
  const changes: readonly [string, (rig: HomeRig) => Promise<void> | void, boolean, boolean, boolean][] = [
    // change, then: space-bound, accountCurrent, roomCurrent
    ["nothing", () => undefined, true, true, true],
    ["another space is selected", ({ home }) => home.selectSpace("w2"), false, true, false],
    ["the session ends", ({ api }) => api.forget(), false, false, false],
    ["another user signs in", ({ home }) => home.signedIn({ raw: {}, id: "u9", name: "Lain", email: undefined }), true, false, false],
    ["the screen goes away", ({ home }) => home.dispose(), false, false, false],
  ];

  it.each(changes)("after %s: space-bound %s, account %s, room %s", async (_, change, space, account, room) => {
    const { home } = await signedIn();
    // The tests are made before the change because each remembers the space or user of its making.
    // Made afterwards, they would compare the new state with itself and pass.
    const tests = [spaceBound(home), accountCurrent(home), roomCurrent(home)];
    await change(rig);
    expect(tests.map((test) => test())).toEqual([space, account, room]);
  });

  it("is never current when made without a space or a user", async () => {
    const { home } = await signedIn();
    // With no space selected, a plain comparison would find "none" equal to "none" and call the
    // action current. Both space tests must answer false here, and the account test likewise once
    // no user is signed in.
    await refreshWithoutSpaces(rig);
    expect(spaceBound(home)()).toBe(false);
    expect(roomCurrent(home)()).toBe(false);
    home.resetToSignedOut();
    expect(accountCurrent(home)()).toBe(false);
  });
});

describe("loadForOpener", () => {
  it("hands over the loaded code and leaves the error alone", async () => {
    const { home } = await signedIn();
    home.showError("Pesan sebelumnya");
    const dialogs = { open: () => undefined };
    await expect(loadForOpener(home, () => Promise.resolve(dialogs))).resolves.toBe(dialogs);
    expect(home.error).toBe("Pesan sebelumnya");
  });

  it("shows the fixed sentence for code that cannot load, as a failed action does", async () => {
    const { home } = await signedIn();
    // Records the error at every notification. The expected single entry means that the failure is
    // announced once, without an earlier notification for a busy state or a cleared error.
    const seen: (string | undefined)[] = [];
    home.addListener(() => seen.push(home.error));
    await expect(loadForOpener(home, () => Promise.reject(new TypeError("Failed to fetch dynamically imported module")))).resolves.toBeUndefined();
    expect(home.error).toBe(ACTION_FAILED);
    expect(seen).toEqual([ACTION_FAILED]);
    expect(home.busy).toBe(false);
  });

  it.each([
    ["loaded", () => Promise.resolve({})],
    ["failed", () => Promise.reject(new Error("offline"))],
  ])("stops when the screen went away while the code %s", async (_, load) => {
    const { home } = await signedIn();
    let finish: () => void = () => undefined;
    // The loader waits for `finish`, so the screen is disposed of while the code is still loading,
    // and only then does the load succeed or fail. `finish` is assigned when loadForOpener calls
    // the loader, which therefore has to happen before that call.
    const loading = loadForOpener(home, () => new Promise<void>((resolve) => (finish = resolve)).then(load));
    home.dispose();
    finish();
    await expect(loading).resolves.toBeUndefined();
    // In the failing case the error is dropped as well: a screen that has gone has nowhere to show
    // it.
    expect(home.error).toBeUndefined();
  });
});

describe("time", () => {
  // Anything but a finite number in a date's range gives the dash, even a string of digits. The
  // range ends at 8.64e15 ms, so one more is refused, while 0 is a real time. For the fraction, T0
  // lies 40 seconds into its minute: 19,999.9 ms more reaches 59.9999 seconds and stays at 00:46,
  // but rounding up to 20,000 would show 00:47.
  it.each([
    [undefined, "—"],
    [null, "—"],
    ["1900000000000", "—"],
    [Number.NaN, "—"],
    [Number.POSITIVE_INFINITY, "—"],
    [0, "1970-01-01 07:00"],
    [T0, "2030-03-18 00:46"],
    // A fraction is dropped, not rounded up into the next minute.
    [T0 + 19_999.9, "2030-03-18 00:46"],
    [8.64e15 + 1, "—"],
  ])("%s shows %s", (value, text) => {
    expect(time(value)).toBe(text);
  });
});

describe("the busy wrapper through the actions", () => {
  it("ignores an action while another runs and keeps the error shown", async () => {
    const { home, server } = await signedIn();
    const posts = recordPosts("/api/workspaces/w1/checkin-requests");
    // Not awaited, because the action stays pending until its dialog is answered, and that pending
    // state is what keeps the screen busy for the second action.
    const first = sendQuickCheckin(home);
    await settle();
    expect(home.busy).toBe(true);
    expect(shown()).toBe("quick-checkin");
    // Set after the first action has begun, so the message can survive only if the ignored action
    // returns before it touches the error.
    home.showError("Pesan sebelumnya");
    await askMemberCheckin(home, { id: "u2", name: "Budi", sharing: false, hasAvatar: false });
    expect(shown()).toBe("quick-checkin");
    expect(home.error).toBe("Pesan sebelumnya");
    // Closing without a result counts as a dismissal, so the first action ends without a post and
    // gives up the busy flag.
    await answer();
    await first;
    expect(home.busy).toBe(false);
    expect(posts).toEqual([]);
    expect(server.count("POST", "/api/workspaces/w1/checkins")).toBe(0);
  });

  it.each([
    ["the server's reason", refusal(403, "Anda bukan anggota ruang ini."), "Anda bukan anggota ruang ini."],
    ["the fixed sentence for a lost connection", () => Promise.reject(new TypeError("fetch failed")), "Server tidak dapat dihubungi. Periksa koneksi."],
  ])("shows %s and goes no further", async (_, reply, message) => {
    const { home } = await signedIn();
    rig.server.on("POST", "/api/workspaces/w1/checkins", reply);
    const done = sendQuickCheckin(home);
    await settle();
    await answer("safe");
    // The action resolves although its post failed. The failure is reported through the home's
    // error, not through the promise, so callers that don't await it get no rejection.
    await expect(done).resolves.toBeUndefined();
    expect(home.error).toBe(message);
    expect(home.busy).toBe(false);
  });

  it("shows the fixed sentence, never a program's own error text", async () => {
    const { home } = await signedIn((made) => {
      made.server.on("GET", "/api/workspaces/w1/state", json(stateOf("w1", { my_share: { id: SHARE_ID, precision: "precise" } })));
    });
    // The tracker must name the selected space and the state must hold a precise share. Otherwise
    // startCrash would stop with its own explanation and the rejected start below would not be
    // reached.
    vi.spyOn(home.tracker, "workspace", "get").mockReturnValue("w1");
    vi.spyOn(home.crash, "start").mockRejectedValue(new TypeError("Cannot read properties of undefined"));
    const done = startCrash(home);
    await settle();
    await answer(true);
    await done;
    expect(home.error).toBe(ACTION_FAILED);
  });
});

describe("share", () => {
  const choices: readonly [string, SharingChoice][] = [
    ["a timed share", { minutes: 30, precision: "approximate", untilStopped: false }],
    ["a share until stopped", { minutes: 60, precision: "precise", untilStopped: true }],
  ];

  it.each(choices)("starts %s as chosen in the selected space, then refreshes", async (_, choice) => {
    const { home, server } = await signedIn();
    // A stub in place of the real start keeps the tracker from running and records what it was
    // asked to do.
    const start = vi.spyOn(home.tracker, "start").mockResolvedValue();
    const done = share(home);
    await settle();
    expect(shown()).toBe("sharing-consent");
    // Counted while the dialog is open, which leaves out the reads of the sign-in. The one extra
    // read expected later is the refresh after the start.
    const loads = server.count("GET", "/api/workspaces/w1/state");
    await answer(choice);
    await done;
    expect(start.mock.calls).toEqual([["w1", choice]]);
    expect(server.count("GET", "/api/workspaces/w1/state")).toBe(loads + 1);
    expect(home.busy).toBe(false);
  });

  it("asks with the space's name, kind, policy and flight setting", async () => {
    const { home } = await signedIn((made) => {
      // Two of the dialog's inputs come from this reply: the continuous policy under the app's own
      // version allows sharing until stopped, and detect_flights sets `flights`. The name and kind
      // come from the space.
      made.server.on(
        "GET",
        "/api/workspaces/w1/state",
        json(
          stateOf("w1", {
            sharing_policy: { continuous: true, version: POLICY_VERSION },
            notification_preferences: { phone_alerts: true, detect_flights: true },
          }),
        ),
      );
    });
    const done = share(home);
    await settle();
    const consent = top().controller;
    expect(consent).toBeInstanceOf(SharingConsentController);
    // The expectation above fails the test for a wrong controller but doesn't narrow the type, so
    // the condition is repeated for the compiler.
    if (consent instanceof SharingConsentController) {
      expect(consent.inputs).toEqual({ roomName: "Keluarga Pratama", isWork: false, continuousAvailable: true, flights: true });
    }
    await answer();
    await done;
  });

  it.each(leaving)("starts nothing when %s while the dialog is open", async (_, leave) => {
    const { home } = await signedIn();
    const start = vi.spyOn(home.tracker, "start").mockResolvedValue();
    const done = share(home);
    await settle();
    await leave(rig);
    // The choice is a valid one, so a start can be prevented only by the user having left and not
    // by an empty answer. The same holds for the other tests that run through `leaving`.
    top().close({ minutes: 30, precision: "precise", untilStopped: false });
    await done;
    expect(start).not.toHaveBeenCalled();
  });

  it("starts nothing when the dialog is dismissed", async () => {
    const { home } = await signedIn();
    const start = vi.spyOn(home.tracker, "start").mockResolvedValue();
    const done = share(home);
    await settle();
    // A dismissed dialog gives undefined instead of a choice, which ends the action without an
    // error.
    await answer();
    await done;
    expect(start).not.toHaveBeenCalled();
    expect(home.busy).toBe(false);
  });
});

describe("startCrash", () => {
  async function sharingPrecisely(): Promise<HomeRig> {
    const made = await signedIn((made) => {
      made.server.on("GET", "/api/workspaces/w1/state", json(stateOf("w1", { my_share: { id: SHARE_ID, precision: "precise" } })));
      // The second space reports the same precise share, so moving there doesn't leave the state
      // without one while the confirmation is open.
      made.server.on("GET", "/api/workspaces/w2/state", json(stateOf("w2", { my_share: { id: SHARE_ID, precision: "precise" } })));
    });
    vi.spyOn(made.home.tracker, "workspace", "get").mockReturnValue("w1");
    return made;
  }

  it("starts a session bound to the share after the confirmation", async () => {
    const { home } = await sharingPrecisely();
    const start = vi.spyOn(home.crash, "start").mockResolvedValue();
    const done = startCrash(home);
    await settle();
    expect(shown()).toBe("confirm");
    await answer(true);
    await done;
    // The session gets the share's id as well as the space, which ties it to this one share and
    // not to whatever is shared in the space later.
    expect(start.mock.calls).toEqual([["w1", SHARE_ID]]);
    expect(CRASH_CONFIRM_TITLE).toBe("Deteksi benturan mobil · percobaan");
  });

  // Each row breaks one condition and keeps the others: the phone's tracker runs, it runs in the
  // selected space, the share is precise, and it has an id. `sharing` is the space the tracker
  // names, null when it runs in none.
  it.each([
    ["no share runs on this phone", null, { id: SHARE_ID, precision: "precise" }],
    ["the phone shares in another space", "w2", { id: SHARE_ID, precision: "precise" }],
    ["the share is approximate", "w1", { id: SHARE_ID, precision: "approximate" }],
    ["the share has no id", "w1", { precision: "precise" }],
  ])("explains instead of asking when %s", async (_, sharing, myShare) => {
    const { home } = await signedIn((made) => {
      made.server.on("GET", "/api/workspaces/w1/state", json(stateOf("w1", { my_share: myShare })));
    });
    vi.spyOn(home.tracker, "workspace", "get").mockReturnValue(sharing);
    const start = vi.spyOn(home.crash, "start").mockResolvedValue();
    // Awaited directly, without an answer: with a condition missing no dialog opens, so the action
    // has to finish by itself.
    await startCrash(home);
    expect(home.error).toBe(NEED_PRECISE_SHARE);
    expect(rig.navigator.routes).toEqual([]);
    expect(start).not.toHaveBeenCalled();
  });

  it.each(leaving)("starts nothing when %s during the confirmation", async (_, leave) => {
    const { home } = await sharingPrecisely();
    const start = vi.spyOn(home.crash, "start").mockResolvedValue();
    const done = startCrash(home);
    await settle();
    await leave(rig);
    // The confirmation is accepted after the user has left, so the action must look at the current
    // space and session again once the dialog closes.
    top().close(true);
    await done;
    expect(start).not.toHaveBeenCalled();
  });

  it("starts nothing when the confirmation is refused", async () => {
    const { home } = await sharingPrecisely();
    const start = vi.spyOn(home.crash, "start").mockResolvedValue();
    const done = startCrash(home);
    await settle();
    await answer(false);
    await done;
    expect(start).not.toHaveBeenCalled();
    expect(home.busy).toBe(false);
  });
});

/** The server's answer to a call for help it raised: the call's own id. */
const raised: Reply = async (request) => json({ id: field(await request.clone().json(), "id"), status: "open" })(request);

describe("sendFamilySos", () => {
  // The action's promise is returned inside an object. An async function that returned it bare
  // would wait for it, and the SOS can't end before the test has answered its dialogs.
  async function prompted(): Promise<{ done: Promise<void>; posts: unknown[] }> {
    const { home } = await signedIn();
    const posts = recordPosts("/api/workspaces/w1/incidents", raised);
    const done = sendFamilySos(home);
    await settle();
    return { done, posts };
  }

  it("sends the trimmed text after the countdown, with a new id, then refreshes", async () => {
    const { done, posts } = await prompted();
    const prompt = top().controller;
    if (!(prompt instanceof TextPromptController)) throw new Error("the text prompt is not open");
    expect(prompt.text).toBe("Saya memerlukan bantuan");
    // Spaces and a line break surround the text to show that they are cut off before posting: the
    // body below holds "Ban bocor di tol" alone.
    prompt.setText("  Ban bocor di tol \n");
    prompt.submit();
    await settle();
    expect(shown()).toBe("sos-countdown");
    const loads = rig.server.count("GET", "/api/workspaces/w1/state");
    // The countdown lasts five seconds and sends by itself at its end. Nobody has to confirm, so
    // moving the clock is enough.
    await vi.advanceTimersByTimeAsync(5000);
    await settle();
    await done;
    expect(posts).toEqual([{ id: NEW_ID, message: "Ban bocor di tol" }]);
    expect(rig.server.count("GET", "/api/workspaces/w1/state")).toBe(loads + 1);
    expect(rig.home.busy).toBe(false);
    expect(rig.home.error).toBeUndefined();
  });

  it.each([
    ["a blank text", "   "],
    ["a cancelled prompt", undefined],
  ])("sends nothing for %s and shows no countdown", async (_, text) => {
    const { done, posts } = await prompted();
    // Undefined is what a cancelled prompt returns. Text that is blank after trimming is treated
    // the same way, so neither reaches the countdown.
    await answer(text);
    await done;
    expect(rig.navigator.routes).toEqual([]);
    expect(posts).toEqual([]);
  });

  it("sends nothing when the countdown is cancelled", async () => {
    const { done, posts } = await prompted();
    await answer("Tolong");
    await answer(false);
    // The full five seconds still pass after the cancel, so a countdown timer left running would
    // show up as a post.
    await vi.advanceTimersByTimeAsync(5000);
    await done;
    expect(posts).toEqual([]);
  });

  it.each(leaving)("sends nothing when %s during the prompt", async (_, leave) => {
    const { done, posts } = await prompted();
    await leave(rig);
    // A usable text is given after the user has left. The empty route list below shows that the
    // countdown isn't even opened then.
    await answer("Tolong");
    await vi.advanceTimersByTimeAsync(5000);
    await settle();
    await done;
    expect(rig.navigator.routes).toEqual([]);
    expect(posts).toEqual([]);
  });

  it.each(leaving)("sends nothing when %s during the countdown", async (_, leave) => {
    const { done, posts } = await prompted();
    await answer("Tolong");
    // The user leaves two seconds into the countdown and the clock then runs the other three, 2000
    // + 3000 = 5000. The check made after the prompt has passed by then, so another one is needed
    // before sending.
    await vi.advanceTimersByTimeAsync(2000);
    await leave(rig);
    await vi.advanceTimersByTimeAsync(3000);
    await settle();
    await done;
    expect(posts).toEqual([]);
  });

  /** Records every call for help, answered by `failures` in turn and then as a success. */
  function recordCalls(failures: Reply[]): unknown[] {
    const posts: unknown[] = [];
    rig.server.on("POST", "/api/workspaces/w1/incidents", async (request) => {
      // The body is kept before the reply is chosen, so failed attempts are in the list too and
      // `posts[0]` is the first try whatever became of it.
      posts.push(await request.clone().json());
      // Each call takes one reply off the given array. With one failure listed, the first post
      // fails and the later ones are confirmed under their own id.
      return (failures.shift() ?? raised)(request);
    });
    return posts;
  }

  /** Sends one SOS with `text` through the prompt and the whole countdown. */
  async function sendSos(text: string): Promise<string | undefined> {
    const done = sendFamilySos(rig.home);
    await settle();
    const prompt = top().controller;
    // Read before the prompt is answered, as it is the text the user is offered: the standard
    // sentence, or the text of a call that may not have arrived.
    const offered = prompt instanceof TextPromptController ? prompt.text : undefined;
    await answer(text);
    await vi.advanceTimersByTimeAsync(5000);
    await settle();
    await done;
    return offered;
  }

  // In these cases the phone can't tell whether the server took the call. Repeating it under the
  // first id lets both attempts count as one call for help, where a new id could raise two.
  it.each<[string, Reply]>([
    ["an aborted call", () => Promise.reject(new DOMException("The call was aborted.", "AbortError"))],
    ["a lost connection", unreachable],
    ["a server error", refusal(503, "Server sedang sibuk.")],
    ["an answer that is not JSON", () => Promise.resolve(new Response("<html>", { status: 200 }))],
    ["an answer that is not an object", json("ok")],
  ])("offers the text again after %s and sends it with its first id", async (_, failure) => {
    await signedIn();
    const posts = recordCalls([failure]);
    expect(await sendSos("Ban bocor")).toBe("Saya memerlukan bantuan");
    expect(rig.home.error).toBeDefined();
    expect(await sendSos("Ban bocor")).toBe("Ban bocor");
    expect(rig.home.error).toBeUndefined();
    // Three sends are traced: the first fails, the second repeats its text and id and is
    // confirmed, and the third starts afresh with the standard sentence and another id.
    const [first, second] = posts;
    expect(field(second, "id")).toBe(field(first, "id"));
    // Once delivered, the next call for help is a new one.
    expect(await sendSos("Ban bocor")).toBe("Saya memerlukan bantuan");
    expect(field(posts[2], "id")).not.toBe(field(first, "id"));
  });

  it("sends a new id after the server refused the first, and for a changed text", async () => {
    await signedIn();
    // The 409 is a definite answer, so the second send takes a new id although the text is the
    // same. The lost connection would let the third reuse that id, but its text differs. That
    // makes three ids for three posts.
    const posts = recordCalls([refusal(409, "Id bantuan sudah dipakai."), unreachable]);
    await sendSos("Tolong");
    await sendSos("Tolong");
    await sendSos("Tolong, ban bocor");
    expect(new Set(posts.map((post) => field(post, "id"))).size).toBe(3);
  });

  it.each([
    ["shows it under its id", true],
    ["does not show it", false],
  ])("with an answer that names no call for help, goes by the next state, which %s", async (_name, held) => {
    await signedIn();
    // The reply is readable JSON but has no id to match with the one sent, so it neither confirms
    // nor refuses the call.
    const posts = recordCalls([json({ id: null, status: 5 })]);
    const waiting: (string | undefined)[] = [];
    // Set after the sign-in, so `waiting` leaves out the state reads before the SOS. It notes the
    // notice at the moment of each read, which is how the passing "waiting" text can be seen at
    // all.
    rig.server.on("GET", "/api/workspaces/w1/state", (request) => {
      waiting.push(rig.home.notice);
      // The incident carries the id that was actually posted, since the confirmation looks for
      // that id and not for the text. Before a post there is no id to serve.
      const incidents = held && posts.length > 0 ? [{ id: field(posts[0], "id"), status: "open", message: "Ban bocor" }] : [];
      return json(stateOf("w1", { incidents }))(request);
    });
    await sendSos("Ban bocor");
    // One read of the state, while the screen says it waits; then nothing is shown as raised that is not.
    expect(waiting).toEqual(["Menunggu konfirmasi server…"]);
    expect(rig.home.notice).toBeUndefined();
    expect(rig.home.error).toBe(held ? undefined : SOS_UNCONFIRMED);
    expect(rig.home.snapshot?.incidents.length).toBe(held ? 1 : 0);
    // Sent again, an unconfirmed call for help keeps its text and its id; a confirmed one is done.
    expect(await sendSos("Ban bocor")).toBe(held ? "Saya memerlukan bantuan" : "Ban bocor");
    expect(field(posts[1], "id") === field(posts[0], "id")).toBe(!held);
    expect(rig.home.error).toBeUndefined();
  });

  it("skips the refresh when the space changed while the request ran", async () => {
    const { home } = await signedIn();
    // The held request stays unanswered until the release, which gives the test time to change the
    // space while the post is under way.
    const gate = rig.server.hold("POST", "/api/workspaces/w1/incidents");
    const done = sendFamilySos(home);
    await settle();
    await answer("Tolong");
    await vi.advanceTimersByTimeAsync(5000);
    await settle();
    expect(home.busy).toBe(true);
    // The picker is disabled while busy; a refresh of the server's list can still move the selection.
    home.selectSpace("w2");
    // A refresh reads the list of spaces, so an unchanged count shows that none ran, whichever
    // space it would have been for.
    const loads = rig.server.count("GET", "/api/workspaces");
    // The call had left for the old space before the change and can't be taken back. What the
    // change still prevents is the refresh that would follow it.
    gate.release({});
    await settle();
    await done;
    expect(rig.server.count("GET", "/api/workspaces")).toBe(loads);
  });
});

describe("check-ins", () => {
  it("posts the chosen news with a new id from inside the busy wrapper, then refreshes", async () => {
    const { home, server } = await signedIn();
    const posts = recordPosts("/api/workspaces/w1/checkins");
    const done = sendQuickCheckin(home);
    await settle();
    // The dialog is open and nothing has been posted, yet the screen is busy: the question is part
    // of the guarded action, so a second action can't start beside it.
    expect(home.busy).toBe(true);
    const loads = server.count("GET", "/api/workspaces/w1/state");
    await answer("on_the_way");
    await done;
    expect(posts).toEqual([{ id: NEW_ID, status: "on_the_way" }]);
    expect(server.count("GET", "/api/workspaces/w1/state")).toBe(loads + 1);
  });

  it("asks the member by id", async () => {
    const { home } = await signedIn();
    const posts = recordPosts("/api/workspaces/w1/checkin-requests");
    const done = askMemberCheckin(home, { id: "u2", name: "Budi", sharing: false, hasAvatar: false });
    await settle();
    expect(shown()).toBe("checkin-request");
    await answer(true);
    await done;
    // The member's id goes out as target_id, while `id` is a new one for the request itself.
    expect(posts).toEqual([{ id: NEW_ID, target_id: "u2" }]);
  });

  // The last value of each row is an answer that would lead to a post: a status for the quick
  // check-in, true for the request.
  const asking: readonly [string, (home: HomeRig["home"]) => Promise<void>, string, unknown][] = [
    ["the quick check-in", sendQuickCheckin, "checkins", "safe"],
    ["the member request", (home) => askMemberCheckin(home, { id: "u2", name: "Budi", sharing: false, hasAvatar: false }), "checkin-requests", true],
  ];
  // The selection is moved on the controller directly, because these two actions keep the screen
  // busy while their dialog is open and the picker is disabled then.
  const changes: readonly [string, (rig: HomeRig) => Promise<void> | void][] = [
    ["the user signs out", ({ api }) => api.forget()],
    ["the selection moves", ({ home }) => home.selectSpace("w2")],
  ];

  describe.each(asking)("%s", (_, run, endpoint, choice) => {
    it.each(changes)("posts nothing and skips the refresh when %s while its dialog is open", async (_, leave) => {
      const { home, server } = await signedIn();
      const posts = recordPosts(`/api/workspaces/w1/${endpoint}`);
      const done = run(home);
      await settle();
      await leave(rig);
      // Counted after leaving, so reads that the leaving itself causes aren't taken for a refresh
      // by the action.
      const loads = server.count("GET", "/api/workspaces");
      await answer(choice);
      await done;
      expect(posts).toEqual([]);
      expect(server.count("GET", "/api/workspaces")).toBe(loads);
    });
  });
});

describe("inviteFamilyMember", () => {
  it("makes a member code and shows it, staying busy until the dialog closes", async () => {
    const { home } = await signedIn();
    const posts = recordPosts("/api/workspaces/w1/invites", json({ code: "A1B2C3D4E5F6" }));
    const done = inviteFamilyMember(home);
    // The code is requested before any dialog opens, so the wait has to cover the post and its
    // answer as well; it is given as twenty rounds.
    await settle(20);
    expect(posts).toEqual([{ role: "member" }]);
    expect(shown()).toBe("invitation");
    expect(field(top().controller, "code")).toBe("A1B2C3D4E5F6");
    expect(field(top().controller, "room")).toBe("Keluarga Pratama");
    // The flag is held while the code is on screen, which keeps a second tap from making another
    // invitation.
    expect(home.busy).toBe(true);
    await answer();
    await done;
    expect(home.busy).toBe(false);
  });

  it("shows no code once the space has changed", async () => {
    const { home } = await signedIn();
    const gate = rig.server.hold("POST", "/api/workspaces/w1/invites");
    const done = inviteFamilyMember(home);
    await settle(20);
    home.selectSpace("w2");
    // The code belongs to w1 and arrives when w2 is selected. Shown now, it would appear to invite
    // into the wrong space, so it is dropped and the busy flag is released.
    gate.release({ code: "A1B2C3D4E5F6" });
    await settle();
    await done;
    expect(rig.navigator.routes).toEqual([]);
    expect(home.busy).toBe(false);
  });

  it("asks again under the same key after a lost answer, and under a new one once a code was shown", async () => {
    const { home } = await signedIn();
    const keys: (string | null)[] = [];
    rig.server.on("POST", "/api/workspaces/w1/invites", (request) => {
      keys.push(request.headers.get("Idempotency-Key"));
      return json({ code: "A1B2C3D4E5F6" })(request);
    });
    // `next` answers a single request ahead of the lasting handler above. Both record the key, so
    // `keys` holds the lost attempt first, followed by the two that are answered.
    rig.server.next("POST", "/api/workspaces/w1/invites", (request) => {
      keys.push(request.headers.get("Idempotency-Key"));
      return unreachable(request);
    });
    await inviteFamilyMember(home);
    expect(home.error).toBe("Server tidak dapat dihubungi. Periksa koneksi.");
    // The first round repeats the lost attempt and shows its code, which uses up the key; the
    // second round then asks for another invitation. Hence keys 0 and 1 agree and key 2 differs.
    for (let shown = 0; shown < 2; shown += 1) {
      const done = inviteFamilyMember(home);
      await settle(20);
      await answer();
      await done;
    }
    expect(keys[1]).toBe(keys[0]);
    expect(keys[2]).not.toBe(keys[0]);
  });

  it("treats an answer without a code as unreadable", async () => {
    const { home } = await signedIn();
    // A code has to be a string. The number is not converted and shown, but reported like a reply
    // that can't be read.
    rig.server.on("POST", "/api/workspaces/w1/invites", json({ code: 42 }));
    await inviteFamilyMember(home);
    expect(home.error).toBe(MALFORMED_REPLY);
    expect(rig.navigator.routes).toEqual([]);
  });

  it("does nothing while busy", async () => {
    const { home, server } = await signedIn();
    const first = sendQuickCheckin(home);
    await settle();
    // Returns at once, since the check-in's open dialog holds the busy flag, and no request for a
    // code is made.
    await inviteFamilyMember(home);
    expect(server.count("POST", "/api/workspaces/w1/invites")).toBe(0);
    await answer();
    await first;
  });
});

describe("page openings", () => {
  it("opens nothing that is not part of the app", async () => {
    const { home } = await signedIn();
    const pushed = vi.spyOn(rig.navigator, "push");
    // No page is registered here, so each opening has to end by itself. Waiting for a page to
    // close would leave these promises pending.
    await Promise.all([health(home), openGpsPhoto(home), openTravelPlans(home), openUpdates(home), openNotifications(home)]);
    await Promise.all([openNativeTools(home, "meetups"), openNativeTools(home, "data"), openSupportReports(home)]);
    expect(pushed).not.toHaveBeenCalled();
    // The flag that stops a second photo page must be released even though no page opened.
    expect(home.gpsPhotoOpen).toBe(false);
  });

  it("hands the device health page the controllers and the space, and refreshes after it", async () => {
    const { home, server } = await signedIn();
    const calls = registerPage("deviceHealth");
    const done = health(home);
    await settle();
    // The page works with the home screen's own controllers and doesn't make others, and it gets
    // the space selected when it was opened.
    expect(calls).toEqual([{ api: home.api, tracker: home.tracker, push: home.push, workspace: "w1" }]);
    const loads = server.count("GET", "/api/workspaces");
    await answer();
    await done;
    expect(server.count("GET", "/api/workspaces")).toBe(loads + 1);
  });

  it.each([
    ["travel plans", openTravelPlans, "travelPlans", false],
    ["notifications", openNotifications, "notifications", true],
  ] as const)("refreshes after %s only as its rule says, after a space switch", async (_, open, page, refreshes) => {
    const { home, server } = await signedIn();
    registerPage(page);
    const done = open(home);
    await settle();
    // The switch happens while the page is open and separates the two rules: travel plans belong
    // to the space they were opened for and skip the refresh, while notifications refresh all the
    // same.
    home.selectSpace("w2");
    const loads = server.count("GET", "/api/workspaces");
    await answer();
    await done;
    expect(server.count("GET", "/api/workspaces")).toBe(refreshes ? loads + 1 : loads);
  });

  it("opens a space's tool only with a space; the account's tools also without one", async () => {
    const { home } = await signedIn();
    const meetups = registerPage("meetups");
    const spaces = registerPage("spaceManagement");
    await refreshWithoutSpaces(rig);
    // Without a space the call returns before it reaches the registered page, so there is nothing
    // to answer.
    await openNativeTools(home, "meetups");
    expect(meetups).toEqual([]);
    const done = openNativeTools(home, "spaces");
    await settle();
    expect(spaces).toEqual([{ api: home.api, viewer: ME.id, isCurrent: A_TEST }]);
    await answer();
    await done;
  });

  // The tool names map to pages, and a name that isn't known leads to the personal data page. The
  // last row fixes that fallback.
  it.each([
    ["meetups", "meetups"],
    ["routines", "familyRoutines"],
    ["spaces", "spaceManagement"],
    ["data", "personalData"],
    ["anything else", "personalData"],
  ] as const)("gives %s the test of its kind and refreshes after it unless the account changed", async (tool, page) => {
    const { home, server } = await signedIn();
    const calls = registerPage(page);
    const done = openNativeTools(home, tool);
    await settle();
    const isCurrent = calls[0]?.isCurrent ?? (() => true);
    // The switch ends the meetups' and routines' test, while the pages of the account stay
    // current. The refresh afterwards depends on the account alone, so it is expected in every
    // row.
    home.selectSpace("w2");
    // A space switch ends the current-ness of a space's tool only.
    expect(isCurrent()).toBe(page !== "meetups" && page !== "familyRoutines");
    const loads = server.count("GET", "/api/workspaces");
    await answer();
    await done;
    expect(server.count("GET", "/api/workspaces")).toBe(loads + 1);
  });

  it("does not refresh after a tool once the user signed out", async () => {
    const { home, server } = await signedIn();
    registerPage("meetups");
    const done = openNativeTools(home, "meetups");
    await settle();
    // Signing out while the tool is open changes the account, so closing the tool must not load
    // anything for the user who left.
    await home.api.forget();
    const loads = server.count("GET", "/api/workspaces");
    await answer();
    await done;
    expect(server.count("GET", "/api/workspaces")).toBe(loads);
  });

  it("opens the support reports with the user's e-mail, and not without one", async () => {
    const { home } = await signedIn();
    const calls = registerPage("supportReports");
    const done = openSupportReports(home);
    await settle();
    expect(calls).toEqual([{ api: home.api, viewer: ME.id, email: ME.email, isCurrent: A_TEST, navigator: home.navigator }]);
    await answer();
    await done;
    // The same user signs in again without an e-mail address, so that nothing but the address
    // differs from the opening that worked. The count of one below is that earlier opening.
    home.signedIn({ raw: {}, id: ME.id, name: ME.name, email: undefined });
    await openSupportReports(home);
    expect(calls).toHaveLength(1);
  });

  it("opens the update page with the screen's update controller", async () => {
    const { home } = await signedIn();
    const calls = registerPage("appUpdate");
    const done = openUpdates(home);
    await settle();
    // The page shares the screen's controller, so both see the same state of an update.
    expect(calls).toEqual([{ controller: home.updates }]);
    await answer();
    await done;
  });

  it("opens directions for the selected space with a space-bound test", async () => {
    const { home } = await signedIn();
    // No page is registered for this test: directions load their own page and don't go through the
    // registry, unlike the tools above.
    const done = openNavigation(home, "place", "p1");
    await settle();
    expect(shown()).toBe("navigation");
    await answer();
    await done;
    await refreshWithoutSpaces(rig);
    await openNavigation(home, "member", "u2");
    expect(rig.navigator.routes).toEqual([]);
  });
});

describe("openGpsPhoto", () => {
  it("opens one page however often it is asked, and again once that page has closed", async () => {
    const { home } = await signedIn((made) => {
      made.server.on("GET", "/api/workspaces/w1/state", json(stateOf("w1", { places: [{ id: "p1", name: "Rumah", lat: -6.2, lng: 106.8, radius: 150 }] })));
    });
    const calls = registerPage("gpsPhoto");
    const first = openGpsPhoto(home);
    // Asked again before the first call had a chance to go on. The open flag must therefore be set
    // before the first wait, or both calls would pass the check and open a page.
    const second = openGpsPhoto(home);
    await settle();
    // The second call ends while the first page is still open; if it waited for that page, this
    // line would not return.
    await second;
    expect(rig.navigator.routes).toHaveLength(1);
    expect(calls).toEqual([{ api: home.api, user: ME.id, name: ME.name, places: [{ id: "p1", name: "Rumah", lat: -6.2, lng: 106.8, radius: 150 }] }]);
    // The page gets a copy: what it does to its list leaves the snapshot alone.
    expect(calls[0]?.places).not.toBe(home.snapshot?.places);
    await answer();
    await first;
    // Cleared when the page closes, which lets the next call open it once more.
    expect(home.gpsPhotoOpen).toBe(false);
    const again = openGpsPhoto(home);
    await settle();
    expect(calls).toHaveLength(2);
    await answer();
    await again;
  });

  it("says so when the page's code cannot load, and can be opened again", async () => {
    const { home } = await signedIn();
    // The registered function returns a rejected promise, as a page whose code is loaded on demand
    // does when the network is gone.
    homePages.register("gpsPhoto", () => Promise.reject(new TypeError("Failed to fetch dynamically imported module")));
    await openGpsPhoto(home);
    expect(home.error).toBe(ACTION_FAILED);
    // A failed load has to clear the flag like a closed page does, or every later attempt would be
    // taken for a second opening and ignored.
    expect(home.gpsPhotoOpen).toBe(false);
  });

  it("opens the photo settings of the user it is given, on the home screen's stack", async () => {
    const { home } = await signedIn();
    const calls = registerPage("gpsPhotoSettings");
    const opened = openGpsPhotoSettings(home, ME.id);
    await settle();
    expect(calls).toEqual([{ user: ME.id }]);
    expect(rig.navigator.routes.map((route) => route.name)).toEqual(["gpsPhotoSettings"]);
    await answer();
    await opened;
  });

  it("needs a signed-in user", async () => {
    const { home } = await signedIn();
    const calls = registerPage("gpsPhoto");
    // The page is registered, so the missing user is the one thing that can keep it closed, and
    // the flag stays unset.
    home.resetToSignedOut();
    await openGpsPhoto(home);
    expect(calls).toEqual([]);
    expect(home.gpsPhotoOpen).toBe(false);
  });
});
