import { ApiFailure } from "../core/api-failure";

/**
 * A failure as the registration and recovery pages show it: the failure's own message. `String(error)`
 * would put the error's name in front ("TypeError: …"), which no user should read.
 */
export function failureText(error: unknown): string {
  if (error instanceof ApiFailure || error instanceof Error) return error.message;
  return String(error);
}
