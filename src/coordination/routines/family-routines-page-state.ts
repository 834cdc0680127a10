import { malformedReply } from "../../core/api-failure";
import { detach } from "../../core/async";
import { asObject } from "../../core/json";
import { path } from "../../core/request-path";
import { PrivatePageState, type PrivatePage, type PrivatePageApi } from "../../ui/private-page-state";
import { sendConfirmed } from "../confirmed-write";
import { DEFAULT_ZONE, zoneLabel } from "../zoned-times";
import { DEFAULT_TIME, clockText, formDays, pickerStart, proposedChoice, routineWrite, type RoutineFormMode } from "./routine-form";
import { readRoutine, readRoutinesData, type RoutineRecord, type RoutinesData } from "./routine-records";

export type RoutineMode = "list" | RoutineFormMode;

/** The routines page as the home screen opens it: its space besides the viewer and the currency test. */
export interface FamilyRoutinesPage<A extends PrivatePageApi = PrivatePageApi> extends PrivatePage<A> {
  readonly workspace: string;
}

/** The toolkit's time picker as the form shows it; undefined when cancelled. */
export type TimePicker = (initial: { readonly hour: number; readonly minute: number }, title: string) => Promise<{ readonly hour: number; readonly minute: number } | undefined>;

/**
 * "Rutinitas keluarga": the family's routines, and the form that creates or changes one, reports it
 * done for today, switches the viewer's own reminder or pauses it, each through the base's one
 * confirmed write.
 */
export class FamilyRoutinesPageState extends PrivatePageState<FamilyRoutinesPage> {
  data: RoutinesData | undefined;
  chosen: RoutineRecord | undefined;
  mode: RoutineMode = "list";
  zone = DEFAULT_ZONE;
  days: ReadonlySet<number> = formDays(undefined);
  consent = false;
  choice = false;
  title = "";
  note = "";
  time = DEFAULT_TIME;
  private _picking = false;

  get reviewing(): boolean {
    return this.mode !== "list";
  }

  private get base(): string {
    return path`/api/workspaces/${this.page.workspace}/family-routines`;
  }

  async load(): Promise<void> {
    if (this.busy || !this.current) return;
    await this.readStep(
      this.base,
      (reply) => {
        this.data = readRoutinesData(reply, this.data);
        this.mode = "list";
        this.chosen = undefined;
      },
      true,
    );
  }

  /** Opens the form: a new routine after a fresh list, or one routine of the list read again. */
  async openForm(mode: RoutineFormMode, item?: RoutineRecord): Promise<void> {
    if (this.writeLocked || !this.current) return;
    if (item === undefined) {
      await this.load();
      if (this.data === undefined || !this.stillCurrent(this.generation)) return;
      this.fill(mode, undefined);
      return;
    }
    await this.readStep(
      path`/api/workspaces/${this.page.workspace}/family-routines/${item.id}`,
      (reply) => {
        const routine = readRoutine(asObject(reply.routine) ?? {});
        if (routine === undefined) throw malformedReply();
        this.data = readRoutinesData({ ...(this.data?.raw ?? {}), ...reply }, this.data);
        this.chosen = routine;
        this.fill(mode, routine);
      },
      false,
    );
  }

  private fill(mode: RoutineFormMode, chosen: RoutineRecord | undefined): void {
    this.mode = mode;
    this.title = chosen?.title ?? "";
    this.note = chosen?.note ?? "";
    this.time = chosen?.localTime || DEFAULT_TIME;
    this.zone = chosen?.timeZone || DEFAULT_ZONE;
    this.days = formDays(chosen?.days);
    this.consent = false;
    this.choice = proposedChoice(mode, chosen);
    this.error = undefined;
    this.notifyListeners();
  }

  /** The form's edits; none while a write runs or waits, since the pending body is what was decided. */
  edit(changes: Partial<Pick<FamilyRoutinesPageState, "title" | "note" | "zone" | "consent">>): void {
    if (this.writeLocked) return;
    Object.assign(this, changes);
    this.notifyListeners();
  }

  /** A preset chip: its title and time. */
  preset(title: string, time: string): void {
    this.edit({ title });
    if (this.writeLocked) return;
    this.time = time;
    this.notifyListeners();
  }

  toggleDay(day: number, selected: boolean): void {
    if (this.writeLocked) return;
    const next = new Set(this.days);
    if (selected) next.add(day);
    else next.delete(day);
    this.days = next;
    this.notifyListeners();
  }

  /** The form's "Batal": back to a fresh list; nothing while locked, where "Periksa daftar" decides. */
  cancelForm(): void {
    if (this.writeLocked) return;
    detach(this.inspect());
  }

  /** The time field's tap; a pick that ends after the page moved on is dropped. */
  async pickTime(picker: TimePicker): Promise<void> {
    // One pick at a time: a double tap on the field would stack a second picker.
    if (this._picking || this.writeLocked || !this.current) return;
    this._picking = true;
    try {
      const generation = this.generation;
      const open = (): boolean => this.stillCurrent(generation) && !this.writeLocked;
      const picked = await picker(pickerStart(this.time), `Jam rutinitas · ${zoneLabel(this.zone)}`);
      if (picked === undefined || !open()) return;
      this.time = clockText(picked.hour, picked.minute);
      this.notifyListeners();
    } finally {
      this._picking = false;
    }
  }

  /** "Simpan": one confirmed write, then the fresh list. */
  async save(): Promise<void> {
    const mode = this.mode;
    const data = this.data;
    if (!this.consent || data === undefined || mode === "list") return;
    const confirmed = await sendConfirmed(this, true, () => routineWrite(mode, this.page.workspace, this.viewer, data.revisions, this.chosen, this));
    if (!confirmed) return;
    this.clearPrivate();
    this.notifyListeners();
    await this.load();
  }

  protected clearPrivate(): void {
    this.data = undefined;
    this.chosen = undefined;
    this.mode = "list";
    this.title = "";
    this.note = "";
    this.time = "";
    this.consent = false;
  }
}
