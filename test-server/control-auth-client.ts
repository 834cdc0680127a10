import { controlCall } from "./control-call";
import { asText, field } from "../src/core/json";

/** The test side of the control door's sign-in part. */
export class AuthControlClient {
  constructor(readonly origin: string) {}

  /** What `GET /api/auth/google/config` answers until the next reset. */
  async setGoogle(enabled: boolean, projectId: string): Promise<void> {
    await this._call("POST", "/__control/google", { enabled, project_id: projectId });
  }

  /** Makes the server accept `idToken` as a Google identity with this e-mail and name; its subject. */
  async addGoogleIdentity(idToken: string, email: string, name: string): Promise<string> {
    const subject = asText(field(await this._call("POST", "/__control/google-identity", { id_token: idToken, email, name }), "subject"));
    if (subject === undefined) throw new Error("The control door gave no subject.");
    return subject;
  }

  private _call(method: string, path: string, body?: unknown): Promise<unknown> {
    return controlCall(this.origin, method, path, body);
  }
}
