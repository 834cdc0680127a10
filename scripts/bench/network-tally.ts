/**
 * Every request a page makes, as Chromium's DevTools protocol reports it on the wire: the request line,
 * the headers as sent and the body; the status line, the headers and the body as received. The test
 * server speaks HTTP/1.1, so these are the bytes inside TLS (its framing is not counted).
 */
import type { CDPSession } from "playwright-core";

export interface WireRequest {
  readonly id: string;
  readonly method: string;
  readonly url: string;
  /** The path and query of the URL. */
  readonly path: string;
  /** Wall-clock milliseconds when the request was made, comparable with the page's time origin. */
  readonly wallMs: number;
  /** The request's body, as text (the app sends JSON). */
  readonly body: string;
  readonly resourceType: string;
  requestHeaderBytes: number;
  responseHeaderBytes: number;
  /** Everything received for the request: status line, headers and body as sent (compressed). */
  receivedBytes: number;
  finished: boolean;
}

const encoder = new TextEncoder();

function bytes(text: string): number {
  return encoder.encode(text).length;
}

/** "name: value\r\n" per header and the blank line that ends them. */
function headerBlockBytes(headers: Readonly<Record<string, string>>): number {
  return Object.entries(headers).reduce((sum, [name, value]) => sum + bytes(`${name}: ${value}\r\n`), 2);
}

export class NetworkTally {
  private readonly _requests = new Map<string, WireRequest>();
  private readonly _pendingHeaders = new Map<string, number>();
  private readonly _listeners = new Set<(request: WireRequest) => void>();

  private constructor(private readonly _cdp: CDPSession) {}

  static async attach(cdp: CDPSession): Promise<NetworkTally> {
    const tally = new NetworkTally(cdp);
    cdp.on("Network.requestWillBeSent", (event) => {
      const url = new URL(event.request.url);
      if (url.protocol === "data:" || url.protocol === "blob:") return;
      const requestLine = `${event.request.method} ${url.pathname}${url.search} HTTP/1.1\r\n`;
      const body = event.request.postData ?? "";
      const request: WireRequest = {
        id: event.requestId,
        method: event.request.method,
        url: event.request.url,
        path: url.pathname + url.search,
        wallMs: event.wallTime * 1000,
        body,
        resourceType: event.type ?? "Other",
        requestHeaderBytes: bytes(requestLine) + (tally._pendingHeaders.get(event.requestId) ?? 0),
        responseHeaderBytes: 0,
        receivedBytes: 0,
        finished: false,
      };
      tally._requests.set(event.requestId, request);
      tally._pendingHeaders.delete(event.requestId);
      for (const listener of [...tally._listeners]) listener(request);
    });
    // The headers Chromium really sent (cookies, host, connection included) may be told before or after
    // the request itself.
    cdp.on("Network.requestWillBeSentExtraInfo", (event) => {
      const size = headerBlockBytes(event.headers);
      const known = tally._requests.get(event.requestId);
      if (known) known.requestHeaderBytes += size;
      else tally._pendingHeaders.set(event.requestId, size);
    });
    cdp.on("Network.responseReceivedExtraInfo", (event) => {
      const known = tally._requests.get(event.requestId);
      if (known && event.headersText !== undefined) known.responseHeaderBytes = bytes(event.headersText);
    });
    cdp.on("Network.loadingFinished", (event) => {
      const known = tally._requests.get(event.requestId);
      if (!known) return;
      known.receivedBytes = event.encodedDataLength;
      known.finished = true;
    });
    await cdp.send("Network.enable");
    return tally;
  }

  get requests(): readonly WireRequest[] {
    return [...this._requests.values()];
  }

  /** The request line, the headers and the body of one request. */
  static sentBytes(request: WireRequest): number {
    return request.requestHeaderBytes + bytes(request.body);
  }

  /** Calls `listener` with each request as it is made, until the returned function is called. */
  onRequest(listener: (request: WireRequest) => void): () => void {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  }

  clear(): void {
    this._requests.clear();
  }

  async clearBrowserCache(): Promise<void> {
    await this._cdp.send("Network.clearBrowserCache");
  }
}
