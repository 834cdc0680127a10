import { asInt } from "../core/json";

/** The version of this build, as the build writes it (the version manifest carries the same values). */
export interface AppVersion {
  /** The version name, e.g. "0.1.0"; empty when the build gave none (unit tests, the dev server). */
  readonly name: string;
  /** An integer that grows with every release; undefined when the build gave none. */
  readonly code: number | undefined;
}

const name: unknown = import.meta.env.VITE_KIVANTA_VERSION_NAME;
const code: unknown = import.meta.env.VITE_KIVANTA_VERSION_CODE;

export const BUILT_IN_VERSION: AppVersion = {
  name: typeof name === "string" ? name : "",
  code: typeof code === "string" && /^\d+$/.test(code) ? asInt(Number(code)) : undefined,
};
