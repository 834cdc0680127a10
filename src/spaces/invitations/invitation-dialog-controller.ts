import { detach } from "../../core/async";
import { ChangeNotifier } from "../../core/change-notifier";
import { browserClipboard, type ClipboardPort } from "../../platform/clipboard";
import { memberChannel, type MemberChannel } from "../../platform/channels/member";
import type { RouteController } from "../../ui/navigator";
import { InvitationEmailForm, type InvitationEmailApi } from "./invitation-email";
import { invitationLink, invitationMessage } from "../joining/invitation-links";
import { qrMatrix, type QrMatrix } from "./invitation-qr";
import { announce } from "../../ui/announcer";

export type { ClipboardPort } from "../../platform/clipboard";

export const CODE_COPIED = "Kode disalin.";
export const LINK_COPIED = "Tautan disalin.";
export const SHARE_UNAVAILABLE = "Berbagi belum tersedia. Gunakan Salin kode.";

/** The native side that opens the share sheet; "kivanta/member" by default. */
export type ShareChannel = Pick<MemberChannel, "shareText">;

export interface InvitationDialogArgs {
  /** The code the server issued: 12 hexadecimal digits. */
  readonly code: string;
  /** The space's name, for the shared text. */
  readonly room: string;
  readonly api: InvitationEmailApi;
  /** The space id, for the e-mail form. */
  readonly workspace: string;
  readonly clipboard?: ClipboardPort;
  readonly share?: ShareChannel;
  readonly qr?: (text: string) => Promise<QrMatrix>;
}

/**
 * The invitation dialog's state: the code, its link and QR symbol, the result line of the last copy or
 * share, and the e-mail form, which it closes with it. A code that is not 12 hexadecimal digits has no
 * link: the dialog then shows the code alone.
 */
export class InvitationDialogController extends ChangeNotifier implements RouteController {
  readonly code: string;
  readonly room: string;
  /** The invitation link; absent for a malformed code. */
  readonly link: string | undefined;
  readonly email: InvitationEmailForm;
  /** The result line of the last copy or share. */
  message: string | undefined;
  /** The symbol of `link`, once drawn. */
  qr: QrMatrix | undefined;
  /** The encoder could not be loaded (offline before its first use). */
  qrFailed = false;

  private readonly _clipboard: ClipboardPort;
  private readonly _share: ShareChannel;

  constructor(args: InvitationDialogArgs) {
    super();
    this.code = args.code;
    this.room = args.room;
    this.link = linkOf(args.code);
    this.email = new InvitationEmailForm(args.api, args.workspace, args.code);
    this._clipboard = args.clipboard ?? browserClipboard;
    this._share = args.share ?? memberChannel;
    if (this.link !== undefined) detach(this._drawQr(args.qr ?? qrMatrix, this.link));
  }

  /** "Salin kode". */
  copyCode(): Promise<void> {
    return this._copy(this.code, CODE_COPIED);
  }

  /** "Salin tautan". */
  copyLink(): Promise<void> {
    if (this.link === undefined) return Promise.resolve();
    return this._copy(this.link, LINK_COPIED);
  }

  /**
   * "Bagikan undangan". The text is built and the share sheet asked for within the tap itself: a
   * browser opens the sheet only during the tap's user activation.
   */
  share(): Promise<void> {
    let asked: Promise<unknown>;
    try {
      asked = this._share.shareText({ text: invitationMessage(this.code, this.room) });
    } catch {
      asked = Promise.reject(new Error("the invitation text could not be built"));
    }
    return asked.then(
      () => undefined,
      () => this._say(SHARE_UNAVAILABLE),
    );
  }

  override dispose(): void {
    this.email.dispose();
    super.dispose();
  }

  // Written before anything is awaited, within the tap. "Disalin" is said only once the clipboard took
  // the text; a refused write says nothing, as copying shows no failure.
  private async _copy(text: string, done: string): Promise<void> {
    try {
      await this._clipboard.writeText(text);
    } catch {
      return;
    }
    this._say(done);
  }

  private async _drawQr(draw: (text: string) => Promise<QrMatrix>, link: string): Promise<void> {
    try {
      const matrix = await draw(link);
      if (this.disposed) return;
      this.qr = matrix;
    } catch {
      if (this.disposed) return;
      this.qrFailed = true;
    }
    this.notifyListeners();
  }

  private _say(message: string): void {
    if (this.disposed) return;
    this.message = message;
    this.notifyListeners();
    // The line changes under the buttons, away from focus.
    announce(message);
  }
}

function linkOf(code: string): string | undefined {
  try {
    return invitationLink(code);
  } catch {
    return undefined;
  }
}
