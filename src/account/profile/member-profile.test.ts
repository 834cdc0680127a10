/*
 * Steps the profile page controller through its requests one at a time, with a fake API and
 * hand-settled promises in place of the edit dialog and the Google sign-in. Building a controller
 * already sends the first load, so that load is the first entry in `api.calls` and counts in the
 * call totals below. A test answers the newest call through `api.last()`, then awaits `settle()`
 * so that the controller's code after its `await` has run before the next check. State between two
 * awaits, such as `busy` while a dialog is open, can be checked this way.
 */
import { describe, expect, it, vi } from "vitest";
import { ApiFailure } from "../../core/api-failure";
import { FakeAuthApi, settle } from "../auth-page.fakes";
import { GOOGLE_LINKED, MemberProfileController, roleLabel, type ProfileTarget } from "./member-profile";
import type { ProfileEdit } from "./profile-edit";
import type { ProfileRecord } from "./profile-helpers";

/**
 * Carries no `is_self`: a page opened with an empty target counts as own without it, and the tests
 * that open a member add the flag themselves.
 */
const OWN = { id: "u1", name: "Rina Pratama", email: "rina@kivanta.test", avatar_color: "#1D5748", avatar_colors: ["#176B61"] };
/**
 * Uses the request's own field names, because `edit()` passes the dialog's values on unchanged as
 * the PATCH body.
 */
const EDIT: ProfileEdit = { name: "Rina", bio: "Halo", city: "", avatar: null, avatar_color: "#176B61" };

interface Deferred<T> {
  readonly promise: Promise<T>;
  resolve(value: T): void;
  reject(error: unknown): void;
}

/**
 * Hands out a promise together with its two settling functions, so a test decides when and how an
 * awaited step ends.
 */
function deferred<T>(): Deferred<T> {
  // The placeholders only satisfy the compiler's definite assignment check. A Promise executor
  // runs synchronously, so both are replaced before the function returns.
  let resolve: (value: T) => void = () => undefined;
  let reject: (error: unknown) => void = () => undefined;
  const promise = new Promise<T>((yes, no) => {
    resolve = yes;
    reject = no;
  });
  return { promise, resolve, reject };
}

/**
 * Returns while the first load is still unanswered. Tests that need a page with a record use
 * `loaded()` instead.
 */
function page(target: ProfileTarget = {}) {
  const api = new FakeAuthApi();
  // Gets one entry per `editProfile` call, so its length tells how many dialogs were opened and
  // each entry keeps the record that dialog was given.
  const dialogs: { profile: ProfileRecord; answer: Deferred<ProfileEdit | undefined> }[] = [];
  const tokens: Deferred<string | undefined>[] = [];
  const controller = new MemberProfileController(api, target, {
    editProfile: (profile) => {
      const answer = deferred<ProfileEdit | undefined>();
      dialogs.push({ profile, answer });
      return answer.promise;
    },
    googleToken: () => {
      const token = deferred<string | undefined>();
      tokens.push(token);
      return token.promise;
    },
  });
  // A function rather than a list, since calls are still added after the page is built.
  const paths = () => api.calls.map((call) => `${call.method} ${call.path}`);
  return { api, controller, dialogs, tokens, paths };
}

/** A page whose first load has answered with `record`. */
async function loaded(record: unknown = OWN, target: ProfileTarget = {}) {
  const opened = page(target);
  // At this point the newest call is the load that the constructor sent.
  opened.api.last().resolve(record);
  await settle();
  return opened;
}

describe("role labels", () => {
  it.each([
    ["owner", "Pemilik ruang"],
    ["member", "Anggota"],
    ["guardian", "Wali"],
    ["supervisor", "Supervisor"],
    ["auditor", "auditor"],
    ["toString", "toString"],
  ])("%s reads %s", (role, label) => {
    // The `toString` row guards the own-property check in `roleLabel`: a plain lookup would find
    // the function inherited from `Object.prototype` and return that instead of the role.
    expect(roleLabel(role)).toBe(label);
  });
});

describe("loading the profile page", () => {
  it("reads the own profile, or a member's under encoded ids", () => {
    // No `settle()` is needed, because `load()` runs synchronously up to its first `await` and the
    // request is sent before the constructor returns.
    expect(page().paths()).toEqual(["GET /api/profile"]);
    // Ids are encoded per segment: the slash in `w/1` becomes `%2F` and cannot add a path level,
    // and `?` becomes `%3F` and cannot start a query, while the dot stays.
    expect(page({ workspace: "w/1", member: ".x?" }).paths()).toEqual(["GET /api/workspaces/w%2F1/members/.x%3F/profile"]);
  });

  it("is busy until its load answers, then shows the record", async () => {
    const { api, controller } = page();
    expect(controller.busy).toBe(true);
    api.last().resolve(OWN);
    await settle();
    expect(controller).toMatchObject({ busy: false, error: undefined, data: { name: "Rina Pratama", email: "rina@kivanta.test" } });
  });

  it.each([
    ["a failure", (api: FakeAuthApi) => api.last().reject(new ApiFailure(404, "Anggota tidak ditemukan.")), "Anggota tidak ditemukan."],
    ["an answer that is no object", (api: FakeAuthApi) => api.last().resolve(["x"]), "Respons server tidak valid. Coba lagi."],
  ])("empties the page on %s of a reload", async (_case, answer, message) => {
    const { api, controller } = await loaded();
    // Not awaited here: the promise settles only after the request is answered on the next line,
    // so awaiting it first would hang the test.
    void controller.load();
    answer(api);
    await settle();
    // Unlike a failed save, a failed reload clears the record it had, so the error does not stand
    // beside old data.
    expect(controller).toMatchObject({ data: undefined, error: message, busy: false });
  });

  it("lets only the latest load count, and stays busy until it answers", async () => {
    const { api, controller } = page();
    const first = api.last();
    void controller.load();
    const second = api.last();
    // This load has generation 1 while the controller is at 2, so its scope no longer holds and
    // the name `Lama` is never stored.
    first.resolve({ ...OWN, name: "Lama" });
    await settle();
    // The outdated load must not clear the loading flag either, or the page would look idle while
    // the second request is still open.
    expect(controller).toMatchObject({ data: undefined, busy: true });
    second.resolve(OWN);
    await settle();
    expect(controller).toMatchObject({ data: { name: "Rina Pratama" }, busy: false });
    first.reject(new ApiFailure(500, "Gagal."));
    await settle();
    expect(controller.error).toBeUndefined();
  });

  it("drops an answer or failure of a session that has ended", async () => {
    const { api, controller } = await loaded();
    void controller.load();
    // Stands for a change of session during the reload. The page's own load generation stays the
    // same, so only the API's scope can reject the answer.
    api.sessionGeneration += 1;
    api.last().reject(new ApiFailure(401, "Sesi berakhir."));
    await settle();
    // `busy` still ends, because `load()` clears its flag by page generation alone and not by the
    // session scope. Otherwise the page would stay blocked.
    expect(controller).toMatchObject({ data: { name: "Rina Pratama" }, error: undefined, busy: false });
  });

  it("stays silent once the page has closed", async () => {
    const { api, controller } = page();
    const listener = vi.fn();
    // Added after the constructor's own notification, so any call it receives would come from the
    // answer after closing.
    controller.addListener(listener);
    controller.dispose();
    api.last().resolve(OWN);
    await settle();
    expect(listener).not.toHaveBeenCalled();
    expect(controller.data).toBeUndefined();
  });

  it.each([
    ["the own profile", {}, {}, true],
    ["a member", { workspace: "w", member: "m" }, { is_self: false }, false],
    ["a member who is the user", { workspace: "w", member: "m" }, { is_self: true }, true],
    ["a member whose is_self is not a boolean", { workspace: "w", member: "m" }, { is_self: "true" }, false],
  ])("counts %s as own: %s", async (_case, target: ProfileTarget, extra, own) => {
    const { controller } = await loaded({ ...OWN, ...extra }, target);
    // A member page is own only when `isSelf` is exactly true, so the string "true" does not
    // count. `forMember` depends on the target alone and stays true even for the user's own member
    // page.
    expect(controller.own).toBe(own);
    expect(controller.forMember).toBe(target.member !== undefined);
  });
});

describe("editing the own profile", () => {
  it("sends the dialog's values and reloads the page it shows", async () => {
    // A member page that shows the user, with a record that differs from the account's profile.
    // This tells apart what the page shows, what the dialog receives and what is reloaded.
    const { api, controller, dialogs, paths } = await loaded({ name: "Budi", is_self: true }, { workspace: "w", member: "m" });
    const done = controller.edit();
    expect(controller.busy).toBe(true);
    api.last().resolve({ ...OWN, bio: "segar" });
    await settle();
    // The dialog gets the record just fetched from `/api/profile`, not the `Budi` record on the
    // page, so an edit starts from current values.
    expect(dialogs[0]?.profile).toMatchObject({ name: "Rina Pratama", bio: "segar", avatarColors: ["#176B61"] });
    dialogs[0]?.answer.resolve(EDIT);
    await settle();
    expect(api.last()).toMatchObject({ method: "PATCH", path: "/api/profile", body: EDIT });
    api.last().resolve({});
    await settle();
    // Reading and saving go to the own profile, but the last request repeats the member path,
    // since the reload follows the page's target.
    expect(paths()).toEqual(["GET /api/workspaces/w/members/m/profile", "GET /api/profile", "PATCH /api/profile", "GET /api/workspaces/w/members/m/profile"]);
    api.last().resolve({ name: "Rina", is_self: true });
    // `edit()` awaits the reload, so `done` settles only after this last answer.
    await done;
    expect(controller).toMatchObject({ busy: false, data: { name: "Rina" } });
  });

  it("opens one dialog for a double tap, and stays busy while it is open", async () => {
    const { api, controller, dialogs } = await loaded();
    void controller.edit();
    void controller.edit();
    // Two calls are the first load and a single fresh read. The first tap sets `busy`
    // synchronously, so the second returns before sending anything.
    expect(api.calls.filter((call) => call.path === "/api/profile")).toHaveLength(2);
    api.last().resolve(OWN);
    await settle();
    void controller.edit();
    // The link shares the same busy state and is turned away too while the dialog is open.
    void controller.linkGoogle();
    await settle();
    expect(dialogs).toHaveLength(1);
    expect(controller.busy).toBe(true);
  });

  it("sends nothing for a cancelled dialog and leaves the page as it was", async () => {
    const { api, controller, dialogs } = await loaded();
    const done = controller.edit();
    api.last().resolve(OWN);
    await settle();
    dialogs[0]?.answer.resolve(undefined);
    await done;
    // The first load and the fresh read only: no PATCH, and no reload either, as nothing changed.
    expect(api.calls).toHaveLength(2);
    expect(controller).toMatchObject({ busy: false, error: undefined, data: { name: "Rina Pratama" } });
  });

  it("keeps the profile shown when the save fails", async () => {
    const { api, controller, dialogs } = await loaded();
    const done = controller.edit();
    api.last().resolve(OWN);
    await settle();
    dialogs[0]?.answer.resolve(EDIT);
    await settle();
    api.last().reject(new ApiFailure(400, "Warna avatar tidak tersedia."));
    await done;
    // The reload comes after a successful PATCH only, so the record on the page is untouched and
    // the message appears beside it.
    expect(controller).toMatchObject({ busy: false, error: "Warna avatar tidak tersedia.", data: { name: "Rina Pratama" } });
  });

  it.each([
    ["while the fresh profile is read", "read"],
    ["while the dialog is open", "dialog"],
  ])("sends nothing when the session changes %s", async (_case, when) => {
    const { api, controller, dialogs } = await loaded();
    const done = controller.edit();
    // Changed before the answer arrives, so `edit()` stops ahead of the dialog. In the other case
    // it stops after the dialog, ahead of the PATCH.
    if (when === "read") api.sessionGeneration += 1;
    api.last().resolve(OWN);
    await settle();
    if (when === "dialog") {
      api.sessionGeneration += 1;
      dialogs[0]?.answer.resolve(EDIT);
    }
    await done;
    expect(api.calls.map((call) => call.method)).toEqual(["GET", "GET"]);
    expect(dialogs).toHaveLength(when === "read" ? 0 : 1);
    // Ending because of a session change is silent: it returns without throwing, so there is no
    // message to show.
    expect(controller.error).toBeUndefined();
  });

  it("shows a refused fresh read and opens no dialog", async () => {
    const { api, controller, dialogs } = await loaded();
    const done = controller.edit();
    // A bare string is not a profile record, so it is treated as a malformed reply and gives the
    // same message as in `load()`.
    api.last().resolve("kosong");
    await done;
    expect(dialogs).toHaveLength(0);
    expect(controller).toMatchObject({ busy: false, error: "Respons server tidak valid. Coba lagi." });
  });
});

describe("linking a Google account", () => {
  it("links the token and tells the user", async () => {
    const { api, controller, tokens } = await loaded();
    const done = controller.linkGoogle();
    expect(controller.busy).toBe(true);
    tokens[0]?.resolve("google-id-token");
    await settle();
    expect(api.last()).toMatchObject({ method: "POST", path: "/api/account/google", body: { id_token: "google-id-token" } });
    api.last().resolve({ linked: true });
    await done;
    expect(controller).toMatchObject({ busy: false, notice: { text: GOOGLE_LINKED } });
    // The record is not read again after linking.
    expect(api.calls).toHaveLength(2);
    const notice = controller.notice;
    if (!notice) throw new Error("a notice was expected");
    // Any id other than the current one is ignored, so a late timer for an older notice cannot
    // remove a newer one. The first notice has id 1, so this call passes 2.
    controller.dismissNotice(notice.id + 1);
    expect(controller.notice).toBe(notice);
    controller.dismissNotice(notice.id);
    expect(controller.notice).toBeUndefined();
  });

  it.each([
    ["a cancelled sign-in", (token: Deferred<string | undefined>) => token.resolve(undefined), undefined],
    ["a failed sign-in", (token: Deferred<string | undefined>) => token.reject(new ApiFailure(503, "Login Google belum tersedia pada versi aplikasi ini.")), "Login Google belum tersedia pada versi aplikasi ini."],
  ])("sends nothing after %s", async (_case, answer, error) => {
    const { api, controller, tokens } = await loaded();
    const token = tokens.length;
    const done = controller.linkGoogle();
    // The index was taken before the call, so this is the request that `linkGoogle()` has just
    // made.
    const pending = tokens[token];
    if (!pending) throw new Error("a token request was expected");
    answer(pending);
    await done;
    // Only the first load was sent: a cancelled sign-in returns early and a failed one throws
    // before the POST.
    expect(api.calls).toHaveLength(1);
    expect(controller).toMatchObject({ busy: false, error, notice: undefined, data: { name: "Rina Pratama" } });
  });

  it("shows a refused link and keeps the profile", async () => {
    const { api, controller, tokens } = await loaded();
    const done = controller.linkGoogle();
    tokens[0]?.resolve("t");
    await settle();
    api.last().reject(new ApiFailure(409, "Akun Google ini sudah tertaut ke akun Kivanta lain."));
    await done;
    // The notice is set only after the POST has succeeded, so a refusal leaves the error alone on
    // the page.
    expect(controller).toMatchObject({ error: "Akun Google ini sudah tertaut ke akun Kivanta lain.", notice: undefined, data: { name: "Rina Pratama" } });
  });

  it("never links a token to an account signed in meanwhile", async () => {
    const { api, controller, tokens } = await loaded();
    const done = controller.linkGoogle();
    // The scope is taken before the token is requested, so this change makes it fail. A scope
    // taken after the sign-in would belong to the new session and let the POST through.
    api.sessionGeneration += 1;
    tokens[0]?.resolve("t");
    await done;
    expect(api.calls).toHaveLength(1);
  });
});
