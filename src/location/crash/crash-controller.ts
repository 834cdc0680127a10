import { ApiFailure, malformedReply, objectReply } from "../../core/api-failure";
import { detach, TIMED_OUT, withTimeout } from "../../core/async";
import { ChangeNotifier } from "../../core/change-notifier";
import { asObject, asText, type JsonObject } from "../../core/json";
import { path } from "../../core/request-path";
import { keepEqualParts } from "../../core/structural-sharing";
import type { KivantaApi } from "../../api/api";
import { NativeCrashBridge, type CrashBridge, type CrashCommand } from "./crash-bridge";

/** What crash detection uses of the server client. */
export type CrashApi = Pick<KivantaApi, "request" | "scope" | "baseUrl">;

export const CRASH_IDLE = "Deteksi benturan belum aktif";
export const CRASH_ALREADY_RUNNING = "Deteksi sudah aktif atau sedang disiapkan.";
export const CRASH_UNSUPPORTED = "Persetujuan deteksi percobaan dan perangkat Android yang mendukung diperlukan.";
export const CRASH_START_CANCELLED = "Permintaan deteksi sudah dibatalkan.";
export const CRASH_PREPARING = "Menyiapkan deteksi percobaan; tunggu status perangkat";
export const CRASH_STOPPING = "Deteksi dihentikan; menunggu konfirmasi server";
export const CRASH_SERVER_STOP_UNCONFIRMED = "Deteksi perangkat dihentikan. Pembatalan server belum terkonfirmasi.";
export const CRASH_STATUS_UNAVAILABLE = "Status deteksi perangkat belum tersedia";
export const CRASH_COMMAND_UNAVAILABLE = "Perintah deteksi tidak tersedia.";

const POLL_MS = 1000;
// A status read that never answers would otherwise hold `_syncing` and skip every later poll.
const STATUS_LIMIT_MS = 5000;

function isUserCommand(name: string): name is CrashCommand {
  return name === "cancel" || name === "send" || name === "simulate";
}

/**
 * One crash-detection session at a time, held in two places: the server (bound to the user's running
 * precise share in one space) and the phone, which does the sensing and reports its status. `state`
 * mirrors the phone's status, read once a second while detection is supported.
 *
 * `_generation` moves on every start, stop and disposal, so a status read or a start that a stop
 * overtook drops its result; the client's session generation keeps an answer of the previous account
 * from starting the phone or stopping a session of the new one.
 */
export class CrashController extends ChangeNotifier {
  readonly api: CrashApi;
  readonly bridge: CrashBridge;
  supported = false;
  busy = false;

  private _syncing = false;
  private _generation = 0;
  private _poll: ReturnType<typeof setInterval> | undefined;
  private _state: JsonObject = { active: false, message: CRASH_IDLE };

  constructor(api: CrashApi, bridge: CrashBridge = new NativeCrashBridge()) {
    super();
    this.api = api;
    this.bridge = bridge;
  }

  /** The last known session status, as the phone reported it or as this controller set it. */
  get state(): JsonObject {
    return this._state;
  }

  get active(): boolean {
    return this._state.active === true;
  }

  get workspace(): string | undefined {
    return asText(this._state.workspace);
  }

  get message(): string {
    return asText(this._state.message) ?? CRASH_IDLE;
  }

  /** A suspected crash waits for the user's answer or its alert is being sent. */
  get pending(): boolean {
    const candidate = this._state.candidate_state;
    return candidate === "pending" || candidate === "uploading";
  }

  /** Learns whether the phone can detect crashes and, if so, starts following its status. Never fails. */
  async prepare(): Promise<void> {
    try {
      this.supported = await this.bridge.available();
      if (this.supported) await this.sync();
    } catch {
      this.supported = false;
    }
    if (this.disposed) return;
    if (this.supported && this._poll === undefined) {
      this._poll = setInterval(() => detach(this.sync()), POLL_MS);
    }
    this.notifyListeners();
  }

  /**
   * The status read every second is the same nearly always; telling of it only when it changed keeps
   * the home screen, which follows this controller, from drawing again every second.
   */
  private _takeState(next: JsonObject): void {
    const kept = keepEqualParts(this._state, next);
    if (kept === this._state) return;
    this._state = kept;
    this.notifyListeners();
  }

  /** Reads the phone's status into `state`; returns at once while another read or a start runs. */
  async sync(): Promise<void> {
    if (this.disposed || !this.supported || this._syncing || this.busy) return;
    this._syncing = true;
    const generation = this._generation;
    try {
      const status = await withTimeout(this.bridge.status(), STATUS_LIMIT_MS);
      if (status === TIMED_OUT) throw new Error("crash status timed out");
      if (this._holds(generation)) this._takeState(status);
    } catch {
      if (this._holds(generation)) this._takeState({ ...this._state, message: CRASH_STATUS_UNAVAILABLE });
    } finally {
      this._syncing = false;
    }
  }

  /**
   * Starts a session for the space, bound to the user's running share there. A start that fails after
   * the server made its session stops that session again while the same account is signed in.
   */
  async start(workspace: string, shareId: string): Promise<void> {
    if (this.disposed || this.busy || this.active) throw new ApiFailure(409, CRASH_ALREADY_RUNNING);
    if (!this.supported) throw new ApiFailure(400, CRASH_UNSUPPORTED);
    this._generation += 1;
    const generation = this._generation;
    const session = this.api.scope();
    const current = session.and(() => this._holds(generation)).holds;
    this.busy = true;
    this.notifyListeners();
    try {
      const answer = asObject(
        await this.api.request("POST", path`/api/workspaces/${workspace}/crash/start`, {
          share_id: shareId,
          vehicle: "car",
          consent: true,
          minutes: 60,
        }),
      );
      // Without an id the session could never be stopped again, so it must not reach the phone.
      const sessionId = asText(answer?.id);
      if (!answer || sessionId === undefined) throw malformedReply();
      try {
        if (!current()) throw new ApiFailure(409, CRASH_START_CANCELLED);
        await this.bridge.start({ ...answer, origin: this.api.baseUrl, workspace });
        if (!current()) {
          await this.bridge.command("stop");
          throw new ApiFailure(409, CRASH_START_CANCELLED);
        }
        this._state = { active: true, workspace, session_id: sessionId, message: CRASH_PREPARING };
        this.notifyListeners();
      } catch (error) {
        if (session.holds()) {
          await this.api
            .request("POST", path`/api/workspaces/${workspace}/crash/stop`, { id: sessionId })
            .catch(() => undefined);
        }
        throw error;
      }
    } finally {
      this.busy = false;
      this.notifyListeners();
    }
  }

  /**
   * Ends the session on the phone and on the server. A refusal of the phone is passed on, but only
   * after the server was told too: the phone may still be sensing, yet no server session may outlive
   * the user's stop.
   */
  async stop(): Promise<void> {
    this._generation += 1;
    const kept = this._state;
    const workspace = asText(kept.workspace);
    const sessionId = asText(kept.session_id);
    const serverSession = workspace !== undefined && sessionId !== undefined;
    // Sign-in and logout stop detection on every account; one that never ran has no stop to wait for,
    // and a phone without detection reads no status that would take the waiting line away again.
    if (kept.active === true || serverSession) {
      this._state = { ...kept, active: false, message: CRASH_STOPPING };
      this.notifyListeners();
    }
    let phoneRefusal: { error: unknown } | undefined;
    if (this.supported) {
      try {
        await this.bridge.command("stop");
      } catch (error) {
        phoneRefusal = { error };
      }
    }
    if (serverSession) {
      try {
        objectReply(await this.api.request("POST", path`/api/workspaces/${workspace}/crash/stop`, { id: sessionId }));
        if (!this.supported) this._takeState({ ...this._state, message: CRASH_IDLE });
      } catch {
        this._state = { ...this._state, message: CRASH_SERVER_STOP_UNCONFIRMED };
        this.notifyListeners();
      }
    }
    if (phoneRefusal) throw phoneRefusal.error;
    await this.sync();
  }

  /** Forwards the user's answer to a suspected crash ("cancel", "send") or a simulation. */
  async command(name: string): Promise<void> {
    if (!this.supported || !isUserCommand(name)) throw new ApiFailure(400, CRASH_COMMAND_UNAVAILABLE);
    await this.bridge.command(name);
    await this.sync();
  }

  override dispose(): void {
    this._generation += 1;
    if (this._poll !== undefined) clearInterval(this._poll);
    this._poll = undefined;
    super.dispose();
  }

  private _holds(generation: number): boolean {
    return !this.disposed && this._generation === generation;
  }
}
