import { ApiFailure } from "../core/api-failure";
import { asText, field } from "../core/json";
import { MissingPluginError, PlatformError } from "../platform/channels/channel";
import { googleAuthChannel, type GoogleAuthChannel } from "../platform/channels/google-auth";
import type { KivantaApi } from "../api/api";

export const GOOGLE_OFF_ON_SERVER = "Login Google belum tersedia. Silakan gunakan email dan password.";
export const GOOGLE_NEEDS_UPDATE = "Perbarui APK Kivanta untuk memakai login Google.";
export const GOOGLE_TOKEN_INVALID = "Respons login Google tidak valid.";
export const GOOGLE_NOT_IN_APP = "Login Google belum tersedia pada versi aplikasi ini.";
export const GOOGLE_SIGN_IN_FAILED = "Login Google belum berhasil. Coba lagi.";

const TOKEN_MAX = 16384;

export type GoogleConfigApi = Pick<KivantaApi, "request">;
export type { GoogleAuthChannel };

/** The Google identity token of the phone's user, for the sign-in and for linking on the own profile. */
export class GoogleAccess {
  /**
   * The identity token, or undefined when the user cancelled the native sign-in. Fails with
   * `ApiFailure`: 503 when Google sign-in is off on the server, not set up for the server's project on
   * the phone, or missing from this app version; 401 when the native sign-in failed or gave an unusable
   * token; the client's own failures for the configuration request.
   */
  static async token(api: GoogleConfigApi, channel: GoogleAuthChannel = googleAuthChannel): Promise<string | undefined> {
    const config = await api.request("GET", "/api/auth/google/config");
    if (field(config, "enabled") !== true) throw new ApiFailure(503, GOOGLE_OFF_ON_SERVER);
    const projectId = asText(field(config, "projectId"));

    const status = await nativeCall(channel.status);
    const phoneProject = asText(field(status, "project_id"));
    // The phone's token is only good for the project the server accepts; anything else is an app build
    // set up for another server.
    if (field(status, "configured") !== true || projectId === undefined || phoneProject !== projectId) {
      throw new ApiFailure(503, GOOGLE_NEEDS_UPDATE);
    }

    const answer = await nativeCall(channel.signIn);
    if (answer === null || answer === undefined) return undefined;
    if (typeof answer !== "string" || answer.length < 1 || answer.length > TOKEN_MAX) {
      throw new ApiFailure(401, GOOGLE_TOKEN_INVALID);
    }
    return answer;
  }
}

async function nativeCall(call: () => Promise<unknown>): Promise<unknown> {
  try {
    return await call();
  } catch (error) {
    if (error instanceof MissingPluginError) throw new ApiFailure(503, GOOGLE_NOT_IN_APP);
    if (error instanceof PlatformError) throw new ApiFailure(401, error.nativeMessage ?? GOOGLE_SIGN_IN_FAILED);
    throw error;
  }
}
