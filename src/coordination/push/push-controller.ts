import { ApiFailure, malformedReply } from "../../core/api-failure";
import { settleAll } from "../../core/async";
import { ChangeNotifier } from "../../core/change-notifier";
import { newId } from "../../core/ids";
import { asInt, asObject, asText, type JsonObject } from "../../core/json";
import { path } from "../../core/request-path";
import { channelClient, handleNativeCalls } from "../../platform/channels/channel-contract";
import { pushContract } from "../../platform/channels/push";
import { KivantaApi } from "../../api/api";
import { NativePushEnvironment, type PushEnvironment } from "./push-environment";
import type { SessionScope } from "../../api/session-scope";
import { localStamp } from "../../ui/display-time";

export const PUSH_NOT_CHECKED = "Push belum diperiksa";
export const PUSH_REGISTERED = "Push perangkat terdaftar";
export const PUSH_READY = "Siap untuk pendaftaran push";
export const PUSH_NOT_CONFIGURED = "Firebase belum siap pada server dan APK ini";
export const PUSH_STATUS_UNAVAILABLE = "Status push belum tersedia";
export const PUSH_REGISTERED_UNTIL = "Push perangkat terdaftar sampai ";
export const PUSH_STOP_PENDING = "Push dihentikan pada HP; penutupan server menunggu koneksi";
export const PUSH_DISABLED = "Push perangkat dinonaktifkan";

const STILL_RUNNING = "Pendaftaran masih berjalan.";
const OVERTAKEN = "Pendaftaran push dibatalkan.";
const NOT_CONFIGURED = "Konfigurasi Firebase belum tersedia. Notifikasi lokal tetap dapat digunakan.";
const EARLIER_STOP_PENDING = "Penutupan pendaftaran sebelumnya belum terkonfirmasi.";
const REGISTRATION_CANCELLED = "Pendaftaran dibatalkan.";

// The client's own checks of a stop (KivantaApi.stopPush): a record that fails them is refused before
// anything is sent, on every attempt.
const STOP_DEVICE_ID = /^[A-Za-z0-9_-]{16,80}$/;
const STOP_TOKEN = /^[A-Za-z0-9_-]{20,128}$/;

/**
 * The `auth` of a record read back from the store. Session generations start again in every process, so
 * a stored value could equal a new session's generation without any confirmation by this session.
 */
const UNCONFIRMED = -1;

/** One registration: the server's answer plus `origin`, `owner`, `auth` and `state`. */
export type PushRecord = Record<string, unknown>;

export type PushClient = Pick<KivantaApi, "baseUrl" | "sessionGeneration" | "scope" | "request" | "stopPush">;

export interface PushControllerOptions {
  env?: PushEnvironment;
  /** The name the push channel is reached at; a test gives one of its own to keep its calls apart. */
  channel?: string;
}

/** Whether the client would send this stop at all; one it refuses now it refuses for ever. */
function stopCanBeSent(origin: string, id: string, token: string): boolean {
  try {
    KivantaApi.normalizeUrl(origin);
  } catch {
    return false;
  }
  return STOP_DEVICE_ID.test(id) && STOP_TOKEN.test(token);
}

/**
 * This phone's push registration for the signed-in account on the current server. Every registration
 * made is kept in the encrypted store until the server has confirmed its stop, so a registration that
 * is no longer wanted is closed even after a restart or on another server.
 */
export class PushController extends ChangeNotifier {
  readonly env: PushEnvironment;
  /** The last push configuration the server answered. */
  server: JsonObject = {};
  /** The last push status the phone answered. */
  native: JsonObject = {};
  status = PUSH_NOT_CHECKED;
  busy = false;

  private readonly _records: PushRecord[] = [];
  private readonly _channel: string;
  private _preparing: Promise<void> | undefined;
  private _syncFuture: Promise<void> | undefined;
  private _stores: Promise<void> = Promise.resolve();
  private _generation = 0;

  private readonly _refresh = (): void => {
    if (!this.disposed) this.onMessage();
  };

  constructor(
    readonly api: PushClient,
    readonly onMessage: () => void,
    options: PushControllerOptions = {},
  ) {
    super();
    this._channel = options.channel ?? pushContract.name;
    this.env = options.env ?? new NativePushEnvironment(undefined, channelClient(pushContract, this._channel));
  }

  /** Some record is registered for this server and confirmed in this session. */
  get active(): boolean {
    return this._records.some(
      (record) => record.state === "active" && record.origin === this.api.baseUrl && record.auth === this.api.sessionGeneration,
    );
  }

  /** Some registration still waits for its server stop, whatever its server. */
  get pendingStop(): boolean {
    return this._hasPendingStop();
  }

  /** Server and phone both have push, for the same project. */
  get configured(): boolean {
    const serverProject = asText(this.server.project_id);
    return (
      this.server.configured === true &&
      this.native.configured === true &&
      serverProject !== undefined &&
      serverProject === asText(this.native.project_id)
    );
  }

  prepare(): Promise<void> {
    this._preparing ??= this._load();
    return this._preparing;
  }

  /** Reconciles the records with the server and the phone. Never fails. */
  sync({ duringEnable = false }: { duringEnable?: boolean } = {}): Promise<void> {
    if (this.disposed || (this.busy && !duringEnable)) return Promise.resolve();
    if (this._syncFuture) return this._syncFuture;
    const running = this._performSync().finally(() => {
      if (this._syncFuture === running) this._syncFuture = undefined;
    });
    this._syncFuture = running;
    return running;
  }

  /** Registers this phone and switches phone alerts on in `workspace`. */
  async enable(workspace: string): Promise<void> {
    if (this.busy || this.disposed) throw new ApiFailure(409, STILL_RUNNING);
    this.busy = true;
    this.changed();
    this._generation += 1;
    const generation = this._generation;
    const scope = this._scope(generation);
    const guard = (): void => {
      if (!scope.holds()) throw new ApiFailure(409, OVERTAKEN);
    };
    let record: PushRecord | undefined;
    let recordClosed = false;
    try {
      await this.prepare();
      guard();
      if (this._syncFuture) await this._syncFuture;
      guard();
      await this.sync({ duringEnable: true });
      guard();
      if (!this.configured) throw new ApiFailure(503, NOT_CONFIGURED);
      if (this._hasPendingStop()) throw new ApiFailure(409, EARLIER_STOP_PENDING);
      await this._closeExisting();
      guard();
      // The close above may have left a stop unconfirmed.
      if (this._hasPendingStop()) throw new ApiFailure(409, EARLIER_STOP_PENDING);
      const token = await this.env.token();
      guard();

      const answer = asObject(await this.api.request("POST", "/api/push-devices", { id: newId(), token, consent: true }));
      if (!answer) throw malformedReply();
      const made: PushRecord = { ...answer, origin: this.api.baseUrl, owner: this.server.viewer_id, auth: scope.generation, state: "active" };
      record = made;
      if (!scope.holds()) {
        made.state = "stopping";
        this._records.push(made);
        recordClosed = true;
        await this.save();
        await this.retryStops();
        throw new ApiFailure(409, REGISTRATION_CANCELLED);
      }
      this._records.push(made);
      await this.save();
      guard();
      await this.env.bind({ origin: this.api.baseUrl, id: answer.id, rotation_token: answer.rotation_token, expires: answer.expires });
      guard();
      await this.api.request("PATCH", path`/api/workspaces/${workspace}/notification-preferences`, { phone_alerts: true });
      guard();
      const expires = asInt(answer.expires);
      const until = expires === undefined ? undefined : localStamp(expires, { millis: true });
      if (until === undefined) throw malformedReply();
      this.status = PUSH_REGISTERED_UNTIL + until;
    } catch (error) {
      // The new registration must not outlive a failed enable; the caller still gets the first failure.
      if (record && !recordClosed) {
        record.state = "stopping";
        await this.save().catch(() => undefined);
        await this.retryStops();
      }
      await this.env.disable().catch(() => undefined);
      throw error;
    } finally {
      this.busy = false;
      this.changed();
    }
  }

  /** Closes every registration; only a failure to save the records reaches the caller. */
  async disable(): Promise<void> {
    this._generation += 1;
    await this.prepare();
    await this._closeExisting();
    this.status = this.pendingStop ? PUSH_STOP_PENDING : PUSH_DISABLED;
    this.changed();
  }

  /** Sends the stop of every record marked "stopping", one at a time. Never fails. */
  async retryStops(): Promise<void> {
    for (const record of [...this._records]) {
      if (record.state !== "stopping") continue;
      try {
        const origin = asText(record.origin);
        const id = asText(record.id);
        const token = asText(record.stop_token);
        // A record the client refuses to send can never be closed, and would block enabling for good.
        if (origin !== undefined && id !== undefined && token !== undefined && stopCanBeSent(origin, id, token)) {
          await this.api.stopPush(origin, id, token);
        }
        this._remove(record);
        await this.save();
      } catch {
        // Kept for the next attempt.
      }
    }
    this.changed();
  }

  /** Queues a write of the records as they are now; writes reach the store one at a time, in order. */
  save(): Promise<void> {
    const text = JSON.stringify(this._records);
    const write = this._stores.catch(() => undefined).then(() => this.env.write(text));
    this._stores = write;
    return write;
  }

  /** The session as it is now, while the controller lives and no newer run of its own began. */
  private _scope(generation: number): SessionScope {
    return this.api.scope(() => !this.disposed && generation === this._generation);
  }

  override dispose(): void {
    this._generation += 1;
    if (this._preparing) handleNativeCalls(pushContract, undefined, this._channel);
    super.dispose();
  }

  private changed(): void {
    this.notifyListeners();
  }

  private _hasPendingStop(): boolean {
    return this._records.some((record) => record.state === "stopping");
  }

  private _remove(record: PushRecord): void {
    // Two rounds of stops may run at once; the other one may have removed it already.
    const index = this._records.indexOf(record);
    if (index >= 0) this._records.splice(index, 1);
  }

  private async _load(): Promise<void> {
    try {
      const text = await this.env.read();
      const stored: unknown = text === undefined ? [] : JSON.parse(text);
      if (Array.isArray(stored)) {
        for (const element of stored) {
          const record = asObject(element);
          if (!record) continue;
          if (typeof record.id !== "string" || typeof record.origin !== "string" || typeof record.stop_token !== "string") continue;
          this._records.push({ ...record, auth: UNCONFIRMED });
        }
      }
    } catch {
      // A store that cannot be read leaves nothing to close; the server ends such registrations itself.
    }
    if (!this.disposed) handleNativeCalls(pushContract, { refresh: this._refresh }, this._channel);
    await this.retryStops();
  }

  private async _performSync(): Promise<void> {
    const generation = this._generation;
    await this.prepare();
    const scope = this._scope(generation);
    try {
      // Neither read needs the other's answer: both go at once, and the configuration's failure comes first.
      const configAnswer = this.api.request("GET", "/api/push/config");
      const devicesAnswer = this.api.request("GET", "/api/push-devices");
      await settleAll([configAnswer, devicesAnswer]);
      const config = asObject(await configAnswer);
      if (!config) throw malformedReply();
      const devices: unknown = await devicesAnswer;
      if (!Array.isArray(devices)) throw malformedReply();
      const native = await this.env.status();
      if (!scope.holds()) return;
      this.server = config;
      this.native = native;

      const viewer = asText(config.viewer_id);
      const listedActive = new Set<string>();
      for (const device of devices) {
        const entry = asObject(device);
        const id = asText(entry?.id);
        if (id !== undefined && entry?.active === true) listedActive.add(id);
      }
      let turned = false;
      for (const record of this._records) {
        if (record.state !== "active") continue;
        const confirmed =
          viewer !== undefined &&
          record.owner === viewer &&
          record.origin === this.api.baseUrl &&
          typeof record.id === "string" &&
          listedActive.has(record.id) &&
          native.enabled === true;
        if (confirmed) {
          record.auth = scope.generation;
        } else {
          record.state = "stopping";
          turned = true;
        }
      }
      await this.save();
      if (turned && scope.holds()) await this.env.disable().catch(() => undefined);
      if (scope.holds()) {
        this.status = this.active ? PUSH_REGISTERED : this.configured ? PUSH_READY : PUSH_NOT_CONFIGURED;
        await this.retryStops();
      }
    } catch {
      if (scope.holds()) this.status = PUSH_STATUS_UNAVAILABLE;
    } finally {
      this.changed();
    }
  }

  private async _closeExisting(): Promise<void> {
    for (const record of this._records) record.state = "stopping";
    await this.save();
    await this.env.disable().catch(() => undefined);
    await this.retryStops();
  }
}
