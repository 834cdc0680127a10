/*
 * Runs the invitation dialog, the join page and the e-mail form through the real client against a
 * test server. One account issues a code, then either another account joins with it or the form
 * mails it. Clients and controllers are collected in a shared list as they are created and
 * disposed after each test.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { DEMO_EMAIL, DEMO_FAMILY_SPACE_ID, DEMO_PASSWORD, OUTSIDER_EMAIL } from "../../../test-server/demo";
import { testServerPerFile } from "../../../test-server/test-harness";
import { asText, field } from "../../core/json";
import { path } from "../../core/request-path";
import { MemoryStore } from "../../platform/key-value-store";
import { KivantaApi } from "../../api/api";
import { InvitationDialogController } from "./invitation-dialog-controller";
import { EMAIL_STATUS_READ_MS } from "./invitation-email";
import { JoinWorkspaceController, type JoinedWorkspace } from "../joining/join-workspace";

// The invitation controllers with the real client against the real test server over HTTPS; only the
// clipboard, the share sheet and the QR encoder are stand-ins.

const test = testServerPerFile();
const opened: { dispose(): void }[] = [];

afterEach(() => {
  // splice(0) empties the list while handing over its items, so the next test starts with none.
  for (const item of opened.splice(0)) item.dispose();
  vi.useRealTimers();
});

async function signedIn(email: string): Promise<KivantaApi> {
  // Each client has its own MemoryStore, so several accounts can be signed in side by side in one
  // test.
  const api = new KivantaApi({ origin: test.origin, storage: new MemoryStore() });
  await api.login(test.origin, email, DEMO_PASSWORD);
  opened.push(api);
  return api;
}

async function invitationDialog(api: KivantaApi): Promise<InvitationDialogController> {
  const reply = await api.request("POST", path`/api/workspaces/${DEMO_FAMILY_SPACE_ID}/invites`, { role: "member" });
  const dialog = new InvitationDialogController({
    code: asText(field(reply, "code")) ?? "",
    room: "Keluarga Pratama",
    api,
    workspace: DEMO_FAMILY_SPACE_ID,
    clipboard: { writeText: () => Promise.resolve() },
    share: { shareText: () => Promise.resolve(null) },
    // Never settles, so the dialog stays without a symbol and no encoder is loaded.
    qr: () => new Promise(() => undefined),
  });
  opened.push(dialog);
  return dialog;
}

describe("invitations against the test server", () => {
  it("a second account joins with the code shown in the first account's dialog", async () => {
    const dialog = await invitationDialog(await signedIn(DEMO_EMAIL));
    expect(dialog.link).toBeDefined();

    const joko = await signedIn(OUTSIDER_EMAIL);
    const close = vi.fn<(result?: JoinedWorkspace) => void>();
    const page = new JoinWorkspaceController(joko, "", { isActive: true, isTop: true, close });
    opened.push(page);
    // Lower case and surrounding spaces imitate typed input; close must still receive the code
    // exactly as the dialog shows it.
    page.edit(` ${dialog.code.toLowerCase()} `);
    await page.join();
    expect(close).toHaveBeenCalledWith({ workspaceId: DEMO_FAMILY_SPACE_ID, code: dialog.code });

    // The code is spent: a third account is told so by the server.
    const wati = await signedIn("wati@kivanta.test");
    const again = new JoinWorkspaceController(wati, dialog.code, { isActive: true, isTop: true, close: vi.fn() });
    opened.push(again);
    await again.join();
    expect(again.error).toBe("Kode undangan sudah dipakai.");
  });

  it("a lost answer, then the same request again, until the server mailed it", async () => {
    const dialog = await invitationDialog(await signedIn(DEMO_EMAIL));
    const form = dialog.email;
    form.edit("ani+hilang@contoh.id");
    await form.send();
    // The server answered this first send with a gateway timeout, so the form cannot know whether
    // the request was accepted and keeps its id.
    expect(form.message).toBe("Waktu tunggu gateway habis.");
    const first = form.requestId;

    // Only these two functions are faked, leaving other timers real for the network traffic. This
    // must come before the second send, whose reply schedules the first status read.
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    await form.send();
    expect(form.requestId).toBe(first);
    expect(form.message).toBe("Undangan masuk antrean email.");
    for (const line of ["Sedang mengirim undangan…", "Undangan diterima server email. Minta penerima memeriksa inbox dan spam."]) {
      await vi.advanceTimersByTimeAsync(EMAIL_STATUS_READ_MS);
      // Moving the clock only starts the read; its reply travels over a real connection, so the
      // line has to be waited for.
      await vi.waitFor(() => expect(form.message).toBe(line));
    }
    expect(form.sent).toBe(true);
    const mailed = await test.control.outbox();
    // Two POSTs with the same id led to a single e-mail.
    expect(mailed.map((message) => [message.to, message.code])).toEqual([["ani+hilang@contoh.id", dialog.code]]);
  });
});
