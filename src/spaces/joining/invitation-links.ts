import { ChangeNotifier } from "../../core/change-notifier";
import { asInt, asObject, asText } from "../../core/json";
import { MissingPluginError, PlatformError } from "../../platform/channels/channel";
import { handleNativeCalls } from "../../platform/channels/channel-contract";
import { invitationChannel, invitationContract } from "../../platform/channels/invitation";
import { BUILT_IN_SERVER_ORIGIN } from "../../platform/server-origin";

export const INVALID_INVITATION_CODE = "Kode undangan tidak valid";

/** How long a code from an opened link waits for the user. */
export const PENDING_INVITATION_MS = 1_800_000;
const MAX_INPUT_LENGTH = 200;
const ANY_CASE_CODE = /^[0-9A-Fa-f]{12}$/;
const CANONICAL_CODE = /^[0-9A-F]{12}$/;

/**
 * The code a user typed or pasted on the join page: 12 hexadecimal digits of either case, or an
 * invitation link of the built-in server (with or without "join" before the fragment), matched exactly.
 */
export function invitationInput(text: string, origin: string = BUILT_IN_SERVER_ORIGIN): string | undefined {
  if (text.length > MAX_INPUT_LENGTH) return undefined;
  const trimmed = text.trim();
  if (ANY_CASE_CODE.test(trimmed)) return trimmed.toUpperCase();
  if (origin === "") return undefined;
  for (const prefix of [`${origin}/join#join=`, `${origin}/#join=`]) {
    if (!trimmed.startsWith(prefix)) continue;
    const code = trimmed.slice(prefix.length);
    if (ANY_CASE_CODE.test(code)) return code.toUpperCase();
  }
  return undefined;
}

/** The link of an invitation, always on the built-in server, also when signed in to another one. */
export function invitationLink(code: string, origin: string = BUILT_IN_SERVER_ORIGIN): string {
  if (!ANY_CASE_CODE.test(code)) throw new RangeError(INVALID_INVITATION_CODE);
  return `${origin}/join#join=${code.toUpperCase()}`;
}

/** The four-line text an invitation is shared with. */
export function invitationMessage(code: string, room: string, origin: string = BUILT_IN_SERVER_ORIGIN): string {
  return (
    `Undangan Kivanta untuk ruang "${room}".\n` +
    `Kode: ${code}\n` +
    `Buka ${invitationLink(code, origin)} untuk membuka undangan di aplikasi atau web. Anda tetap perlu masuk dan menekan Gabung.\n` +
    "Kode berlaku 24 jam dan hanya untuk satu anggota."
  );
}

/**
 * Receives the codes of invitation links opened on the phone and keeps the newest for 30 minutes, in
 * memory only. Deliveries are numbered by the native side; one that is not newer than the last accepted
 * is ignored, so the delivery that "take" answers on every return to the foreground counts once.
 */
export class InvitationLinkController extends ChangeNotifier {
  private _pending: string | undefined;
  private _revision = 0;
  private _expiry: ReturnType<typeof setTimeout> | undefined;

  /** The received code waiting for the user. */
  get pending(): string | undefined {
    return this._pending;
  }

  async start(): Promise<void> {
    if (this.disposed) return;
    handleNativeCalls(invitationContract, { received: (delivery) => this._receive(delivery) });
    await this.read();
  }

  /** Asks the native side for the latest delivery; a phone without one changes nothing. */
  async read(): Promise<void> {
    let delivery: unknown;
    try {
      delivery = await invitationChannel.take();
    } catch (error) {
      if (error instanceof MissingPluginError || error instanceof PlatformError) return;
      throw error;
    }
    this._receive(delivery);
  }

  /** Drops the pending code; given a code, only when it is still the pending one. */
  clear(code?: string): void {
    if (this.disposed) return;
    if (code !== undefined && code !== this._pending) return;
    this._cancelExpiry();
    this._pending = undefined;
    this.notifyListeners();
  }

  override dispose(): void {
    this._cancelExpiry();
    if (!this.disposed) handleNativeCalls(invitationContract, undefined);
    super.dispose();
  }

  private _receive(delivery: unknown): void {
    if (this.disposed) return;
    const map = asObject(delivery);
    if (!map) return;
    const id = asInt(map.id);
    if (id === undefined || id <= this._revision) return;
    const code = asText(map.code);
    if (code === undefined || !CANONICAL_CODE.test(code)) return;
    this._revision = id;
    this._pending = code;
    this._cancelExpiry();
    this._expiry = setTimeout(() => this.clear(), PENDING_INVITATION_MS);
    this.notifyListeners();
  }

  private _cancelExpiry(): void {
    if (this._expiry !== undefined) clearTimeout(this._expiry);
    this._expiry = undefined;
  }
}
