import { DEMO_PASSWORD } from "./demo";
import { AVATAR_COLORS } from "./routes/profiles";
import type { Account, Membership, Place, Space, SpaceEvent, TestState } from "./state";

const MINUTE = 60_000;

/** The most members a space grows to: past the largest space the benchmarks measure, with room to spare. */
export const MAX_GROWN_MEMBERS = 5_000;

const FIRST_NAMES = [
  "Agus", "Bayu", "Citra", "Dimas", "Eka", "Fajar", "Gita", "Hadi", "Indah", "Joko",
  "Kartika", "Lestari", "Made", "Nanda", "Oki", "Putu", "Rahmat", "Sari", "Taufik", "Umi",
  "Vina", "Wahyu", "Yanti", "Zainal", "Ayu", "Bambang", "Dian", "Eko", "Fitri", "Gilang",
] as const;
const LAST_NAMES = [
  "Santoso", "Wijaya", "Saputra", "Hidayat", "Kusuma", "Nugroho", "Purnomo", "Setiawan", "Siregar", "Nasution",
  "Harahap", "Simanjuntak", "Lubis", "Halim", "Gunawan", "Susanto", "Hartono", "Wibowo", "Utomo", "Rahayu",
  "Suharto", "Pangaribuan", "Tanjung", "Sembiring", "Ginting", "Manurung", "Pohan", "Daulay", "Batubara", "Sitompul",
] as const;

/** Places a grown space gains once, around the seeded ones, so that place rows and map circles grow too. */
const EXTRA_PLACES = [
  { name: "Masjid Al-Ikhlas", north: 0.004, east: -0.006, radius: 120 },
  { name: "Pasar Minggu", north: -0.011, east: 0.009, radius: 300 },
  { name: "Rumah Nenek", north: 0.018, east: 0.014, radius: 150 },
  { name: "Puskesmas Cilandak", north: -0.007, east: -0.013, radius: 180 },
] as const;

/** The members' positions gather around these when the space has no places of its own: central Jakarta. */
const FALLBACK_CENTRE = { lat: -6.2088, lng: 106.8456 };

/** How many of the newest grown members leave an event in the space's feed. */
const RECENT_EVENT_MEMBERS = 40;

/** A small, fixed sequence in [0, 1) per member, so that two growths of the same space agree. */
function jitter(index: number, salt: number): number {
  let value = Math.imul(index ^ 0x9e3779b9, 0x85ebca6b) ^ Math.imul(salt + 1, 0xc2b2ae35);
  value ^= value >>> 15;
  value = Math.imul(value, 0x2c1b3c6d);
  value ^= value >>> 13;
  return (value >>> 0) / 0x1_0000_0000;
}

function hexId(prefix: string, index: number): string {
  return prefix + index.toString(16).padStart(32 - prefix.length, "0");
}

/** The account a grown member number `index` (from 1) has in every space it is grown into. */
export function grownAccountId(index: number): string {
  return hexId("a1", index);
}

export function grownMemberName(index: number): string {
  const zero = index - 1;
  const first = FIRST_NAMES[zero % FIRST_NAMES.length] ?? "Anggota";
  const last = LAST_NAMES[Math.floor(zero / FIRST_NAMES.length) % LAST_NAMES.length] ?? "";
  const round = Math.floor(zero / (FIRST_NAMES.length * LAST_NAMES.length));
  return round === 0 ? `${first} ${last}` : `${first} ${last} ${String(round + 1)}`;
}

function grownAccount(state: TestState, index: number): Account {
  const id = grownAccountId(index);
  const known = state.accounts.get(id);
  if (known) return known;
  // Every fourth member has a photo: enough that the map reads profiles, few enough to stay quick.
  const hasAvatar = index % 4 === 1;
  const account: Account = {
    id,
    email: `anggota${String(index).padStart(4, "0")}@kivanta.test`,
    password: DEMO_PASSWORD,
    name: grownMemberName(index),
    avatarColor: index % 7 === 3 ? null : (AVATAR_COLORS[index % AVATAR_COLORS.length] ?? null),
    hasAvatar,
    avatarVersion: hasAvatar ? 1 : 0,
  };
  state.accounts.set(id, account);
  return account;
}

function addExtraPlaces(space: Space): void {
  const anchor = space.places[0] ?? { ...FALLBACK_CENTRE };
  EXTRA_PLACES.forEach((extra, offset) => {
    const id = hexId("c1", offset + 1);
    if (space.places.some((place) => place.id === id)) return;
    space.places.push({ id, name: extra.name, lat: anchor.lat + extra.north, lng: anchor.lng + extra.east, radius: extra.radius });
  });
}

/** One grown member: most share a precise position near one of the space's places; every tenth shares nothing. */
function grownMembership(accountId: string, index: number, places: readonly Place[], now: number): Membership {
  const membership: Membership = { accountId, role: "member", joined: now - (2 + (index % 300)) * 24 * 60 * MINUTE, share: null, location: null, onShift: false };
  if (index % 10 === 0) return membership;
  const near = places[index % Math.max(places.length, 1)] ?? { ...FALLBACK_CENTRE };
  // About two kilometres either way, like a family spread over a city.
  const lat = near.lat + (jitter(index, 1) - 0.5) * 0.036;
  const lng = near.lng + (jitter(index, 2) - 0.5) * 0.036;
  const approximate = index % 5 === 2;
  membership.share = {
    id: hexId("d1", index),
    precision: approximate ? "approximate" : "precise",
    durationMode: "until_stopped",
    started: now - (30 + (index % 180)) * MINUTE,
    expires: null,
    reminderDue: false,
  };
  membership.location = {
    lat,
    lng,
    accuracy: approximate ? 500 : 8 + Math.round(jitter(index, 3) * 40),
    observedAt: now - (index % 12) * MINUTE,
    battery: index % 9 === 4 ? null : 15 + Math.round(jitter(index, 4) * 84),
  };
  return membership;
}

function recentEvents(added: readonly Membership[], now: number): SpaceEvent[] {
  return added.slice(-RECENT_EVENT_MEMBERS).reverse().map((member, order) => ({
    actorId: member.accountId,
    kind: member.share ? "sharing_started" : "member_joined",
    payload: {},
    created: now - (order + 1) * 2 * MINUTE,
  }));
}

/**
 * Grows the space to `members` members (nothing happens when it already has that many): deterministic
 * accounts with names, positions around its places, some photos, four extra places and recent events.
 * Answers how many members the space now has.
 */
export function growSpace(state: TestState, space: Space, members: number): number {
  if (space.members.length >= members) return space.members.length;
  addExtraPlaces(space);
  const now = state.now();
  const inSpace = new Set(space.members.map((member) => member.accountId));
  const added: Membership[] = [];
  for (let index = 1; space.members.length + added.length < members; index += 1) {
    const account = grownAccount(state, index);
    if (inSpace.has(account.id)) continue;
    added.push(grownMembership(account.id, index, space.places, now));
  }
  space.members.push(...added);
  space.events.unshift(...recentEvents(added, now));
  space.revision += 1;
  return space.members.length;
}
