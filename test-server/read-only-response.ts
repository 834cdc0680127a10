import type { OutgoingHttpHeaders, ServerResponse } from "node:http";

/**
 * Sends one answer, uncached unless `headers` says otherwise (they may replace Cache-Control and add
 * others); a HEAD request gets the headers alone.
 */
export type ReadOnlySend = (status: number, type: string, body: Buffer | string, headers?: OutgoingHttpHeaders) => void;

/**
 * The responder of the server's read-only files (the app, the map tiles): its `send`, or undefined
 * after answering a method other than GET and HEAD with a JSON 405.
 */
export function readOnlyResponder(method: string, response: ServerResponse): ReadOnlySend | undefined {
  const send: ReadOnlySend = (status, type, body, headers = {}) => {
    response.writeHead(status, { "Content-Type": type, "Cache-Control": "no-store", ...headers, "Content-Length": Buffer.byteLength(body) });
    response.end(method === "HEAD" ? undefined : body);
  };
  if (method === "GET" || method === "HEAD") return send;
  send(405, "application/json", JSON.stringify({ error: "Metode tidak didukung." }));
  return undefined;
}
