import { ApiFailure, malformedReply, objectReply } from "../../core/api-failure";
import { ChangeNotifier } from "../../core/change-notifier";
import { uuidV4 } from "../../core/ids";
import { asText } from "../../core/json";
import { writeRefused } from "../../core/unconfirmed-writes";
import { actionFailureText } from "../../ui/busy-action";
import { KeyedWrites } from "../../ui/keyed-writes";
import { SessionGuard } from "../../ui/session-guard";
import type { KivantaApi } from "../../api/api";

export const FORM_TITLE = "Tulis laporan";
export const ACCOUNT_OR_SERVER_CHANGED = "Akun atau server berubah. Kembali dan buka lagi bantuan.";
export const FORM_INTRO =
  "Ceritakan gejala teknis. Hindari password, OTP, koordinat dan isi kabar pribadi. Tidak ada pengambilan log mentah atau lampiran otomatis.";
export const DIAGNOSTICS_LABEL = "Sertakan diagnostik perangkat";
export const DIAGNOSTICS_NOTE =
  "Opsional: platform, model, OS, versi Kivanta, waktu laporan sesi dan jumlah pendaftaran push aktif dari sesi ini. Tidak menyertakan lokasi, isi notifikasi atau token.";
export const FORM_OUTRO =
  "Laporan dapat dibaca pengelola aplikasi. Status awal Baru berarti tersimpan. Batas 5 laporan per jam, 20 per hari. Ini bukan kanal darurat.";
export const REPORT_CHECK = "Isi judul 5–120 karakter dan gejala 10–2.000 karakter.";
export const REPORT_UNCONFIRMED =
  "Pengiriman belum terkonfirmasi. Periksa daftar laporan, atau coba lagi dengan isi yang sama agar tidak digandakan.";
export const REPORT_MISMATCH = "Respons laporan tidak sesuai akun. Periksa daftar laporan.";

export const TITLE_MAX = 120;
export const BODY_MAX = 2000;

/** The categories in the order the form offers them, with their labels. */
export const SUPPORT_CATEGORIES = [
  ["push", "Notifikasi & push"],
  ["account", "Akun & login"],
  ["location", "Berbagi lokasi"],
  ["update", "Pembaruan aplikasi"],
  ["other", "Lainnya"],
] as const;

export type SupportCategory = (typeof SUPPORT_CATEGORIES)[number][0];

/** What the support pages need of the server client; `KivantaApi` is one. */
export type SupportApi = Pick<KivantaApi, "request" | "scope" | "baseUrl">;

/** A support report's id, made on the phone: a UUID v4 by the algorithm of every id the phone makes. */
export function newSupportReportId(): string {
  return uuidV4();
}

// Tab, line feed and carriage return are the only control characters a report may hold.
// eslint-disable-next-line no-control-regex
const REFUSED_CHARACTERS = /[\u0000-\u0008\u000b\u000c\u000e-\u001f\u007f]/;

/**
 * The trimmed texts pass the server's rule: a title of 5 to 120 and symptoms of 10 to 2000 UTF-16 code
 * units, with no control character but tab, line feed and carriage return.
 */
export function reportInputValid(title: string, body: string): boolean {
  return (
    title.length >= 5 &&
    title.length <= TITLE_MAX &&
    body.length >= 10 &&
    body.length <= BODY_MAX &&
    !REFUSED_CHARACTERS.test(title) &&
    !REFUSED_CHARACTERS.test(body)
  );
}

/** The form's page: the reports page's client, user and binding test. */
export interface SupportFormArgs {
  readonly api: SupportApi;
  readonly viewer: string;
  readonly email: string;
  /** The reports page's own binding; the form empties itself once it fails. */
  readonly isCurrent: () => boolean;
}

/** Where the form stands on the navigator, and how it closes; a `Route<boolean>` is one. */
export interface SupportFormHost {
  readonly isTop: boolean;
  close(result: boolean): void;
}

export interface SupportFormOptions {
  /** Makes the id of a new report; `newSupportReportId` unless a test fixes it. */
  readonly newId?: () => string;
}

/**
 * One support report being written and sent. The report keeps its id for as long as what would be
 * sent stays the same, so a report whose sending was not confirmed can be sent again without being
 * stored twice; any change of the texts, the category, the diagnostics choice, the user or the server
 * gives the next sending a new id.
 */
export class SupportReportFormController extends ChangeNotifier {
  title = "";
  body = "";
  category: SupportCategory = "push";
  diagnostics = false;
  /** The id of the report being sent, and the request it was made for. */
  requestId = "";
  requestKey = "";
  error: string | undefined;
  busy = false;

  private readonly _args: SupportFormArgs;
  private readonly _host: SupportFormHost;
  // The same report sent again after an unknown outcome carries its first key as well as its id.
  private readonly _writes: KeyedWrites;
  private readonly _newId: () => string;
  private readonly _guard: SessionGuard;

  constructor(args: SupportFormArgs, host: SupportFormHost, options: SupportFormOptions = {}) {
    super();
    this._args = args;
    this._host = host;
    this._newId = options.newId ?? newSupportReportId;
    this._writes = new KeyedWrites(() => args.api.scope().generation);
    this._guard = new SessionGuard(args.api, { isCurrent: args.isCurrent, onLost: this._onLost });
  }

  get email(): string {
    return this._args.email;
  }

  /** Shown, the reports page still bound, and the session and server of the first look. */
  get current(): boolean {
    return this.isCurrent();
  }

  /** `current`, as a call for the tests after an await. */
  isCurrent(): boolean {
    return !this.disposed && this._guard.bound;
  }

  /** Takes the session of the first look and starts the guard. */
  open(): void {
    this.isCurrent();
    this._guard.start();
  }

  override dispose(): void {
    this._guard.stop();
    super.dispose();
  }

  setTitle(text: string): void {
    this._edit(() => (this.title = text));
  }

  setBody(text: string): void {
    this._edit(() => (this.body = text));
  }

  setCategory(category: SupportCategory): void {
    this._edit(() => (this.category = category));
  }

  setDiagnostics(on: boolean): void {
    this._edit(() => (this.diagnostics = on));
  }

  /** Sends the report; closes the form with true once the server confirmed it. Never fails. */
  async send(): Promise<void> {
    if (!this.isCurrent() || this.busy) return;
    const title = this.title.trim();
    const body = this.body.trim();
    if (!reportInputValid(title, body)) {
      this.error = REPORT_CHECK;
      this.notifyListeners();
      return;
    }
    const { viewer } = this._args;
    const payload = { viewer_id: viewer, category: this.category, title, body, include_diagnostics: this.diagnostics };
    const key = JSON.stringify({ viewer, origin: this._args.api.baseUrl, payload });
    if (key !== this.requestKey) {
      this.requestKey = key;
      this.requestId = this._newId();
    }
    const id = this.requestId;
    this.busy = true;
    this.error = undefined;
    this.notifyListeners();
    try {
      const write = { method: "POST", path: "/api/account/support-reports", body: { id, ...payload } } as const;
      const answer = await this._writes.send((...call) => this._args.api.request(...call), write, readReportAnswer, undefined);
      if (this.isCurrent()) {
        if (asText(answer.id) !== id || asText(answer.user_id) !== viewer) throw new ApiFailure(409, REPORT_MISMATCH);
        // Under a dialog the form stays; the report keeps its id, and the server stores it once.
        if (this._host.isTop) {
          this._host.close(true);
          return;
        }
      }
    } catch (error) {
      if (this.isCurrent()) {
        this.error = writeRefused(error) ? actionFailureText(error) : `${actionFailureText(error)}\n${REPORT_UNCONFIRMED}`;
      }
    }
    if (!this.disposed) {
      this.busy = false;
      this.notifyListeners();
    }
  }

  private _edit(change: () => void): void {
    if (this.busy || !this.isCurrent()) return;
    change();
    this.notifyListeners();
  }

  private readonly _onLost = (): void => {
    if (this.disposed) return;
    this.title = "";
    this.body = "";
    this.diagnostics = false;
    this.requestId = "";
    this.requestKey = "";
    this.error = undefined;
    this.busy = false;
    this.notifyListeners();
  };
}

/** A filed report's answer names the report and its author; one that names neither is of the wrong shape. */
function readReportAnswer(answer: unknown): { readonly id: string; readonly user_id: string } {
  const object = objectReply(answer);
  const id = asText(object.id);
  const user = asText(object.user_id);
  if (id === undefined || id === "" || user === undefined || user === "") throw malformedReply();
  return { id, user_id: user };
}
