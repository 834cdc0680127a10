import { unreadCount, type MyShare, type NotificationItem } from "../../api/snapshot-records";
import type { WorkspaceSnapshot } from "../../api/workspace-snapshot";
import type { DashboardValues } from "./dashboard-values";
import { time } from "../home-actions";
import type { HomePage } from "../page-registry";
import type { SpaceListKind } from "./space-lists-model";

// The dashboard as data: which cards one build shows, in which order, with which texts, and which
// buttons are enabled. The view only draws these descriptors and maps each action id to its action.

export const FOOTER = "Kivanta pilot · an Dovra initiative";
export const WELCOME_TITLE = "Mulai terhubung";
export const WELCOME_INTRO = "Satu ruang privat untuk keluarga atau teman. Mulai tanpa mengaktifkan lokasi.";
export const WELCOME_OUTRO = "Setiap anggota memilih sendiri kapan berbagi lokasi. Notifikasi dapat diatur nanti.";
export const CRASH_TITLE = "Deteksi benturan mobil · percobaan";
export const CRASH_NOTE =
  "Dugaan benturan memerlukan konfirmasi 30 detik. Peringatan tampil di aplikasi anggota; push dan layanan darurat belum tersedia.";
export const CRASH_UNSUPPORTED_NOTE = "Memerlukan Android 8 atau lebih baru, sensor gerakan, lokasi tepat, dan notifikasi.";
export const CRASH_SIMULATED = "Simulasi · anggota tidak diberi peringatan";
export const CRASH_SUSPECTED = "Dugaan benturan · belum dipastikan";
export const REMINDER_TEXT =
  "Pengingat privasi: Anda masih memilih berbagi sampai dihentikan. Tinjau anggota ruang dan pilihan Anda.";
export const SERVER_ONLY_SHARE = "Sesi server aktif. GPS ponsel ini belum aktif.";
export const ATTENTION_TITLE = "Ada kabar yang perlu perhatian";
export const ATTENTION_SUBTITLE = "Periksa bantuan dan permintaan kabar di ruang ini.";
export const ROUTINES_TITLE = "Rutinitas keluarga";
export const ROUTINES_TEXT = "Jadwal sekolah, kabar tiba dan persiapan tidur. Jawaban sukarela tanpa GPS.";
export const MEMBER_MAP_TITLE = "Peta anggota";
export const CHECKIN_INBOX_TITLE = "Permintaan kabar pribadi";
export const HEALTH_TITLE = "Kesehatan perangkat";
export const HEALTH_TEXT = "Periksa GPS, izin, baterai, koneksi dan kesiapan push.";
export const NEWS_TITLE = "Kabar ruang Anda";
export const CONTROLS_TITLE = "Berbagi dengan kendali Anda";
export const SHARING_ELSEWHERE = "Ponsel sedang berbagi ke ruang lain. Hentikan sesi tersebut untuk berpindah.";
export const SOS_NOTE = "SOS tampil di aplikasi anggota. Untuk keadaan darurat, hubungi layanan darurat setempat.";

/** What a button of the dashboard starts; the view maps each to one action function. */
export type DashboardAction =
  | "createWorkspace"
  | "joinWorkspace"
  | "startCrash"
  | "stopCrash"
  | "crashCancel"
  | "crashSend"
  | "crashSimulate"
  | "toggleFamilySharing"
  | "sendQuickCheckin"
  | "sendFamilySos"
  | "acknowledgeReminder"
  | "showNewsTab"
  | "openFamilyRoutines"
  | "health"
  | "openNotifications"
  | "landing"
  | "stopControls"
  | "share"
  | "toggleShift"
  | "checkInSafe"
  | "startSafetyTimer"
  | "controlsSos";

/** "sos" is the controls card's SOS button, which has colours of its own. */
export type ButtonStyle = "filled" | "outlined" | "text" | "icon" | "sos";

export type DashboardIcon =
  | "add"
  | "groupAdd"
  | "carCrash"
  | "location"
  | "stop"
  | "heart"
  | "sos"
  | "bell"
  | "checklist"
  | "health"
  | "notifications"
  | "landing";

export interface DashboardButton {
  readonly action: DashboardAction;
  readonly label: string;
  readonly style: ButtonStyle;
  readonly icon?: DashboardIcon;
  readonly enabled: boolean;
}

export type DashboardCard =
  | {
      readonly id: "head";
      /** The space picker takes a choice; it is locked while an action runs. */
      readonly pickerEnabled: boolean;
      readonly create: DashboardButton;
      readonly join: DashboardButton;
    }
  | { readonly id: "quickAccess" }
  | { readonly id: "error"; readonly text: string }
  | { readonly id: "pendingStops"; readonly text: string }
  | { readonly id: "notice"; readonly text: string }
  | {
      readonly id: "welcome";
      readonly title: string;
      readonly intro: string;
      readonly create: DashboardButton;
      readonly join: DashboardButton;
      readonly outro: string;
    }
  | { readonly id: "crash"; readonly title: string; readonly lines: readonly string[]; readonly buttons: readonly DashboardButton[] }
  | {
      readonly id: "ownSharing";
      readonly title: string;
      readonly main: string;
      readonly reminder: { readonly text: string; readonly button: DashboardButton } | undefined;
      /** The sharing engine's status, while the phone shares here. */
      readonly status: string | undefined;
      /** The server holds a share that this phone does not feed. */
      readonly serverOnly: string | undefined;
      readonly buttons: readonly DashboardButton[];
    }
  | {
      readonly id: "attention";
      readonly title: string;
      readonly subtitle: string;
      readonly button: DashboardButton;
    }
  | {
      readonly id: "familySetup";
      readonly key: string;
      readonly scope: string;
      readonly members: number;
      readonly places: number;
      readonly pushActive: boolean;
      readonly canInvite: boolean;
    }
  | { readonly id: "familyRoutines"; readonly title: string; readonly text: string; readonly button: DashboardButton | undefined }
  | { readonly id: "memberMap"; readonly title: string; readonly key: string; readonly space: string }
  | {
      readonly id: "checkinInbox";
      readonly title: string;
      readonly key: string;
      readonly space: string;
      readonly generation: number;
    }
  | { readonly id: "deviceHealth"; readonly title: string; readonly text: string; readonly button: DashboardButton | undefined }
  | {
      readonly id: "spaceNews";
      readonly title: string;
      readonly unread: string;
      readonly open: DashboardButton | undefined;
      readonly travel:
        | { readonly status: string; readonly pending: string; readonly landing: DashboardButton | undefined }
        | undefined;
    }
  | {
      readonly id: "sharingControls";
      readonly title: string;
      readonly status: string;
      readonly elsewhere: string | undefined;
      readonly buttons: readonly DashboardButton[];
      readonly note: string;
      readonly timers: readonly string[];
    }
  | { readonly id: "list"; readonly list: SpaceListKind }
  | { readonly id: "footer"; readonly text: string };

export type DashboardCardId = DashboardCard["id"];

/** What the sharing engine reports, read once per build. */
export interface TrackerReadings {
  readonly status: string;
  readonly hasPendingStops: boolean;
  /** The last share ended because the server no longer held it; the status says so. */
  readonly forgotten: boolean;
  readonly travelStatus: string;
  readonly pendingJourneys: number;
  readonly flightEnabled: boolean;
}

/** What the crash controller reports, read once per build. */
export interface CrashReadings {
  readonly message: string;
  readonly supported: boolean;
  readonly pending: boolean;
  readonly active: boolean;
  readonly busy: boolean;
  /** The pending candidate is a simulation. */
  readonly simulated: boolean;
  readonly candidateState: string | undefined;
  /** Seconds left for the confirmation; 0 when none is given. */
  readonly countdown: number;
}

/** The readings of the home screen's controllers that the cards show besides `DashboardValues`. */
export interface DashboardReadings {
  readonly tracker: TrackerReadings;
  readonly crash: CrashReadings;
  readonly pushActive: boolean;
  /** The server client's base URL, part of the family setup card's scope. */
  readonly baseUrl: string;
  /** The registered pages; a button whose only job is to open a missing page is left out. */
  readonly openable: ReadonlySet<HomePage>;
}

/** The key of the list: a new space, tab or layout shows a new list, scrolled to its top. */
export function dashboardListKey(values: Pick<DashboardValues, "selected" | "workLayout" | "tab">): string {
  return `dashboard:${values.selected ?? ""}:${values.workLayout ? "work" : String(values.tab)}`;
}

/** The title of the own sharing card. */
export function ownSharingTitle(share: MyShare | undefined): string {
  if (share === undefined) return "Lokasi Anda pribadi";
  return share.precision === "approximate" ? "Berbagi perkiraan" : "Berbagi lokasi tepat";
}

/** The main line of the own sharing card. */
export function ownSharingLine(share: MyShare | undefined, spaceName: string): string {
  if (share === undefined) return "Tetap bisa saling memberi kabar tanpa menyalakan GPS.";
  if (share.durationMode === "until_stopped") {
    return `Hanya anggota ${spaceName} · sampai saya hentikan. Koneksi terputus dapat menjeda tampilan lokasi.`;
  }
  return `Hanya anggota ${spaceName} sampai ${time(share.expires)}.`;
}

/** The first line of the sharing controls card. */
export function controlsStatusLine(share: MyShare | undefined, sharingHere: boolean, trackerStatus: string, forgotten = false): string {
  if (sharingHere || (forgotten && share === undefined)) return trackerStatus;
  if (share === undefined) return "Lokasi Anda tidak dibagikan.";
  if (share.durationMode === "until_stopped") return "Pilihan sampai saya hentikan aktif. GPS ponsel ini belum aktif.";
  return `Sesi server aktif sampai ${time(share.expires)}. GPS ponsel ini belum aktif.`;
}

export function unreadLine(notifications: readonly NotificationItem[]): string {
  return `${String(unreadCount(notifications))} belum dibaca · area, baterai, perjalanan, insiden dan cuaca`;
}

/** An incident is still open, or a request for news waits for the viewer's answer. */
export function needsAttention(snapshot: WorkspaceSnapshot, viewer: string | undefined): boolean {
  if (snapshot.incidents.some((incident) => incident.status !== "closed")) return true;
  return (
    viewer !== undefined &&
    snapshot.circleCheckins.requests.some((request) => request.targetId === viewer && request.status === "pending")
  );
}

function button(
  action: DashboardAction,
  label: string,
  style: ButtonStyle,
  enabled: boolean,
  icon?: DashboardIcon,
): DashboardButton {
  return icon === undefined ? { action, label, style, enabled } : { action, label, style, icon, enabled };
}

/** Where each space card shows: in the work layout, and on which tabs of the tab layout. */
interface Placement {
  readonly work: boolean;
  readonly tabs: readonly number[];
}

type SpaceCard =
  | "crash"
  | "ownSharing"
  | "attention"
  | "familySetup"
  | "familyRoutines"
  | "memberMapTab"
  | "checkinInbox"
  | "deviceHealth"
  | "spaceNews"
  | "sharingControls"
  | "memberMapWork"
  | SpaceListKind;

const SPACE_CARDS: readonly (readonly [SpaceCard, Placement])[] = [
  ["crash", { work: true, tabs: [3] }],
  ["ownSharing", { work: false, tabs: [0] }],
  ["attention", { work: false, tabs: [0] }],
  ["familySetup", { work: false, tabs: [0] }],
  ["familyRoutines", { work: false, tabs: [1] }],
  ["memberMapTab", { work: false, tabs: [0] }],
  ["checkinInbox", { work: false, tabs: [1] }],
  ["deviceHealth", { work: true, tabs: [3] }],
  ["spaceNews", { work: true, tabs: [1] }],
  ["sharingControls", { work: true, tabs: [3] }],
  ["memberMapWork", { work: true, tabs: [] }],
  ["meetups", { work: false, tabs: [2] }],
  ["travelPlans", { work: false, tabs: [2] }],
  ["places", { work: true, tabs: [2] }],
  ["members", { work: true, tabs: [0] }],
  ["help", { work: true, tabs: [1] }],
  ["tasks", { work: true, tabs: [] }],
  ["activity", { work: true, tabs: [1] }],
];

function crashCard(values: DashboardValues, crash: CrashReadings): DashboardCard {
  const idle = !values.busy;
  const lines = [crash.message, CRASH_NOTE];
  if (!crash.supported) lines.push(CRASH_UNSUPPORTED_NOTE);
  if (crash.pending) lines.push(crash.simulated ? CRASH_SIMULATED : CRASH_SUSPECTED);
  const candidate = crash.candidateState === "pending";
  if (candidate) lines.push(`Konfirmasi dalam ${String(crash.countdown)} detik`);
  const buttons: DashboardButton[] = [];
  if (!crash.active) {
    buttons.push(
      button("startCrash", "Aktifkan deteksi percobaan", "outlined", idle && !crash.busy && crash.supported, "carCrash"),
    );
  } else {
    buttons.push(button("stopCrash", "Hentikan deteksi", "outlined", idle && !crash.busy));
  }
  if (crash.pending) buttons.push(button("crashCancel", "Saya aman", "filled", idle));
  if (candidate) buttons.push(button("crashSend", "Minta bantuan sekarang", "outlined", idle));
  if (crash.active && !crash.pending) buttons.push(button("crashSimulate", "Simulasi konfirmasi", "outlined", idle));
  return { id: "crash", title: CRASH_TITLE, lines, buttons };
}

function ownSharingCard(values: DashboardValues, snapshot: WorkspaceSnapshot, tracker: TrackerReadings): DashboardCard {
  const idle = !values.busy;
  const share = values.myShare;
  const starts = share === undefined && !values.sharingHere;
  return {
    id: "ownSharing",
    title: ownSharingTitle(share),
    main: ownSharingLine(share, snapshot.workspace.name ?? ""),
    reminder:
      share?.reminderDue === true
        ? { text: REMINDER_TEXT, button: button("acknowledgeReminder", "Sudah saya tinjau", "text", idle) }
        : undefined,
    status: values.sharingHere || (tracker.forgotten && share === undefined) ? tracker.status : undefined,
    serverOnly: share !== undefined && !values.sharingHere ? SERVER_ONLY_SHARE : undefined,
    buttons: [
      starts
        ? button("toggleFamilySharing", "Bagikan lokasi", "filled", idle && !values.sharingElsewhere, "location")
        : button("toggleFamilySharing", "Hentikan berbagi", "filled", idle && !values.sharingElsewhere, "stop"),
      button("sendQuickCheckin", "Kirim kabar", "outlined", idle, "heart"),
      button("sendFamilySos", "Minta bantuan", "text", idle, "sos"),
    ],
  };
}

function spaceNewsCard(values: DashboardValues, snapshot: WorkspaceSnapshot, readings: DashboardReadings): DashboardCard {
  const preferences = snapshot.notificationPreferences;
  const tracker = readings.tracker;
  const travelShown = values.sharingHere && (preferences.detectDrives || preferences.detectFlights);
  return {
    id: "spaceNews",
    title: NEWS_TITLE,
    unread: unreadLine(snapshot.notifications),
    open: readings.openable.has("notifications")
      ? button("openNotifications", "Buka kabar dan pengaturan", "text", true, "notifications")
      : undefined,
    travel: travelShown
      ? {
          status: tracker.travelStatus,
          pending: `Kabar perjalanan menunggu koneksi: ${String(tracker.pendingJourneys)}`,
          landing: tracker.flightEnabled
            ? button("landing", "Konfirmasi saya sudah mendarat", "text", !values.busy, "landing")
            : undefined,
        }
      : undefined,
  };
}

function controlsCard(values: DashboardValues, snapshot: WorkspaceSnapshot, tracker: TrackerReadings): DashboardCard {
  const idle = !values.busy;
  const share = values.myShare;
  const phoneShares = values.sharingHere || values.sharingElsewhere;
  const buttons: DashboardButton[] = [];
  if (share !== undefined || values.sharingHere) {
    buttons.push(button("stopControls", "Hentikan berbagi", "outlined", idle, "stop"));
  } else {
    // A share in a work space needs a running shift.
    const shiftMissing = values.workLayout && !snapshot.myShiftRunning;
    buttons.push(button("share", "Bagikan lokasi", "filled", idle && !phoneShares && !shiftMissing, "location"));
  }
  if (values.workLayout) {
    buttons.push(button("toggleShift", snapshot.myShiftRunning ? "Akhiri shift" : "Mulai shift", "outlined", idle));
  }
  buttons.push(
    button("checkInSafe", "Saya aman", "outlined", idle),
    button("startSafetyTimer", "Timer check-in", "outlined", idle),
    button("controlsSos", "SOS", "sos", idle, "sos"),
  );
  return {
    id: "sharingControls",
    title: CONTROLS_TITLE,
    status: controlsStatusLine(share, values.sharingHere, tracker.status, tracker.forgotten),
    elsewhere: values.sharingElsewhere ? SHARING_ELSEWHERE : undefined,
    buttons,
    note: SOS_NOTE,
    timers: snapshot.timers.map((timer) => `Check-in sebelum ${time(timer.due)}`),
  };
}

function spaceCard(
  card: SpaceCard,
  values: DashboardValues,
  snapshot: WorkspaceSnapshot,
  readings: DashboardReadings,
): DashboardCard | undefined {
  const space = values.selected ?? snapshot.workspace.id;
  const viewer = values.viewer ?? "";
  switch (card) {
    case "crash":
      return crashCard(values, readings.crash);
    case "ownSharing":
      return ownSharingCard(values, snapshot, readings.tracker);
    case "attention":
      if (!needsAttention(snapshot, values.viewer)) return undefined;
      return {
        id: "attention",
        title: ATTENTION_TITLE,
        subtitle: ATTENTION_SUBTITLE,
        button: button("showNewsTab", "Lihat", "text", true),
      };
    case "familySetup":
      return {
        id: "familySetup",
        key: `setup:${viewer}:${space}`,
        scope: `${readings.baseUrl}|${viewer}|${space}`,
        members: values.members.length,
        places: values.places.length,
        pushActive: readings.pushActive,
        canInvite: values.managing,
      };
    case "familyRoutines":
      if (snapshot.workspace.kind !== "family") return undefined;
      return {
        id: "familyRoutines",
        title: ROUTINES_TITLE,
        text: ROUTINES_TEXT,
        button: readings.openable.has("familyRoutines")
          ? button("openFamilyRoutines", "Lihat rutinitas keluarga", "outlined", !values.busy, "checklist")
          : undefined,
      };
    case "memberMapTab":
    case "memberMapWork":
      return { id: "memberMap", title: MEMBER_MAP_TITLE, key: `member-map:${space}`, space };
    case "checkinInbox":
      return {
        id: "checkinInbox",
        title: CHECKIN_INBOX_TITLE,
        key: `circle-inbox:${space}:${String(values.generation)}`,
        space,
        generation: values.generation,
      };
    case "deviceHealth":
      return {
        id: "deviceHealth",
        title: HEALTH_TITLE,
        text: HEALTH_TEXT,
        button: readings.openable.has("deviceHealth")
          ? button("health", "Periksa perangkat saya", "text", true, "health")
          : undefined,
      };
    case "spaceNews":
      return spaceNewsCard(values, snapshot, readings);
    case "sharingControls":
      return controlsCard(values, snapshot, readings.tracker);
    default:
      return { id: "list", list: card };
  }
}

function shows(placement: Placement, values: DashboardValues): boolean {
  return values.workLayout ? placement.work : placement.tabs.includes(values.tab);
}

/** The cards of one build of the dashboard, top to bottom. */
export function dashboardCards(values: DashboardValues, readings: DashboardReadings): DashboardCard[] {
  const idle = !values.busy;
  const cards: DashboardCard[] = [
    {
      id: "head",
      pickerEnabled: idle,
      create: button("createWorkspace", "Buat ruang", "icon", true, "add"),
      join: button("joinWorkspace", "Gabung ruang", "icon", idle, "groupAdd"),
    },
  ];
  if (values.workLayout || values.tab === 3) cards.push({ id: "quickAccess" });
  if (values.error !== undefined) cards.push({ id: "error", text: values.error });
  if (values.notice !== undefined) cards.push({ id: "notice", text: values.notice });
  if (readings.tracker.hasPendingStops) cards.push({ id: "pendingStops", text: readings.tracker.status });
  const snapshot = values.snapshot;
  if (snapshot === undefined) {
    // A suspected crash must stay answerable while the next space loads.
    if (readings.crash.pending) cards.push(crashCard(values, readings.crash));
    cards.push({
      id: "welcome",
      title: WELCOME_TITLE,
      intro: WELCOME_INTRO,
      create: button("createWorkspace", "Buat ruang pertama", "filled", idle, "add"),
      join: button("joinWorkspace", "Saya punya undangan", "text", idle),
      outro: WELCOME_OUTRO,
    });
  } else {
    for (const [card, placement] of SPACE_CARDS) {
      const pendingCrash = card === "crash" && readings.crash.pending;
      if (!pendingCrash && !shows(placement, values)) continue;
      const built = spaceCard(card, values, snapshot, readings);
      if (built) cards.push(built);
    }
  }
  cards.push({ id: "footer", text: FOOTER });
  return cards;
}
