/*
 * Drives a real GpsPhotoSession through the rig's ports on a fake clock and checks its state, the
 * order of port calls and what reaches the gallery. Most tests open a session, arrange a hold, a
 * failure or a new answer, act, and then let the pending awaits settle. What is arranged before
 * opening affects the start, which uses many of the same steps as a capture. The failure sentences
 * of gpsPhotoReason are checked here as well.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { ApiFailure } from "../../core/api-failure";
import { PlatformError } from "../../platform/channels/channel";
import { CAMERA_ACCESS_DENIED, CAMERA_IN_USE } from "../adapters/gps-photo-camera";
import { gpsPhotoFix } from "../gps-photo-fix";
import { gpsPhotoPreferences, gpsPhotoPreferencesKey, encodeGpsPhotoPreferences } from "../settings/gps-photo-preferences";
import {
  CAMERA_DENIED_TEXT,
  CAMERA_UNAVAILABLE_TEXT,
  FIX_TIMED_OUT,
  gpsPhotoReason,
  PHOTO_FAILED,
  SERVER_WITHOUT_PHOTO,
} from "./gps-photo-reason";
import { ACCOUNT_CHANGED, CAMERA_PAUSED, FLASH_UNAVAILABLE, ROUGH_FIX, STALE_FIX, ZOOM_UNAVAILABLE, type GpsPhotoSession } from "./gps-photo-session";
import { SessionRig } from "./gps-photo-session.fakes";
import { SAVE_CANCELLED, SAVED_ELSEWHERE, SAVED_TO_GALLERY } from "./gps-photo-capture-rules";
import { MessageFailure } from "../message-failure";

/**
 * The log of an undisturbed start, in order. It is also the table of the pause test, so a step
 * added here is tried there too.
 */
const START_STEPS = ["ready", "camera.start", "maxZoom", "locate", "context", "map"];

let rig: SessionRig;
let session: GpsPhotoSession;
const sessions: GpsPhotoSession[] = [];

/**
 * Advancing by zero moves no time but lets chains of resolved promises run on, which a fake clock
 * would not do by waiting on a timer.
 */
async function flush(): Promise<void> {
  await vi.advanceTimersByTimeAsync(0);
}

async function opened(overrides: Parameters<SessionRig["session"]>[0] = {}): Promise<GpsPhotoSession> {
  session = rig.session(overrides);
  sessions.push(session);
  // open is not awaited to its end: with a step held, the flush returns while the start still
  // waits there, which lets a test act in the middle of it.
  session.open();
  await flush();
  return session;
}

beforeEach(() => {
  // The clock must be faked before the rig is built, because the rig's first fix takes its time
  // from Date.now().
  vi.useFakeTimers({ now: new Date("2026-12-27T03:00:00Z") });
  rig = new SessionRig();
});

afterEach(() => {
  // splice(0) hands over the sessions and empties the list in one go. Disposing happens while the
  // fake clock is still installed, so no session runs on into the next test.
  for (const each of sessions.splice(0)) each.dispose();
  vi.useRealTimers();
});

describe("start", () => {
  it("checks access, opens the camera, asks its zoom, then takes a fix with its context and map", async () => {
    // "zoom" is not the default mode, so the last volume call below proves that the stored
    // preferences were read.
    rig.store.values.set(gpsPhotoPreferencesKey("u1"), encodeGpsPhotoPreferences(gpsPhotoPreferences({ volume: "zoom" })));
    await opened();
    expect(rig.log).toEqual(START_STEPS);
    expect(session.state).toMatchObject({ allowed: true, starting: false, busy: false, zoom: 1, maxZoom: 4, flash: false, error: "", message: "" });
    expect(session.state.fix).toBe(rig.fix);
    expect(session.state.map).toEqual(Uint8Array.of(7));
    expect(session.live).toBe(true);
    expect(rig.volumes.at(-1)).toEqual({ enabled: true, mode: "zoom" });
  });

  it.each(START_STEPS)("a pause while %s is awaited leaves the session closed and unchanged", async (step) => {
    rig.gates.hold(step);
    await opened();
    expect(rig.gates.reached(step)).toBe(true);
    // Read before the pause, because its value depends on how far the start had come. The pause
    // must leave it as it was at that await.
    const allowed = session.state.allowed;
    session.pause();
    // The step gives its result only after the pause, so a late fix, context or map must be
    // dropped and not written to the state.
    rig.gates.release(step);
    await flush();
    expect(session.state).toMatchObject({ allowed, starting: false, busy: false, fix: undefined, map: undefined, error: "" });
    expect(rig.cameraLive).toBe(false);
  });

  it("does nothing once the page is closed, and a start that a close overtakes stops the camera it opened", async () => {
    rig.gates.hold("camera.start");
    await opened();
    session.dispose();
    // The close is queued behind this held start, so the camera first goes live and is then shut.
    // Without that stop it would stay on with no page.
    rig.gates.release("camera.start");
    await flush();
    expect(rig.cameraLive).toBe(false);
    // start on a closed session must not reach even the access check, so the log may not grow.
    const steps = rig.log.length;
    await session.start();
    expect(rig.log).toHaveLength(steps);
  });

  it("stops the camera it opened when the app left the foreground without a pause meanwhile", async () => {
    rig.gates.hold("camera.start");
    await opened();
    // Nothing calls pause here: the start itself has to notice, once its camera is open, that the
    // app is no longer in front.
    rig.lifecycle.emit("inactive");
    rig.gates.release("camera.start");
    await flush();
    expect(rig.log.slice(-1)).toEqual(["camera.stop"]);
    expect(rig.cameraLive).toBe(false);
    expect(session.state.allowed).toBe(false);
  });

  it("closes the camera and shows the reason when a step of the start fails; the start can be tried again", async () => {
    rig.failures.set("camera.start", new PlatformError(CAMERA_ACCESS_DENIED));
    await opened();
    expect(session.state).toMatchObject({ allowed: false, starting: false, error: CAMERA_DENIED_TEXT });
    expect(rig.log.at(-1)).toBe("camera.stop");
    // The planned failure was used up by the first start, so this one runs through and clears the
    // error.
    await session.start();
    expect(session.state).toMatchObject({ allowed: true, error: "" });
  });
});

describe("gpsPhotoReason", () => {
  // The rows cover the branches of gpsPhotoReason. The save_failed row gets PHOTO_FAILED only
  // while that code is in the set of non-camera codes; otherwise it would read as a camera that is
  // unavailable.
  it.each<[unknown, string]>([
    [new MessageFailure("Izin lokasi belum diberikan."), "Izin lokasi belum diberikan."],
    [new ApiFailure(404, "Not found"), SERVER_WITHOUT_PHOTO],
    [new ApiFailure(500, "Server sedang bermasalah."), "Server sedang bermasalah."],
    [new PlatformError(CAMERA_ACCESS_DENIED), CAMERA_DENIED_TEXT],
    [new PlatformError(CAMERA_IN_USE), CAMERA_UNAVAILABLE_TEXT],
    [new PlatformError("TIMEOUT"), FIX_TIMED_OUT],
    [new PlatformError("POSITION_UNAVAILABLE"), PHOTO_FAILED],
    // The photo's own save, not the camera, failed.
    [new PlatformError("save_failed", "Foto tidak dapat disimpan."), PHOTO_FAILED],
    [new TypeError("boom"), PHOTO_FAILED],
  ])("%s reads as %s", (error, text) => {
    expect(gpsPhotoReason(error)).toBe(text);
  });
});

describe("refreshGps", () => {
  // The limit itself still counts as good: 100 m gives no message, while 100.5 m brings the
  // rough-fix line.
  it.each([
    [100, ""],
    [100.5, ROUGH_FIX],
  ])("a fix of accuracy %s m shows %j", async (accuracy, message) => {
    // Set before opening, since it is the start's own fix that is judged here.
    rig.fix = gpsPhotoFix(-6.2, 106.8, accuracy, Date.now());
    await opened();
    expect(session.state.message).toBe(message);
  });

  it("refuses a stale fix and keeps the previous one", async () => {
    await opened();
    const previous = session.state.fix;
    // Six minutes is 360,000 ms before the fake now, older than the session accepts. The good fix
    // taken at the start must survive the refusal.
    rig.fix = gpsPhotoFix(-6.2, 106.8, 10, Date.now() - 6 * 60_000);
    await session.refreshGps();
    expect(session.state).toMatchObject({ error: STALE_FIX, busy: false, allowed: true });
    expect(session.state.fix).toBe(previous);
  });

  it.each([401, 403])("a %s to the context pauses the session and clears allowed", async (status) => {
    await opened();
    // Planned only after opening: the start asks for the context too and would have used the
    // failure up.
    rig.failures.set("context", new ApiFailure(status, "Sesi berakhir."));
    await session.refreshGps();
    await flush();
    expect(session.state).toMatchObject({ allowed: false, busy: false, fix: undefined, error: "Sesi berakhir." });
    expect(rig.cameraLive).toBe(false);
  });
});

describe("the ticker and the lifecycle", () => {
  it("stops everything once when the account changes, and no later tick repeats it", async () => {
    await opened();
    rig.current = false;
    await vi.advanceTimersByTimeAsync(1000);
    expect(session.state).toMatchObject({ invalidated: true, allowed: false, error: ACCOUNT_CHANGED, fix: undefined });
    // Counted after the tick that noticed the change. Five more ticks with the account still wrong
    // must add no further stop.
    const stops = rig.log.filter((step) => step === "camera.stop").length;
    await vi.advanceTimersByTimeAsync(5000);
    expect(rig.log.filter((step) => step === "camera.stop")).toHaveLength(stops);
  });

  it("re-checks access every 30th tick only while allowed, in the foreground and idle; a failed check pauses", async () => {
    await opened();
    const checks = (): number => rig.log.filter((step) => step === "ready").length;
    await vi.advanceTimersByTimeAsync(30_000);
    // One check came from the start and one from the 30th tick.
    expect(checks()).toBe(2);
    // The held step keeps the session busy over the 60th tick, so that check is skipped and the
    // count stays at 2. The 90th tick, idle again, makes the third and meets the planned 404.
    rig.gates.hold("locate");
    void session.refreshGps();
    await vi.advanceTimersByTimeAsync(30_000);
    expect(checks()).toBe(2);
    rig.gates.release("locate");
    await flush();
    rig.failures.set("ready", new ApiFailure(404, "Not found"));
    await vi.advanceTimersByTimeAsync(30_000);
    expect(checks()).toBe(3);
    expect(session.state).toMatchObject({ allowed: false, error: SERVER_WITHOUT_PHOTO });
    expect(rig.cameraLive).toBe(false);
  });

  it("keeps the camera while the permission dialog makes the app inactive, pauses without it, and reopens on resume", async () => {
    await opened();
    // Tells the session that the permission dialog is showing, so the inactive event that follows
    // is put down to the dialog and not to the user leaving.
    rig.opened[0]?.(true);
    rig.lifecycle.emit("inactive");
    await flush();
    expect(rig.cameraLive).toBe(true);
    // With the dialog gone, the same event is a real departure. The resumed in between ends the
    // first inactive spell, so the second one counts as new.
    rig.opened[0]?.(false);
    rig.lifecycle.emit("resumed");
    rig.lifecycle.emit("inactive");
    await flush();
    // allowed stays true through this pause, and the resume below brings the camera and a fix back
    // without a call to start.
    expect(session.state).toMatchObject({ message: CAMERA_PAUSED, fix: undefined, allowed: true });
    expect(rig.cameraLive).toBe(false);
    rig.lifecycle.emit("resumed");
    await flush();
    expect(rig.cameraLive).toBe(true);
    expect(session.state.fix).toBeDefined();
  });

  it("gives the volume keys back and closes the camera on dispose", async () => {
    await opened();
    session.dispose();
    await flush();
    expect(rig.cameraLive).toBe(false);
    expect(rig.log.at(-1)).toBe("hardware.dispose");
    expect(rig.volumes.at(-1)).toEqual({ enabled: false, mode: "shutter" });
  });
});

describe("the shutter and the capture", () => {
  it("counts 5 down a second apart and captures exactly 5 seconds after the press", async () => {
    await opened();
    session.setShutterDelay(5);
    // Resolves when the countdown has begun, not when the photo is taken, so 5 can be read right
    // after it.
    await session.triggerShutter();
    const seen = [session.state.remaining];
    // Four steps of a second give 4, 3, 2 and 1. The fifth second, advanced below, brings 0 and
    // the capture.
    for (let second = 1; second < 5; second += 1) {
      await vi.advanceTimersByTimeAsync(1000);
      seen.push(session.state.remaining);
    }
    expect(seen).toEqual([5, 4, 3, 2, 1]);
    expect(rig.log).not.toContain("camera.capture");
    await vi.advanceTimersByTimeAsync(1000);
    expect(session.state.remaining).toBe(0);
    expect(rig.log).toContain("camera.capture");
    expect(rig.gallery.saved).toHaveLength(1);
  });

  it.each([
    ["the background", (s: GpsPhotoSession) => rig.lifecycle.emit("paused") ?? s],
    ["Batalkan timer", (s: GpsPhotoSession) => s.cancelShutter()],
    ["a pause", (s: GpsPhotoSession) => s.pause()],
  ])("%s cancels the countdown and no photo is taken", async (_name, cancel) => {
    await opened();
    session.setShutterDelay(10);
    await session.triggerShutter();
    await vi.advanceTimersByTimeAsync(3000);
    cancel(session);
    // Seven seconds were left of the ten, so a countdown that had survived would have fired well
    // within this time.
    await vi.advanceTimersByTimeAsync(10_000);
    expect(session.state.remaining).toBe(0);
    expect(rig.log).not.toContain("camera.capture");
  });

  it("calls the ports in order, stamps the photo, encodes it at the quality it is saved with and saves it with its metadata", async () => {
    rig.store.values.set(gpsPhotoPreferencesKey("u1"), encodeGpsPhotoPreferences(gpsPhotoPreferences({ quality: 95 })));
    await opened();
    // Emptied so that the comparison below sees the capture's calls without those of the start.
    rig.log.length = 0;
    session.setViewfinderSize(300, 400);
    await session.capture();
    // The fix is taken before the picture, and the sound follows the picture directly. The slower
    // look-ups and the render come after it.
    expect(rig.log).toEqual(["ready", "locate", "camera.capture", "sound", "context", "map", "render"]);
    const [saved] = rig.gallery.saved;
    expect(saved?.bytes).toEqual(Uint8Array.of(0x89, 0x50, 0x4e, 0x47));
    expect(saved?.quality).toBe(95);
    expect(rig.encodings).toEqual([{ kind: "jpeg", quality: 95 }]);
    expect(Object.keys(saved?.metadata ?? {})).toEqual(["capture_id", "lat", "lng", "accuracy", "captured_at", "observed_at"]);
    // The fake clock does not move during the capture, so the press and this line share the same
    // millisecond.
    expect(saved?.metadata.captured_at).toBe(Date.now());
    expect(rig.stamps[0]).toMatchObject({ name: "Rina Pratama", fix: rig.fix, map: Uint8Array.of(7) });
    expect(session.state).toMatchObject({ busy: false, pending: undefined, message: SAVED_TO_GALLERY });
  });

  it("hands a shell's gallery the lossless photo its save converts", async () => {
    // Stands for a gallery that does not take the page's JPEG, so the session must ask the
    // composer for PNG and leave the conversion to the save.
    rig.gallery.takesPageJpeg = false;
    await opened();
    session.setViewfinderSize(300, 400);
    await session.capture();
    expect(rig.encodings).toEqual([{ kind: "png" }]);
    expect(rig.gallery.saved).toHaveLength(1);
  });

  it("stamps the photo with the fix, address, map and place of its own capture, framed as the viewfinder was at the press", async () => {
    // The start's fix at -6.2, 106.8 is some 15 km away, far outside the radius of 200 m, so the
    // live stamp has no label. The capture's fix lies exactly on the place and gets "Sekolah".
    await opened({ places: [{ id: "pl-school", name: "Sekolah", lat: -6.3, lng: 106.9, radius: 200 }] });
    session.setViewfinderSize(300, 400);
    // Taken before the rig's answers change, to show that the live stamp holds what the start
    // found and is not altered by the later capture.
    const live = session.liveStamp;
    const fix = gpsPhotoFix(-6.3, 106.9, 8, Date.now());
    const context = { ...rig.context, address: { street: "Jl. Merdeka", city: "Bogor" } };
    Object.assign(rig, { fix, context, thumbnail: Uint8Array.of(9) });
    rig.gates.hold("camera.capture");
    const capture = session.capture();
    await flush();
    // The phone turned while the picture was taken.
    session.setViewfinderSize(400, 300);
    rig.gates.release("camera.capture");
    await capture;
    const [stamp] = rig.stamps;
    expect([stamp?.fix, stamp?.address, stamp?.map, stamp?.label]).toEqual([fix, context, Uint8Array.of(9), "Sekolah"]);
    expect([live.fix?.lat, live.address.address, live.map, live.label]).toEqual([-6.2, { street: "Jl. Sudirman" }, Uint8Array.of(7), ""]);
    // 300 / 400 is 0.75. Had the ratio been read after the phone turned, it would be 400 / 300,
    // about 1.33.
    expect(rig.ratios).toEqual([0.75]);
    expect([session.state.fix, session.state.address, session.state.map]).toEqual([fix, context, Uint8Array.of(9)]);
  });

  it.each([
    ["the volume key", 0, () => rig.volumeHandler?.(1)],
    ["the shutter", 0, () => session.triggerShutter()],
    ["the shutter with its timer", 5, () => session.triggerShutter()],
  ] as const)("refuses %s while a capture runs, so one press makes one photo", async (_name, delay, press) => {
    await opened();
    session.setShutterDelay(delay);
    rig.gates.hold("camera.capture");
    const capture = session.capture();
    await flush();
    await press();
    // A refused press must not start a countdown either, or the timer would take a second photo
    // once the first is done.
    expect(session.state.remaining).toBe(0);
    rig.gates.release("camera.capture");
    await capture;
    // Longer than the 5 second timer, so a press that was only postponed would show up in the
    // counts below.
    await vi.advanceTimersByTimeAsync(10_000);
    expect(rig.log.filter((step) => step === "camera.capture")).toHaveLength(1);
    expect(rig.gallery.saved).toHaveLength(1);
  });

  it.each([
    ["the volume key", () => rig.volumeHandler?.(1)],
    ["the shutter", () => session.triggerShutter()],
    ["a capture", () => session.capture()],
  ])("takes no photo when %s comes after the page closed, while its camera is still closing", async (_name, press) => {
    await opened();
    rig.log.length = 0;
    // No flush follows, so the rig's camera still counts as live when the press comes. The refusal
    // has to rest on the session being closed, not on the camera being off.
    session.dispose();
    await press();
    await vi.advanceTimersByTimeAsync(10_000);
    // Both entries come from the close itself. Even the access check, the first step of a capture,
    // must be missing.
    expect(rig.log).toEqual(["camera.stop", "hardware.dispose"]);
    expect(rig.gallery.saved).toHaveLength(0);
  });

  it("leaves out the sound and the map when they are switched off", async () => {
    rig.store.values.set(gpsPhotoPreferencesKey("u1"), encodeGpsPhotoPreferences(gpsPhotoPreferences({ sound: false, map: false })));
    await opened();
    rig.log.length = 0;
    await session.capture();
    // Against the full order, "sound" and "map" are gone and the rest keeps its place.
    expect(rig.log).toEqual(["ready", "locate", "camera.capture", "context", "render"]);
    expect(rig.stamps[0]?.map).toBeUndefined();
  });

  it.each(["ready", "locate", "camera.capture", "map", "render"])("a pause while %s is awaited takes and saves nothing", async (step) => {
    await opened();
    // Held after opening, because the start passes some of these steps too and would stop there
    // instead of the capture.
    rig.gates.hold(step);
    const capture = session.capture();
    await flush();
    session.pause();
    rig.gates.release(step);
    await capture;
    expect(rig.gallery.saved).toHaveLength(0);
    expect(session.state).toMatchObject({ busy: false, pending: undefined, error: "" });
  });

  it("uses the profile's name, and the page's name when the profile's is not a non-empty text", async () => {
    rig.profile = { id: "u1", name: "" };
    await opened();
    expect(session.stamp(Date.now()).name).toBe("Rina");
    // The name is looked up when a stamp is made, so a changed profile shows without a new start.
    rig.profile = { id: "u1", name: "Rina P." };
    expect(session.stamp(Date.now()).name).toBe("Rina P.");
  });

  it.each([401, 403])("a %s of the capture's context pauses; another failure leaves the camera running", async (status) => {
    await opened();
    rig.failures.set("context", new ApiFailure(status, "Sesi berakhir."));
    await session.capture();
    // Being refused by the server ends the session's permission, so the capture's failure also
    // pauses it.
    expect(session.state).toMatchObject({ allowed: false, error: "Sesi berakhir." });
    // The first start uses this failure up and stays closed; the second succeeds and gives the
    // open session that the camera failure below needs.
    rig.failures.set("ready", new ApiFailure(500, "Server sedang bermasalah."));
    await session.start();
    expect(session.state.allowed).toBe(false);
    await session.start();
    rig.failures.set("camera.capture", new PlatformError(CAMERA_IN_USE));
    await session.capture();
    // A camera failure during a capture only shows its sentence: the session stays allowed and the
    // user can press again.
    expect(session.state).toMatchObject({ allowed: true, error: CAMERA_UNAVAILABLE_TEXT });
    expect(rig.cameraLive).toBe(true);
  });
});

describe("what a failure says", () => {
  // Each row holds a name, the act, the state expected after it and the number of pictures taken.
  // Every act starts from an open session and must leave it open and idle.
  it.each<[string, () => Promise<void>, Record<string, unknown>, number]>([
    [
      "a fix gone stale by the press takes no picture",
      async () => {
        // The session opened with a fresh fix, so only the one the capture takes for itself is
        // stale, and it is refused before the camera is asked.
        rig.fix = gpsPhotoFix(-6.2, 106.8, 10, Date.now() - 6 * 60_000);
        await session.capture();
      },
      { error: STALE_FIX, pending: undefined },
      0,
    ],
    [
      "a zoom the camera refuses keeps the zoom it had",
      async () => {
        rig.failures.set("zoom(2)", new PlatformError("NotSupportedError"));
        await session.changeZoom(2);
      },
      { error: ZOOM_UNAVAILABLE, zoom: 1 },
      0,
    ],
    [
      "a refused access check of the retry keeps the photo and the camera, whatever its status",
      async () => {
        // An undefined answer is a cancelled save, which leaves the photo pending. The single
        // picture counted is this capture's; the retry takes none. A 401 at the retry does not
        // pause as one from the context would, since that would lose the photo.
        rig.gallery.answer = undefined;
        await session.capture();
        rig.failures.set("ready", new ApiFailure(401, "Sesi berakhir."));
        await session.retry();
      },
      { error: "Sesi berakhir.", pending: Uint8Array.of(0x89, 0x50, 0x4e, 0x47) },
      1,
    ],
  ])("%s, and says why", async (_name, act, state, pictures) => {
    await opened();
    rig.log.length = 0;
    await act();
    expect(session.state).toMatchObject({ ...state, allowed: true, busy: false });
    expect(rig.cameraLive).toBe(true);
    expect(rig.log.filter((step) => step === "camera.capture")).toHaveLength(pictures);
  });
});

describe("save and retry", () => {
  it("keeps a cancelled save for a retry that hands over the same bytes with the same capture id", async () => {
    await opened();
    rig.gallery.answer = undefined;
    await session.capture();
    expect(session.state).toMatchObject({ message: SAVE_CANCELLED, busy: false });
    expect(session.state.pending).toBeDefined();
    rig.gallery.answer = "download:kivanta-gps-capture-1.jpg";
    await session.retry();
    const [first, second] = rig.gallery.saved;
    // Compared by identity: the retry must hand over the kept bytes and metadata, not render or
    // build them again, so the capture id stays the same.
    expect(second?.bytes).toBe(first?.bytes);
    expect(second?.metadata).toBe(first?.metadata);
    expect(session.state).toMatchObject({ message: SAVED_ELSEWHERE, pending: undefined, error: "" });
  });

  it("shows a failed save and keeps the photo; no retry starts during a countdown", async () => {
    await opened();
    // An Error as the answer makes the save fail, yet the gallery still lists the attempt, so its
    // count below is one of attempts.
    rig.gallery.answer = new Error("disk full");
    await session.capture();
    expect(session.state).toMatchObject({ error: PHOTO_FAILED, busy: false, allowed: true });
    expect(session.state.pending).toBeDefined();
    session.setShutterDelay(5);
    await session.triggerShutter();
    // Ignored while the countdown runs, so the count stays at 1. The second attempt is the
    // countdown's own capture five seconds later.
    await session.retry();
    expect(rig.gallery.saved).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(5000);
    expect(rig.gallery.saved).toHaveLength(2);
  });
});

describe("the controls", () => {
  it("steps the zoom by the volume keys in zoom mode, clamped, and ignores a direction that is not a whole number", async () => {
    rig.store.values.set(gpsPhotoPreferencesKey("u1"), encodeGpsPhotoPreferences(gpsPhotoPreferences({ volume: "zoom" })));
    await opened();
    await rig.volumeHandler?.(1);
    expect(session.state.zoom).toBe(1.5);
    // Neither half a step nor NaN may move the zoom, so it is still 1.5 afterwards.
    await rig.volumeHandler?.(0.5);
    await rig.volumeHandler?.(Number.NaN);
    expect(session.state.zoom).toBe(1.5);
    // A press is worth 0.5, so eight from 1.5 would reach 5.5, and the camera's maximum of 4 holds
    // it. One press back then gives 3.5, with nothing left over from the surplus.
    for (let press = 0; press < 8; press += 1) await rig.volumeHandler?.(1);
    expect(session.state.zoom).toBe(4);
    await rig.volumeHandler?.(-1);
    expect(session.state.zoom).toBe(3.5);
  });

  it("takes a photo by volume key in shutter mode and does nothing in system mode", async () => {
    await opened();
    await rig.volumeHandler?.(1);
    expect(rig.gallery.saved).toHaveLength(1);
    rig.store.values.set(gpsPhotoPreferencesKey("u1"), encodeGpsPhotoPreferences(gpsPhotoPreferences({ volume: "system" })));
    // The rig's settings page closes at once, so awaiting the visit is enough to have the new mode
    // read from the store.
    await session.openSettings();
    await rig.volumeHandler?.(1);
    expect(rig.gallery.saved).toHaveLength(1);
  });

  it("says so in the message line when the torch does not light, and keeps flash off", async () => {
    await opened();
    rig.failures.set("flash(true)", new PlatformError("NotSupportedError"));
    await session.toggleFlash();
    expect(session.state).toMatchObject({ flash: false, message: FLASH_UNAVAILABLE, error: "" });
    // The failed try left flash off, so this toggle asks for on again and now succeeds. Had the
    // state flipped, it would have switched off.
    await session.toggleFlash();
    expect(session.state.flash).toBe(true);
  });

  it("pauses for the settings page, drops the unsaved photo, then reloads the preferences and restarts", async () => {
    await opened();
    rig.gallery.answer = undefined;
    await session.capture();
    let close = (): void => undefined;
    // Keeps the resolver, so the settings page stays open until the test calls close. It must be
    // set before the visit begins, as the page waits on the promise it finds then.
    rig.settingsClosed = new Promise((resolve) => (close = resolve));
    const visit = session.openSettings();
    await flush();
    expect(session.state).toMatchObject({ inSettings: true, pending: undefined });
    expect(session.live).toBe(false);
    // Written while the page is open, as a change made there would be. The old preferences must
    // not outlive the visit.
    rig.store.values.set(gpsPhotoPreferencesKey("u1"), encodeGpsPhotoPreferences(gpsPhotoPreferences({ volume: "zoom" })));
    close();
    await visit;
    expect(session.state).toMatchObject({ inSettings: false, allowed: true, prefs: { volume: "zoom" } });
    expect(rig.volumes.at(-1)).toEqual({ enabled: true, mode: "zoom" });
  });

  it("sets the label the dialog answers, and keeps it when the dialog is cancelled", async () => {
    await opened();
    rig.labelAnswer = "Kantor";
    await session.editLabel();
    // An undefined answer is a cancelled dialog and must not wipe the label set before.
    rig.labelAnswer = undefined;
    await session.editLabel();
    expect(session.state.label).toBe("Kantor");
  });
});
