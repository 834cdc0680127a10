import type { ServerResponse } from "node:http";

/** Sends one uncached answer; a HEAD request gets the headers alone. */
export type ReadOnlySend = (status: number, type: string, body: Buffer | string) => void;

/**
 * The responder of the server's read-only files (the app, the map tiles): its `send`, or undefined
 * after answering a method other than GET and HEAD with a JSON 405.
 */
export function readOnlyResponder(method: string, response: ServerResponse): ReadOnlySend | undefined {
  const send: ReadOnlySend = (status, type, body) => {
    response.writeHead(status, { "Content-Type": type, "Cache-Control": "no-store", "Content-Length": Buffer.byteLength(body) });
    response.end(method === "HEAD" ? undefined : body);
  };
  if (method === "GET" || method === "HEAD") return send;
  send(405, "application/json", JSON.stringify({ error: "Metode tidak didukung." }));
  return undefined;
}
