import { ApiFailure } from "../../core/api-failure";
import { ChangeNotifier } from "../../core/change-notifier";
import { asText, field } from "../../core/json";
import { path } from "../../core/request-path";
import type { KivantaApi } from "../../api/api";
import { sameOrigin, type SessionScope } from "../../api/session-scope";

export const INVITATION_EMAIL_MAX = 254;
/** The status reads after one send: every 3 s, 25 times (about 75 s). */
export const EMAIL_STATUS_READ_MS = 3_000;
export const EMAIL_STATUS_READS = 25;

export const EMAIL_INVALID = "Isi satu alamat email penerima yang valid.";
export const EMAIL_ACCOUNT_CHANGED = "Akun berubah. Buka ulang undangan.";
export const EMAIL_QUEUEING = "Memasukkan undangan ke antrean…";
export const EMAIL_POST_FAILED = "Koneksi belum tersedia. Coba lagi dengan alamat yang sama untuk memeriksa pengiriman.";
export const EMAIL_READ_FAILED = "Status belum dapat diperiksa. Tekan Kirim email saat koneksi pulih.";
export const EMAIL_STILL_PROCESSING = "Pengiriman masih diproses. Tekan Kirim email untuk memeriksa status.";
export const EMAIL_STATUS_UNKNOWN = "Status email belum tersedia.";

interface StatusRow {
  readonly line: string;
  readonly busy: boolean;
  readonly sent: boolean;
  /** The request is over on the server's side; the next send is a new request. */
  readonly ended: boolean;
}

const STATUS_ROWS: ReadonlyMap<string, StatusRow> = new Map([
  ["queued", { line: "Undangan masuk antrean email.", busy: true, sent: false, ended: false }],
  ["sending", { line: "Sedang mengirim undangan…", busy: true, sent: false, ended: false }],
  [
    "sent",
    { line: "Undangan diterima server email. Minta penerima memeriksa inbox dan spam.", busy: false, sent: true, ended: false },
  ],
  [
    "unconfirmed",
    { line: "Pengiriman belum terkonfirmasi. Periksa inbox/spam sebelum mencoba lagi.", busy: false, sent: false, ended: true },
  ],
  [
    "cancelled",
    {
      line: "Pengiriman dibatalkan karena undangan, sesi, atau akses sudah tidak berlaku.",
      busy: false,
      sent: false,
      ended: true,
    },
  ],
]);
const UNKNOWN_ROW: StatusRow = { line: EMAIL_STATUS_UNKNOWN, busy: false, sent: false, ended: false };

/**
 * One address: at most 254 characters, no white space, one "@" with something before it, and a "."
 * inside the part after it.
 */
export function validInvitationEmail(address: string): boolean {
  if (address.length > INVITATION_EMAIL_MAX || /\s/u.test(address)) return false;
  const parts = address.split("@");
  if (parts.length !== 2) return false;
  const [local = "", domain = ""] = parts;
  if (local === "") return false;
  const dot = domain.indexOf(".", 1);
  return dot > 0 && dot < domain.length - 1;
}

/** 24 secure random bytes as 48 lower-case hexadecimal digits. */
export function emailRequestId(): string {
  let text = "";
  for (const byte of crypto.getRandomValues(new Uint8Array(24))) text += byte.toString(16).padStart(2, "0");
  return text;
}

/** What the form needs of the server client; `KivantaApi` is one. */
export type InvitationEmailApi = Pick<KivantaApi, "request" | "scope" | "baseUrl">;

/**
 * The e-mail part of the invitation dialog. The server sends the e-mail; the form queues one request
 * and follows it. Every request carries an id made here, and pressing "Kirim email" again after a
 * failure or after the reads gave up sends the same id, so the server answers with the state of that
 * same request instead of sending a second e-mail. Editing the address starts a new request.
 *
 * Everything belongs to the session and server the form started under, and to the send (its
 * `generation`) that caused it: a late answer of an abandoned send, an edited address or an earlier
 * session changes nothing.
 */
export class InvitationEmailForm extends ChangeNotifier {
  email = "";
  requestId: string | undefined;
  /** The status line; hidden when empty. */
  message = "";
  busy = false;
  sent = false;
  generation = 0;
  readonly origin: string;
  /** The session and server the dialog opened under. */
  private readonly _scope: SessionScope;

  private readonly _api: InvitationEmailApi;
  private readonly _workspace: string;
  private readonly _code: string;
  private _timer: ReturnType<typeof setTimeout> | undefined;

  constructor(api: InvitationEmailApi, workspace: string, code: string) {
    super();
    this._api = api;
    this._workspace = workspace;
    this._code = code;
    this.origin = api.baseUrl;
    this._scope = api.scope(sameOrigin(api));
  }

  /** Any change of the address makes the next send a new request. */
  edit(text: string): void {
    if (this.disposed || text === this.email) return;
    this.email = text;
    this.generation += 1;
    this._cancelTimer();
    this.requestId = undefined;
    this.sent = false;
    this.message = "";
    this.notifyListeners();
  }

  /** "Kirim email". Never fails: every outcome becomes the status line. */
  async send(): Promise<void> {
    if (this.disposed || this.busy || this.sent) return;
    const email = this.email.trim();
    if (!validInvitationEmail(email)) {
      this._say(EMAIL_INVALID);
      return;
    }
    this.generation += 1;
    const generation = this.generation;
    if (!this._current(generation)) {
      this._say(EMAIL_ACCOUNT_CHANGED);
      return;
    }
    this._cancelTimer();
    this.requestId ??= emailRequestId();
    const id = this.requestId;
    this.busy = true;
    this.message = EMAIL_QUEUEING;
    this.notifyListeners();
    let reply: unknown;
    try {
      reply = await this._api.request("POST", path`/api/workspaces/${this._workspace}/invites/email`, {
        id,
        code: this._code,
        email,
      });
    } catch (error) {
      if (!this._current(generation)) return;
      this.busy = false;
      this.message = error instanceof ApiFailure ? error.message : EMAIL_POST_FAILED;
      this.notifyListeners();
      return;
    }
    this._apply(reply, generation, id, EMAIL_STATUS_READS);
  }

  override dispose(): void {
    this.generation += 1;
    this._cancelTimer();
    super.dispose();
  }

  private _current(generation: number): boolean {
    return (
      !this.disposed &&
      generation === this.generation &&
      this._scope.holds()
    );
  }

  private _apply(reply: unknown, generation: number, id: string, remaining: number): void {
    if (!this._current(generation)) return;
    const status = asText(field(reply, "status"));
    const row = (status === undefined ? undefined : STATUS_ROWS.get(status)) ?? UNKNOWN_ROW;
    this.message = row.line;
    this.busy = row.busy;
    this.sent = row.sent;
    if (row.ended) this.requestId = undefined;
    if (this.busy && remaining > 0) {
      this._timer = setTimeout(() => {
        this._timer = undefined;
        void this._read(generation, id, remaining - 1);
      }, EMAIL_STATUS_READ_MS);
    } else if (this.busy) {
      this.busy = false;
      this.message = EMAIL_STILL_PROCESSING;
    }
    this.notifyListeners();
  }

  private async _read(generation: number, id: string, remaining: number): Promise<void> {
    if (!this._current(generation)) return;
    let reply: unknown;
    try {
      reply = await this._api.request("GET", path`/api/workspaces/${this._workspace}/invites/email/${id}`);
    } catch {
      if (!this._current(generation)) return;
      this.busy = false;
      this.message = EMAIL_READ_FAILED;
      this.notifyListeners();
      return;
    }
    this._apply(reply, generation, id, remaining);
  }

  private _say(message: string): void {
    this.message = message;
    this.notifyListeners();
  }

  private _cancelTimer(): void {
    if (this._timer !== undefined) clearTimeout(this._timer);
    this._timer = undefined;
  }
}
