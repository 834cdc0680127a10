import { deflateSync } from "node:zlib";
import { accountCodes } from "../account-codes";
import { DEMO_ACCOUNT_ID } from "../demo";
import { BAD_REQUEST, jsonBody, requireAccount } from "../request-helpers";
import { HttpError, ok, type JsonValue, type Router } from "../router";
import { viewerMembership } from "../snapshot";
import { membershipOf, type Account, type Space, type TestState } from "../state";
import { GOOGLE_REFUSED, GOOGLE_UNAVAILABLE } from "./auth";
import { SPACE_NOT_FOUND } from "./workspaces";

export const MEMBER_NOT_FOUND = "Anggota tidak ditemukan.";
export const PROFILE_INVALID = "Isi nama dan batasi tentang saya hingga 300 karakter.";
export const CITY_INVALID = "Kota paling banyak 100 karakter.";
export const AVATAR_INVALID = "Foto profil harus berupa gambar PNG.";
export const COLOR_INVALID = "Warna avatar tidak tersedia.";
export const GOOGLE_TAKEN = "Akun Google ini sudah tertaut ke akun Kivanta lain.";

/** The colours the edit dialog offers, in the order the app names them. */
export const AVATAR_COLORS = ["#176B61", "#B5543A", "#2F6DB5", "#6E4FA3", "#B8860B", "#6B7A2E"] as const;
const DEFAULT_COLOR = "#176B61";
/** The longest avatar text the app shows; nothing longer is stored. */
export const AVATAR_TEXT_LIMIT = 420_000;
const PNG_DATA_PREFIX = "data:image/png;base64,";
const PNG_SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
const BASE64 = /^(?:[A-Za-z0-9+/]{4})*(?:[A-Za-z0-9+/]{2}==|[A-Za-z0-9+/]{3}=)?$/;
const COLOR_TEXT = /^#[0-9a-fA-F]{6}$/;

/** What a profile holds beyond the account: kept per account object, so a reset of the world drops it. */
interface ProfileExtras {
  bio: string | null;
  city: string | null;
  /** The picture's base64, without the data prefix. */
  avatar: string | null;
}

const profiles = new WeakMap<Account, ProfileExtras>();

function crc32(bytes: Buffer): number {
  let crc = ~0;
  for (const byte of bytes) {
    crc ^= byte;
    for (let bit = 0; bit < 8; bit += 1) crc = (crc >>> 1) ^ (0xedb88320 & -(crc & 1));
  }
  return ~crc >>> 0;
}

function pngChunk(type: string, data: Buffer): Buffer {
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length);
  const typed = Buffer.concat([Buffer.from(type, "ascii"), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(typed));
  return Buffer.concat([length, typed, crc]);
}

/** A square PNG of one colour, as a seeded account's picture. */
export function solidPng(size: number, hex: string): Buffer {
  const rgb = Buffer.from(hex.slice(1), "hex");
  const header = Buffer.alloc(13);
  header.writeUInt32BE(size, 0);
  header.writeUInt32BE(size, 4);
  header.set([8, 2, 0, 0, 0], 8);
  const row = Buffer.concat([Buffer.from([0]), ...Array.from({ length: size }, () => rgb)]);
  const pixels = Buffer.concat(Array.from({ length: size }, () => row));
  return Buffer.concat([PNG_SIGNATURE, pngChunk("IHDR", header), pngChunk("IDAT", deflateSync(pixels)), pngChunk("IEND", Buffer.alloc(0))]);
}

function colorOf(account: Account): string {
  return account.avatarColor ?? DEFAULT_COLOR;
}

function extrasOf(account: Account): ProfileExtras {
  let extras = profiles.get(account);
  if (!extras) {
    const demo = account.id === DEMO_ACCOUNT_ID;
    extras = {
      bio: demo ? "Ibu dua anak. Senang bersepeda di akhir pekan." : null,
      city: demo ? "Jakarta Selatan" : null,
      avatar: account.hasAvatar ? solidPng(16, colorOf(account)).toString("base64") : null,
    };
    profiles.set(account, extras);
  }
  return extras;
}

function avatarUrl(extras: ProfileExtras): string | null {
  return extras.avatar === null ? null : PNG_DATA_PREFIX + extras.avatar;
}

function ownProfileJson(account: Account): JsonValue {
  const extras = extrasOf(account);
  return {
    id: account.id,
    name: account.name,
    email: account.email,
    avatar: avatarUrl(extras),
    avatar_color: colorOf(account),
    avatar_colors: [...AVATAR_COLORS],
    has_avatar: account.hasAvatar,
    avatar_version: account.avatarVersion,
    bio: extras.bio,
    city: extras.city,
  };
}

function memberProfileJson(state: TestState, space: Space, memberId: string, viewerId: string): JsonValue {
  const entry = membershipOf(space, memberId);
  const account = state.accounts.get(memberId);
  if (!entry || !account) throw new HttpError(404, MEMBER_NOT_FOUND);
  const extras = extrasOf(account);
  // As on the map: a location only while the member's share is visible to the space.
  const share = state.sharing.visibleShare(entry, state.now());
  const location = share && entry.location;
  return {
    id: account.id,
    name: account.name,
    avatar: avatarUrl(extras),
    avatar_color: account.avatarColor,
    has_avatar: account.hasAvatar,
    avatar_version: account.avatarVersion,
    bio: extras.bio,
    city: extras.city,
    role: entry.role,
    workspace: { id: space.id, name: space.name },
    sharing: share !== null,
    location: location
      ? { lat: location.lat, lng: location.lng, accuracy: location.accuracy, observed_at: location.observedAt, battery: location.battery }
      : null,
    is_self: memberId === viewerId,
  };
}

function graphemeCount(text: string): number {
  return [...new Intl.Segmenter(undefined, { granularity: "grapheme" }).segment(text)].length;
}

function optionalText(body: Record<string, unknown>, key: string): string {
  const value = body[key];
  if (value === null) return "";
  if (typeof value !== "string") throw new HttpError(400, BAD_REQUEST);
  return value.trim();
}

/** The picture's base64 when the text is a PNG data URL the app can show; null for none. */
function readAvatar(value: unknown): string | null {
  if (value === null) return null;
  if (typeof value !== "string" || !value.startsWith(PNG_DATA_PREFIX) || value.length > AVATAR_TEXT_LIMIT) {
    throw new HttpError(400, AVATAR_INVALID);
  }
  const payload = value.slice(PNG_DATA_PREFIX.length);
  if (payload === "" || !BASE64.test(payload)) throw new HttpError(400, AVATAR_INVALID);
  if (!Buffer.from(payload, "base64").subarray(0, PNG_SIGNATURE.length).equals(PNG_SIGNATURE)) throw new HttpError(400, AVATAR_INVALID);
  return payload;
}

function readColor(value: unknown, account: Account): string {
  if (typeof value !== "string" || !COLOR_TEXT.test(value)) throw new HttpError(400, COLOR_INVALID);
  const wanted = value.toUpperCase();
  // The colour the account already has stays allowed, offered or not.
  if (!AVATAR_COLORS.some((color) => color === wanted) && wanted !== colorOf(account).toUpperCase()) {
    throw new HttpError(400, COLOR_INVALID);
  }
  return value;
}

/**
 * Profiles: the own one (read and changed whole, picture included), a member's as the space's members
 * see it (never the e-mail), and linking a Google identity to the signed-in account.
 */
export function profileRoutes(router: Router): void {
  router.get("/api/profile", (request, context) => ok(ownProfileJson(requireAccount(request, context))));

  router.patch("/api/profile", (request, context) => {
    const account = requireAccount(request, context);
    const body = jsonBody(request);
    for (const key of ["name", "bio", "city", "avatar", "avatar_color"]) {
      if (!(key in body)) throw new HttpError(400, BAD_REQUEST);
    }
    if (typeof body.name !== "string") throw new HttpError(400, BAD_REQUEST);
    const name = body.name.trim();
    const bio = optionalText(body, "bio");
    const city = optionalText(body, "city");
    if (name.length < 1 || name.length > 120 || bio.length > 300) throw new HttpError(400, PROFILE_INVALID);
    if (graphemeCount(city) > 100) throw new HttpError(400, CITY_INVALID);
    const avatar = readAvatar(body.avatar);
    const color = readColor(body.avatar_color, account);

    const extras = extrasOf(account);
    if (avatar !== extras.avatar) account.avatarVersion += 1;
    extras.avatar = avatar;
    extras.bio = bio === "" ? null : bio;
    extras.city = city === "" ? null : city;
    account.name = name;
    account.hasAvatar = avatar !== null;
    account.avatarColor = color;
    return ok(ownProfileJson(account));
  });

  router.get("/api/workspaces/:id/members/:member/profile", (request, context) => {
    const account = requireAccount(request, context);
    // A space of which the caller is not a member is answered as unknown, so ids do not leak.
    const found = viewerMembership(context.state, request.params.id ?? "", account.id);
    if (!found) throw new HttpError(404, SPACE_NOT_FOUND);
    return ok(memberProfileJson(context.state, found.space, request.params.member ?? "", account.id));
  });

  router.post("/api/account/google", (request, context) => {
    const account = requireAccount(request, context);
    const codes = accountCodes(context.state);
    if (!codes.googleConfig.enabled) throw new HttpError(503, GOOGLE_UNAVAILABLE);
    const token = jsonBody(request).id_token;
    if (typeof token !== "string") throw new HttpError(400, BAD_REQUEST);
    const identity = codes.identities.get(token);
    // Not 401: the session that asked still holds, and a 401 would end it on the phone.
    if (!identity) throw new HttpError(400, GOOGLE_REFUSED);
    const linked = codes.linkedSubjects.get(identity.subject);
    if (linked !== undefined && linked !== account.id) throw new HttpError(409, GOOGLE_TAKEN);
    codes.linkedSubjects.set(identity.subject, account.id);
    return ok({ linked: true });
  });
}
