import { CODE_LIFETIME_MS, accountCodes, closeSessions, codeMail, newCode, type GoogleIdentity } from "../account-codes";
import { HttpError, errorReply, ok, type Router } from "../router";
import { BAD_REQUEST, bearerToken, jsonBody, requireAccount, textField } from "../request-helpers";
import { accountJson } from "../snapshot";
import { randomHexId, randomToken, type TestState } from "../state";

export const WRONG_CREDENTIALS = "Email atau password salah.";
export const GOOGLE_UNAVAILABLE = "Login Google belum tersedia. Silakan gunakan email dan password.";
export const LINK_CODE_INVALID = "Kode verifikasi salah atau sudah kedaluwarsa.";
export const GOOGLE_REFUSED = "Login Google gagal. Coba lagi.";
export const GOOGLE_LINK_NEEDED = "Email Google ini sudah terdaftar. Verifikasi email untuk menautkan akun.";
export const GOOGLE_TERMS_NEEDED = "Setujui pembuatan akun Kivanta baru terlebih dahulu.";

/** The Google identity an id token stands for; tests make identities through the control door. */
function googleIdentity(state: TestState, body: Record<string, unknown>): GoogleIdentity {
  if (!accountCodes(state).googleConfig.enabled) throw new HttpError(503, GOOGLE_UNAVAILABLE);
  const identity = accountCodes(state).identities.get(textField(body, "id_token"));
  if (!identity) throw new HttpError(401, GOOGLE_REFUSED);
  return identity;
}

/**
 * Sign-in and sign-out. Google sign-in is off until a test switches it on through the control door and
 * names the identities it accepts (this server cannot check a real Google token). A Google identity
 * signs in to the account it is linked to; one whose e-mail has an unlinked account must be linked by
 * an e-mailed code first (409), and one without an account needs the user's consent to make one (428).
 */
export function authRoutes(router: Router): void {
  router.post("/api/auth/login", (request, { state }) => {
    const body = jsonBody(request);
    const email = textField(body, "email");
    const password = textField(body, "password");
    const account = state.accountByEmail(email);
    if (!account || account.password !== password) throw new HttpError(401, WRONG_CREDENTIALS);
    return ok({ token: state.issueToken(account.id), user: accountJson(account) });
  });

  router.post("/api/auth/logout", (request, context) => {
    requireAccount(request, context);
    const token = bearerToken(request);
    if (token !== undefined) context.state.revokeToken(token);
    return ok();
  });

  router.get("/api/auth/google/config", (_request, { state }) => ok({ ...accountCodes(state).googleConfig }));

  router.post("/api/auth/google", (request, { state }) => {
    const body = jsonBody(request);
    const identity = googleIdentity(state, body);
    const codes = accountCodes(state);
    const linked = codes.linkedSubjects.get(identity.subject);
    const linkedAccount = linked === undefined ? undefined : state.accounts.get(linked);
    if (linkedAccount) return ok({ token: state.issueToken(linkedAccount.id), user: accountJson(linkedAccount) });
    if (state.accountByEmail(identity.email)) return errorReply(409, GOOGLE_LINK_NEEDED);
    if (body.accept_terms !== true) return errorReply(428, GOOGLE_TERMS_NEEDED);
    const id = randomHexId();
    // A Google account has no password here; none typed can match it.
    const account = { id, email: identity.email, password: randomToken(), name: identity.name, avatarColor: null, hasAvatar: false, avatarVersion: 0 };
    state.accounts.set(id, account);
    codes.linkedSubjects.set(identity.subject, id);
    return ok({ token: state.issueToken(id), user: accountJson(account) });
  });

  // Answered alike whether or not the address has an account; only then is a code mailed.
  router.post("/api/auth/google/link/request", (request, { state }) => {
    const body = jsonBody(request);
    const identity = googleIdentity(state, body);
    if (body.confirm !== true) throw new HttpError(400, BAD_REQUEST);
    const challenge = randomToken();
    const account = state.accountByEmail(identity.email);
    if (account) {
      const code = newCode();
      state.googleLinks.set(challenge, { challenge, accountId: account.id, code, expires: state.now() + CODE_LIFETIME_MS });
      accountCodes(state).linkSubjects.set(challenge, identity.subject);
      codeMail(state, account.email, "Kode verifikasi Kivanta", code);
    }
    return ok({ challenge });
  });

  router.post("/api/auth/google/link/verify", (request, { state }) => {
    const body = jsonBody(request);
    if (body.confirm !== true) throw new HttpError(400, BAD_REQUEST);
    const link = state.googleLinks.get(textField(body, "challenge"));
    if (!link || link.expires <= state.now() || link.code !== textField(body, "code")) {
      throw new HttpError(400, LINK_CODE_INVALID);
    }
    state.googleLinks.delete(link.challenge);
    const account = state.accounts.get(link.accountId);
    if (!account) throw new HttpError(400, LINK_CODE_INVALID);
    const codes = accountCodes(state);
    const subject = codes.linkSubjects.get(link.challenge);
    codes.linkSubjects.delete(link.challenge);
    if (subject !== undefined) codes.linkedSubjects.set(subject, account.id);
    // Linking closes the account's older sessions.
    closeSessions(state, account.id);
    return ok({ token: state.issueToken(account.id), password_disabled: false, user: accountJson(account) });
  });
}
