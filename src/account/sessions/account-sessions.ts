import { malformedReply, objectReply } from "../../core/api-failure";
import { asBool, asInt, asNumber, asObject, asText, type JsonObject } from "../../core/json";
import { path } from "../../core/request-path";
import type { LifecycleSource } from "../../platform/app-lifecycle";
import { epochTimeText } from "../../ui/display-time";
import { shownValue } from "../../ui/display-value";
import { actionFailureText } from "../../ui/busy-action";
import { KeyedWrites } from "../../ui/keyed-writes";
import { SessionBoundPage } from "../../ui/session-bound-page";
import type { KivantaApi } from "../../api/api";

export const SESSIONS_TITLE = "Sesi login";
export const SESSIONS_INTRO =
  "Hanya Anda dapat melihat sesi akun ini. Detail perangkat dilaporkan aplikasi; satu perangkat bisa memiliki beberapa sesi.";
export const SESSIONS_VALIDITY =
  "Login mobile aktif 7 hari sejak aplikasi terakhir dibuka. Pembaruan latar belakang tidak memperpanjangnya. Baterai diperbarui saat aplikasi terbuka dan terhubung.";
export const SESSIONS_CHANGED = "Sesi berubah. Tutup halaman dan masuk kembali.";
export const REVOKE_ONE_TITLE = "Keluarkan sesi ini?";
export const REVOKE_OTHERS_TITLE = "Keluarkan semua sesi lain?";
export const REVOKE_TEXT =
  "Sesi yang sedang Anda pakai tetap aktif. Seluruh berbagi lokasi, shift, timer keselamatan, dan deteksi benturan akun Anda akan dihentikan di semua perangkat. Aktifkan kembali secara manual bila diperlukan.";
export const REVOKE_CONFIRM = "Ya, keluarkan";
export const NOT_AVAILABLE = "Belum tersedia";
const ACTIVITY_STOPPED = " Aktivitas berbagi dan keselamatan dihentikan.";

/** What the page needs of the server client; `KivantaApi` is one. */
export type AccountSessionsApi = Pick<KivantaApi, "request" | "scope" | "baseUrl">;

/** Asks the user to confirm an ending under the dialog title given; true only for "Ya, keluarkan". */
export type ConfirmRevoke = (title: string) => Promise<boolean>;

/** One session as its card shows it. */
export interface SessionCard {
  /** Unique on the page even for a record without a usable id. */
  readonly key: string;
  readonly title: string;
  /** "Sesi ini" for the session making the request, else its label. */
  readonly subtitle: string;
  /** The platform, battery and opening lines; none when the session reported no platform. */
  readonly device: readonly string[];
  /** "Terakhir aktif: …" and "Berlaku sampai: …". */
  readonly activity: readonly [string, string];
  readonly current: boolean;
  /**
   * The id to end it by; undefined for the current session and for an id that could not name one
   * session in the path (empty, "." or ".."), so no button is offered for it.
   */
  readonly revokeId: string | undefined;
}

/** The sessions page's times: "YYYY-MM-DD HH:MM" in local time, "Belum tersedia" for anything else. */
export function sessionTime(value: unknown): string {
  return epochTimeText(value, "year-first", NOT_AVAILABLE);
}

function version(value: unknown): string {
  return shownValue(value, NOT_AVAILABLE);
}

function revocableId(value: unknown): string | undefined {
  const id = asText(value);
  return id === undefined || id === "" || id === "." || id === ".." ? undefined : id;
}

/** The lines of one session's card. */
export function sessionCardLines(record: JsonObject, key: string): SessionCard {
  const current = asBool(record.current) === true;
  const label = asText(record.label) ?? "";
  const platform = record.platform;
  const device: string[] = [];
  if (platform !== null && platform !== undefined) {
    const battery = asNumber(record.battery);
    device.push(
      `${platform === "ios" ? "iOS" : "Android"} ${version(record.os_version)} · Kivanta ${version(record.app_version)}`,
      `Baterai: ${battery === undefined ? "tidak tersedia" : `${String(battery)}%`} · laporan ${sessionTime(record.battery_at)}`,
      `Terakhir dibuka: ${sessionTime(record.last_opened)}`,
    );
  }
  return {
    key,
    title: asText(record.model) ?? label,
    subtitle: current ? "Sesi ini" : label,
    device,
    activity: [`Terakhir aktif: ${sessionTime(record.last_seen)}`, `Berlaku sampai: ${sessionTime(record.expires)}`],
    current,
    revokeId: current ? undefined : revocableId(record.id),
  };
}

/** `total` and, when fewer records arrived, how many are shown. */
export function sessionCountLine(total: number, shown: number): string {
  return shown < total ? `${String(total)} sesi aktif · menampilkan ${String(shown)}` : `${String(total)} sesi aktif`;
}

/** The result line of an ending; a count that is not an integer is left out rather than guessed. */
export function revokeNotice(answer: JsonObject): string {
  const revoked = asInt(answer.revoked);
  const ended = revoked === undefined ? "Sesi dikeluarkan." : `${String(revoked)} sesi dikeluarkan.`;
  return answer.activity_stopped === true ? ended + ACTIVITY_STOPPED : ended;
}

/** The answer of an ending: how many sessions ended and whether activity stopped; anything else is a 502. */
export function readRevokeAnswer(answer: unknown): JsonObject {
  const object = objectReply(answer);
  const revoked = asInt(object.revoked);
  const stopped = object.activity_stopped;
  if (revoked === undefined || revoked < 0 || (stopped !== undefined && typeof stopped !== "boolean")) throw malformedReply();
  return object;
}

/** The cards of a session list answer; a list or total of the wrong shape, or a non-object, is a 502. */
export function readSessionList(answer: unknown): { cards: SessionCard[]; total: number } {
  const object = asObject(answer);
  const list = object?.sessions;
  const total = asInt(object?.total);
  if (!Array.isArray(list) || total === undefined) throw malformedReply();
  const cards = list.map((item: unknown, index) => {
    const record = asObject(item);
    if (record === undefined) throw malformedReply();
    return sessionCardLines(record, `${String(index)}:${asText(record.id) ?? ""}`);
  });
  return { cards, total };
}

/**
 * The account's login sessions, and the ending of one other session or all others. It is bound to the
 * session and server it opened in: once either changes the guard empties it for good, and every answer
 * of the old session is dropped.
 */
export class AccountSessionsController extends SessionBoundPage {
  cards: readonly SessionCard[] = [];
  total = 0;
  notice: string | undefined;

  private readonly _api: AccountSessionsApi;
  private readonly _confirm: ConfirmRevoke;
  // An ending tried again after an unknown outcome carries its first key.
  private readonly _writes: KeyedWrites;

  constructor(api: AccountSessionsApi, confirm: ConfirmRevoke, options: { readonly lifecycle?: LifecycleSource } = {}) {
    super(api, options);
    this._api = api;
    this._confirm = confirm;
    this._writes = new KeyedWrites(() => api.scope().generation);
  }

  /** Shown, in the foreground and still in the session and server of the first look. */
  get current(): boolean {
    return this.isCurrent();
  }

  /** `current`, as a call: what a step asks after each await (the checker takes a getter read twice as unchanged). */
  isCurrent(): boolean {
    return this.visible && this.guardHolds();
  }

  /** Reads the list again; never fails. */
  async load(): Promise<void> {
    if (!this.current) return;
    const generation = ++this.generation;
    this.busy = true;
    this.cards = [];
    this.total = 0;
    this.error = undefined;
    this.notifyListeners();
    await this.finishLoad(generation, async () => {
      const { cards, total } = readSessionList(await this._api.request("GET", "/api/account/sessions"));
      if (this.applies(generation)) {
        this.cards = cards;
        this.total = total;
      }
    });
  }

  /** Ends one other session (`card`) or every other session (none), after the user confirmed; never fails. */
  async revoke(card?: SessionCard): Promise<void> {
    if (!this._idle()) return;
    let target: string | undefined;
    if (card !== undefined) {
      if (card.current || card.revokeId === undefined) return;
      target = path`/api/account/sessions/${card.revokeId}/revoke`;
    }
    const confirmed = await this._confirm(card === undefined ? REVOKE_OTHERS_TITLE : REVOKE_ONE_TITLE);
    // The dialog gave the user time: a load may have started, or the session may have changed.
    if (!confirmed || !this._idle()) return;
    this.busy = true;
    this.notifyListeners();
    try {
      const write = { method: "POST", path: target ?? "/api/account/sessions/revoke-others", body: { confirm: true } } as const;
      const answer = await this._writes.send((...call) => this._api.request(...call), write, readRevokeAnswer, undefined);
      if (this.isCurrent()) {
        this.notice = revokeNotice(answer);
        await this.load();
      }
    } catch (error) {
      // The list read last still stands: the server may hold every session in it.
      if (this.isCurrent()) {
        this.error = actionFailureText(error);
        this.notice = undefined;
      }
    }
    if (!this.disposed) {
      this.busy = false;
      this.notifyListeners();
    }
  }

  /** `revoke` of one card, bound for the memoised cards. */
  readonly revokeCard = (card: SessionCard): void => {
    void this.revoke(card);
  };

  private _idle(): boolean {
    return this.isCurrent() && !this.busy;
  }

  private _empty(): void {
    this.generation += 1;
    this.cards = [];
    this.total = 0;
    this.busy = false;
  }

  protected sessionLost(): void {
    this._empty();
    // The account's notice and error would stand above "Sesi berubah…" as if they were the new one's.
    this.error = undefined;
    this.notice = undefined;
    this.notifyListeners();
  }

  protected lifecycleChanged(): void {
    if (this.visible) {
      this.generation += 1;
      void this.load();
      return;
    }
    this._empty();
    this.notifyListeners();
  }
}
