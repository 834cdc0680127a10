import type { IncomingHttpHeaders } from "node:http";
import type { TestState } from "./state";

/** A JSON value as the server writes it. */
export type JsonValue = null | boolean | number | string | readonly JsonValue[] | { readonly [key: string]: JsonValue };

/** One request as a route sees it: the body is already read whole. */
export interface ApiRequest {
  readonly method: string;
  /** The path without its query, as sent (still percent-encoded). */
  readonly path: string;
  readonly query: URLSearchParams;
  readonly headers: IncomingHttpHeaders;
  readonly bodyText: string;
  /** The named segments of the route pattern, percent-decoded. */
  readonly params: Readonly<Record<string, string>>;
}

export interface Reply {
  readonly status: number;
  readonly body: JsonValue;
}

export interface RouteContext {
  readonly state: TestState;
}

export type Handler = (request: ApiRequest, context: RouteContext) => Reply | Promise<Reply>;

/** A refusal a route throws; the router turns it into a JSON error answer. */
export class HttpError extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

export function ok(body: JsonValue = { ok: true }): Reply {
  return { status: 200, body };
}

export function errorReply(status: number, message: string): Reply {
  return { status, body: { error: message } };
}

interface Route {
  readonly method: string;
  readonly segments: readonly string[];
  readonly handler: Handler;
}

/**
 * A small router over path patterns such as "/api/workspaces/:id/state". Feature modules add their
 * routes; the server asks it to answer each request under /api/.
 */
export class Router {
  private readonly _routes: Route[] = [];

  add(method: string, pattern: string, handler: Handler): void {
    this._routes.push({ method: method.toUpperCase(), segments: pattern.split("/"), handler });
  }

  get(pattern: string, handler: Handler): void {
    this.add("GET", pattern, handler);
  }

  post(pattern: string, handler: Handler): void {
    this.add("POST", pattern, handler);
  }

  patch(pattern: string, handler: Handler): void {
    this.add("PATCH", pattern, handler);
  }

  delete(pattern: string, handler: Handler): void {
    this.add("DELETE", pattern, handler);
  }

  async answer(request: Omit<ApiRequest, "params">, context: RouteContext): Promise<Reply> {
    const segments = request.path.split("/");
    let pathKnown = false;
    for (const route of this._routes) {
      const params = matchSegments(route.segments, segments);
      if (params === undefined) continue;
      pathKnown = true;
      if (route.method !== request.method.toUpperCase()) continue;
      try {
        return await route.handler({ ...request, params }, context);
      } catch (error) {
        if (error instanceof HttpError) return errorReply(error.status, error.message);
        throw error;
      }
    }
    return pathKnown ? errorReply(405, "Metode tidak didukung.") : errorReply(404, "Endpoint tidak ditemukan.");
  }
}

function matchSegments(pattern: readonly string[], actual: readonly string[]): Record<string, string> | undefined {
  if (pattern.length !== actual.length) return undefined;
  const params: Record<string, string> = {};
  for (let index = 0; index < pattern.length; index += 1) {
    const expected = pattern[index] ?? "";
    const segment = actual[index] ?? "";
    if (expected.startsWith(":")) {
      if (segment === "") return undefined;
      try {
        params[expected.slice(1)] = decodeURIComponent(segment);
      } catch {
        return undefined;
      }
    } else if (expected !== segment) {
      return undefined;
    }
  }
  return params;
}
