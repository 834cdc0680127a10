import type { LatestCheckin, MemberRecord } from "../../api/snapshot-records";
import { circleAge } from "./checkin-inbox";

/** A location this far ahead of the server's clock is still taken as the phone's small drift. */
const FUTURE_TOLERANCE_MS = 30_000;
/** A location older than this is marked as old data. */
const STALE_AFTER_MS = 120_000;

/**
 * The member's location status by the server's clock `now`: private, waiting, a time that needs a
 * look, or the location's age with its precision and whether it is old data.
 */
export function circleLocationLabel(member: MemberRecord, now: number): string {
  if (!member.sharing) return "Lokasi pribadi";
  const location = member.location;
  if (!location) return "Menunggu lokasi";
  if (location.observedAt === undefined) return "Waktu lokasi perlu diperiksa";
  const observed = Math.trunc(location.observedAt);
  if (observed - now > FUTURE_TOLERANCE_MS) return "Waktu lokasi perlu diperiksa";
  const approximate = member.precision === "approximate" ? "Perkiraan · " : "";
  const stale = now - observed > STALE_AFTER_MS ? " · data lama" : "";
  return `${approximate}${circleAge(observed, now)}${stale}`;
}

/** The card's texts that follow the clock, one per line: a card whose texts stay the same need not render again. */
export function memberCardTexts(member: MemberRecord, checkin: LatestCheckin | undefined, now: number): string {
  const news = checkin ? circleAge(checkin.created, now) : "";
  return `${circleLocationLabel(member, now)}\n${news}`;
}
