import { malformedReply } from "../../core/api-failure";
import { ChangeNotifier } from "../../core/change-notifier";
import { asText, field, type JsonObject } from "../../core/json";
import type { RouteController } from "../../ui/navigator";
import type { KivantaApi } from "../../api/api";
import { failureText } from "../../ui/failure-text";
import { CODE_INVALID, codeFieldText, isVerificationCode } from "../../ui/verification-code";

export const CONSENT_NEEDED = "Konfirmasi penautan terlebih dahulu.";
export const PASSWORD_RULE = "Isi password 12–200 karakter dan ulangi dengan nilai yang sama.";
export const PASSWORD_RESET_DONE = "Password diperbarui. Sesi lama ditutup. Silakan masuk kembali.";
export const RECOVERY_SNACKBAR_MS = 4000;

const PASSWORD_MIN = 12;
const PASSWORD_MAX = 200;

export type RecoveryApi = Pick<KivantaApi, "request" | "completeGoogleLink">;

/** Shows a short message above whatever is on screen once this page has closed. */
export type ShowSnackbar = (message: string, durationMs: number) => void;

export interface AccountRecoveryArgs {
  readonly api: RecoveryApi;
  /** Put into the e-mail field when the page opens. */
  readonly email: string;
  /** The Google identity token; given, the page links Google to the existing account instead. */
  readonly googleToken?: string | null;
  readonly showSnackbar: ShowSnackbar;
}

export type RecoveryPurpose = "reset" | "link";

/** A new password is 12 to 200 UTF-16 code units, as typed, and typed the same twice. */
export function newPasswordAccepted(password: string, repeat: string): boolean {
  return password.length >= PASSWORD_MIN && password.length <= PASSWORD_MAX && password === repeat;
}

/**
 * Proves the ownership of an e-mail address with a mailed code, to set a new password or to link a
 * Google identity to the account with that address. A link closes the page with the server's answer,
 * which already holds the new session.
 *
 * The page is reachable only while nobody is signed in, so it keeps no session guard of its own; the
 * link's own check refuses an answer of an older session.
 */
export class AccountRecoveryController extends ChangeNotifier implements RouteController {
  readonly purpose: RecoveryPurpose;
  email: string;
  code = "";
  password = "";
  repeat = "";
  challenge: string | undefined;
  error: string | undefined;
  busy = false;
  confirmed = false;
  private readonly _args: AccountRecoveryArgs;
  private readonly _close: (linked?: JsonObject) => void;
  private _linked: JsonObject | undefined;
  private _verifying: Promise<void> = Promise.resolve();

  constructor(args: AccountRecoveryArgs, close: (linked?: JsonObject) => void) {
    super();
    this._args = args;
    this._close = close;
    this.purpose = args.googleToken === undefined || args.googleToken === null ? "reset" : "link";
    this.email = args.email;
  }

  /**
   * The answer of a finished link, also when the page was left while the link ran: the client then
   * holds the new session, and the opener must learn of it.
   */
  get linked(): JsonObject | undefined {
    return this._linked;
  }

  /** Settles once the latest verification has ended, whether or not the page is still open. */
  settled(): Promise<void> {
    return this._verifying;
  }

  setEmail(text: string): void {
    this._edit(() => (this.email = text));
  }

  setCode(text: string): void {
    this._edit(() => (this.code = codeFieldText(text)));
  }

  setPassword(text: string): void {
    this._edit(() => (this.password = text));
  }

  setRepeat(text: string): void {
    this._edit(() => (this.repeat = text));
  }

  setConfirmed(value: boolean): void {
    this._edit(() => (this.confirmed = value));
  }

  /** Asks the server to mail a code for the page's purpose; a newer challenge replaces the older one. */
  async send(): Promise<void> {
    if (this.disposed || this.busy) return;
    const token = this._args.googleToken;
    if (this.purpose === "link" && !this.confirmed) {
      this.error = CONSENT_NEEDED;
      this.notifyListeners();
      return;
    }
    this.busy = true;
    this.error = undefined;
    this.notifyListeners();
    try {
      const reply =
        this.purpose === "link"
          ? await this._args.api.request("POST", "/api/auth/google/link/request", { id_token: token, confirm: true })
          : await this._args.api.request("POST", "/api/auth/password/forgot", { email: this.email.trim() });
      if (!this._isOpen()) return;
      const challenge = asText(field(reply, "challenge"));
      if (challenge === undefined) throw malformedReply();
      this.challenge = challenge;
      this.code = "";
    } catch (error) {
      if (this._isOpen()) this.error = failureText(error);
    }
    this._idle();
  }

  /** Sends the code (and, for a reset, the new password); closes the page when the server agreed. */
  verify(): Promise<void> {
    if (this.disposed || this.busy || this.challenge === undefined) return Promise.resolve();
    this._verifying = this._verify(this.challenge);
    return this._verifying;
  }

  private async _verify(challenge: string): Promise<void> {
    const code = this.code.trim();
    const local = !isVerificationCode(code)
      ? CODE_INVALID
      : this.purpose === "reset" && !newPasswordAccepted(this.password, this.repeat)
        ? PASSWORD_RULE
        : undefined;
    if (local !== undefined) {
      this.error = local;
      this.notifyListeners();
      return;
    }
    this.busy = true;
    this.error = undefined;
    this.notifyListeners();
    const { api } = this._args;
    try {
      if (this.purpose === "reset") {
        await api.request("POST", "/api/auth/password/reset", { challenge, code, password: this.password });
        if (!this._isOpen()) return;
        this._args.showSnackbar(PASSWORD_RESET_DONE, RECOVERY_SNACKBAR_MS);
        this._close();
        return;
      }
      const linked = await api.completeGoogleLink(challenge, code);
      this._linked = linked;
      if (this._isOpen()) this._close(linked);
      return;
    } catch (error) {
      if (this._isOpen()) this.error = failureText(error);
    }
    this._idle();
  }

  // A call, not a getter: the page can close while a request is awaited.
  private _isOpen(): boolean {
    return !this.disposed;
  }

  private _edit(change: () => void): void {
    change();
    this.notifyListeners();
  }

  private _idle(): void {
    if (!this._isOpen()) return;
    this.busy = false;
    this.notifyListeners();
  }
}
