import { ApiFailure, malformedReply } from "../../core/api-failure";
import { detach } from "../../core/async";
import { asObject, asText, type JsonObject } from "../../core/json";
import { query } from "../../core/request-path";
import { HANDED_TO_DOWNLOADS, personalDataChannel } from "../../platform/channels/personal-data";
import { actionFailureText } from "../../ui/busy-action";
import { KeyedWrites } from "../../ui/keyed-writes";
import {
  OTHER_VIEWER,
  PrivatePageState,
  type PrivatePage,
  type PrivatePageApi,
} from "../../ui/private-page-state";

export const DATA_RANGES = [1, 7, 30] as const;
export type DataRange = (typeof DATA_RANGES)[number];

export const LIMIT_MAY_COUNT = "Penyiapan yang terputus dapat tetap dihitung pada batas ekspor.";
export const SAVED = "Salinan tersimpan di lokasi yang Anda pilih.";
/** A download's end is the browser's own: the page can only say that the file went there. */
export const HANDED_TO_BROWSER = "Salinan diserahkan ke browser sebagai unduhan. Periksa folder unduhan.";
export const SAVE_CANCELLED = "Penyimpanan dibatalkan.";
export const SAVE_FAILED = "Salinan belum dapat disimpan. Coba lagi.";

const SUMMARY_PATH = "/api/account/data";
const EXPORT_PATH = "/api/account/data/export";
/** An export id names the file; anything else could choose another place to write. */
const EXPORT_ID = /^[A-Za-z0-9_-]{1,100}$/;

export interface DataSection {
  readonly key: string;
  readonly label: string;
  readonly count: number;
}

/** What the server holds for the chosen range. */
export interface DataSummary {
  readonly email: string;
  readonly sections: readonly DataSection[];
}

/** The prepared export: the whole answer, saved as it came. */
export interface PreparedExport {
  readonly id: string;
  readonly content: JsonObject;
}

export function readDataSummary(reply: JsonObject): DataSummary {
  const counts = asObject(reply.counts) ?? {};
  const sections: DataSection[] = [];
  for (const entry of Array.isArray(reply.sections) ? reply.sections : []) {
    const section = asObject(entry);
    const key = asText(section?.key);
    const label = asText(section?.label);
    if (key === undefined || label === undefined) continue;
    const count = counts[key];
    sections.push({ key, label, count: typeof count === "number" && Number.isFinite(count) ? count : 0 });
  }
  return { email: asText(asObject(reply.account)?.email) ?? "", sections };
}

export function exportFileName(exportId: string): string {
  return `kivanta-data-${exportId}.json`;
}

/** The file's text: two spaces per level, one member or element per line. */
export function exportFileText(content: JsonObject): string {
  return JSON.stringify(content, null, 2);
}

/** A prepared export names its viewer and its id; any other answer is of the wrong shape. */
function readPreparedExport(answer: unknown): PreparedExport {
  const reply = asObject(answer);
  const viewer = asText(reply?.viewer_id);
  const id = asText(reply?.export_id);
  if (reply === undefined || viewer === undefined || viewer === "" || id === undefined || !EXPORT_ID.test(id)) throw malformedReply();
  return { id, content: reply };
}

function saveMessage(answer: unknown): string {
  if (answer === true) return SAVED;
  return answer === HANDED_TO_DOWNLOADS ? HANDED_TO_BROWSER : SAVE_CANCELLED;
}

/**
 * "Privasi & data saya": a summary of the user's own data for a range of days, an export prepared by
 * the server on consent, and the file handed to the phone to keep. Preparing and saving are never
 * repeated by the page: a preparation counts against the server's limit even when its answer is lost,
 * so the user decides again, and the same choice pressed again is sent under the same key.
 */
export class PersonalDataState extends PrivatePageState<PrivatePage<PrivatePageApi>> {
  // A preparation pressed again after an unknown outcome carries its first key, so it counts once.
  private readonly _writes = new KeyedWrites(() => this.api.scope().generation);
  summary: DataSummary | undefined;
  prepared: PreparedExport | undefined;
  days: DataRange = 7;
  locations = false;
  consent = false;

  get reviewing(): boolean {
    return this.prepared !== undefined;
  }

  /** "Siapkan salinan" may be pressed. */
  get canPrepare(): boolean {
    return !this.busy && this.consent && this.prepared === undefined;
  }

  async load(): Promise<void> {
    if (this.busy || !this.current) return;
    await this.readStep(
      SUMMARY_PATH + query({ days: this.days }),
      (reply) => {
        this.summary = readDataSummary(reply);
        this.prepared = undefined;
      },
      true,
    );
  }

  chooseDays(days: DataRange): void {
    if (this.busy) return;
    this.days = days;
    this.consent = false;
    this.prepared = undefined;
    this.notifyListeners();
    detach(this.load());
  }

  setLocations(include: boolean): void {
    if (this.busy) return;
    this.locations = include;
    this.prepared = undefined;
    this.consent = false;
    this.notifyListeners();
  }

  setConsent(consent: boolean): void {
    if (this.busy) return;
    this.consent = consent;
    this.notifyListeners();
  }

  async prepare(): Promise<void> {
    if (this.busy || !this.current || !this.consent) return;
    const generation = this.generation;
    this.busy = true;
    this.error = undefined;
    this.notifyListeners();
    const body = { viewer_id: this.viewer, days: this.days, include_locations: this.locations, confirm: true };
    try {
      const write = { method: "POST", path: EXPORT_PATH, body } as const;
      const prepared = await this._writes.send((...call) => this.api.request(...call), write, readPreparedExport, undefined);
      if (this.stillCurrent(generation)) {
        // An answer for another account is not this user's data; the preparation may still count.
        if (asText(prepared.content.viewer_id) !== this.viewer) throw new ApiFailure(409, OTHER_VIEWER);
        this.prepared = prepared;
      }
    } catch (error) {
      if (this.stillCurrent(generation)) this.error = `${actionFailureText(error)}\n${LIMIT_MAY_COUNT}`;
    }
    this.finish(generation);
  }

  async save(): Promise<void> {
    const prepared = this.prepared;
    if (this.busy || !this.current || prepared === undefined) return;
    const generation = this.generation;
    this.busy = true;
    this.notifyListeners();
    // Called before any await, so that the save picker still has the tap's user activation.
    const saving = personalDataChannel.save({ json: exportFileText(prepared.content), filename: exportFileName(prepared.id) });
    let message: string;
    try {
      message = saveMessage(await saving);
    } catch {
      message = SAVE_FAILED;
    }
    // Shown while the page still means this account, even after a lifecycle change raised the generation.
    if (this.stillCurrent(this.generation)) this.error = message;
    // A new file needs a new preparation, whatever became of this one.
    this.prepared = undefined;
    this.finish(generation);
  }

  protected clearPrivate(): void {
    this.summary = undefined;
    this.prepared = undefined;
    this.locations = false;
    this.consent = false;
  }

  private finish(generation: number): void {
    if (!this.disposed && this.generation === generation) this.busy = false;
    this.notifyListeners();
  }
}
