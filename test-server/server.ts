import { readFileSync } from "node:fs";
import type { IncomingMessage, ServerResponse } from "node:http";
import { createServer, type Server } from "node:https";
import type { AddressInfo } from "node:net";
import { serveAnnouncedVersion, VERSION_MANIFEST_PATH } from "./announced-version";
import { ensureTestCertificate } from "./certificate";
import type { FaultAction } from "./control-types";
import { CONTROL_PREFIX, controlRouter } from "./control";
import { FaultPlan } from "./faults";
import { RequestLog } from "./request-log";
import type { JsonValue, Reply, Router } from "./router";
import { apiRouter } from "./routes";
import { serveStatic } from "./static-files";
import { TestState } from "./state";
import { serveTile, TILE_PREFIX } from "./tiles";

export interface TestServerOptions {
  /** 0 or absent: any free port. */
  port?: number;
  /** The built app to serve outside /api/ and /tiles/; without it those paths answer 404. */
  staticDir?: string;
  /** Opens the control door under /__control/ (tests only). */
  control?: boolean;
}

export interface RunningTestServer {
  /** "https://localhost:PORT", the origin the app and the tests call. */
  readonly origin: string;
  readonly port: number;
  /** The in-memory world, for tests that run in the same process as the server. */
  readonly state: TestState;
  close(): Promise<void>;
}

const MAX_BODY_BYTES = 4 * 1024 * 1024;

function readBody(request: IncomingMessage): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    request.on("data", (chunk: Buffer) => {
      size += chunk.length;
      if (size > MAX_BODY_BYTES) {
        reject(new Error("body too large"));
        request.destroy();
        return;
      }
      chunks.push(chunk);
    });
    request.on("end", () => resolve(Buffer.concat(chunks)));
    request.on("error", reject);
  });
}

function sendJson(response: ServerResponse, reply: Reply): void {
  const body = JSON.stringify(reply.body);
  response.writeHead(reply.status, {
    "Content-Type": "application/json",
    "Content-Length": Buffer.byteLength(body),
    "Cache-Control": "no-store",
  });
  response.end(body);
}

function redirectBody(location: string): JsonValue {
  return { moved_to: location };
}

/** Carries out a fault rule's action on this request. */
function applyFault(action: FaultAction, request: IncomingMessage, response: ServerResponse): void {
  switch (action.kind) {
    case "hang":
      return;
    case "drop":
      request.socket.destroy();
      return;
    case "stall":
      response.writeHead(200, { "Content-Type": "application/json" });
      response.write('{"partial": ');
      return;
    case "redirect": {
      const body = JSON.stringify(redirectBody(action.location));
      response.writeHead(action.status ?? 302, {
        Location: action.location,
        "Content-Type": "application/json",
        "Content-Length": Buffer.byteLength(body),
      });
      response.end(body);
      return;
    }
    case "respond": {
      let body: Buffer;
      let type: string | null;
      if (action.json !== undefined) {
        body = Buffer.from(JSON.stringify(action.json), "utf8");
        type = "application/json";
      } else if (action.text !== undefined) {
        body = Buffer.from(action.text, "utf8");
        type = "text/plain; charset=utf-8";
      } else if (action.base64 !== undefined) {
        body = Buffer.from(action.base64, "base64");
        type = "application/octet-stream";
      } else {
        body = Buffer.alloc(0);
        type = "application/json";
      }
      if (action.contentType !== undefined) type = action.contentType;
      const send = (): void => {
        if (response.destroyed) return;
        const headers: Record<string, string | number> = { "Content-Length": body.length, "Cache-Control": "no-store" };
        if (type !== null) headers["Content-Type"] = type;
        response.writeHead(action.status, headers);
        response.end(body);
      };
      if (action.delayMs !== undefined && action.delayMs > 0) setTimeout(send, action.delayMs);
      else send();
      return;
    }
  }
}

function listen(server: Server, port: number, host: string): Promise<number> {
  return new Promise((resolve, reject) => {
    const onError = (error: Error): void => {
      server.off("listening", onListening);
      reject(error);
    };
    const onListening = (): void => {
      server.off("error", onError);
      resolve((server.address() as AddressInfo).port);
    };
    server.once("error", onError);
    server.once("listening", onListening);
    server.listen(port, host);
  });
}

function closeServer(server: Server): Promise<void> {
  return new Promise((resolve) => {
    if (!server.listening) {
      resolve();
      return;
    }
    server.close(() => resolve());
    // Hung answers of the control door would otherwise keep the server open for ever.
    server.closeAllConnections();
  });
}

function errorCode(error: unknown): string | undefined {
  if (typeof error !== "object" || error === null || !("code" in error)) return undefined;
  return typeof error.code === "string" ? error.code : undefined;
}

/**
 * Binds loopback under both families: "localhost" resolves to 127.0.0.1 on some machines and to ::1
 * first on others (Node's fetch and Chromium each follow the resolver's order). A machine without IPv6
 * keeps only the IPv4 listener.
 */
async function bindLoopback(makeServer: () => Server, wantedPort: number): Promise<{ servers: Server[]; port: number }> {
  for (let attempt = 0; ; attempt += 1) {
    const v4 = makeServer();
    const port = await listen(v4, wantedPort, "127.0.0.1");
    const v6 = makeServer();
    try {
      await listen(v6, port, "::1");
      return { servers: [v4, v6], port };
    } catch (error) {
      const code = errorCode(error);
      if (code === "EADDRNOTAVAIL" || code === "EAFNOSUPPORT") return { servers: [v4], port };
      await closeServer(v4);
      // A free IPv4 port may be taken on IPv6; an ephemeral port can simply be drawn again.
      if (code !== "EADDRINUSE" || wantedPort !== 0 || attempt >= 5) throw error;
    }
  }
}

export async function startTestServer(options: TestServerOptions = {}): Promise<RunningTestServer> {
  const certificate = ensureTestCertificate();
  const tls = { key: readFileSync(certificate.keyFile), cert: readFileSync(certificate.certFile) };
  const state = new TestState();
  const faults = new FaultPlan();
  const log = new RequestLog();
  const api = apiRouter();
  const control: Router | undefined = options.control === true ? controlRouter(state, faults, log) : undefined;

  const handle = async (request: IncomingMessage, response: ServerResponse): Promise<void> => {
    const method = request.method ?? "GET";
    const url = new URL(request.url ?? "/", "https://localhost");
    const pathname = url.pathname;
    const body = (await readBody(request)).toString("utf8");
    const routed = { method, path: pathname, query: url.searchParams, headers: request.headers, bodyText: body };

    if (pathname.startsWith(CONTROL_PREFIX)) {
      sendJson(response, control ? await control.answer(routed, { state }) : { status: 404, body: { error: "Tidak ditemukan." } });
      return;
    }
    log.record(method, pathname, url.search, request.headers, body, state.now());
    const answerApi = (): Promise<Reply> => state.replies.answer(routed, state, () => api.answer(routed, { state }));
    const fault = faults.take(method, pathname);
    if (fault) {
      // The write is stored (and its key kept) and its answer thrown away, as when an answer is lost
      // on its way back.
      if ((fault.kind === "hang" || fault.kind === "drop") && fault.afterHandling === true) await answerApi();
      applyFault(fault, request, response);
      return;
    }
    if (pathname === "/api" || pathname.startsWith("/api/")) {
      sendJson(response, await answerApi());
      return;
    }
    if (pathname.startsWith(TILE_PREFIX)) {
      serveTile(method, pathname, response);
      return;
    }
    const announced = state.announcedVersion;
    if (pathname === VERSION_MANIFEST_PATH && announced !== undefined && (method === "GET" || method === "HEAD")) {
      serveAnnouncedVersion(method, announced, response);
      return;
    }
    await serveStatic(options.staticDir, method, pathname, request.headers, response);
  };

  const makeServer = (): Server =>
    createServer(tls, (request, response) => {
      handle(request, response).catch((error: unknown) => {
        console.error("test server:", error);
        if (response.headersSent) response.destroy();
        else sendJson(response, { status: 500, body: { error: "Kesalahan pada server uji." } });
      });
    });

  const { servers, port } = await bindLoopback(makeServer, options.port ?? 0);
  let closing: Promise<void> | undefined;
  return {
    origin: `https://localhost:${port}`,
    port,
    state,
    close: () => {
      closing ??= Promise.all(servers.map(closeServer)).then(() => undefined);
      return closing;
    },
  };
}
