import { ApiFailure } from "../core/api-failure";
import type { JsonObject } from "../core/json";
import type { WorkspaceSnapshot } from "../api/workspace-snapshot";
import { announce } from "../ui/announcer";
import type { HomeController } from "./home-controller";

export const AWAITING_CONFIRMATION = "Menunggu konfirmasi server…";
export const SOS_UNCONFIRMED = "Server belum mencatat permintaan bantuan ini. Kirim lagi.";
export const TASK_UNCONFIRMED = "Server belum mencatat tugas ini. Coba lagi.";
export const PLACE_UNCONFIRMED = "Server belum mencatat area ini. Coba lagi.";

/**
 * How a creating write is confirmed when its answer names nothing it made: by the space's next state.
 */
export interface StateConfirmation {
  /** The answer is a usable record of what the write made. */
  readonly named: (reply: JsonObject) => boolean;
  /** The space's state shows what the write made. */
  readonly holds: (snapshot: WorkspaceSnapshot) => boolean;
  /** What the user is told when it does not. */
  readonly unconfirmed: string;
}

/**
 * Reads the answer of a creating write, and confirms the write by the next state of `space` when the
 * answer names nothing it made; answers whether the screen was refreshed for it. While the state is
 * read the screen says it waits; with another space selected it cannot be read, and the write is not
 * confirmed. A state that does not show the write fails with its sentence: a failure that keeps the
 * write's key, so sending it again cannot make a second one. A session that ended meanwhile takes its
 * writes with it, and nothing is told.
 */
export async function confirmCreated(home: HomeController, space: string, reply: JsonObject, confirmation: StateConfirmation): Promise<boolean> {
  if (confirmation.named(reply)) return false;
  // The screen reads only the selected space's state.
  if (home.selected !== space) throw new ApiFailure(502, confirmation.unconfirmed);
  const session = home.scope();
  home.showNotice(AWAITING_CONFIRMATION);
  announce(AWAITING_CONFIRMATION);
  try {
    // A refresh already running may have read the state before the write arrived.
    await home.runningRefresh?.catch(() => undefined);
    await home.refresh();
  } finally {
    home.showNotice(undefined);
  }
  if (!session.holds()) return true;
  const snapshot = home.snapshot;
  if (snapshot?.workspace.id === space && confirmation.holds(snapshot)) return true;
  throw new ApiFailure(502, confirmation.unconfirmed);
}

/**
 * Whether a list read after a write holds an item that `matches` and was not in the list read before it:
 * what a write made that the phone gave no id of its own.
 */
export function addedSince<T extends { readonly id: string }>(
  before: readonly T[] | undefined,
  matches: (item: T) => boolean,
): (after: readonly T[]) => boolean {
  const known = new Set((before ?? []).map((item) => item.id));
  return (after) => after.some((item) => !known.has(item.id) && matches(item));
}
