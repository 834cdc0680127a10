import type { JsonObject } from "../core/json";
import { updateVersionName } from "../account/update/update-texts";
import { unreadCount, type NotificationItem } from "../api/snapshot-records";
import type { WorkspaceInfo } from "../api/workspace-snapshot";
import type { HomePage } from "./page-registry";

export type FrameState = "loading" | "signedOut" | "signedIn";

export const APP_TITLE = "Kivanta";
export const ACCOUNT_MENU_TOOLTIP = "Akun saya";
export const HEALTH_TOOLTIP = "Kesehatan perangkat";
export const NOTIFICATIONS_TOOLTIP = "Kabar dan notifikasi";

/** The bell's accessible name: its tooltip, then the count the badge draws, so both say the same. */
export function bellLabel(badge: string): string {
  return `${NOTIFICATIONS_TOOLTIP}, ${badge} belum dibaca`;
}
export const LOGOUT_TOOLTIP = "Keluar";

export const INVITATION_SIGNED_OUT = "Undangan ruang diterima. Masuk atau buat akun untuk melanjutkan.";
export const INVITATION_SIGNED_IN = "Undangan ruang siap. Periksa kode sebelum bergabung.";
export const INVITATION_DISMISS = "Abaikan";
export const INVITATION_JOIN = "Lihat undangan";
export const UPDATE_SHOW = "Lihat pembaruan";
/** The update banner when the status names no version. */
export const UPDATE_UNNAMED = "Pembaruan Kivanta tersedia.";

export type HomeMenuValue =
  | "profile"
  | "appearance"
  | "privacy"
  | "spaces"
  | "delete-account"
  | "data"
  | "gps"
  | "support"
  | "update"
  | "plan";

export interface HomeMenuEntry {
  readonly value: HomeMenuValue;
  readonly label: string;
}

/** The account menu, in its order. Every entry is always enabled. */
export const HOME_MENU: readonly HomeMenuEntry[] = [
  { value: "profile", label: "Profil saya" },
  { value: "appearance", label: "Tema tampilan · Light / Dark" },
  { value: "privacy", label: "Kebijakan privasi" },
  { value: "spaces", label: "Kelola ruang" },
  { value: "delete-account", label: "Hapus akun dan data" },
  { value: "data", label: "Privasi & data saya" },
  { value: "gps", label: "Foto GPS" },
  { value: "support", label: "Bantuan & laporan" },
  { value: "update", label: "Pembaruan aplikasi" },
  { value: "plan", label: "Paket saya · Free" },
];

/** The entries that only open a page of another feature: offered only once that page is part of the app. */
const MENU_PAGES: Partial<Record<HomeMenuValue, HomePage>> = {
  spaces: "spaceManagement",
  data: "personalData",
  gps: "gpsPhoto",
  support: "supportReports",
  update: "appUpdate",
};

/** Every page whose button or entry the frame offers only when it can open it. */
export const FRAME_PAGES: readonly HomePage[] = [
  "deviceHealth",
  "notifications",
  "spaceManagement",
  "personalData",
  "gpsPhoto",
  "supportReports",
  "appUpdate",
];

export type FamilyTabIcon = "map" | "heart" | "place" | "grid";

export interface FamilyTab {
  /** The value of `familyTab` that selects it. */
  readonly index: number;
  readonly label: string;
  readonly icon: FamilyTabIcon;
}

/** The bottom bar of family and circle spaces; what each tab shows is the dashboard's. */
export const FAMILY_TABS: readonly FamilyTab[] = [
  { index: 0, label: "Peta", icon: "map" },
  { index: 1, label: "Kabar", icon: "heart" },
  { index: 2, label: "Tempat", icon: "place" },
  { index: 3, label: "Alat", icon: "grid" },
];

/** What one build of the frame reads, as plain values. */
export interface HomeFrameInputs {
  /** The saved session is still being restored. */
  readonly loading: boolean;
  /** A user is signed in (`me` is set). */
  readonly signedIn: boolean;
  readonly busy: boolean;
  readonly snapshot: { readonly workspace: WorkspaceInfo; readonly notifications: readonly NotificationItem[] } | undefined;
  readonly invitationPending: boolean;
  readonly updateAvailable: boolean;
  /** The update controller's status map. */
  readonly updateStatus: JsonObject;
  /** The pages of other features that the app can open. */
  readonly openable: ReadonlySet<HomePage>;
}

export interface AppBarModel {
  /** The device-health button is offered. */
  readonly health: boolean;
  /** The bell's badge label; absent means no bell (no snapshot, or no notifications page). */
  readonly badge: string | undefined;
  readonly logoutEnabled: boolean;
  readonly menu: readonly HomeMenuEntry[];
}

export interface BannerButton {
  readonly label: string;
  readonly enabled: boolean;
}

export interface InvitationBanner {
  readonly text: string;
  readonly dismiss: BannerButton;
  /** Only while signed in. */
  readonly join: BannerButton | undefined;
}

export interface UpdateBanner {
  readonly text: string;
  /** Absent while the app has no update page to open. */
  readonly show: BannerButton | undefined;
}

export interface HomeFrame {
  readonly state: FrameState;
  /** Only while signed in. */
  readonly appBar: AppBarModel | undefined;
  readonly invitation: InvitationBanner | undefined;
  readonly update: UpdateBanner | undefined;
  readonly bottomBar: boolean;
}

/** Loading wins over a user already read during the restore: the restore has not ended yet. */
export function frameState(loading: boolean, signedIn: boolean): FrameState {
  if (loading) return "loading";
  return signedIn ? "signedIn" : "signedOut";
}

/** A status without a (non-blank) version name still announces the update, without a gap or a placeholder. */
export function updateText(status: JsonObject): string {
  const version = updateVersionName(status);
  return version === undefined ? UPDATE_UNNAMED : `Pembaruan Kivanta ${version} tersedia.`;
}

export function menuEntries(openable: ReadonlySet<HomePage>): HomeMenuEntry[] {
  return HOME_MENU.filter((entry) => {
    const page = MENU_PAGES[entry.value];
    return page === undefined || openable.has(page);
  });
}

export function homeFrame(inputs: HomeFrameInputs): HomeFrame {
  const state = frameState(inputs.loading, inputs.signedIn);
  const signedIn = state === "signedIn";
  const snapshot = signedIn ? inputs.snapshot : undefined;
  const appBar: AppBarModel | undefined = signedIn
    ? {
        health: inputs.openable.has("deviceHealth"),
        badge: snapshot && inputs.openable.has("notifications") ? String(unreadCount(snapshot.notifications)) : undefined,
        logoutEnabled: !inputs.busy,
        menu: menuEntries(inputs.openable),
      }
    : undefined;
  const invitation: InvitationBanner | undefined = inputs.invitationPending
    ? {
        text: signedIn ? INVITATION_SIGNED_IN : INVITATION_SIGNED_OUT,
        dismiss: { label: INVITATION_DISMISS, enabled: true },
        // The restore may have read the user before it ends: the button is there, but waits for the end.
        join: inputs.signedIn ? { label: INVITATION_JOIN, enabled: !inputs.busy && !inputs.loading } : undefined,
      }
    : undefined;
  const update: UpdateBanner | undefined = inputs.updateAvailable
    ? {
        text: updateText(inputs.updateStatus),
        show: inputs.openable.has("appUpdate") ? { label: UPDATE_SHOW, enabled: true } : undefined,
      }
    : undefined;
  return {
    state,
    appBar,
    invitation,
    update,
    bottomBar: snapshot !== undefined && snapshot.workspace.kind !== "work",
  };
}
