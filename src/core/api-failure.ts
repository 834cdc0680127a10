import { asObject, type JsonObject } from "./json";
/**
 * The failure of one of the program's operations: a status (the server's, or one of the client's own
 * codes) and an Indonesian message that screens show unchanged.
 */
export class ApiFailure extends Error {
  readonly status: number;

  constructor(status: number, message: string) {
    super(message);
    this.name = "ApiFailure";
    this.status = status;
  }

  override toString(): string {
    return this.message;
  }
}

export const MALFORMED_REPLY = "Respons server tidak valid. Coba lagi.";

/** A success answer that does not have the shape a caller needs. */
export function malformedReply(): ApiFailure {
  return new ApiFailure(502, MALFORMED_REPLY);
}

/** The answer of a write that answers a JSON object; anything else is `malformedReply()`. */
export function objectReply(value: unknown): JsonObject {
  const object = asObject(value);
  if (object === undefined) throw malformedReply();
  return object;
}

/** The answer of a write that says only that it was done, `{"ok": true}`; anything else is `malformedReply()`. */
export function okReply(value: unknown): JsonObject {
  const object = objectReply(value);
  if (object.ok !== true) throw malformedReply();
  return object;
}

/** The failure is an `ApiFailure` with one of `statuses`. */
export function hasStatus(error: unknown, ...statuses: number[]): error is ApiFailure {
  return error instanceof ApiFailure && statuses.includes(error.status);
}
