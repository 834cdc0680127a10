/*
 * Checks the link validation, the freshness rule, the destination text and the page controller
 * without a network or a phone. The pure functions run through tables of inputs and expected
 * results. For the controller, a fake api keeps requests unanswered until a test settles them by
 * index, which lets replies arrive late or out of order. The usual path is page() or loaded() to
 * build a controller, a call on it, answer() to settle a request, then a look at the controller's
 * state and the calls to the channel.
 */
import { describe, expect, it, vi } from "vitest";
import { ApiFailure } from "../../core/api-failure";
import { MissingPluginError, PlatformError } from "../../platform/channels/channel";
import type { MemberRecord } from "../../api/snapshot-records";
import {
  ageMinutes,
  canNavigateToMember,
  checkedNavigationUrl,
  INVALID_NAVIGATION_LINK,
  NavigationPageController,
  targetLine,
  type NavigationApi,
  type NavigationPageArgs,
} from "./navigation";
import { navigationContract } from "../../platform/channels/navigation";

/**
 * The tables derive their variants with replace(), which changes the first match and returns the
 * text unchanged when nothing matches. After editing this link, check that the replaced fragments
 * still occur in it: an accepting row would otherwise quietly test the plain link again.
 */
const GOOD = "https://www.google.com/maps/dir/?api=1&destination=-6.2,106.8&travelmode=driving";

describe("checkedNavigationUrl", () => {
  // The third column is the expected href, with null for "same as the input". Reading a URL
  // normalises the scheme, host, default port and dot segments but leaves these queries as
  // written, while the checks look at decoded values. So "+6.2" is read as " 6.2" and passes
  // because DECIMAL allows outer blanks, and "-62e-1,1.068E2" counts as -6.2 and 106.8.
  it.each([
    ["the plain link", GOOD, GOOD],
    ["each travel mode", GOOD.replace("driving", "two-wheeler"), GOOD.replace("driving", "two-wheeler")],
    ["walking", GOOD.replace("driving", "walking"), GOOD.replace("driving", "walking")],
    ["keys in another order", "https://www.google.com/maps/dir/?travelmode=walking&destination=1,2&api=1", null],
    ["the default port written out", GOOD.replace("www.google.com", "www.google.com:443"), GOOD],
    ["scheme and host in capitals", GOOD.replace("https://www.google.com", "HTTPS://WWW.Google.COM"), GOOD],
    ["dot segments in the path", GOOD.replace("/maps/dir/", "/maps/x/../dir/"), GOOD],
    ["a percent-encoded comma", GOOD.replace("-6.2,106.8", "-6.2%2C106.8"), null],
    ["a plus read as a blank", GOOD.replace("-6.2,106.8", "+6.2,106.8"), null],
    ["a percent-encoded key", GOOD.replace("api=1", "%61pi=1"), null],
    ["an exponent", GOOD.replace("-6.2,106.8", "-62e-1,1.068E2"), null],
    ["the poles and the date line", GOOD.replace("-6.2,106.8", "-90,180"), null],
    ["a trailing decimal point", GOOD.replace("-6.2,106.8", "6.,.5"), null],
  ])("accepts %s", (_name, text, written) => {
    const url = checkedNavigationUrl(text);
    expect(url.href).toBe(written ?? text);
  });

  // Many rows are texts the URL reader would accept after repairing them: it drops a tab, reads a
  // backslash as a slash and forgets an empty port or a bare "#". Those must fail on the raw text.
  // Others guard the number check: Number("") is 0 and Number("0x10") is 16, both within the
  // limit, while "1e400" matches the decimal pattern but becomes Infinity.
  it.each([
    ["http", GOOD.replace("https:", "http:")],
    ["another host", GOOD.replace("www.google.com", "maps.google.com")],
    ["a look-alike host", GOOD.replace("www.google.com", "www.google.com.evil.example")],
    ["a trailing dot on the host", GOOD.replace("www.google.com", "www.google.com.")],
    ["a percent-encoded host", GOOD.replace("www.google.com", "www.%67oogle.com")],
    ["user information", GOOD.replace("www.google.com", "me@www.google.com")],
    ["user information naming the host", GOOD.replace("https://www.google.com", "https://www.google.com@evil.example")],
    ["another port", GOOD.replace("www.google.com", "www.google.com:8443")],
    ["an empty port", GOOD.replace("www.google.com", "www.google.com:")],
    ["backslashes", "https:\\\\www.google.com\\maps\\dir\\?api=1&destination=-6.2,106.8&travelmode=driving"],
    ["one backslash after the host", GOOD.replace("/maps", "\\maps")],
    ["a tab", GOOD.replace("maps", "ma\tps")],
    ["a newline", GOOD.replace("api", "a\npi")],
    ["a blank around it", ` ${GOOD}`],
    ["a control character", GOOD.replace("dir", "d\u0000ir")],
    ["a bare # at the end", `${GOOD}#`],
    ["a fragment", `${GOOD}#x`],
    ["the path without its final slash", GOOD.replace("/maps/dir/", "/maps/dir")],
    ["another path", GOOD.replace("/maps/dir/", "/maps/place/")],
    ["a fourth key", `${GOOD}&origin=1,2`],
    ["a key without a value", `${GOOD}&x`],
    ["api given twice", `${GOOD}&api=1`],
    ["a missing key", GOOD.replace("&travelmode=driving", "")],
    ["api 2", GOOD.replace("api=1", "api=2")],
    ["bicycling", GOOD.replace("driving", "bicycling")],
    ["latitude 91", GOOD.replace("-6.2,106.8", "91,10")],
    ["longitude 181", GOOD.replace("-6.2,106.8", "10,181")],
    ["one number", GOOD.replace("-6.2,106.8", "10")],
    ["three numbers", GOOD.replace("-6.2,106.8", "1,2,3")],
    ["NaN", GOOD.replace("-6.2,106.8", "NaN,1")],
    ["Infinity", GOOD.replace("-6.2,106.8", "1,Infinity")],
    ["an exponent beyond finite", GOOD.replace("-6.2,106.8", "1e400,1")],
    ["hex", GOOD.replace("-6.2,106.8", "0x10,1")],
    ["an empty part", GOOD.replace("-6.2,106.8", ",1")],
    ["a place name", GOOD.replace("-6.2,106.8", "Monas")],
    ["not a URL at all", "tujuan"],
    ["an empty text", ""],
    ["another scheme", GOOD.replace("https:", "javascript:")],
    ["no authority", "https:///maps/dir/?api=1&destination=1,2&travelmode=driving"],
  ])("refuses %s", (_name, text) => {
    // The same failure comes out whichever check trips, so a row proves that a link is refused,
    // not which check refused it.
    expect(() => checkedNavigationUrl(text)).toThrow(new ApiFailure(502, INVALID_NAVIGATION_LINK));
  });
});

describe("canNavigateToMember", () => {
  // The rule compares differences from the time passed in, so a fixed value keeps the limits exact
  // to the millisecond.
  const NOW = 1_900_000_000_000;
  // The first argument changes the member, the second its location. The member changes are spread
  // last, so passing location: undefined there removes the whole location, whatever the second
  // argument holds.
  const member = (changes: Partial<MemberRecord> = {}, location: Partial<NonNullable<MemberRecord["location"]>> = {}): MemberRecord => ({
    id: "a2",
    sharing: true,
    precision: "precise",
    hasAvatar: false,
    location: { lat: -6.2, lng: 106.8, accuracy: 12, observedAt: NOW - 60_000, ...location },
    ...changes,
  });

  // The limits are inclusive, so rows come in pairs around them: 900000 ms old passes and 900001
  // fails, 30000 ms ahead passes and 30001 fails. The NaN row needs its own finite check, because
  // comparisons with NaN are false and it would slip past both time limits.
  it.each([
    ["a fresh precise share", member(), true],
    ["exactly 15 minutes old", member({}, { observedAt: NOW - 900_000 }), true],
    ["30 seconds in the future", member({}, { observedAt: NOW + 30_000 }), true],
    ["an accuracy of exactly 1000", member({}, { accuracy: 1000 }), true],
    ["an accuracy of 0", member({}, { accuracy: 0 }), true],
    ["not sharing", member({ sharing: false }), false],
    ["an approximate share", member({ precision: "approximate" }), false],
    ["no precision", member({ precision: undefined }), false],
    ["no location", member({ location: undefined }), false],
    ["900001 ms old", member({}, { observedAt: NOW - 900_001 }), false],
    ["30001 ms in the future", member({}, { observedAt: NOW + 30_001 }), false],
    ["an accuracy of 1001", member({}, { accuracy: 1001 }), false],
    ["an accuracy of -1", member({}, { accuracy: -1 }), false],
    ["no accuracy", member({}, { accuracy: undefined }), false],
    ["no observed_at", member({}, { observedAt: undefined }), false],
    ["a NaN observed_at", member({}, { observedAt: Number.NaN }), false],
  ])("%s: %s", (_name, record, expected) => {
    expect(canNavigateToMember(record, NOW)).toBe(expected);
  });
});

describe("the destination line", () => {
  const T = 1_900_000_000_000;

  // Minutes are rounded down and then clamped: 150000 ms is 2.5 and gives 2, while 5 seconds ahead
  // gives -1 before it is raised to 0. The 1e12 row would be over 16 million minutes and stops at
  // 100000. A time that is missing or not a number gives 0.
  it.each([
    [T, T - 59_999, 0],
    [T, T - 60_000, 1],
    [T, T - 150_000, 2],
    [T, T + 5000, 0],
    [T, T - 1e12, 100_000],
    [T, "kemarin", 0],
    [undefined, T - 600_000, 0],
    [T, T - 90_000.5, 1],
  ])("server time %s and observed %s make %i minutes", (server, observed, minutes) => {
    expect(ageMinutes(server, observed)).toBe(minutes);
  });

  // Zero minutes reads "baru saja", so the wording changes exactly at 60000 ms. Metres round half
  // up here, 12.5 to 13, and a missing number becomes a dash. The "area" row shows that a kind
  // other than "member" gets the area wording.
  it.each([
    [{ kind: "member", observed_at: T - 59_999, accuracy: 12.4 }, "Titik terakhir · baru saja · akurasi ±12 m. Anggota mungkin sudah berpindah."],
    [{ kind: "member", observed_at: T - 60_000, accuracy: 12.5 }, "Titik terakhir · 1 menit lalu · akurasi ±13 m. Anggota mungkin sudah berpindah."],
    [{ kind: "member", observed_at: T - 600_000 }, "Titik terakhir · 10 menit lalu · akurasi ±— m. Anggota mungkin sudah berpindah."],
    [{ kind: "place", radius: 149.6 }, "Pusat area · radius 150 m. Periksa pintu masuk dan aksesnya di peta."],
    [{ kind: "area" }, "Pusat area · radius — m. Periksa pintu masuk dan aksesnya di peta."],
  ])("reads %j", (target, line) => {
    expect(targetLine({ target: { name: "Tujuan", ...target }, server_time: T })).toBe(line);
  });
});

/**
 * A request waiting for its reply, with the settling functions of its promise, so that the test
 * decides when and how it ends.
 */
interface Pending {
  method: string;
  path: string;
  body: unknown;
  resolve(value: unknown): void;
  reject(error: unknown): void;
}

/**
 * Requests are listed in the order they were sent and stay listed after being answered, so an
 * index keeps its meaning through a test. With page(), index 0 is the load the constructor starts.
 */
function fakeApi() {
  const pending: Pending[] = [];
  const api: NavigationApi = {
    request: (method, path, body) =>
      new Promise((resolve, reject) => {
        // A promise runs its executor at once, and loadPreview() runs without a pause up to its
        // request, so the entry is here as soon as the controller has been constructed.
        pending.push({ method, path, body, resolve, reject });
      }),
  };
  return { api, pending };
}

/**
 * open() must send expires_at and revision back unchanged, so both have recognisable values.
 */
const PREVIEW = {
  target: { name: "Budi Pratama", kind: "member", observed_at: 1000, accuracy: 12 },
  server_time: 61_000,
  expires_at: 301_000,
  revision: "r7",
};

/**
 * Builds a controller whose first load is still unanswered. Entries in changes replace the
 * defaults, since they are spread last.
 */
function page(changes: Partial<NavigationPageArgs> = {}) {
  const { api, pending } = fakeApi();
  const invoke = vi.fn<(method: string, args?: unknown) => Promise<unknown>>(() => Promise.resolve(true));
  let current = true;
  const controller = new NavigationPageController({
    api,
    workspace: "b1",
    kind: "member",
    target: "a2",
    // Reads the variable at the time of the call, so leave() also takes effect on requests already
    // under way.
    isCurrent: () => current,
    // The call log keeps the method beside its arguments, as the phone receives them.
    channel: { open: (args) => invoke("open", args) },
    ...changes,
  });
  const leave = () => (current = false);
  return { controller, pending, invoke, leave };
}

/**
 * A timer callback runs after the queued promise reactions, so several awaits in a row inside the
 * controller have finished by then. Awaiting one resolved promise would not reach through the
 * whole chain.
 */
async function settle(): Promise<void> {
  await new Promise((resolve) => setTimeout(resolve, 0));
}

/**
 * An index without a request is skipped silently, so a missing request shows up in the
 * expectations that follow.
 */
function answer(pending: Pending[], index: number, value: unknown): Promise<void> {
  pending[index]?.resolve(value);
  return settle();
}

/**
 * The preview load has used index 0, so a following open() is found at index 1.
 */
async function loaded() {
  const made = page();
  await answer(made.pending, 0, PREVIEW);
  return made;
}

describe("the page's preview", () => {
  it("starts busy, asks for the target, then shows it", async () => {
    const { controller, pending } = page();
    expect(controller.busy).toBe(true);
    expect(pending[0]).toMatchObject({ method: "POST", path: "/api/workspaces/b1/navigation/preview", body: { kind: "member", id: "a2" } });
    await answer(pending, 0, PREVIEW);
    expect(controller.preview).toEqual(PREVIEW);
    expect(controller.busy).toBe(false);
    expect(controller.canOpen).toBe(true);
  });

  // A late success meets the generation check after the await, a late failure the one in the catch
  // block; the rows cover both paths.
  it.each<[string, (late: Pending) => void]>([
    ["an answer", (late) => late.resolve(PREVIEW)],
    ["a server failure", (late) => late.reject(new ApiFailure(500, "late"))],
    ["a JavaScript error", (late) => late.reject(new TypeError("late"))],
  ])("drops %s of an earlier load", async (_name, arrive) => {
    const { controller, pending } = page();
    void controller.loadPreview();
    // The constructor's load was generation 1. The second load makes it 2, and that outdates the
    // first.
    expect(controller.generation).toBe(2);
    await answer(pending, 1, { ...PREVIEW, revision: "new" });
    const notified = controller.version;
    const late = pending[0];
    // Without this guard a missing request would let the test pass with no late answer at all.
    if (!late) throw new Error("no first load");
    arrive(late);
    await settle();
    expect(controller).toMatchObject({ error: undefined, busy: false, canOpen: true });
    expect(controller.preview?.revision).toBe("new");
    // An unchanged version means the dropped answer returned before notifyListeners(), so the page
    // is not redrawn for it.
    expect(controller.version).toBe(notified);
  });

  // The newer load owns busy and error while it runs. If the old failure got through, the page
  // would show an error and stop its progress bar with a request still open.
  it("drops a late failure of an earlier load while the newer one still runs", async () => {
    const { controller, pending } = page();
    void controller.loadPreview();
    pending[0]?.reject(new ApiFailure(500, "late"));
    await settle();
    expect(controller).toMatchObject({ error: undefined, busy: true, preview: undefined });
  });

  it("ignores every answer once the space or account is no longer current, and stays busy", async () => {
    const { controller, pending, leave } = page();
    leave();
    await answer(pending, 0, PREVIEW);
    expect(controller.preview).toBeUndefined();
    // The early return comes before busy is cleared, so the page stays as it was and cannot be
    // used for the wrong space.
    expect(controller.busy).toBe(true);
  });

  // A server failure keeps its own message, whereas an unexpected exception is replaced by a
  // general text so that "x is undefined" does not reach the user.
  it.each([
    ["a server failure", () => Promise.reject(new ApiFailure(404, "Tujuan tidak ditemukan.")), "Tujuan tidak ditemukan."],
    ["an answer that is not an object", () => Promise.resolve([1, 2]), "Respons server tidak valid. Coba lagi."],
    ["a JavaScript error", () => Promise.reject(new TypeError("x is undefined")), "Tidak dapat menyelesaikan permintaan. Periksa koneksi."],
  ])("shows %s and no preview", async (_name, reply, text) => {
    const controller = new NavigationPageController({
      api: { request: reply },
      workspace: "b1",
      kind: "place",
      target: "c1",
      isCurrent: () => true,
    });
    await settle();
    expect(controller).toMatchObject({ error: text, preview: undefined, busy: false, canOpen: false });
  });

  // Unencoded, the dot segments would resolve to /api/auth/navigation/preview, a different
  // endpoint. With its slashes encoded the id stays one path segment.
  it("puts an encoded space id in the path", () => {
    const { pending } = page({ workspace: "b1/../../auth" });
    expect(pending[0]?.path).toBe("/api/workspaces/b1%2F..%2F..%2Fauth/navigation/preview");
  });
});

describe("opening", () => {
  it("sends back the preview's expiry and revision with the mode, then opens the checked link", async () => {
    const { controller, pending, invoke } = await loaded();
    controller.setMode("walking");
    void controller.open();
    expect(controller.busy).toBe(true);
    expect(pending[1]).toMatchObject({
      method: "POST",
      path: "/api/workspaces/b1/navigation/open",
      body: { kind: "member", id: "a2", expires_at: 301_000, revision: "r7", mode: "walking", confirm: true },
    });
    // The reply spells the host in capitals with its default port. The channel must get the
    // normalised href of the checked URL, not the server's text.
    await answer(pending, 1, { url: GOOD.replace("driving", "walking").replace("www.google.com", "WWW.GOOGLE.COM:443") });
    expect(invoke).toHaveBeenCalledExactlyOnceWith("open", { url: GOOD.replace("driving", "walking") });
    // Opening does not raise the generation; just a load does, which is how a load can outdate an
    // open.
    expect(controller).toMatchObject({ busy: false, error: undefined, generation: 1 });
  });

  // The link is checked before the channel is called, so these replies end in the catch block. The
  // preview survives, but the error holds canOpen false.
  it.each([
    ["a refused link", { url: `${GOOD}#` }, INVALID_NAVIGATION_LINK],
    ["a link that is no URL", { url: "tujuan" }, INVALID_NAVIGATION_LINK],
    ["no url text", { url: 5 }, "Respons server tidak valid. Coba lagi."],
    ["an answer that is not an object", "https://www.google.com", "Respons server tidak valid. Coba lagi."],
  ])("never hands the native side %s", async (_name, reply, text) => {
    const { controller, pending, invoke } = await loaded();
    void controller.open();
    await answer(pending, 1, reply);
    expect(invoke).not.toHaveBeenCalled();
    expect(controller).toMatchObject({ error: text, busy: false, canOpen: false });
    expect(controller.preview).toEqual(PREVIEW);
  });

  // A native error's own message is shown as it is. One without a message leaves error undefined,
  // so no error line appears.
  it.each([
    ["a native error", new PlatformError("popup_blocked", "Browser memblokir jendela baru. Izinkan pop-up lalu coba lagi."), "Browser memblokir jendela baru. Izinkan pop-up lalu coba lagi."],
    ["a native error without a message", new PlatformError("failed"), undefined],
    ["a missing native side", new MissingPluginError(navigationContract.name, "open"), "Tidak dapat menyelesaikan permintaan. Periksa koneksi."],
  ])("after %s shows its own text, never a JavaScript one", async (_name, error, text) => {
    const { controller, pending, invoke } = await loaded();
    // Set before the reply, because the controller calls the channel while answer() is still
    // settling.
    invoke.mockRejectedValueOnce(error);
    void controller.open();
    await answer(pending, 1, { url: GOOD });
    expect(controller.error).toBe(text);
    expect(controller.busy).toBe(false);
  });

  it("shows a stale-preview refusal and stays disabled until a fresh preview", async () => {
    const { controller, pending } = await loaded();
    void controller.open();
    pending[1]?.reject(new ApiFailure(409, "Tujuan sudah berubah. Perbarui tujuan."));
    await settle();
    expect(controller).toMatchObject({ error: "Tujuan sudah berubah. Perbarui tujuan.", canOpen: false });
    // The error left by the refusal makes canOpen false, so this call returns before sending and
    // the count stays at two: one preview and one open.
    void controller.open();
    expect(pending).toHaveLength(2);
    void controller.loadPreview();
    await answer(pending, 2, PREVIEW);
    expect(controller.canOpen).toBe(true);
  });

  it("does nothing while busy, without a preview, or once not current", async () => {
    const first = page();
    // The first load is unanswered, so the controller is both busy and without a preview here.
    void first.controller.open();
    expect(first.pending).toHaveLength(1);
    const second = await loaded();
    // The preview is loaded and canOpen is true, so the isCurrent() check alone has to hold the
    // request back.
    second.leave();
    void second.controller.open();
    expect(second.pending).toHaveLength(1);
  });

  it("sends one open while one runs and keeps the mode it was sent with", async () => {
    const { controller, pending, invoke } = await loaded();
    void controller.open();
    // The first call sets busy before its first await, so the second is turned away even though
    // both run in the same tick.
    void controller.open();
    controller.setMode("walking");
    expect(pending).toHaveLength(2);
    expect(controller.mode).toBe("driving");
    await answer(pending, 1, { url: GOOD });
    expect(invoke).toHaveBeenCalledOnce();
    controller.setMode("walking");
    expect(controller.mode).toBe("walking");
  });

  it("keeps the mode while the preview loads and refuses a mode of its own", async () => {
    const { controller, pending } = page();
    controller.setMode("walking");
    expect(controller.mode).toBe("driving");
    await answer(pending, 0, PREVIEW);
    const notified = controller.version;
    // The value is not in NAVIGATION_MODES, so setMode() returns without changing the mode or
    // notifying.
    controller.setMode("bicycling");
    expect(controller.mode).toBe("driving");
    expect(controller.version).toBe(notified);
  });

  it.each<[string, (late: Pending) => void]>([
    ["a server failure", (late) => late.reject(new ApiFailure(500, "late"))],
    ["a link", (late) => late.resolve({ url: GOOD })],
  ])("drops %s of an open that a newer preview overtook", async (_name, arrive) => {
    const { controller, pending, invoke } = await loaded();
    void controller.open();
    // A load does not wait for a running open. It raises the generation to 2, and from then on
    // busy and error belong to the load, so the late open may neither clear busy nor set an error.
    void controller.loadPreview();
    const late = pending[1];
    if (!late) throw new Error("no open");
    arrive(late);
    await settle();
    expect(invoke).not.toHaveBeenCalled();
    expect(controller).toMatchObject({ error: undefined, busy: true, preview: undefined });
    await answer(pending, 2, PREVIEW);
    expect(controller).toMatchObject({ error: undefined, busy: false, canOpen: true });
  });

  // Here the newer load starts after the link has gone to the native side. A late failure must
  // stop at the check in the catch block, a late success at the one behind it, before busy is
  // cleared.
  it.each<[string, (native: { resolve(value: unknown): void; reject(error: unknown): void }) => void]>([
    ["a failure", (native) => native.reject(new PlatformError("failed", "Tidak ada aplikasi peta."))],
    ["an answer", (native) => native.resolve(true)],
  ])("drops the native side's late %s once a newer preview overtook the open", async (_name, arrive) => {
    const { controller, pending, invoke } = await loaded();
    // The empty functions are replaced as soon as the promise below is created, which gives the
    // test control over when the native call ends.
    const native = { resolve: (_value: unknown): void => undefined, reject: (_error: unknown): void => undefined };
    invoke.mockReturnValueOnce(
      new Promise((resolve, reject) => {
        native.resolve = resolve;
        native.reject = reject;
      }),
    );
    void controller.open();
    await answer(pending, 1, { url: GOOD });
    void controller.loadPreview();
    const notified = controller.version;
    arrive(native);
    await settle();
    expect(controller).toMatchObject({ error: undefined, busy: true, preview: undefined });
    expect(controller.version).toBe(notified);
    await answer(pending, 2, PREVIEW);
    expect(controller).toMatchObject({ error: undefined, busy: false, canOpen: true });
  });

  // The space was current when the request left, so the check has to be repeated once the reply is
  // in, before the link is opened.
  it("stops after the answer when the space changed meanwhile", async () => {
    const { controller, pending, invoke, leave } = await loaded();
    void controller.open();
    leave();
    await answer(pending, 1, { url: GOOD });
    expect(invoke).not.toHaveBeenCalled();
    expect(controller.busy).toBe(true);
  });

  // Closing the page does not cancel the request. The disposed flag makes its reply count as
  // outdated, so no map opens after the user has gone back.
  it("drops the open's answer once the page is closed", async () => {
    const { controller, pending, invoke } = await loaded();
    void controller.open();
    controller.dispose();
    await answer(pending, 1, { url: GOOD });
    expect(invoke).not.toHaveBeenCalled();
  });
});
