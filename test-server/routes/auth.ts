import { HttpError, errorReply, ok, type Router } from "../router";
import { BAD_REQUEST, bearerToken, jsonBody, requireAccount, textField } from "../request-helpers";
import { accountJson } from "../snapshot";

export const WRONG_CREDENTIALS = "Email atau password salah.";
export const GOOGLE_UNAVAILABLE = "Login Google belum tersedia. Silakan gunakan email dan password.";
export const LINK_CODE_INVALID = "Kode verifikasi salah atau sudah kedaluwarsa.";

/**
 * Sign-in and sign-out. This server has no Google sign-in: it answers as a server where the feature is
 * switched off, so the app takes its "not available" road. A Google link can still be finished with a
 * challenge made through the control door.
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

  router.get("/api/auth/google/config", () => ok({ enabled: false, projectId: "" }));

  router.post("/api/auth/google", () => errorReply(503, GOOGLE_UNAVAILABLE));

  router.post("/api/auth/google/link/request", () => errorReply(503, GOOGLE_UNAVAILABLE));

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
    // Linking closes the account's older sessions.
    for (const session of [...state.sessions.values()]) {
      if (session.accountId === account.id) state.revokeToken(session.token);
    }
    return ok({ token: state.issueToken(account.id), password_disabled: false, user: accountJson(account) });
  });
}
