import type { JsonValue } from "./router";

/** What the server does with the next request that matches a fault rule. */
export type FaultAction =
  /**
   * Answers with this status and body instead of the endpoint: `json` as JSON, `text` as UTF-8 text,
   * `base64` as raw bytes, or an empty body when none is given. `contentType` null sends no Content-Type.
   * `delayMs` holds the answer back for that long.
   */
  | {
      readonly kind: "respond";
      readonly status: number;
      readonly json?: JsonValue;
      readonly text?: string;
      readonly base64?: string;
      readonly contentType?: string | null;
      readonly delayMs?: number;
    }
  /**
   * Never answers; the connection stays open until the client gives up. With `afterHandling` the
   * server acts on the request first: the write is stored, only its answer never comes.
   */
  | { readonly kind: "hang"; readonly afterHandling?: boolean }
  /** Sends the status line, the headers and part of a JSON body, then never finishes it. */
  | { readonly kind: "stall" }
  /**
   * Closes the connection without answering. With `afterHandling` the server acts on the request
   * first, so the write is stored and its answer is lost on the way.
   */
  | { readonly kind: "drop"; readonly afterHandling?: boolean }
  /** Answers a redirect to `location` (302 unless `status` says otherwise) with a JSON body. */
  | { readonly kind: "redirect"; readonly location: string; readonly status?: number };

export interface FaultRule {
  /** The HTTP method, or "*" for any. */
  readonly method: string;
  /** The request path without its query, compared exactly. */
  readonly path: string;
  readonly action: FaultAction;
  /** How many matching requests the rule takes; 1 unless given. */
  readonly times?: number;
}

// A type, not an interface, so that it passes as a JSON value.
export type LoggedRequest = {
  readonly method: string;
  /** The path without its query. */
  readonly path: string;
  /** The query with its "?", or "". */
  readonly query: string;
  /** Header names in lower case. */
  readonly headers: Readonly<Record<string, string>>;
  readonly body: string;
  /** Server clock when the request arrived. */
  readonly at: number;
};

// A type, not an interface, so that it passes as a JSON value.
export type OutboxMessage = {
  readonly to: string;
  readonly subject: string;
  readonly text: string;
  readonly code: string | null;
  readonly sent: number;
};

// A type, not an interface, so that it passes as a JSON value.
export type GoogleLinkGrant = {
  readonly challenge: string;
  readonly code: string;
};
