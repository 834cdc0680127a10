import { ApiFailure } from "../core/api-failure";
import type { JsonObject } from "../core/json";
import { actionFailureText } from "../ui/busy-action";
import { operationId, type PrivatePage, type PrivatePageApi, type PrivatePageState } from "../ui/private-page-state";

export const CONFIRM_FIRST = "Konfirmasi pilihan Anda terlebih dahulu.";

/** The revisions of the page's last answer that every write of a meetup or routine hands back. */
export interface EnvelopeRevisions {
  /** As the server gave it, null when it gave none. */
  readonly viewerMembershipVersion: unknown;
  readonly spaceRevision: unknown;
}

export interface ConfirmedWrite {
  readonly path: string;
  readonly body: JsonObject;
}

/** A new item has no revision yet, so its creation sends none. */
export const NO_REVISION: unique symbol = Symbol("no revision");

/**
 * The common keys of a confirmed write of the coordination pages, in the order the server reads them,
 * with a fresh `operation_id`. Values handed back "unchanged" go as they came, and every key is present
 * (null when missing): `JSON.stringify` would silently drop one that is undefined.
 */
export function writeEnvelope(viewer: string, revisions: EnvelopeRevisions, revision: unknown): Record<string, unknown> {
  const head: Record<string, unknown> = {
    viewer_id: viewer,
    viewer_membership_version: revisions.viewerMembershipVersion ?? null,
    space_revision: revisions.spaceRevision ?? null,
    operation_id: operationId(),
    confirm: true,
  };
  if (revision !== NO_REVISION) head.revision = revision ?? null;
  return head;
}

/**
 * The write lock of a page's "Simpan": a press while a write runs or waits returns without a word (a
 * quick double tap arrives before the disabled button is drawn), one without the consent or the data
 * says so, and otherwise the write is built and sent. The base takes the lock before its first await,
 * so a second press can never become a second write. `build` may refuse the form with an `ApiFailure`
 * (an unreadable start time), whose sentence is then shown. True when the server confirmed.
 */
export async function sendConfirmed(
  state: PrivatePageState<PrivatePage<PrivatePageApi>>,
  ready: boolean,
  build: () => ConfirmedWrite,
): Promise<boolean> {
  if (state.writeLocked) return false;
  let write: ConfirmedWrite;
  try {
    if (!ready) throw new ApiFailure(400, CONFIRM_FIRST);
    write = build();
  } catch (error) {
    if (state.current) {
      state.error = actionFailureText(error);
      state.notifyListeners();
    }
    return false;
  }
  return state.send(write.path, write.body);
}
