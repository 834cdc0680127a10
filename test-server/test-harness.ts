import { afterAll, beforeAll, beforeEach } from "vitest";
import { field } from "../src/core/json";
import { ControlClient } from "./control-client";
import { DEMO_EMAIL, DEMO_PASSWORD } from "./demo";
import { startTestServer, type RunningTestServer } from "./server";

export interface TestServerHandle {
  readonly server: RunningTestServer;
  readonly control: ControlClient;
  readonly origin: string;
  /** Back to the seeded world, with the clock pinned again: what runs before each test, for a test that needs it twice. */
  reset(): Promise<void>;
}

/**
 * Starts one test server (control door on) for the test file, and resets it to the seeded world
 * before each test, with the server clock pinned at `clockAt` when given.
 */
export function testServerPerFile(options: { clockAt?: number } = {}): TestServerHandle {
  let running: { server: RunningTestServer; control: ControlClient } | undefined;
  const current = (): { server: RunningTestServer; control: ControlClient } => {
    if (!running) throw new Error("the test server is not running");
    return running;
  };
  beforeAll(async () => {
    const server = await startTestServer({ control: true });
    running = { server, control: new ControlClient(server.origin) };
  });
  afterAll(async () => {
    await running?.server.close();
  });
  const reset = async (): Promise<void> => {
    const { control } = current();
    await control.reset();
    if (options.clockAt !== undefined) await control.fixClock(options.clockAt);
  };
  beforeEach(reset);
  return {
    reset,
    get server() {
      return current().server;
    },
    get control() {
      return current().control;
    },
    get origin() {
      return current().server.origin;
    },
  };
}

export interface Answer {
  readonly status: number;
  readonly json: unknown;
}

/** One JSON call to the server as the app makes it, with the bearer token when given. */
export function callServer(origin: string, method: string, path: string, token?: string, body?: unknown): Promise<Answer> {
  return callWithAuthorization(origin, method, path, token === undefined ? undefined : `Bearer ${token}`, body);
}

/** The same call with the whole Authorization header given, for the calls that carry no session token. */
export async function callWithAuthorization(
  origin: string,
  method: string,
  path: string,
  authorization?: string,
  body?: unknown,
): Promise<Answer> {
  const headers: Record<string, string> = { "Content-Type": "application/json" };
  if (authorization !== undefined) headers.Authorization = authorization;
  const response = await fetch(origin + path, {
    method,
    headers,
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  const text = await response.text();
  return { status: response.status, json: text === "" ? undefined : (JSON.parse(text) as unknown) };
}

/** A session token of a seeded account (every seeded account has the demo password). */
export async function signIn(origin: string, email = DEMO_EMAIL): Promise<string> {
  const answer = await callServer(origin, "POST", "/api/auth/login", undefined, { email, password: DEMO_PASSWORD });
  const token = field(answer.json, "token");
  if (typeof token !== "string") throw new Error(`no token for ${email}`);
  return token;
}
