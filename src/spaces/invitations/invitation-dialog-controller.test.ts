import { describe, expect, it, vi } from "vitest";
import { MissingPluginError, PlatformError } from "../../platform/channels/channel";
import {
  CODE_COPIED,
  InvitationDialogController,
  LINK_COPIED,
  SHARE_UNAVAILABLE,
  type ClipboardPort,
  type ShareChannel,
} from "./invitation-dialog-controller";
import { invitationLink } from "../joining/invitation-links";
import type { QrMatrix } from "./invitation-qr";
import { FakeApi } from "../../ui/private-page-state.fakes";
import { memberContract } from "../../platform/channels/member";

const CODE = "0A1B2C3D4E5F";
const SPACE = "b0000000000000000000000000000001";

class FakeEmailApi extends FakeApi {
  baseUrl = "https://kivanta.example";
}

/** A clipboard whose writes wait until the test settles them. */
function deferredClipboard() {
  const writes: { text: string; settle: (ok: boolean) => Promise<void> }[] = [];
  const clipboard: ClipboardPort = {
    writeText: (text) =>
      new Promise<void>((resolve, reject) => {
        writes.push({
          text,
          settle: async (ok) => {
            if (ok) resolve();
            else reject(new DOMException("Document is not focused.", "NotAllowedError"));
            await Promise.resolve();
            await Promise.resolve();
          },
        });
      }),
  };
  return { clipboard, writes };
}

const MATRIX: QrMatrix = { size: 1, version: 1, dark: [[true]] };

function openDialog(options: { code?: string; share?: ShareChannel; clipboard?: ClipboardPort; qr?: () => Promise<QrMatrix> } = {}) {
  const share = options.share ?? { shareText: vi.fn(() => Promise.resolve(null)) };
  return new InvitationDialogController({
    code: options.code ?? CODE,
    room: "Keluarga Pratama",
    api: new FakeEmailApi(),
    workspace: SPACE,
    share,
    clipboard: options.clipboard ?? deferredClipboard().clipboard,
    qr: options.qr ?? (() => Promise.resolve(MATRIX)),
  });
}

describe("InvitationDialogController", () => {
  it("says copied only once the clipboard took the text; a refused write changes nothing", async () => {
    const { clipboard, writes } = deferredClipboard();
    const dialog = openDialog({ clipboard });
    const copying = dialog.copyCode();
    expect(writes.map((write) => write.text)).toEqual([CODE]);
    expect(dialog.message).toBeUndefined();
    await writes[0]?.settle(true);
    await copying;
    expect(dialog.message).toBe(CODE_COPIED);

    const linking = dialog.copyLink();
    expect(writes[1]?.text).toBe(invitationLink(CODE));
    await writes[1]?.settle(false);
    await linking;
    expect(dialog.message).toBe(CODE_COPIED);
    const again = dialog.copyLink();
    await writes[2]?.settle(true);
    await again;
    expect(dialog.message).toBe(LINK_COPIED);
  });

  it("asks for the share sheet within the tap, with the four-line text", async () => {
    const shareText = vi.fn<ShareChannel["shareText"]>(() => Promise.resolve(null));
    const dialog = openDialog({ share: { shareText } });
    const sharing = dialog.share();
    expect(shareText).toHaveBeenCalledTimes(1);
    const [args] = shareText.mock.calls[0] ?? [];
    expect(args).toEqual({
      text:
        'Undangan Kivanta untuk ruang "Keluarga Pratama".\n' +
        `Kode: ${CODE}\n` +
        `Buka ${invitationLink(CODE)} untuk membuka undangan di aplikasi atau web. Anda tetap perlu masuk dan menekan Gabung.\n` +
        "Kode berlaku 24 jam dan hanya untuk satu anggota.",
    });
    await sharing;
    expect(dialog.message).toBeUndefined();
  });

  it.each<[string, () => Error]>([
    ["no native side", () => new MissingPluginError(memberContract.name, "shareText")],
    ["a platform error", () => new PlatformError("share_failed")],
  ])("shows that sharing is unavailable on %s", async (_name, failure) => {
    const dialog = openDialog({ share: { shareText: () => Promise.reject(failure()) } });
    await dialog.share();
    expect(dialog.message).toBe(SHARE_UNAVAILABLE);
  });

  it("sets no message once closed while a copy or a share still runs", async () => {
    const { clipboard, writes } = deferredClipboard();
    const pending: { refuse?: (error: Error) => void } = {};
    const share: ShareChannel = { shareText: () => new Promise((_resolve, reject) => (pending.refuse = reject)) };
    const dialog = openDialog({ clipboard, share });
    const copying = dialog.copyCode();
    const sharing = dialog.share();
    dialog.dispose();
    await writes[0]?.settle(true);
    pending.refuse?.(new MissingPluginError(memberContract.name));
    await copying;
    await sharing;
    expect(dialog.message).toBeUndefined();
    // The e-mail form closed with the dialog.
    expect(dialog.email.disposed).toBe(true);
  });

  it("draws the QR symbol of the link; a malformed code has neither link nor symbol", async () => {
    const qr = vi.fn(() => Promise.resolve(MATRIX));
    const dialog = openDialog({ qr });
    await Promise.resolve();
    await Promise.resolve();
    expect(qr).toHaveBeenCalledWith(invitationLink(CODE));
    expect(dialog.qr).toBe(MATRIX);

    const odd = vi.fn(() => Promise.resolve(MATRIX));
    const malformed = openDialog({ code: "0A1B-2C3D", qr: odd });
    expect(malformed.link).toBeUndefined();
    expect(odd).not.toHaveBeenCalled();
    await malformed.copyLink();
    await malformed.share();
    expect(malformed.message).toBe(SHARE_UNAVAILABLE);
  });

  it("notes an encoder that could not be loaded", async () => {
    const dialog = openDialog({ qr: () => Promise.reject(new TypeError("Failed to fetch dynamically imported module")) });
    await vi.waitFor(() => expect(dialog.qrFailed).toBe(true));
    expect(dialog.qr).toBeUndefined();
  });
});
