import { ChangeNotifier } from "../../core/change-notifier";
import { memberChannel, type MemberChannel } from "../../platform/channels/member";
import type { RouteController } from "../../ui/navigator";
import { pngDataUrl } from "../../platform/avatar-image";
import { limitGraphemes, type ClosableRoute } from "../../ui/dialog-controllers";
import { DEFAULT_AVATAR_COLOR, type ProfileRecord } from "./profile-helpers";

export const PROFILE_INVALID = "Isi nama dan batasi tentang saya hingga 300 karakter.";
export const PICTURE_UNREADABLE = "Foto tidak dapat dibaca. Pilih foto lain.";

/** Typed limits, in user-perceived characters. */
export const NAME_LIMIT = 120;
export const BIO_LIMIT = 300;
export const CITY_LIMIT = 100;

/** The names of the server's avatar colours, by their position in its list. */
export const AVATAR_COLOR_NAMES: readonly string[] = ["Hutan", "Terakota", "Biru", "Ungu", "Emas", "Zaitun"];

const PNG_DATA_PREFIX = "data:image/png;base64,";

/** The body of `PATCH /api/profile`: every value, the unchanged ones too. */
export interface ProfileEdit {
  readonly name: string;
  readonly bio: string;
  readonly city: string;
  /** The picture's data URL, or null for none. */
  readonly avatar: string | null;
  readonly avatar_color: string;
}

/** One entry of the colour menu. */
export interface AvatarColorChoice {
  readonly value: string;
  readonly label: string;
}

/** Asks the native side for a picture: its PNG bytes, null when the user chose none. */
export type AvatarSource = () => Promise<unknown>;

export function nativeAvatarSource(channel: Pick<MemberChannel, "pickAvatar"> = memberChannel): AvatarSource {
  return () => channel.pickAvatar();
}

/**
 * The colour menu: the server's colours in its order, named by position (the hex text past the known
 * names), and the current colour first when the server does not offer it, so that it stays selectable.
 */
export function avatarColorChoices(colors: readonly string[], current: string): AvatarColorChoice[] {
  const choices = colors.map((value, index) => ({ value, label: AVATAR_COLOR_NAMES[index] ?? value }));
  return colors.includes(current) ? choices : [{ value: current, label: current }, ...choices];
}

function bytesOf(answer: unknown): Uint8Array | null {
  if (answer === null || answer === undefined) return null;
  if (answer instanceof Uint8Array) return answer;
  if (answer instanceof ArrayBuffer) return new Uint8Array(answer);
  throw new TypeError("The picture is not a byte array.");
}

/**
 * The profile edit dialog. It sends nothing itself: it closes with the values to save, once, or with
 * nothing. A picture that arrives after the dialog started closing or went away is dropped.
 */
export class ProfileEditController extends ChangeNotifier implements RouteController {
  name: string;
  bio: string;
  city: string;
  /** The picture as a PNG data URL, or undefined for none. */
  avatar: string | undefined;
  picking = false;
  color: string;
  error: string | undefined;
  closing = false;
  readonly colors: readonly AvatarColorChoice[];
  private readonly _route: ClosableRoute<ProfileEdit>;
  private readonly _pick: AvatarSource;

  constructor(route: ClosableRoute<ProfileEdit>, profile: ProfileRecord, pick: AvatarSource = nativeAvatarSource()) {
    super();
    this._route = route;
    this._pick = pick;
    this.name = profile.name ?? "";
    this.bio = profile.bio ?? "";
    this.city = profile.city ?? "";
    // Kept as loaded, so that a save without touching the picture sends it back unchanged.
    this.avatar = profile.avatar?.startsWith(PNG_DATA_PREFIX) ? profile.avatar : undefined;
    this.color = profile.avatarColor ?? profile.avatarColors[0] ?? DEFAULT_AVATAR_COLOR;
    this.colors = avatarColorChoices(profile.avatarColors, this.color);
  }

  setName(text: string): void {
    this._edit(() => (this.name = limitGraphemes(text, NAME_LIMIT)));
  }

  setBio(text: string): void {
    this._edit(() => (this.bio = limitGraphemes(text, BIO_LIMIT)));
  }

  setCity(text: string): void {
    this._edit(() => (this.city = limitGraphemes(text, CITY_LIMIT)));
  }

  /** "Warna avatar". */
  setColor(value: string): void {
    if (value === "") return;
    this._edit(() => (this.color = value));
  }

  /** "Hapus foto". */
  removeAvatar(): void {
    if (this.picking) return;
    this._edit(() => (this.avatar = undefined));
  }

  /** "Pilih dari galeri". The chooser opens in this call's own step, within the tap. */
  async pickAvatar(): Promise<void> {
    if (this.closing || this.picking || this.disposed) return;
    this.picking = true;
    this.notifyListeners();
    try {
      const bytes = bytesOf(await this._pick());
      if (this._gone()) return;
      // An empty answer is no picture at all; it must not become an avatar no one can show.
      if (bytes?.length === 0) throw new TypeError("The picture is empty.");
      if (bytes) {
        this.avatar = pngDataUrl(bytes);
        this.error = undefined;
      }
    } catch {
      if (!this._gone()) this.error = PICTURE_UNREADABLE;
    } finally {
      this.picking = false;
      this.notifyListeners();
    }
  }

  /** "Simpan profil": closes with the values when the name and the self-introduction fit. */
  save(): void {
    if (this.closing || this.picking) return;
    const name = this.name.trim();
    const bio = this.bio.trim();
    // Counted in UTF-16 units, as the server counts: a name typed to its limit in emoji is refused.
    if (name.length < 1 || name.length > NAME_LIMIT || bio.length > BIO_LIMIT) {
      this.error = PROFILE_INVALID;
      this.notifyListeners();
      return;
    }
    this._closeWith({ name, bio, city: this.city.trim(), avatar: this.avatar ?? null, avatar_color: this.color });
  }

  /** "Batal". */
  cancel(): void {
    this._closeWith(undefined);
  }

  // Read through a call: the dialog may close or go away while a pick is awaited.
  private _gone(): boolean {
    return this.disposed || this.closing;
  }

  private _edit(change: () => void): void {
    if (this.closing) return;
    change();
    this.notifyListeners();
  }

  private _closeWith(result: ProfileEdit | undefined): void {
    if (this.closing) return;
    this.closing = true;
    this.notifyListeners();
    this._route.close(result);
  }
}
