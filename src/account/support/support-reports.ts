import { ApiFailure, malformedReply } from "../../core/api-failure";
import { asInt, asObject, asText, type JsonObject } from "../../core/json";
import type { LifecycleSource } from "../../platform/app-lifecycle";
import { epochTimeText } from "../../ui/display-time";
import { shownValue } from "../../ui/display-value";
import { pagerShown } from "../../ui/pager";
import { SessionBoundPage } from "../../ui/session-bound-page";
import { SUPPORT_CATEGORIES, type SupportApi, type SupportFormArgs } from "./report-form";

export const REPORTS_TITLE = "Bantuan & laporan";
export const REPORTS_INTRO = "Laporkan kendala aplikasi dan baca jawaban pengelola di sini. Halaman ini bukan kanal darurat.";
export const NO_REPORTS = "Belum ada laporan yang sesuai.";
export const ANSWERS_NOTE = "Jawaban tersedia setelah pengelola memperbarui laporan. Tidak ada pemberitahuan email atau push untuk jawaban.";
export const REPORT_SAVED = "Laporan tersimpan. Periksa status dan jawaban di Laporan saya.";
export const ACCOUNT_CHANGED = "Akun berubah. Kembali dan buka lagi bantuan.";
export const NO_DIAGNOSTICS = "Tanpa diagnostik perangkat.";
export const NOT_REPORTED = "Belum dilaporkan";
export const NO_ANSWER = "Belum ada jawaban pengelola.";
export const PAGE_SIZE = 10;

/** The status filter's choices in their order; "" is every status. */
export const STATUS_FILTERS = [
  ["", "Semua status"],
  ["open", "Baru"],
  ["in_progress", "Ditangani"],
  ["resolved", "Selesai"],
] as const;

function labelOf(table: readonly (readonly [string, string])[], value: string): string {
  return table.find(([key]) => key === value)?.[1] ?? value;
}

/** A status by its label; one without a label is shown as it came. */
export function statusLabel(status: string): string {
  return labelOf(STATUS_FILTERS, status);
}

/** A category by its label; one without a label is shown as it came. */
export function categoryLabel(category: string): string {
  return labelOf(SUPPORT_CATEGORIES, category);
}

/** A report's times: "D/M/YYYY HH:mm" in local time, "Belum dilaporkan" for anything else. */
export function supportReportTime(value: unknown): string {
  return epochTimeText(value, "day-first", NOT_REPORTED);
}

/** One report as its card shows it. */
export interface ReportCard {
  readonly key: string;
  readonly title: string;
  /** Status and category, the time it was saved and, when answered, "Jawaban tersedia". */
  readonly subtitle: readonly string[];
  readonly body: string;
  /** The managers' answer; empty while there is none. */
  readonly response: string;
  readonly updated: string;
  readonly idLine: string;
  /** The seven "label: value" lines, or undefined when the report was sent without diagnostics. */
  readonly diagnostics: readonly string[] | undefined;
}

function diagnosticLines(value: unknown): string[] | undefined {
  const diagnostics = asObject(value);
  if (diagnostics === undefined) return undefined;
  const shown = (key: string): string => shownValue(diagnostics[key], NOT_REPORTED);
  return [
    `Platform: ${shown("platform")}`,
    `Model HP: ${shown("model")}`,
    `Versi OS: ${shown("os_version")}`,
    `Versi Kivanta: ${shown("app_version")}`,
    `Pendaftaran push aktif: ${shown("push_devices")}`,
    `Laporan sesi terakhir: ${supportReportTime(diagnostics.last_seen)}`,
    `Diambil pada: ${supportReportTime(diagnostics.captured_at)}`,
  ];
}

/** The card of one report; a title, body or answer that is no text shows as empty. */
export function reportCard(record: JsonObject, index: number): ReportCard {
  const id = asText(record.id);
  const response = asText(record.response) ?? "";
  const status = asText(record.status) ?? "";
  const category = asText(record.category) ?? "";
  const subtitle = [`${statusLabel(status)} · ${categoryLabel(category)}`, supportReportTime(record.created)];
  if (response !== "") subtitle.push("Jawaban tersedia");
  return {
    key: id ?? `#${String(index)}`,
    title: asText(record.title) ?? "",
    subtitle,
    body: asText(record.body) ?? "",
    response,
    updated: `Diperbarui ${supportReportTime(record.updated)}`,
    idLine: `ID laporan ${id ?? ""}`,
    diagnostics: diagnosticLines(record.diagnostics),
  };
}

/**
 * The cards of one page of the list. Only an answer for the viewer in which every report is the
 * viewer's is shown: a report of another or unknown owner fails the whole load, so nothing of another
 * account's ever appears. A list or total of the wrong shape, or an element that is no object, is 502.
 */
export function readReportList(answer: unknown, viewer: string): { cards: ReportCard[]; total: number } {
  const object = asObject(answer);
  if (object === undefined) throw malformedReply();
  if (object.viewer_id !== viewer) throw new ApiFailure(409, ACCOUNT_CHANGED);
  const list = object.reports;
  const total = asInt(object.total);
  if (!Array.isArray(list) || total === undefined) throw malformedReply();
  const records = list.map((item: unknown) => {
    const record = asObject(item);
    if (record === undefined) throw malformedReply();
    return record;
  });
  if (records.some((record) => record.user_id !== viewer)) throw new ApiFailure(409, ACCOUNT_CHANGED);
  return { cards: records.map(reportCard), total };
}

/** The range line and whether each paging button may be used. */
export interface Paging {
  /** Nothing to page through: the empty list shows its empty state, no range line. */
  readonly shown: boolean;
  readonly range: string;
  readonly previous: boolean;
  readonly next: boolean;
}

export function paging(offset: number, rows: number, total: number, busy: boolean): Paging {
  const first = total === 0 ? 0 : offset + 1;
  const last = Math.min(total, offset + rows);
  return {
    shown: pagerShown(total, offset),
    range: `${String(first)}–${String(last)} dari ${String(total)}`,
    previous: !busy && offset !== 0,
    next: !busy && offset + PAGE_SIZE < total,
  };
}

/** The reports page: the signed-in user's client, id and e-mail, and the home screen's account test. */
export interface SupportReportsArgs {
  readonly api: SupportApi;
  readonly viewer: string;
  readonly email: string;
  readonly isCurrent: () => boolean;
}

export interface SupportReportsOptions {
  /** Opens the report form; answers true once a report was saved. */
  readonly openForm: (args: SupportFormArgs) => Promise<boolean | undefined>;
  /** The app's lifecycle by default. */
  readonly lifecycle?: LifecycleSource;
}

/**
 * The user's support reports, ten at a time, by status, with the managers' answers. It is bound to the
 * account, session and server it opened in; once one of them changes the guard empties it for good.
 */
export class SupportReportsController extends SessionBoundPage {
  cards: readonly ReportCard[] = [];
  offset = 0;
  total = 0;
  status = "";
  notice: string | undefined;
  loaded = false;

  private readonly _args: SupportReportsArgs;
  private readonly _openForm: SupportReportsOptions["openForm"];

  constructor(args: SupportReportsArgs, options: SupportReportsOptions) {
    super(args.api, { isCurrent: args.isCurrent, ...(options.lifecycle === undefined ? {} : { lifecycle: options.lifecycle }) });
    this._args = args;
    this._openForm = options.openForm;
  }

  get email(): string {
    return this._args.email;
  }

  /** Shown, the same account and the session and server of the first look. */
  get bound(): boolean {
    return this.isBound();
  }

  /** `bound`, and the app in the foreground. */
  get current(): boolean {
    return this.isCurrent();
  }

  isBound(): boolean {
    return this.guardHolds();
  }

  isCurrent(): boolean {
    return this.isBound() && this.visible;
  }

  get paging(): Paging {
    return paging(this.offset, this.cards.length, this.total, this.busy);
  }

  /** Loads the page starting at `page` with the status `filter` (both kept when not given); never fails. */
  async load(options: { page?: number; filter?: string } = {}): Promise<void> {
    if (!this.isCurrent()) return;
    const generation = ++this.generation;
    this.offset = options.page ?? this.offset;
    this.status = options.filter ?? this.status;
    this.busy = true;
    this.loaded = false;
    this.cards = [];
    this.total = 0;
    this.error = undefined;
    this.notifyListeners();
    const search = new URLSearchParams({ limit: String(PAGE_SIZE), offset: String(this.offset), status: this.status });
    await this.finishLoad(generation, async () => {
      const answer = await this._args.api.request("GET", `/api/account/support-reports?${search.toString()}`);
      if (this.applies(generation)) {
        const { cards, total } = readReportList(answer, this._args.viewer);
        this.cards = cards;
        this.total = total;
        this.loaded = true;
      }
    });
  }

  /** "Muat ulang laporan": the same page and filter, without the saved-report line. */
  async reload(): Promise<void> {
    if (!this.isCurrent() || this.busy) return;
    this.notice = undefined;
    this.notifyListeners();
    await this.load();
  }

  async filter(status: string): Promise<void> {
    if (this.busy) return;
    await this.load({ page: 0, filter: status });
  }

  async previous(): Promise<void> {
    if (this.paging.previous) await this.load({ page: Math.max(0, this.offset - PAGE_SIZE) });
  }

  async next(): Promise<void> {
    if (this.paging.next) await this.load({ page: this.offset + PAGE_SIZE });
  }

  /** Opens the report form; a saved report brings the first page of every status back. */
  async compose(): Promise<void> {
    if (!this.isCurrent() || this.busy) return;
    const { api, viewer, email } = this._args;
    const saved = await this._openForm({ api, viewer, email, isCurrent: () => this.isBound() });
    if (saved !== true || !this.isCurrent()) return;
    this.notice = REPORT_SAVED;
    await this.load({ page: 0, filter: "" });
  }

  private _empty(): void {
    this.generation += 1;
    this.cards = [];
    this.total = 0;
    this.loaded = false;
    this.busy = false;
    this.error = undefined;
    this.notice = undefined;
  }

  protected sessionLost(): void {
    this._empty();
    this.notifyListeners();
  }

  protected lifecycleChanged(): void {
    this._empty();
    this.notifyListeners();
    if (this.visible && this.isBound()) void this.load();
  }
}
