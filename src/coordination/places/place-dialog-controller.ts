import { ChangeNotifier } from "../../core/change-notifier";
import { actionFailureText } from "../../ui/busy-action";
import type { RouteController } from "../../ui/navigator";
import { decimalText, parseDecimal, PlaceDraft, type PlaceLookup } from "./place-draft";

/** Asks the server where a pasted link points. */
export type PlaceResolve = (link: string) => Promise<PlaceLookup>;

export const PLACE_NOTICE_START = "Nama dan koordinat akan terisi jika tersedia. Anda juga bisa mengisi manual.";
export const PLACE_NOTICE_EDITED = "Tekan Baca shareloc untuk membaca tautan ini.";
export const PLACE_NOTICE_READING = "Membaca titik dan nama pada tautan…";
export const PLACE_LINK_EMPTY = "Paste shareloc terlebih dahulu.";
export const PLACE_NAME_INVALID = "Isi nama area, maksimal 120 karakter.";
export const PLACE_POINT_INVALID = "Isi latitude (-90 hingga 90) dan longitude (-180 hingga 180).";
export const PLACE_RADIUS_INVALID = "Radius harus 100 hingga 10000 meter.";

export const PLACE_LINK_MAX = 4096;
/** Counted in UTF-16 code units, as the input's own `maxLength` counts. */
export const PLACE_NAME_MAX = 120;
export const PLACE_RADIUS_START = "200";
const RADIUS_MIN = 100;
const RADIUS_MAX = 10000;

/**
 * The state of the "Tambahkan area penting" dialog. Only the latest read may fill the fields: editing
 * the link, closing and disposal raise `generation`, and an answer of an older generation is dropped.
 */
export class PlaceDialogController extends ChangeNotifier implements RouteController {
  private readonly _resolve: PlaceResolve;
  private readonly _pop: (draft?: PlaceDraft) => void;
  private _shareloc = "";
  private _name = "";
  private _lat = "";
  private _lng = "";
  private _radius = PLACE_RADIUS_START;
  private _reading = false;
  private _closing = false;
  private _generation = 0;
  private _error: string | undefined;
  private _notice = PLACE_NOTICE_START;

  /**
   * `pop` takes the dialog away with its result; it is called at most once. `initial` fills the form
   * with a place whose save failed, so that the member need not type it again.
   */
  constructor(resolve: PlaceResolve, pop: (draft?: PlaceDraft) => void, initial?: PlaceDraft) {
    super();
    this._resolve = resolve;
    this._pop = pop;
    if (initial !== undefined) {
      this._name = initial.name;
      this._lat = decimalText(initial.lat);
      this._lng = decimalText(initial.lng);
      this._radius = String(initial.radius);
    }
  }

  get shareloc(): string {
    return this._shareloc;
  }
  get name(): string {
    return this._name;
  }
  get lat(): string {
    return this._lat;
  }
  get lng(): string {
    return this._lng;
  }
  get radius(): string {
    return this._radius;
  }
  get reading(): boolean {
    return this._reading;
  }
  get closing(): boolean {
    return this._closing;
  }
  get generation(): number {
    return this._generation;
  }
  get error(): string | undefined {
    return this._error;
  }
  get notice(): string {
    return this._notice;
  }

  /** The name and the point are filled by a read, so the member cannot type into them meanwhile. */
  get pointLocked(): boolean {
    return this._reading || this._closing;
  }

  /** An edited link makes any read under way stale: its answer belongs to the old text. */
  editShareloc(text: string): void {
    if (this.disposed) return;
    this._shareloc = text;
    this._generation += 1;
    this._error = undefined;
    this._notice = PLACE_NOTICE_EDITED;
    this.notifyListeners();
  }

  editName(text: string): void {
    if (this.pointLocked || this.disposed) return;
    this._name = text;
    this.notifyListeners();
  }

  editLat(text: string): void {
    if (this.pointLocked || this.disposed) return;
    this._lat = text;
    this.notifyListeners();
  }

  editLng(text: string): void {
    if (this.pointLocked || this.disposed) return;
    this._lng = text;
    this.notifyListeners();
  }

  editRadius(text: string): void {
    if (this._closing || this.disposed) return;
    this._radius = text;
    this.notifyListeners();
  }

  /**
   * Resolves the link and fills the name and point. Ignored while a read runs or the dialog closes
   * (the button is disabled then), so two reads never race for the `reading` flag.
   */
  async read(): Promise<void> {
    if (this._reading || this._closing || this.disposed) return;
    const link = this._shareloc.trim();
    if (link === "") {
      this._error = PLACE_LINK_EMPTY;
      this.notifyListeners();
      return;
    }
    const generation = ++this._generation;
    this._reading = true;
    this._error = undefined;
    this._notice = PLACE_NOTICE_READING;
    this.notifyListeners();
    try {
      const lookup = await this._resolve(link);
      if (this._current(generation)) {
        this._name = lookup.name;
        this._lat = decimalText(lookup.lat);
        this._lng = decimalText(lookup.lng);
        this._notice = lookup.notice;
      }
    } catch (error) {
      if (this._current(generation)) this._error = actionFailureText(error);
    }
    // A stale read still ends the reading: the button shows "Membaca…" until its answer is in.
    if (!this._open()) return;
    this._reading = false;
    this.notifyListeners();
  }

  /** Checks the name, then the point, then the radius, and closes with the draft when all hold. */
  submit(): void {
    if (this._reading || this._closing || this.disposed) return;
    const failure = this._check();
    if (failure instanceof PlaceDraft) {
      this.close(failure);
      return;
    }
    this._error = failure;
    this.notifyListeners();
  }

  /** Closes once; later calls, and answers still under way, change nothing. */
  close(draft?: PlaceDraft): void {
    if (this._closing || this.disposed) return;
    this._generation += 1;
    this._closing = true;
    this.notifyListeners();
    this._pop(draft);
  }

  /** Called when the dialog is gone by any means: Escape, the backdrop, the back gesture or `close`. */
  override dispose(): void {
    this._generation += 1;
    this._closing = true;
    super.dispose();
  }

  private _check(): PlaceDraft | string {
    const name = this._name.trim();
    if (name.length < 1 || name.length > PLACE_NAME_MAX) return PLACE_NAME_INVALID;
    const lat = parseDecimal(this._lat.trim());
    const lng = parseDecimal(this._lng.trim());
    if (lat === undefined || lng === undefined || Math.abs(lat) > 90 || Math.abs(lng) > 180) return PLACE_POINT_INVALID;
    const radius = parseDecimal(this._radius.trim());
    if (radius === undefined || radius < RADIUS_MIN || radius > RADIUS_MAX) return PLACE_RADIUS_INVALID;
    return new PlaceDraft({ name, lat, lng, radius });
  }

  private _current(generation: number): boolean {
    return this._open() && generation === this._generation;
  }

  // Read through a call: both flags may change while a resolve is awaited.
  private _open(): boolean {
    return !this.disposed && !this._closing;
  }
}
