import { asObject, asText, type JsonObject } from "../core/json";
import { PlatformError, setMethodImplementation } from "../platform/channels/channel";
import { CRASH_CHANNEL } from "../location/crash/crash-bridge";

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

  const answer = (method: string, args: unknown): unknown => {
    switch (method) {
      case "available":
        return available;
      case "status":
        return status;
      case "start":
        status = {
          active: true,
          workspace: asText(asObject(args)?.workspace) ?? null,
          session_id: asText(asObject(args)?.id) ?? null,
          message: "Deteksi benturan aktif",
          candidate_state: "none",
          simulated: false,
        };
        return null;
      case "stop":
        status = IDLE;
        return null;
      case "simulate":
        status = { ...status, candidate_state: "pending", simulated: true, countdown: 30 };
        return null;
      case "send":
        status = { ...status, candidate_state: "uploading" };
        return null;
      case "cancel": {
        const { countdown: _countdown, ...rest } = status;
        status = { ...rest, candidate_state: "none", simulated: false };
        return null;
      }
      default:
        throw new PlatformError("unknown", `unknown method ${method}`);
    }
  };

  setMethodImplementation(CRASH_CHANNEL, {
    invoke(method, args) {
      calls.push({ method, args });
      if (hanging.delete(method)) return new Promise<never>(() => undefined);
      if (failures.has(method)) {
        const message = failures.get(method);
        failures.delete(method);
        return Promise.reject(new PlatformError("refused", message));
      }
      try {
        return Promise.resolve(answer(method, args));
      } catch (error) {
        return Promise.reject(error instanceof Error ? error : new PlatformError("error"));
      }
    },
  });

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
