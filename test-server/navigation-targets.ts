import { createHash } from "node:crypto";
import { membershipOf, type Account, type Space, type TestState } from "./state";

/** The web host of the maps directions links; the client accepts this host only. */
export const DIRECTIONS_HOST = "www.google.com";
/** How long a preview may be opened. */
export const PREVIEW_VALID_MS = 5 * 60_000;

/** Test knobs of the directions endpoints; a reset of the world resets them. */
export class NavigationKnobs {
  /** Every preview waits this long before it is handled, so a test can switch space while it loads. */
  previewDelayMs = 0;
  /** Every open waits this long, so a browser's user activation can run out before the link comes. */
  openDelayMs = 0;
  /** When set, every open answers this text as its "url", to test the client's refusals. */
  url: string | null = null;

  constructor(readonly world: Account | undefined) {}
}

const knobs = new WeakMap<TestState, NavigationKnobs>();

/** The knobs of a server's state, made anew for each seeded world. */
export function navigationKnobs(state: TestState): NavigationKnobs {
  const world = state.accounts.values().next().value;
  let found = knobs.get(state);
  if (!found || found.world !== world) {
    found = new NavigationKnobs(world);
    knobs.set(state, found);
  }
  return found;
}

/** A destination the server can give directions to, with what the preview may tell about it. */
export interface NavigationTarget {
  readonly lat: number;
  readonly lng: number;
  /** The preview's "target" object: no coordinates, which only the maps link carries. */
  readonly preview: { [key: string]: string | number };
}

/**
 * The member's last precise position while the member shares, or the place's centre; undefined when
 * there is nothing to give directions to.
 */
export function navigationTarget(state: TestState, space: Space, kind: string, id: string): NavigationTarget | undefined {
  if (kind === "place") {
    const place = space.places.find((item) => item.id === id);
    return place && { lat: place.lat, lng: place.lng, preview: { name: place.name, kind: "place", radius: place.radius } };
  }
  const member = membershipOf(space, id);
  if (!member) return undefined;
  const share = state.sharing.visibleShare(member, state.now());
  const location = member.location;
  if (share?.precision !== "precise" || !location) return undefined;
  const name = state.accounts.get(id)?.name ?? "Anggota";
  return {
    lat: location.lat,
    lng: location.lng,
    preview: { name, kind: "member", observed_at: location.observedAt, accuracy: location.accuracy },
  };
}

/** A fingerprint of the destination that changes when it moves, without giving its coordinates away. */
export function targetRevision(kind: string, id: string, target: NavigationTarget): string {
  return createHash("sha256").update(JSON.stringify([kind, id, target.lat, target.lng, target.preview])).digest("hex").slice(0, 16);
}

export function directionsUrl(target: NavigationTarget, mode: string): string {
  return `https://${DIRECTIONS_HOST}/maps/dir/?api=1&destination=${target.lat},${target.lng}&travelmode=${mode}`;
}
