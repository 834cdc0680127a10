import type { IncomingHttpHeaders } from "node:http";
import type { LoggedRequest } from "./control-types";

/** Every request that reached the server outside the control door, for tests to inspect. */
export class RequestLog {
  private _entries: LoggedRequest[] = [];

  get entries(): readonly LoggedRequest[] {
    return this._entries;
  }

  record(method: string, path: string, query: string, headers: IncomingHttpHeaders, body: string, at: number): void {
    const flat: Record<string, string> = {};
    for (const [name, value] of Object.entries(headers)) {
      if (value !== undefined) flat[name.toLowerCase()] = Array.isArray(value) ? value.join(", ") : value;
    }
    this._entries.push({ method, path, query, headers: flat, body, at });
  }

  clear(): void {
    this._entries = [];
  }
}
