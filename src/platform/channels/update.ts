import { asInt, asNumber, asObject, asText, asTextList, type JsonObject } from "../../core/json";
import { BUILT_IN_SERVER_ORIGIN } from "../server-origin";
import { BUILT_IN_VERSION, type AppVersion } from "../app-version";
import { MissingPluginError, PlatformError } from "./channel";
import {
  channelClient,
  implementChannel,
  installImplementation,
  methodContract,
  type ChannelCall,
  type ContractImplementation,
  type NoArgs,
} from "./channel-contract";

/**
 * The phone's updater: "status" answers its status map, "check" looks for a release first; the
 * commands move a download along, install it, open the settings that allow installing, or open the
 * official download page.
 */
export const updateContract = methodContract<{
  status: ChannelCall<NoArgs, JsonObject>;
  check: ChannelCall<NoArgs, JsonObject>;
  download: ChannelCall<NoArgs, null>;
  cancel: ChannelCall<NoArgs, null>;
  install: ChannelCall<NoArgs, null>;
  settings: ChannelCall<NoArgs, null>;
  downloadPage: ChannelCall<NoArgs, null>;
}>("kivanta/update", { status: true, check: true, download: true, cancel: true, install: true, settings: true, downloadPage: true }, {});

export const updateChannel = channelClient(updateContract);

/** What the browser's update side needs of the page; tests hand in stubs. */
export interface UpdatePage {
  fetch(url: string, init: RequestInit): Promise<Response>;
  reload(): void;
  open(url: string): void;
}

export interface BrowserUpdateOptions {
  readonly page: UpdatePage;
  readonly installed?: AppVersion;
  /** The version manifest the build writes next to the app, on the app's own origin. */
  readonly manifestUrl?: string;
  /** The official download page, fixed in the build; never taken from a status or a manifest. */
  readonly downloadPage?: string;
}

function pageOf(): UpdatePage {
  return {
    fetch: (url, init) => fetch(url, init),
    reload: () => window.location.reload(),
    open: (url) => {
      window.open(url, "_blank", "noopener");
    },
  };
}

/**
 * A web app is updated by loading it again: the browser fetches the newer build from the app's own
 * origin over HTTPS. So "check" compares the version built into this page with the manifest the server
 * now serves, "download" has nothing to fetch ahead and goes straight to "ready", and "install" reloads.
 * There is no setting that allows installing, so "settings" is missing, as on a phone without it.
 */
export function browserUpdateChannel(options: BrowserUpdateOptions): ContractImplementation {
  const { page } = options;
  const installed = options.installed ?? BUILT_IN_VERSION;
  const manifestUrl = options.manifestUrl ?? `${import.meta.env.BASE_URL}version.json`;
  const downloadPage = options.downloadPage ?? (BUILT_IN_SERVER_ORIGIN === "" ? "" : `${BUILT_IN_SERVER_ORIGIN}/`);
  let status: JsonObject = {
    installed_version: installed.name,
    installed_code: installed.code ?? null,
    compatible: true,
    pilot_allowed: true,
    can_install: true,
  };

  const check = async (): Promise<JsonObject> => {
    // A manifest from a cache or another address would not tell what the server serves now.
    const response = await page.fetch(manifestUrl, { cache: "no-store", credentials: "same-origin", redirect: "error" });
    if (!response.ok) throw new PlatformError("unavailable", "version manifest not served");
    const manifest = asObject(await response.json());
    const name = asText(manifest?.version_name);
    const code = asInt(manifest?.version_code);
    if (name === undefined || code === undefined || installed.code === undefined) {
      throw new PlatformError("invalid", "version manifest unreadable");
    }
    const newer = code > installed.code;
    const { phase, notes: _notes, release_bytes: _bytes, ...rest } = status;
    const releaseBytes = asNumber(manifest?.release_bytes);
    status = {
      ...rest,
      available: true,
      newer,
      version_name: name,
      notes: asTextList(manifest?.notes),
      ...(releaseBytes === undefined ? {} : { release_bytes: releaseBytes }),
      // The reload that installs loads whatever the server serves, so "ready" holds while any newer one is.
      ...(newer && phase !== undefined ? { phase } : {}),
    };
    return status;
  };

  return implementChannel(updateContract, {
    status: () => status,
    check,
    download() {
      if (status.newer === true) status = { ...status, phase: "ready" };
      return null;
    },
    cancel() {
      const { phase: _phase, ...rest } = status;
      status = rest;
      return null;
    },
    install() {
      page.reload();
      return null;
    },
    downloadPage() {
      if (downloadPage === "") throw new MissingPluginError(updateContract.name, "downloadPage");
      page.open(downloadPage);
      return null;
    },
  });
}

export function installUpdateChannel(): void {
  installImplementation(browserUpdateChannel({ page: pageOf() }));
}
