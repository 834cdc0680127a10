import {
  CODE_INVALID,
  CODE_LIFETIME_MS,
  EMAIL_INVALID,
  NAME_INVALID,
  PASSWORD_INVALID,
  accountCodes,
  closeSessions,
  codeMail,
  emailAccepted,
  mail,
  nameAccepted,
  newCode,
  passwordAccepted,
} from "../account-codes";
import { jsonBody, textField } from "../request-helpers";
import { HttpError, ok, type Router } from "../router";
import { randomHexId, randomToken } from "../state";

export const TERMS_NEEDED = "Setujui penggunaan pilot terlebih dahulu.";
export const EMAIL_TAKEN = "Email sudah terdaftar. Gunakan Masuk atau Lupa password.";

/**
 * Registration by e-mail code and the password reset. Both answer a code request the same whether or
 * not the address has an account, so nobody learns which addresses exist; only the mail differs.
 * A challenge is used once; a wrong code leaves it for another try until it expires.
 */
export function registrationRoutes(router: Router): void {
  router.post("/api/auth/registration/request", (request, { state }) => {
    const body = jsonBody(request);
    const email = textField(body, "email").trim();
    const name = textField(body, "name").trim();
    if (body.accept_terms !== true) throw new HttpError(400, TERMS_NEEDED);
    if (!emailAccepted(email)) throw new HttpError(400, EMAIL_INVALID);
    if (!nameAccepted(name)) throw new HttpError(400, NAME_INVALID);
    const challenge = randomToken();
    const expires = state.now() + CODE_LIFETIME_MS;
    if (state.accountByEmail(email)) {
      accountCodes(state).registrations.set(challenge, { email, code: null, expires });
      mail(state, email, "Akun Kivanta Anda", "Email ini sudah terdaftar di Kivanta. Gunakan Masuk atau Lupa password.", null);
    } else {
      const code = newCode();
      accountCodes(state).registrations.set(challenge, { email, code, expires });
      codeMail(state, email, "Verifikasi email Kivanta", code);
    }
    return ok({ challenge });
  });

  router.post("/api/auth/registration/verify", (request, { state }) => {
    const body = jsonBody(request);
    const challenge = textField(body, "challenge");
    const code = textField(body, "code");
    const name = textField(body, "name").trim();
    const password = textField(body, "password");
    if (body.accept_terms !== true) throw new HttpError(400, TERMS_NEEDED);
    const pending = accountCodes(state).registrations;
    const registration = pending.get(challenge);
    if (!registration || registration.expires <= state.now() || registration.code === null || registration.code !== code) {
      throw new HttpError(400, CODE_INVALID);
    }
    if (!nameAccepted(name)) throw new HttpError(400, NAME_INVALID);
    if (!passwordAccepted(password)) throw new HttpError(400, PASSWORD_INVALID);
    pending.delete(challenge);
    if (state.accountByEmail(registration.email)) throw new HttpError(409, EMAIL_TAKEN);
    const id = randomHexId();
    state.accounts.set(id, { id, email: registration.email, password, name, avatarColor: null, hasAvatar: false, avatarVersion: 0 });
    return ok({});
  });

  router.post("/api/auth/password/forgot", (request, { state }) => {
    const email = textField(jsonBody(request), "email").trim();
    const account = state.accountByEmail(email);
    const challenge = randomToken();
    const expires = state.now() + CODE_LIFETIME_MS;
    if (account) {
      const code = newCode();
      accountCodes(state).resets.set(challenge, { accountId: account.id, code, expires });
      codeMail(state, account.email, "Password baru Kivanta", code);
    } else {
      accountCodes(state).resets.set(challenge, { accountId: null, code: null, expires });
    }
    return ok({ challenge });
  });

  router.post("/api/auth/password/reset", (request, { state }) => {
    const body = jsonBody(request);
    const challenge = textField(body, "challenge");
    const code = textField(body, "code");
    const password = textField(body, "password");
    const pending = accountCodes(state).resets;
    const reset = pending.get(challenge);
    const account = reset?.accountId ? state.accounts.get(reset.accountId) : undefined;
    if (!reset || !account || reset.expires <= state.now() || reset.code !== code) throw new HttpError(400, CODE_INVALID);
    if (!passwordAccepted(password)) throw new HttpError(400, PASSWORD_INVALID);
    pending.delete(challenge);
    account.password = password;
    closeSessions(state, account.id);
    return ok({});
  });
}
