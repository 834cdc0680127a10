import { malformedReply } from "../../core/api-failure";
import { ChangeNotifier } from "../../core/change-notifier";
import { asText, field } from "../../core/json";
import type { RouteController } from "../../ui/navigator";
import type { KivantaApi } from "../../api/api";
import { failureText } from "../../ui/failure-text";
import { CODE_INVALID, codeFieldText, isVerificationCode } from "../../ui/verification-code";
import { sameOrigin, type SessionScope } from "../../api/session-scope";

export type RegistrationApi = Pick<KivantaApi, "request" | "scope" | "baseUrl">;

export interface RegistrationArgs {
  readonly api: RegistrationApi;
  /** Checked and trimmed by the sign-in screen. */
  readonly email: string;
  /** Checked and trimmed by the sign-in screen. */
  readonly name: string;
  /** As typed; checked by the sign-in screen. */
  readonly password: string;
}

/**
 * The e-mail proof before an account exists: a code is asked for at once, then the typed code goes to
 * the server with the name and password, which creates the account. The page closes with true once the
 * account exists; it never signs in.
 *
 * The page belongs to the session and server it was opened under: once the client's session generation
 * or origin moves, every answer is dropped and the buttons do nothing, so a registration can never
 * complete against another server than the one the user saw.
 */
export class RegistrationController extends ChangeNotifier implements RouteController {
  code = "";
  challenge: string | undefined;
  error: string | undefined;
  busy = false;
  /** The client's origin when the page opened. */
  readonly origin: string;
  /** The session and origin the page opened under. */
  private readonly _scope: SessionScope;
  private readonly _args: RegistrationArgs;
  private readonly _close: (created: boolean) => void;

  constructor(args: RegistrationArgs, close: (created: boolean) => void) {
    super();
    this._args = args;
    this._close = close;
    this.origin = args.api.baseUrl;
    this._scope = args.api.scope(sameOrigin(args.api));
  }

  get email(): string {
    return this._args.email;
  }

  /** Open, and still under the session and origin it was opened with. */
  get current(): boolean {
    return this._isCurrent();
  }

  setCode(text: string): void {
    this.code = codeFieldText(text);
    this.notifyListeners();
  }

  /** Asks the server to mail a code; a newer challenge replaces the older one. Never fails. */
  async send(): Promise<void> {
    if (!this._isCurrent() || this.busy) return;
    this.busy = true;
    this.error = undefined;
    this.notifyListeners();
    const { api, email, name } = this._args;
    try {
      const reply = await api.request("POST", "/api/auth/registration/request", { email, name, accept_terms: true });
      if (this._isCurrent()) {
        const challenge = asText(field(reply, "challenge"));
        if (challenge === undefined) throw malformedReply();
        this.challenge = challenge;
        this.code = "";
      }
    } catch (error) {
      if (this._isCurrent()) this.error = failureText(error);
    }
    this._idle();
  }

  /** Sends the code with the name and password; closes the page with true once the account exists. */
  async verify(): Promise<void> {
    const challenge = this.challenge;
    if (!this._isCurrent() || this.busy || challenge === undefined) return;
    const code = this.code;
    if (!isVerificationCode(code)) {
      this.error = CODE_INVALID;
      this.notifyListeners();
      return;
    }
    this.busy = true;
    this.error = undefined;
    this.notifyListeners();
    const { api, name, password } = this._args;
    try {
      await api.request("POST", "/api/auth/registration/verify", { challenge, code, name, password, accept_terms: true });
      if (this._isCurrent()) {
        this._close(true);
        return;
      }
    } catch (error) {
      if (this._isCurrent()) this.error = failureText(error);
    }
    this._idle();
  }

  // A call, not a getter: the answer changes while a request is awaited.
  private _isCurrent(): boolean {
    return this._isOpen() && this._scope.holds();
  }

  private _isOpen(): boolean {
    return !this.disposed;
  }

  private _idle(): void {
    if (!this._isOpen()) return;
    this.busy = false;
    this.notifyListeners();
  }
}
