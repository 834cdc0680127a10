/*
 * Checks the address rule and the request life cycle of InvitationEmailForm against a fake client,
 * with virtual time. A test starts a send, settles the recorded call by hand and moves the clock
 * by EMAIL_STATUS_READ_MS to trigger the next status read. The number of recorded calls shows
 * whether reading went on or stopped, and the id in the POST body shows whether a later send
 * repeats the old request or starts a new one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { ApiFailure } from "../../core/api-failure";
import {
  EMAIL_ACCOUNT_CHANGED,
  EMAIL_INVALID,
  EMAIL_POST_FAILED,
  EMAIL_QUEUEING,
  EMAIL_READ_FAILED,
  EMAIL_STATUS_READ_MS,
  EMAIL_STATUS_UNKNOWN,
  EMAIL_STILL_PROCESSING,
  InvitationEmailForm,
  validInvitationEmail,
  type InvitationEmailApi,
} from "./invitation-email";
import { FakeApi } from "../../ui/private-page-state.fakes";

const SPACE = "b0000000000000000000000000000001";
const CODE = "0A1B2C3D4E5F";
const POST_PATH = `/api/workspaces/${SPACE}/invites/email`;
const QUEUED = "Undangan masuk antrean email.";
const SENDING = "Sedang mengirim undangan…";
const SENT = "Undangan diterima server email. Minta penerima memeriksa inbox dan spam.";

/**
 * baseUrl is a plain mutable field, so a test can switch servers after the form has been built.
 */
class FakeEmailApi extends FakeApi implements InvitationEmailApi {
  baseUrl = "https://kivanta.example";
}

// The form schedules its reads with setTimeout; fake timers let the 25 reads, 3 s apart, run
// without waiting.
beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
});

/**
 * The form takes its session scope in the constructor, so a change made to the returned api counts
 * as a change since the dialog opened.
 */
function openForm(address = "ani@contoh.id") {
  const api = new FakeEmailApi();
  const form = new InvitationEmailForm(api, SPACE, CODE);
  form.edit(address);
  return { api, form };
}

/**
 * A call without a body parses to null, which then fails the comparison instead of the parsing.
 */
const bodyOf = (sent: string | undefined): unknown => JSON.parse(sent ?? "null");
const readPath = (id: string | undefined) => `${POST_PATH}/${id ?? ""}`;

describe("validInvitationEmail", () => {
  it.each([
    ["ani@contoh.id", true],
    ["a@b.c", true],
    ["a.b+c@sub.contoh.co.id", true],
    [`${"a".repeat(241)}@contoh.co.id`, true],
    [`${"a".repeat(242)}@contoh.co.id`, false],
    ["", false],
    ["ani", false],
    ["@contoh.id", false],
    ["ani@@contoh.id", false],
    ["ani@contoh@id.id", false],
    ["ani@contoh", false],
    ["ani@.contoh", false],
    ["ani@contoh.", false],
    ["ani @contoh.id", false],
    ["ani@contoh.id\t", false],
    ["ani@contoh\u00a0.id", false],
  ])("%j is %s", (address, valid) => {
    expect(validInvitationEmail(address)).toBe(valid);
  });
});

describe("InvitationEmailForm", () => {
  it("queues, follows queued → sending → sent, and stays done until the address is edited", async () => {
    const { api, form } = openForm("  ani@contoh.id ");
    // Not awaited yet, because the POST stays open until the test answers it. Everything up to
    // that request runs synchronously, so the queueing state is visible at once.
    const sending = form.send();
    expect(form).toMatchObject({ busy: true, message: EMAIL_QUEUEING });
    const post = api.expectLast("POST", POST_PATH);
    const body = bodyOf(post.sent);
    // The body carries the trimmed address, although the field still holds the spaces.
    expect(body).toEqual({ id: form.requestId, code: CODE, email: "ani@contoh.id" });
    expect(form.requestId).toMatch(/^[0-9a-f]{48}$/);
    await post.answer({ status: "queued" });
    // send resolves once the first reply is applied, not when the e-mail is out; from here the
    // timer drives the reads.
    await sending;
    expect(form).toMatchObject({ busy: true, message: QUEUED });

    await vi.advanceTimersByTimeAsync(EMAIL_STATUS_READ_MS);
    await api.expectLast("GET", readPath(form.requestId)).answer({ status: "sending" });
    expect(form.message).toBe(SENDING);
    await vi.advanceTimersByTimeAsync(EMAIL_STATUS_READ_MS);
    await api.last().answer({ status: "sent" });
    expect(form).toMatchObject({ busy: false, sent: true, message: SENT });

    await form.send();
    await vi.advanceTimersByTimeAsync(EMAIL_STATUS_READ_MS * 3);
    // One POST and two reads. The repeated send returned early because sent is true, and a "sent"
    // status schedules no further read.
    expect(api.calls).toHaveLength(3);
    form.edit("budi@contoh.id");
    expect(form).toMatchObject({ sent: false, message: "", requestId: undefined });
  });

  // The POST reply is applied with 25 reads remaining and each read passes on one less. The 25th
  // answer arrives with 0 left, so the form stops being busy.
  it("reads 25 times while the server answers queued, then gives up; the next send repeats the id", async () => {
    const { api, form } = openForm();
    void form.send();
    await api.last().answer({ status: "queued" });
    const id = form.requestId;
    // Each answer has to be applied before the clock moves again, since applying it is what sets
    // the next timer.
    for (let read = 0; read < 25; read += 1) {
      await vi.advanceTimersByTimeAsync(EMAIL_STATUS_READ_MS);
      await api.expectLast("GET", readPath(id)).answer({ status: "queued" });
    }
    expect(form).toMatchObject({ busy: false, message: EMAIL_STILL_PROCESSING });
    await vi.advanceTimersByTimeAsync(EMAIL_STATUS_READ_MS * 5);
    // One POST plus 25 reads, and none after giving up.
    expect(api.calls).toHaveLength(26);

    void form.send();
    // Giving up leaves requestId in place, so the server is asked about the same request.
    expect(bodyOf(api.expectLast("POST", POST_PATH).sent)).toMatchObject({ id });
  });

  // The last column tells whether the id survives. "unconfirmed" and "cancelled" end the request
  // and clear it; an unfamiliar status or a reply without one falls back to the unknown row, which
  // keeps it.
  it.each([
    ["unconfirmed", "Pengiriman belum terkonfirmasi. Periksa inbox/spam sebelum mencoba lagi.", false],
    ["cancelled", "Pengiriman dibatalkan karena undangan, sesi, atau akses sudah tidak berlaku.", false],
    ["bounced", EMAIL_STATUS_UNKNOWN, true],
    [undefined, EMAIL_STATUS_UNKNOWN, true],
  ])("a final status %s shows its line and %s keeps the id", async (status, line, keeps) => {
    const { api, form } = openForm();
    void form.send();
    // Read before the answer, because a status that ends the request clears the field.
    const first = form.requestId;
    await api.last().answer(status === undefined ? {} : { status });
    expect(form).toMatchObject({ busy: false, sent: false, message: line });
    await vi.advanceTimersByTimeAsync(EMAIL_STATUS_READ_MS * 2);
    expect(api.calls).toHaveLength(1);
    void form.send();
    const second = bodyOf(api.expectLast("POST", POST_PATH).sent);
    if (keeps) expect(second).toMatchObject({ id: first });
    else expect(second).not.toMatchObject({ id: first });
  });

  // An ApiFailure shows its own message; another error is replaced by EMAIL_POST_FAILED. Neither
  // clears requestId, since the server may have accepted the request before the failure.
  it.each([
    ["the server's refusal", new ApiFailure(422, "Kode undangan tidak berlaku."), "Kode undangan tidak berlaku."],
    ["a lost answer", new ApiFailure(0, "Server tidak dapat dihubungi. Periksa koneksi."), "Server tidak dapat dihubungi. Periksa koneksi."],
    ["another error", new TypeError("boom"), EMAIL_POST_FAILED],
  ])("after %s the same address sends the same id, a changed one a new id", async (_name, failure, line) => {
    const { api, form } = openForm();
    void form.send();
    const first = api.last();
    await first.fail(failure);
    expect(form).toMatchObject({ busy: false, message: line });
    void form.send();
    // The whole body text is compared, so id, code and address must all be the same.
    expect(api.last().sent).toBe(first.sent);
    await api.last().fail(failure);
    form.edit("ani@contoh.co");
    void form.send();
    expect(bodyOf(api.last().sent)).not.toMatchObject({ id: bodyOf(first.sent) as Record<string, unknown> });
  });

  // Unlike a failed POST, a failed read shows EMAIL_READ_FAILED whatever the error says. No timer
  // is set after it, so the calls stay at one POST and one read.
  it("a failed status read stops the reads and keeps the id", async () => {
    const { api, form } = openForm();
    void form.send();
    await api.last().answer({ status: "queued" });
    const id = form.requestId;
    await vi.advanceTimersByTimeAsync(EMAIL_STATUS_READ_MS);
    await api.last().fail(new ApiFailure(503, "Belum tersedia."));
    expect(form).toMatchObject({ busy: false, message: EMAIL_READ_FAILED, requestId: id });
    await vi.advanceTimersByTimeAsync(EMAIL_STATUS_READ_MS * 3);
    expect(api.calls).toHaveLength(2);
  });

  // The address is checked before an id is made, which is why requestId is still undefined.
  it("refuses an invalid address without sending and without touching the request", async () => {
    const { api, form } = openForm("ani@contoh");
    await form.send();
    expect(form.message).toBe(EMAIL_INVALID);
    expect(form.requestId).toBeUndefined();
    expect(api.calls).toHaveLength(0);
  });

  // The scope check comes before the POST, so a code from the earlier session or server is not
  // sent under the new one.
  it.each([
    ["another session", (api: FakeEmailApi) => (api.sessionGeneration += 1)],
    ["another server", (api: FakeEmailApi) => (api.baseUrl = "https://elsewhere.example")],
  ])("with %s since it started sends nothing", async (_name, change) => {
    const { api, form } = openForm();
    change(api);
    await form.send();
    expect(form.message).toBe(EMAIL_ACCOUNT_CHANGED);
    expect(api.calls).toHaveLength(0);
  });

  // Both interruptions raise the form's generation, so the open read no longer matches when its
  // answer arrives.
  it.each([
    ["an edit of the address", (form: InvitationEmailForm) => form.edit("budi@contoh.id")],
    ["the dialog closing", (form: InvitationEmailForm) => form.dispose()],
  ])("drops answers and stops the reads after %s", async (_name, interrupt) => {
    const { api, form } = openForm();
    void form.send();
    await api.last().answer({ status: "queued" });
    await vi.advanceTimersByTimeAsync(EMAIL_STATUS_READ_MS);
    const read = api.last();
    interrupt(form);
    // Taken after the interruption, because edit clears the message itself; what differs later
    // could only come from the late answer.
    const before = { message: form.message, busy: form.busy, version: form.version };
    await read.answer({ status: "sent" });
    await vi.advanceTimersByTimeAsync(EMAIL_STATUS_READ_MS * 3);
    expect(api.calls).toHaveLength(2);
    expect({ message: form.message, busy: form.busy, version: form.version }).toEqual(before);
    expect(form.sent).toBe(false);
  });

  // Both ways out of the POST check the generation and scope before touching state, so the form
  // stays as send left it and no read is scheduled.
  it.each([
    ["answer", (call: ReturnType<FakeEmailApi["last"]>) => call.answer({ status: "sent" })],
    ["failure", (call: ReturnType<FakeEmailApi["last"]>) => call.fail(new ApiFailure(500, "Gagal."))],
  ])("drops a POST %s that arrives after the session moved", async (_name, settleCall) => {
    const { api, form } = openForm();
    void form.send();
    api.sessionGeneration += 1;
    await settleCall(api.last());
    expect(form).toMatchObject({ sent: false, busy: true, message: EMAIL_QUEUEING });
    await vi.advanceTimersByTimeAsync(EMAIL_STATUS_READ_MS * 2);
    expect(api.calls).toHaveLength(1);
  });

  // The timer still fires here; the check at the start of the read stops it before a GET goes out.
  it("reads no status under a session that moved while waiting for the next read", async () => {
    const { api, form } = openForm();
    void form.send();
    await api.last().answer({ status: "queued" });
    api.sessionGeneration += 1;
    await vi.advanceTimersByTimeAsync(EMAIL_STATUS_READ_MS * 2);
    expect(api.calls).toHaveLength(1);
  });
});
