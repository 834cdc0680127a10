import { UnconfirmedWrites } from "../core/unconfirmed-writes";
import type { PlaceDraft } from "../coordination/places/place-draft";

/**
 * The home screen's writes that create something, each kept per space until the server confirms it
 * (see `UnconfirmedWrites`): the typed text of messages, tasks, places and the SOS, and the keys of
 * the invitation, the check-ins and new spaces. The SOS and the check-ins carry their key as the id in their body.
 */
export class HomeUnconfirmedWrites {
  readonly messages: UnconfirmedWrites<string>;
  /** The task's title; its content is the title with the chosen assignee. */
  readonly tasks: UnconfirmedWrites<string>;
  readonly places: UnconfirmedWrites<PlaceDraft>;
  readonly sos: UnconfirmedWrites<string>;
  readonly invitations: UnconfirmedWrites<undefined>;
  readonly checkins: UnconfirmedWrites<undefined>;
  /** "Saya aman" of the controls card, keyed by its header. */
  readonly safeCheckins: UnconfirmedWrites<undefined>;
  readonly checkinRequests: UnconfirmedWrites<undefined>;
  /** New spaces, kept under the account ("") rather than a space. */
  readonly spaces: UnconfirmedWrites<undefined>;

  /** `session` answers the client's session generation; `drawId` the ids that travel in a body. */
  constructor(session: () => number, drawId: () => string) {
    this.messages = new UnconfirmedWrites(session);
    this.tasks = new UnconfirmedWrites(session);
    this.places = new UnconfirmedWrites(session);
    this.sos = new UnconfirmedWrites(session, drawId);
    this.invitations = new UnconfirmedWrites(session);
    this.checkins = new UnconfirmedWrites(session, drawId);
    this.safeCheckins = new UnconfirmedWrites(session);
    this.checkinRequests = new UnconfirmedWrites(session, drawId);
    this.spaces = new UnconfirmedWrites(session);
  }

  /** Forgets every unconfirmed write and its text: the session has ended. */
  clear(): void {
    for (const writes of [this.messages, this.tasks, this.places, this.sos, this.invitations, this.checkins, this.safeCheckins, this.checkinRequests, this.spaces]) {
      writes.clear();
    }
  }
}
