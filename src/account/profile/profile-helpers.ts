import { asBool, asInt, asObject, asText, asTextList, type JsonObject } from "../../core/json";
import { leadingGraphemes } from "../../core/graphemes";
import { memoText } from "../../core/memo-text";

/** The avatar colour of a profile without a valid one of its own (opaque). */
export const DEFAULT_AVATAR_COLOR = "#176b61";

const COLOR_TEXT = /^#[0-9a-fA-F]{6}$/;
const PNG_DATA_PREFIX = "data:image/png;base64,";
const BASE64 = /^(?:[A-Za-z0-9+/]{4})*(?:[A-Za-z0-9+/]{2}==|[A-Za-z0-9+/]{3}=)?$/;

/**
 * A profile as `GET /api/profile` (the own one) and `GET /api/workspaces/{ws}/members/{m}/profile`
 * (a member's) answer it. `raw` is the object as received, for the features that send it back whole.
 */
export interface ProfileRecord {
  raw: JsonObject;
  id?: string;
  name?: string;
  /** Only in the own profile. */
  email?: string;
  /** A "data:image/png;base64," text as sent; read it through `avatarImageSource`, never use it as is. */
  avatar?: string;
  avatarColor?: string;
  /** The colours the edit dialog offers, in order (own profile). */
  avatarColors: string[];
  bio?: string;
  city?: string;
  role?: string;
  /** The name of the space whose `role` is given. */
  workspaceName?: string;
  /** A member's profile: true while the member shares a location with the space. */
  sharing?: boolean;
  /** A member's last location, of which only the battery is read; absent when null or not sent. */
  location?: { battery?: number };
  /** A member's profile that is the signed-in user's own. */
  isSelf: boolean;
}

/** The profile in `value`, or undefined when it is not a JSON object. Wrong types read as absent. */
export function readProfileRecord(value: unknown): ProfileRecord | undefined {
  const object = asObject(value);
  if (!object) return undefined;
  const location = asObject(object.location);
  return {
    raw: object,
    id: asText(object.id),
    name: asText(object.name),
    email: asText(object.email),
    avatar: asText(object.avatar),
    avatarColor: asText(object.avatar_color),
    avatarColors: asTextList(object.avatar_colors),
    bio: asText(object.bio),
    city: asText(object.city),
    role: asText(object.role),
    workspaceName: asText(asObject(object.workspace)?.name),
    sharing: asBool(object.sharing),
    location: location ? { battery: asInt(location.battery) } : undefined,
    isSelf: object.is_self === true,
  };
}

/**
 * The initials of a display name: the first user-perceived character of each of its first two words,
 * upper-cased. An emoji sequence (a family, a flag) stays whole.
 */
export const profileInitials: (name: string) => string = memoText((name) => {
  const trimmed = name.trim();
  if (trimmed === "") return "";
  return trimmed
    .split(/\s+/u)
    .slice(0, 2)
    .map((word) => leadingGraphemes(word, 1))
    .join("")
    .toUpperCase();
});

/** The CSS colour of an avatar: its "#" and six hex digits (either case), else the default. */
export function avatarColor(text?: string | null): string {
  return text !== undefined && text !== null && COLOR_TEXT.test(text) ? text.toLowerCase() : DEFAULT_AVATAR_COLOR;
}

/**
 * An image source for an avatar sent by the server, or undefined for initials. The server's text is
 * never used as it comes: any other URL there would make the browser fetch it and so reveal the
 * viewer to a third party. Only the base64 after the last comma is kept, checked, and put behind a
 * PNG data prefix of our own.
 */
export function avatarImageSource(avatar: unknown, maxLength = Number.POSITIVE_INFINITY): string | undefined {
  if (typeof avatar !== "string" || !avatar.startsWith(PNG_DATA_PREFIX) || avatar.length > maxLength) return undefined;
  const payload = avatar.slice(avatar.lastIndexOf(",") + 1);
  if (payload === "" || !BASE64.test(payload)) return undefined;
  return PNG_DATA_PREFIX + payload;
}
