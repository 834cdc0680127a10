import { ApiFailure } from "../../core/api-failure";
import { field, type JsonObject } from "../../core/json";
import { snackbarHostOf } from "../../ui/snackbar-host";
import type { AccountRecoveryArgs } from "../../account/recovery/account-recovery";
import { KivantaApi } from "../../api/api";
import { GoogleAccess } from "../../account/google-access";
import { confirm } from "../home-openers";
import type { HomeController } from "../home-controller";
import { fetchSignedInUser, type SignedInUser } from "../../api/signed-in-user";
import type { RegistrationArgs } from "../../account/registration/registration";

export const NAME_INVALID = "Isi nama 1 sampai 120 karakter.";
export const EMAIL_INVALID = "Email tidak valid.";
export const PASSWORD_INVALID = "Password harus 12 sampai 200 karakter.";
export const REGISTERED = "Email terverifikasi dan akun siap. Silakan masuk.";
export const GOOGLE_LINKED_PASSWORD_OFF =
  "Google ditautkan. Password lama dinonaktifkan; buat password baru lewat Lupa password jika diperlukan.";
export const NEW_ACCOUNT_TITLE = "Buat akun Kivanta";
export const NEW_ACCOUNT_TEXT =
  "Gunakan nama dan email Google untuk akun Kivanta baru? Gunakan layanan secara terbuka dan bagikan lokasi hanya dengan persetujuan anggota.";
export const SIGN_IN_SNACKBAR_MS = 4000;

const NAME_MAX = 120;
const PASSWORD_MIN = 12;
const PASSWORD_MAX = 200;
const EMAIL_PATTERN = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

/** What the sign-in screen reaches beyond the home screen; tests hand in their own. */
export interface SignInPorts {
  /** The Google identity token, or undefined when the user cancelled. */
  readonly googleToken: (api: KivantaApi) => Promise<string | undefined>;
  /** Resolves with true once the account exists. */
  readonly openRegistration: (args: RegistrationArgs) => Promise<boolean>;
  /** Resolves with the link's answer (which holds the new session), or undefined. */
  readonly openAccountRecovery: (args: AccountRecoveryArgs) => Promise<JsonObject | undefined>;
  readonly confirm: (title: string, text: string) => Promise<boolean>;
  readonly showSnackbar: (message: string, durationMs: number) => void;
}

/** The app's own: the pages load on first use, so the first screen stays small. */
export function signInPorts(home: HomeController): SignInPorts {
  const snackbars = snackbarHostOf(home);
  return {
    googleToken: (api) => GoogleAccess.token(api),
    openRegistration: async (args) => (await import("../../account/registration/registration-page")).openRegistration(home.navigator, args),
    openAccountRecovery: async (args) => (await import("../../account/recovery/account-recovery-page")).openAccountRecovery(home.navigator, args),
    confirm: (title, text) => confirm(home, title, text),
    showSnackbar: snackbars.show,
  };
}

/**
 * The first local check a registration fails, or undefined. The name and e-mail are the trimmed
 * texts, the password as typed; lengths count UTF-16 code units, as `length` does.
 */
export function registrationFailure(name: string, email: string, password: string): ApiFailure | undefined {
  if (name.length < 1 || name.length > NAME_MAX) return new ApiFailure(400, NAME_INVALID);
  if (!EMAIL_PATTERN.test(email)) return new ApiFailure(400, EMAIL_INVALID);
  if (password.length < PASSWORD_MIN || password.length > PASSWORD_MAX) return new ApiFailure(400, PASSWORD_INVALID);
  return undefined;
}

// A call, not a property read: the screen can go away while a step waits.
function gone(home: HomeController): boolean {
  return home.disposed;
}

/** The submit button: a registration start or a password sign-in, by the form's mode. */
export function submitSignIn(home: HomeController, ports: SignInPorts = signInPorts(home)): Promise<void> {
  return home.action(async () => {
    await home.whenStarted();
    // No detector or push registration of an earlier account may outlive the change of account.
    const { crash, push } = await home.services();
    await crash.stop();
    await push.disable();
    if (home.signInForm.registering) await startRegistration(home, ports);
    else await signInWithPassword(home);
  });
}

async function startRegistration(home: HomeController, ports: SignInPorts): Promise<void> {
  const form = home.signInForm;
  const email = form.email.trim();
  const name = form.name.trim();
  const password = form.password;
  const failure = registrationFailure(name, email, password);
  if (failure) throw failure;
  const api = home.api;
  const origin = KivantaApi.normalizeUrl(form.server);
  await api.forget();
  api.useOrigin(origin);
  if (gone(home)) return;
  const scope = home.scope();
  form.forgetPassword();
  home.changed();
  const created = await ports.openRegistration({ api, email, name, password });
  if (!created || !scope.holds()) return;
  form.registered();
  ports.showSnackbar(REGISTERED, SIGN_IN_SNACKBAR_MS);
}

async function signInWithPassword(home: HomeController): Promise<void> {
  const form = home.signInForm;
  await home.api.login(form.server, form.email, form.password);
  await finishSignIn(home);
}

/** "Lupa password?": outside the busy wrapper; back on the sign-in form whatever the page answered. */
export async function openPasswordRecovery(home: HomeController, ports: SignInPorts = signInPorts(home)): Promise<void> {
  await home.whenStarted();
  if (gone(home)) return;
  await ports.openAccountRecovery({ api: home.api, email: home.signInForm.email.trim(), googleToken: null, showSnackbar: ports.showSnackbar });
  if (gone(home)) return;
  home.signInForm.backToSignIn();
}

/** "Coba sambung lagi dengan akun tersimpan". */
export function retrySavedSession(home: HomeController): Promise<void> {
  return home.action(() => home.restore());
}

/** "Lanjutkan dengan Google", with the account link (409) and the new-account consent (428). */
export function signInWithGoogle(home: HomeController, ports: SignInPorts = signInPorts(home)): Promise<void> {
  return home.action(async () => {
    await home.whenStarted();
    const api = home.api;
    const token = await ports.googleToken(api);
    if (token === undefined || gone(home)) return;
    const { crash, push, tracker } = await home.services();
    await crash.stop();
    await push.disable();
    await tracker.stop();
    try {
      await api.loginGoogle(token);
    } catch (error) {
      if (!(error instanceof ApiFailure) || (error.status !== 409 && error.status !== 428)) throw error;
      if (error.status === 409) {
        if (gone(home)) return;
        const linked = await ports.openAccountRecovery({ api, email: "", googleToken: token, showSnackbar: ports.showSnackbar });
        if (gone(home)) return;
        // `loginGoogle` left no session behind, so one held now is the link's, even when its answer
        // never reached the page (it was left while the link ran): going on keeps the screen and the
        // stored session in agreement.
        if (linked === undefined && !api.hasSession) return;
        if (field(linked, "password_disabled") === true) ports.showSnackbar(GOOGLE_LINKED_PASSWORD_OFF, SIGN_IN_SNACKBAR_MS);
      } else {
        if (!(await ports.confirm(NEW_ACCOUNT_TITLE, NEW_ACCOUNT_TEXT)) || gone(home)) return;
        await api.loginGoogle(token, { acceptTerms: true });
      }
    }
    await finishSignIn(home);
  });
}

/**
 * The user of the new session, then the first refresh. When the user cannot be read the new session is
 * forgotten: a stored token behind a signed-out form would sign in silently at the next start, and the
 * form, showing a failed sign-in, keeps the typed password.
 */
async function finishSignIn(home: HomeController): Promise<void> {
  const api = home.api;
  const session = api.scope();
  let me: SignedInUser;
  try {
    me = await fetchSignedInUser(api);
  } catch (error) {
    if (session.holds()) await api.forget();
    throw error;
  }
  // A session that ended meanwhile has nothing left to show.
  if (gone(home) || !session.holds()) return;
  home.signedIn(me);
  await home.refresh();
}

/**
 * The fields a shown error is about: with an error on screen, a field left empty is one the user has to
 * fill, so a screen reader can say which. The error's own text stays as the server or the check gave it.
 */
export function invalidSignInFields(home: Pick<HomeController, "error" | "signInForm">): {
  readonly name: boolean;
  readonly email: boolean;
  readonly password: boolean;
} {
  const shown = home.error !== undefined;
  const form = home.signInForm;
  return {
    name: shown && form.registering && form.name.trim() === "",
    email: shown && form.email.trim() === "",
    password: shown && form.password === "",
  };
}
