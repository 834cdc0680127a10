import { accountCodes } from "./account-codes";
import { jsonBody } from "./request-helpers";
import { HttpError, ok, type Router } from "./router";
import { randomHexId, type TestState } from "./state";

/**
 * The control door's part for sign-in: switches Google sign-in on for a project and names the id
 * tokens it accepts, standing in for Google. Both last until the next reset. The codes the server
 * mails are read through the outbox.
 */
export function authControlRoutes(router: Router, state: TestState): void {
  router.post("/__control/google", (request) => {
    const body = jsonBody(request);
    if (typeof body.enabled !== "boolean" || typeof body.project_id !== "string") {
      throw new HttpError(400, "enabled (bool) and project_id (text) are needed");
    }
    accountCodes(state).googleConfig = { enabled: body.enabled, projectId: body.project_id };
    return ok();
  });

  router.post("/__control/google-identity", (request) => {
    const body = jsonBody(request);
    const { id_token: idToken, email, name } = body;
    if (typeof idToken !== "string" || idToken === "" || typeof email !== "string" || typeof name !== "string") {
      throw new HttpError(400, "id_token, email and name (texts) are needed");
    }
    const subject = randomHexId();
    accountCodes(state).identities.set(idToken, { subject, email, name });
    return ok({ subject });
  });
}
