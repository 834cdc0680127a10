import { asObject, asText, type JsonObject } from "../core/json";
import { PlatformError } from "../platform/channels/channel";
import { implementChannel, installImplementation } from "../platform/channels/channel-contract";
import { crashContract } from "../platform/channels/crash";

export interface TestCrashCall {
  readonly method: string;
  readonly args: unknown;
}

/**
 * What browser scenarios reach as `window.__kivantaTest.crash`: a phone with crash sensing whose status
 * the scenario drives. "start" and "stop" switch the session, "simulate" raises a pending suspected crash
 * with a 30-second countdown, "send" moves it to uploading and "cancel" ends it.
 */
export interface TestCrashSensing {
  setAvailable(on: boolean): void;
  /** Merges these keys into the status the phone reports. */
  setStatus(patch: unknown): void;
  /** The next call of `method` fails as the phone refusing it, with `message` if given. */
  failNext(method: string, message?: string): void;
  /** The next call of `method` never answers. */
  hangNext(method: string): void;
  readonly status: JsonObject;
  readonly calls: readonly TestCrashCall[];
}

const IDLE: JsonObject = { active: false, message: "Deteksi benturan belum aktif" };

/** Makes the scenario the phone's crash sensing, for the test build only; install it after the browser channels. */
export function installTestCrashChannel(page: object = window): TestCrashSensing {
  let available = true;
  let status: JsonObject = IDLE;
  const calls: TestCrashCall[] = [];
  const failures = new Map<string, string | undefined>();
  const hanging = new Set<string>();

  /** Each call is recorded, then hangs or fails when the scenario asked for it, else answers. */
  const phone =
    <T>(method: keyof typeof crashContract.methods, answer: (args: unknown) => T) =>
    (args: unknown): Promise<T> => {
      calls.push({ method, args });
      if (hanging.delete(method)) return new Promise<never>(() => undefined);
      if (failures.has(method)) {
        const message = failures.get(method);
        failures.delete(method);
        return Promise.reject(new PlatformError("refused", message));
      }
      return Promise.resolve(answer(args));
    };

  installImplementation(
    implementChannel(crashContract, {
      available: phone("available", () => available),
      status: phone("status", () => status),
      start: phone("start", (args) => {
        status = {
          active: true,
          workspace: asText(asObject(args)?.workspace) ?? null,
          session_id: asText(asObject(args)?.id) ?? null,
          message: "Deteksi benturan aktif",
          candidate_state: "none",
          simulated: false,
        };
        return null;
      }),
      stop: phone("stop", () => {
        status = IDLE;
        return null;
      }),
      simulate: phone("simulate", () => {
        status = { ...status, candidate_state: "pending", simulated: true, countdown: 30 };
        return null;
      }),
      send: phone("send", () => {
        status = { ...status, candidate_state: "uploading" };
        return null;
      }),
      cancel: phone("cancel", () => {
        const { countdown: _countdown, ...rest } = status;
        status = { ...rest, candidate_state: "none", simulated: false };
        return null;
      }),
    }),
  );

  const sensing: TestCrashSensing = {
    setAvailable: (on) => {
      available = on;
    },
    setStatus: (patch) => {
      status = { ...status, ...asObject(patch) };
    },
    failNext: (method, message) => {
      failures.set(method, message);
    },
    hangNext: (method) => {
      hanging.add(method);
    },
    get status() {
      return status;
    },
    get calls() {
      return calls;
    },
  };
  const existing: unknown = Reflect.get(page, "__kivantaTest");
  Reflect.set(page, "__kivantaTest", { ...asObject(existing), crash: sensing });
  return sensing;
}
