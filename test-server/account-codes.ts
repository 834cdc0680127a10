import { randomInt } from "node:crypto";
import type { Account, TestState } from "./state";

/** How long a mailed code can be used. */
export const CODE_LIFETIME_MS = 10 * 60_000;

export const CODE_INVALID = "Kode verifikasi salah atau sudah kedaluwarsa.";
export const EMAIL_INVALID = "Email tidak valid.";
export const NAME_INVALID = "Isi nama 1 sampai 120 karakter.";
export const PASSWORD_INVALID = "Password harus 12 sampai 200 karakter.";

/** A registration waiting for its code; `code` is null when the address already has an account. */
export interface PendingRegistration {
  readonly email: string;
  readonly code: string | null;
  readonly expires: number;
}

/** A password reset waiting for its code; `accountId` is null for an unknown address. */
export interface PendingReset {
  readonly accountId: string | null;
  readonly code: string | null;
  readonly expires: number;
}

/** A Google identity this server accepts, as a test made it through the control door. */
export interface GoogleIdentity {
  readonly subject: string;
  readonly email: string;
  readonly name: string;
}

/**
 * The e-mail proofs and the stand-in Google side of one seeded world. A reset of the world makes a new
 * one, so nothing pending survives it.
 */
export class AccountCodes {
  readonly registrations = new Map<string, PendingRegistration>();
  readonly resets = new Map<string, PendingReset>();
  /** What `GET /api/auth/google/config` answers: off, as a server without Google sign-in. */
  googleConfig = { enabled: false, projectId: "" };
  /** Google identities by the id token that stands for them. */
  readonly identities = new Map<string, GoogleIdentity>();
  /** The account each linked Google subject signs in to. */
  readonly linkedSubjects = new Map<string, string>();
  /** The Google subject of each pending link, by challenge. */
  readonly linkSubjects = new Map<string, string>();

  constructor(readonly world: Account | undefined) {}
}

const codes = new WeakMap<TestState, AccountCodes>();

export function accountCodes(state: TestState): AccountCodes {
  const world = state.accounts.values().next().value;
  let found = codes.get(state);
  if (!found || found.world !== world) {
    found = new AccountCodes(world);
    codes.set(state, found);
  }
  return found;
}

export function newCode(): string {
  return String(randomInt(0, 1_000_000)).padStart(6, "0");
}

/** "Sends" an e-mail: it lands in the outbox the control door reads. */
export function mail(state: TestState, to: string, subject: string, text: string, code: string | null): void {
  state.outbox.push({ to, subject, text, code, sent: state.now() });
}

export function codeMail(state: TestState, to: string, subject: string, code: string): void {
  mail(state, to, subject, `Kode verifikasi Anda: ${code}. Kode berlaku 10 menit, sekali pakai.`, code);
}

/** The checks the app makes before it asks, made again here: the server decides. */
export function emailAccepted(email: string): boolean {
  return /^[^\s@]+@[^\s@]+\.[^\s@]+$/.test(email);
}

export function nameAccepted(name: string): boolean {
  return name.length >= 1 && name.length <= 120;
}

export function passwordAccepted(password: string): boolean {
  return password.length >= 12 && password.length <= 200;
}

/** Ends every session of the account, as a password change or a link does. */
export function closeSessions(state: TestState, accountId: string): void {
  for (const session of [...state.sessions.values()]) {
    if (session.accountId === accountId) state.revokeToken(session.token);
  }
}
