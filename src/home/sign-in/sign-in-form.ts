export type SignInText = "email" | "password" | "name";

/**
 * The sign-in and registration form's texts and flags. It outlives the sign-in screen (the home screen
 * keeps it), so that what the user typed is still there after a sign-out. `server` always ends up as
 * the built-in origin, which is the only origin a restore accepts.
 */
export class SignInForm {
  private readonly _changed: () => void;
  private _server: string;
  private readonly _texts: Record<SignInText, string> = { email: "", password: "", name: "" };
  private _registering = false;
  private _accepted = false;

  /** `changed` rebuilds the screen that shows the form. */
  constructor(changed: () => void, server: string) {
    this._changed = changed;
    this._server = server;
  }

  get server(): string {
    return this._server;
  }

  get email(): string {
    return this._texts.email;
  }

  get password(): string {
    return this._texts.password;
  }

  get name(): string {
    return this._texts.name;
  }

  /** The form registers a new account rather than signing in. */
  get registering(): boolean {
    return this._registering;
  }

  /** The registration's consent box is ticked. */
  get accepted(): boolean {
    return this._accepted;
  }

  /** Typing into one of the form's fields. */
  type(key: SignInText, text: string): void {
    this._texts[key] = text;
    this._changed();
  }

  /** The registration's consent box. */
  accept(accepted: boolean): void {
    this._accepted = accepted;
    this._changed();
  }

  /** Between sign-in and registration; the typed texts stay. */
  switchMode(): void {
    this._registering = !this._registering;
    this._changed();
  }

  /** The origin the client ended up with; whoever changed it rebuilds the screen. */
  useServer(origin: string): void {
    this._server = origin;
  }

  /** The password has been handed on (or the attempt is over) and is not kept on the form. */
  forgetPassword(): void {
    this._texts.password = "";
  }

  /** A registration finished: the form is back to signing in, the consent to be given again next time. */
  registered(): void {
    this._registering = false;
    this._accepted = false;
  }

  /** Back from the password recovery: signing in, with a password still to type. */
  backToSignIn(): void {
    this._registering = false;
    this._texts.password = "";
    this._changed();
  }
}
