import { objectReply } from "../../core/api-failure";
import { ChangeNotifier } from "../../core/change-notifier";
import { path } from "../../core/request-path";
import type { CheckinRequest } from "../../api/snapshot-records";
import { actionFailureText } from "../../ui/busy-action";
import { checkinLabel } from "./checkin-status";
import type { CheckinApi } from "./circle-checkins";

export const CHECKIN_INBOX_TITLE = "Permintaan kabar pribadi";
export const CHECKIN_INBOX_EMPTY =
  "Terhubung tanpa harus selalu berbagi lokasi. Minta kabar melalui kartu anggota. Permintaan hanya terlihat oleh Anda berdua.";
export const ASKER_NOTE = "Anggota bebas menjawab. Tidak ada alarm otomatis.";
export const DECLINE_LABEL = "Tutup permintaan";
export const CANCEL_LABEL = "Batalkan permintaan";
/** The answer code that closes a request without news. */
export const DECLINE_CODE = "decline";

const MINUTE_MS = 60_000;
const MAX_AGE_MINUTES = 1_000_000;

const STATUS_LABELS: Readonly<Record<string, string>> = {
  pending: "Menunggu jawaban",
  answered: "Sudah dijawab",
  declined: "Permintaan ditutup",
  cancelled: "Dibatalkan",
  expired: "Waktu permintaan habis",
};

/**
 * How long ago `time` was by the server's clock `now`: "baru saja", minutes, whole hours or whole
 * days. A time in the future reads as "baru saja", and anything that is not a time as "Belum tersedia".
 */
export function circleAge(time: unknown, now: number): string {
  if (typeof time !== "number" || !Number.isFinite(time)) return "Belum tersedia";
  const minutes = Math.min(Math.max(Math.floor((now - Math.trunc(time)) / MINUTE_MS), 0), MAX_AGE_MINUTES);
  if (minutes < 1) return "baru saja";
  if (minutes < 60) return `${minutes} menit lalu`;
  if (minutes < 1_440) return `${Math.floor(minutes / 60)} jam lalu`;
  return `${Math.floor(minutes / 1_440)} hari lalu`;
}

/** The label of a request's status; a status this app does not know is shown as it comes. */
export function requestStatusLabel(status: string | undefined): string {
  if (status === undefined) return "";
  return STATUS_LABELS[status] ?? status;
}

export function requestTitle(request: CheckinRequest, viewer: string): string {
  return request.targetId === viewer
    ? `${request.requesterName ?? "Anggota"} meminta kabar Anda`
    : `Kabar dari ${request.targetName ?? "Anggota"}`;
}

export function requestLine(request: CheckinRequest, now: number): string {
  return `${requestStatusLabel(request.status)} · ${circleAge(request.created, now)}`;
}

/** The answer's label once the request is answered; an answer this app does not know is still news. */
export function answerLabel(request: CheckinRequest): string | undefined {
  if (request.responseCode === undefined) return undefined;
  return checkinLabel(request.responseCode) ?? "Kabar diterima";
}

export function answerNote(request: CheckinRequest): string {
  return `Jawaban hanya untuk ${request.requesterName ?? "Anggota"}. Lokasi tetap mengikuti pilihan Anda.`;
}

/** What the viewer may do with a request: the asked member answers, the asking member cancels. */
export function requestActions(request: CheckinRequest, viewer: string): { readonly answer: boolean; readonly cancel: boolean } {
  const pending = request.status === "pending";
  return { answer: pending && request.targetId === viewer, cancel: pending && request.requesterId === viewer };
}

/** The key under which the dashboard keeps one inbox: a new space or session starts a fresh one. */
export function checkinInboxKey(workspace: string, sessionGeneration: number): string {
  return `circle-inbox:${workspace}:${sessionGeneration}`;
}

export interface CheckinInboxArgs {
  readonly api: CheckinApi;
  readonly workspace: string;
  /** The signed-in user's id. */
  readonly viewer: string;
  /** Whether the home screen's space and session still hold. */
  readonly isCurrent: () => boolean;
  /** Reloads the space after an answer or a cancel; the dashboard rebuilds the inbox from it. */
  readonly onChanged: () => Promise<unknown>;
}

/**
 * The check-in inbox's state: one answer or cancel at a time. The space and the session are asked
 * before the call and again before its outcome is reported, so a result that arrives after the user
 * switched space or signed out neither refreshes nor shows an error.
 */
export class CircleCheckinInboxController extends ChangeNotifier {
  readonly workspace: string;
  readonly viewer: string;
  busy = false;
  error: string | undefined;
  private readonly _api: CheckinApi;
  private readonly _isCurrent: () => boolean;
  private readonly _onChanged: () => Promise<unknown>;

  constructor(args: CheckinInboxArgs) {
    super();
    this._api = args.api;
    this.workspace = args.workspace;
    this.viewer = args.viewer;
    this._isCurrent = args.isCurrent;
    this._onChanged = args.onChanged;
  }

  /** Answers the request with `code`, or with `cancel` withdraws the viewer's own request. */
  async respond(id: string, code: string, options: { readonly cancel?: boolean } = {}): Promise<void> {
    if (this.busy || this.disposed || !this._isCurrent()) return;
    this.busy = true;
    this.error = undefined;
    this.notifyListeners();
    try {
      // Only an object confirms the answer; anything else is shown as an invalid answer.
      if (options.cancel === true) {
        objectReply(await this._api.request("POST", path`/api/workspaces/${this.workspace}/checkin-requests/${id}/cancel`, {}));
      } else {
        objectReply(await this._api.request("POST", path`/api/workspaces/${this.workspace}/checkin-requests/${id}/respond`, { response: code }));
      }
      if (this._shown()) await this._onChanged();
    } catch (error) {
      if (this._shown()) this.error = actionFailureText(error);
    }
    if (this._gone()) return;
    this.busy = false;
    this.notifyListeners();
  }

  // Read through calls: the inbox may go and the space change while a call is awaited.
  private _gone(): boolean {
    return this.disposed;
  }

  private _shown(): boolean {
    return !this._gone() && this._isCurrent();
  }
}
