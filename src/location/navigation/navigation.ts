import { ApiFailure, malformedReply } from "../../core/api-failure";
import { detach } from "../../core/async";
import { ChangeNotifier } from "../../core/change-notifier";
import { asNumber, asObject, asText, field, type JsonObject } from "../../core/json";
import { roundHalfAwayFromZero } from "../../core/numbers";
import { path } from "../../core/request-path";
import { PlatformError } from "../../platform/channels/channel";
import { navigationChannel, type NavigationChannel } from "../../platform/channels/navigation";
import type { KivantaApi } from "../../api/api";
import type { MemberRecord } from "../../api/snapshot-records";
import { ACTION_FAILED, actionFailureText } from "../../ui/busy-action";
import type { RouteController } from "../../ui/navigator";

/** The web host of the maps directions links the server issues. */
export const NAVIGATION_HOST = "www.google.com";
export const INVALID_NAVIGATION_LINK = "Tautan petunjuk arah tidak valid.";

export type NavigationKind = "member" | "place";
export type NavigationMode = "driving" | "two-wheeler" | "walking";

export const NAVIGATION_MODES: readonly { readonly value: NavigationMode; readonly label: string }[] = [
  { value: "driving", label: "Mobil" },
  { value: "two-wheeler", label: "Motor (jika tersedia)" },
  { value: "walking", label: "Jalan kaki" },
];

const PATH = "/maps/dir/";
const QUERY_KEYS: readonly string[] = ["api", "destination", "travelmode"];
// Anything the URL reader would quietly strip or reinterpret: every white space and control
// character (C0, DEL, C1) and the backslash, which it reads as "/".
// eslint-disable-next-line no-control-regex
const UNSAFE_CHARACTERS = /[\s\u0000-\u001f\u007f-\u009f\\]/u;
// A decimal with optional sign, fraction and exponent. Number() alone would also take "", "0x10"
// and "Infinity".
const DECIMAL = /^\s*[+-]?(\d+(\.\d*)?|\.\d+)([eE][+-]?\d+)?\s*$/;

function refused(): ApiFailure {
  return new ApiFailure(502, INVALID_NAVIGATION_LINK);
}

function coordinate(text: string, limit: number): boolean {
  if (!DECIMAL.test(text)) return false;
  const value = Number(text);
  return Number.isFinite(value) && Math.abs(value) <= limit;
}

/**
 * The server's directions link, accepted only when it is exactly a maps directions link to a pair of
 * coordinates with one of our travel modes; anything else fails with "Tautan petunjuk arah tidak
 * valid.". The URL reader is lenient (it drops tabs, turns "\" into "/", decodes "%67" in a host), so
 * the raw text is checked first.
 */
export function checkedNavigationUrl(text: string): URL {
  if (UNSAFE_CHARACTERS.test(text)) throw refused();
  if (text.slice(0, 8).toLowerCase() !== "https://") throw refused();
  const rest = text.slice(8);
  const authorityEnd = rest.search(/[/?#]/);
  const authority = (authorityEnd < 0 ? rest : rest.slice(0, authorityEnd)).toLowerCase();
  if (authority.includes("%") || authority.includes("@")) throw refused();
  if (authority !== NAVIGATION_HOST && authority !== `${NAVIGATION_HOST}:443`) throw refused();
  // The reader cannot tell a bare "#" from no fragment.
  if (text.includes("#")) throw refused();

  let url: URL;
  try {
    url = new URL(text);
  } catch {
    throw refused();
  }
  if (url.protocol !== "https:" || url.hostname !== NAVIGATION_HOST || url.port !== "") throw refused();
  if (url.username !== "" || url.password !== "") throw refused();
  if (url.pathname !== PATH) throw refused();

  const entries = [...url.searchParams];
  const keys = new Set(entries.map(([key]) => key));
  if (entries.length !== QUERY_KEYS.length || keys.size !== QUERY_KEYS.length) throw refused();
  if (!QUERY_KEYS.every((key) => keys.has(key))) throw refused();
  if (url.searchParams.get("api") !== "1") throw refused();
  const mode = url.searchParams.get("travelmode");
  if (!NAVIGATION_MODES.some((entry) => entry.value === mode)) throw refused();
  const parts = (url.searchParams.get("destination") ?? "").split(",");
  const [lat, lng] = parts;
  if (parts.length !== 2 || lat === undefined || lng === undefined) throw refused();
  if (!coordinate(lat, 90) || !coordinate(lng, 180)) throw refused();
  return url;
}

const FUTURE_LIMIT_MS = 30_000;
const AGE_LIMIT_MS = 900_000;
const ACCURACY_LIMIT_M = 1000;

/** Whether a member's last position is fresh and precise enough to offer directions to it at `now`. */
export function canNavigateToMember(member: MemberRecord, now: number): boolean {
  if (!member.sharing || member.precision !== "precise") return false;
  const location = member.location;
  const observedAt = location?.observedAt;
  const accuracy = location?.accuracy;
  if (observedAt === undefined || !Number.isFinite(observedAt) || !Number.isFinite(now)) return false;
  if (observedAt > now + FUTURE_LIMIT_MS || now - observedAt > AGE_LIMIT_MS) return false;
  return accuracy !== undefined && Number.isFinite(accuracy) && accuracy >= 0 && accuracy <= ACCURACY_LIMIT_M;
}

const MAX_AGE_MINUTES = 100_000;

/** Whole minutes between the measurement and the server's answer, 0 to 100000. */
export function ageMinutes(serverTime: unknown, observedAt: unknown): number {
  const observed = asNumber(observedAt);
  // Without the server's clock the age cannot be told; "just now" is the reading that claims least.
  const server = asNumber(serverTime);
  if (observed === undefined || server === undefined) return 0;
  return Math.min(Math.max(Math.floor((server - observed) / 60_000), 0), MAX_AGE_MINUTES);
}

function metres(value: unknown): string {
  const number = asNumber(value);
  return number === undefined ? "—" : String(roundHalfAwayFromZero(number));
}

/** The destination line under the target's name. */
export function targetLine(preview: JsonObject): string {
  const target = asObject(preview.target);
  if (asText(target?.kind) === "member") {
    const minutes = ageMinutes(preview.server_time, target?.observed_at);
    const age = minutes > 0 ? `${minutes} menit lalu` : "baru saja";
    return `Titik terakhir · ${age} · akurasi ±${metres(target?.accuracy)} m. Anggota mungkin sudah berpindah.`;
  }
  return `Pusat area · radius ${metres(target?.radius)} m. Periksa pintu masuk dan aksesnya di peta.`;
}

export type NavigationApi = Pick<KivantaApi, "request">;

/** What the navigation channel's "open" needs; the real channel by default. */
export type NavigationOpener = Pick<NavigationChannel, "open">;

export interface NavigationPageArgs {
  readonly api: NavigationApi;
  readonly workspace: string;
  readonly kind: NavigationKind;
  /** The member id or the place id. */
  readonly target: string;
  /** Whether the space and the account the page was opened for are still current. */
  readonly isCurrent: () => boolean;
  readonly channel?: NavigationOpener;
}

/** The page's text for a failed open; undefined for a native failure that gave no message. */
function openFailureText(error: unknown): string | undefined {
  if (error instanceof ApiFailure) return error.message;
  if (error instanceof PlatformError) return error.nativeMessage;
  return ACTION_FAILED;
}

/**
 * Directions to a member's last position or to a place: a preview from the server that names the
 * destination, a travel mode, then a link from the server that is checked strictly before the native
 * side opens it. Every step drops its answer once the page closed, a newer preview started, or the
 * space or account stopped being current; such a page stays as it was.
 */
export class NavigationPageController extends ChangeNotifier implements RouteController {
  preview: JsonObject | undefined;
  mode: NavigationMode = "driving";
  error: string | undefined;
  busy = true;
  generation = 0;
  private readonly _args: NavigationPageArgs;
  private readonly _channel: NavigationOpener;

  constructor(args: NavigationPageArgs) {
    super();
    this._args = args;
    this._channel = args.channel ?? navigationChannel;
    detach(this.loadPreview());
  }

  get target(): JsonObject | undefined {
    return asObject(this.preview?.target);
  }

  get canOpen(): boolean {
    return !this.busy && this.preview !== undefined && this.error === undefined;
  }

  setMode(value: string): void {
    const entry = NAVIGATION_MODES.find((item) => item.value === value);
    if (!entry || this.busy) return;
    this.mode = entry.value;
    this.notifyListeners();
  }

  /** Loads the preview (again); an answer of an earlier load is dropped. Never fails. */
  async loadPreview(): Promise<void> {
    this.generation += 1;
    const generation = this.generation;
    this.busy = true;
    this.error = undefined;
    this.preview = undefined;
    this.notifyListeners();
    const { api, workspace, kind, target } = this._args;
    try {
      const answer = await api.request("POST", path`/api/workspaces/${workspace}/navigation/preview`, { kind, id: target });
      if (!this._current(generation)) return;
      const preview = asObject(answer);
      if (!preview) throw malformedReply();
      this.preview = preview;
    } catch (error) {
      if (!this._current(generation)) return;
      this.error = actionFailureText(error);
    }
    this.busy = false;
    this.notifyListeners();
  }

  /** "Buka Google Maps". Never fails; a failure is shown and keeps the preview. */
  async open(): Promise<void> {
    const preview = this.preview;
    if (this.disposed || !this.canOpen || !preview || !this._args.isCurrent()) return;
    const generation = this.generation;
    this.busy = true;
    this.error = undefined;
    this.notifyListeners();
    const { api, workspace, kind, target } = this._args;
    try {
      const answer = await api.request("POST", path`/api/workspaces/${workspace}/navigation/open`, {
        kind,
        id: target,
        expires_at: preview.expires_at,
        revision: preview.revision,
        mode: this.mode,
        confirm: true,
      });
      if (!this._current(generation)) return;
      const url = asText(field(answer, "url"));
      if (url === undefined) throw malformedReply();
      const checked = checkedNavigationUrl(url);
      await this._channel.open({ url: checked.href });
    } catch (error) {
      if (!this._current(generation)) return;
      this.error = openFailureText(error);
    }
    if (!this._current(generation)) return;
    this.busy = false;
    this.notifyListeners();
  }

  private _current(generation: number): boolean {
    return !this.disposed && generation === this.generation && this._args.isCurrent();
  }
}
