import { ApiFailure } from "../core/api-failure";
import { ACTION_FAILED } from "./busy-action";

/**
 * A failure as the registration and recovery pages show it: the failure's own message. `String(error)`
 * would put the error's name in front ("TypeError: …"), which no user should read.
 */
export function failureText(error: unknown): string {
  if (error instanceof ApiFailure || error instanceof Error) return error.message;
  return String(error);
}

/**
 * A failure as a page of the account shows it: an `ApiFailure`'s message, and the fixed sentence for
 * anything else (a JavaScript error's text is no sentence for a user).
 */
export function failureMessage(error: unknown): string {
  return error instanceof ApiFailure ? error.message : ACTION_FAILED;
}
