import { TIMED_OUT, withTimeout } from "../../core/async";
import { asText, field } from "../../core/json";
import { BUILT_IN_VERSION } from "../app-version";
import { MissingPluginError } from "./channel";
import {
  channelClient,
  implementChannel,
  installImplementation,
  methodContract,
  type ChannelCall,
  type ContractImplementation,
  type NoArgs,
} from "./channel-contract";

/** The settings screens the device health page can open. */
export type HealthSettingsKind = "location" | "app" | "battery";

/**
 * The phone's device facts ("read": `model`, `android`, `app_version` as texts; `location_services`,
 * `precise`, `approximate`, `notifications`, `battery_saver`, `battery_unrestricted`,
 * `internet_validated`, `crash_sensor` as booleans; a key is absent when the phone cannot tell) and its
 * settings screens.
 */
export const healthContract = methodContract<{
  read: ChannelCall<NoArgs, Record<string, unknown>>;
  settings: ChannelCall<{ kind: HealthSettingsKind }, null>;
}>("kivanta/health", { read: true, settings: true }, {});

export const healthChannel = channelClient(healthContract);
// Each probe gets a limit of its own, so that one browser API that never answers cannot hold the read.
const PROBE_LIMIT_MS = 2000;

/** The parts of the page the device facts come from; tests hand in stubs. */
export interface HealthPage {
  readonly navigator: object;
  /** The Notification API's permission, or undefined without the API. */
  notificationPermission(): string | undefined;
  readonly appVersion: string;
}

function pageOf(): HealthPage {
  return {
    navigator,
    notificationPermission: () => (typeof Notification === "undefined" ? undefined : Notification.permission),
    appVersion: BUILT_IN_VERSION.name,
  };
}

/** A probe's answer within its limit, or undefined when it fails, is missing or takes too long. */
async function probe<T>(work: () => Promise<T>): Promise<T | undefined> {
  try {
    const answer = await withTimeout(work(), PROBE_LIMIT_MS);
    return answer === TIMED_OUT ? undefined : answer;
  } catch {
    return undefined;
  }
}

/** A method of a browser object, called on it; undefined where the browser lacks it. */
function call(target: unknown, method: string, args: unknown[]): Promise<unknown> {
  const fn: unknown = typeof target === "object" && target !== null ? Reflect.get(target, method) : undefined;
  if (typeof fn !== "function") return Promise.reject(new MissingPluginError(healthContract.name, method));
  return Promise.resolve(Reflect.apply(fn, target, args));
}

/** The device model and Android version from client hints (Chromium); a desktop answers an empty model. */
async function clientHints(browser: object): Promise<{ model?: string; android?: string }> {
  const hints: unknown = Reflect.get(browser, "userAgentData");
  const values = await probe(() => call(hints, "getHighEntropyValues", [["model", "platformVersion"]]));
  const model = asText(field(values, "model"));
  const platform = asText(field(values, "platform")) ?? asText(field(hints, "platform"));
  const version = asText(field(values, "platformVersion"));
  return {
    ...(model ? { model } : {}),
    ...(platform === "Android" && version ? { android: version } : {}),
  };
}

/**
 * The device facts a browser can honestly know; everything else stays absent. A browser cannot tell a
 * precise from an approximate location grant, so both follow the one geolocation permission. Being
 * online proves nothing about the internet, but being offline proves its absence. The read never
 * fails: the session reports and the health page need an answer.
 */
export async function readBrowserHealth(page: HealthPage): Promise<Record<string, unknown>> {
  const facts: Record<string, unknown> = {};
  try {
    Object.assign(facts, await clientHints(page.navigator));
    if (page.appVersion !== "") facts.app_version = page.appVersion;
    const permission = await probe(() => call(Reflect.get(page.navigator, "permissions"), "query", [{ name: "geolocation" }]));
    const state = asText(field(permission, "state"));
    if (state !== undefined) {
      facts.precise = state === "granted";
      facts.approximate = state === "granted";
    }
    const notifications = page.notificationPermission();
    if (notifications !== undefined) facts.notifications = notifications === "granted";
    if (Reflect.get(page.navigator, "onLine") === false) facts.internet_validated = false;
  } catch {
    // Whatever was learned so far is the answer.
  }
  return facts;
}

export function browserHealthChannel(page: HealthPage = pageOf()): ContractImplementation {
  return implementChannel(healthContract, { read: () => readBrowserHealth(page) });
}

export function installHealthChannel(): void {
  installImplementation(browserHealthChannel());
}
