import { crashBook } from "./crash-sessions";
import { membershipOf, type TestState } from "./state";

/**
 * Stops everything the account runs on the server, on every device: its shares, shifts, safety timers
 * and crash-detection sessions in every space. Ending sessions does this, since a phone whose session
 * was ended can no longer stop what it started. True when anything was running.
 */
export function stopAccountActivity(state: TestState, accountId: string): boolean {
  const now = state.now();
  let stopped = false;
  for (const space of state.spacesOf(accountId)) {
    const member = membershipOf(space, accountId);
    if (!member) continue;
    const share = state.sharing.runningShare(member, now);
    const record = share ? state.sharing.ownRecord(space, accountId, share.id, now) : undefined;
    if (record) {
      state.sharing.end(space, record, now);
      stopped = true;
    }
    if (member.onShift) {
      member.onShift = false;
      space.events.unshift({ actorId: accountId, kind: "shift_ended", payload: {}, created: now });
      stopped = true;
    }
    const timers = space.timers.filter((timer) => timer.userId !== accountId);
    if (timers.length !== space.timers.length) {
      space.timers = timers;
      stopped = true;
    }
  }
  for (const session of crashBook(state).sessions.values()) {
    if (session.accountId !== accountId || session.stoppedAt !== null) continue;
    session.stoppedAt = now;
    stopped = true;
  }
  return stopped;
}
