/*
 * Describes the screens of a walk as data and opens and closes them one at a time. An entry holds
 * functions of the page, not ready locators, so one list serves the new page of each walk.
 * openScreen selects the bottom tab, runs the entry's own steps and waits for its sign of being
 * open; closeScreen undoes this and waits for the home screen. Each entry relies on that return,
 * because the next one starts from the bottom tabs again.
 */
import type { Locator, Page } from "playwright-core";
import { ACCOUNT_MENU_TOOLTIP, HEALTH_TOOLTIP, NOTIFICATIONS_TOOLTIP } from "../src/home/home-frame-model";
import { bottomTab, dashboardCard } from "./dashboard";

/**
 * One screen of the signed-in family space, as a new user reaches it from the home screen: how it
 * opens, what shows it is open, its primary button, and how it closes again.
 */
export interface Screen {
  /** Also the name of its screenshot. */
  readonly name: string;
  /** The bottom tab it is opened from; the home screen's own screens are this tab itself. */
  readonly tab: string;
  /**
   * Runs with the tab already selected and holds all the steps to the screen. It need not wait for
   * the result, as openScreen then waits for `shown`.
   */
  readonly open: (page: Page) => Promise<void>;
  /** Visible once the screen is open. */
  readonly shown: (page: Page) => Locator;
  /** The button the screen is for; it must be reachable by scrolling, fully on the screen. */
  readonly primary?: (page: Page) => Locator;
  /** "back" presses the page's "Kembali", "escape" closes a dialog; "stay" is the home screen itself. */
  readonly close: "back" | "escape" | "stay";
  /** How many pages deep it lies: a page opened from a page is closed by two "Kembali". */
  readonly depth?: number;
}

/**
 * Exact and first level only, so "Perjalanan" matches neither a longer title nor a card's smaller
 * heading.
 */
const heading = (page: Page, name: string): Locator => page.getByRole("heading", { level: 1, name, exact: true });
/**
 * Not exact: the name may be a part of the dialog's title, in either case of letters.
 */
const dialog = (page: Page, name: string): Locator => page.getByRole("dialog", { name });
const button = (page: Page, name: string): Locator => page.getByRole("button", { name, exact: true });
/**
 * Looks inside one card, so a button of the same name elsewhere on the dashboard does not make the
 * click ambiguous.
 */
const cardButton = (page: Page, card: string, name: string): Locator => dashboardCard(page, card).getByRole("button", { name, exact: true });

/**
 * The entry is matched as a part of the menu item's name, so it must be distinctive enough to fit
 * one item; a click on two matches throws.
 */
async function menuEntry(page: Page, entry: string): Promise<void> {
  await page.getByRole("button", { name: ACCOUNT_MENU_TOOLTIP }).click();
  await page.getByRole("menuitem", { name: entry }).click();
}

/**
 * The name follows from the tab: "Peta" gives "home-peta", which is also its screenshot's file
 * name.
 */
const tabScreen = (tab: string, primary?: (page: Page) => Locator): Screen => ({
  name: `home-${tab.toLowerCase()}`,
  tab,
  // Nothing is left to do, since openScreen has already selected the tab.
  open: () => Promise.resolve(),
  shown: (page) =>
    // The map tab is shown once the map has drawn its members.
    tab === "Peta"
      ? dashboardCard(page, "Peta anggota").getByRole("button", { name: /lokasi terakhir/u })
      : page.getByRole("navigation").getByRole("button", { name: tab, exact: true }),
  primary,
  close: "stay",
});

/**
 * Entry and title are separate because a menu item can open a page with another heading, as the
 * last one in the list does. Without a depth, one "Kembali" has to lead home.
 */
const menuPage = (name: string, entry: string, title: string, primary?: (page: Page) => Locator): Screen => ({
  name,
  tab: "Peta",
  open: (page) => menuEntry(page, entry),
  shown: (page) => heading(page, title),
  primary,
  close: "back",
});

/** Every screen of the walk, in the order it is walked. */
export const SCREENS: readonly Screen[] = [
  tabScreen("Peta", (page) => cardButton(page, "Lokasi Anda pribadi", "Bagikan lokasi")),
  tabScreen("Kabar"),
  tabScreen("Tempat"),
  tabScreen("Alat"),
  {
    name: "dialog-share",
    tab: "Peta",
    open: (page) => cardButton(page, "Lokasi Anda pribadi", "Bagikan lokasi").click(),
    shown: (page) => dialog(page, "Bagikan lokasi saya"),
    // Looked up but not pressed by the walk. Pressing it would start a share and change the card
    // that later entries open their dialogs from.
    primary: (page) => button(page, "Setuju dan berbagi"),
    close: "escape",
  },
  {
    name: "dialog-check-in",
    tab: "Peta",
    open: (page) => cardButton(page, "Lokasi Anda pribadi", "Kirim kabar").click(),
    shown: (page) => dialog(page, "Kirim kabar singkat"),
    primary: (page) => button(page, "Saya aman"),
    close: "escape",
  },
  {
    name: "dialog-help",
    tab: "Peta",
    open: (page) => cardButton(page, "Lokasi Anda pribadi", "Minta bantuan").click(),
    shown: (page) => dialog(page, "Minta bantuan ke anggota ruang"),
    primary: (page) => button(page, "Lanjut"),
    close: "escape",
  },
  {
    name: "dialog-new-space",
    tab: "Peta",
    open: (page) => button(page, "Buat ruang").click(),
    // Has the same name as the button that opens it; the dialog role tells them apart. With no
    // primary button given, the walk skips the reachability check here.
    shown: (page) => dialog(page, "Buat ruang"),
    close: "escape",
  },
  {
    name: "dialog-invitation",
    tab: "Peta",
    open: (page) => cardButton(page, "Anggota", "Buat undangan").click(),
    shown: (page) => dialog(page, "Kode undangan"),
    close: "escape",
  },
  {
    name: "dialog-ask-member",
    tab: "Peta",
    open: (page) => cardButton(page, "Anggota", "Minta kabar Budi Pratama").click(),
    shown: (page) => dialog(page, "Minta kabar Budi Pratama"),
    close: "escape",
  },
  {
    name: "dialog-appearance",
    tab: "Peta",
    open: (page) => menuEntry(page, "Tema tampilan · Light / Dark"),
    // Found by role alone, so it relies on no other dialog being open, which closeScreen sees to
    // by waiting for each one to hide.
    shown: (page) => page.getByRole("dialog"),
    primary: (page) => button(page, "Selesai"),
    close: "escape",
  },
  {
    name: "page-notifications",
    tab: "Peta",
    open: (page) => page.getByRole("button", { name: NOTIFICATIONS_TOOLTIP }).click(),
    shown: (page) => page.getByTestId("notifications_read_all"),
    primary: (page) => page.getByTestId("notifications_read_all"),
    close: "back",
  },
  {
    name: "page-notifications-weather",
    tab: "Peta",
    open: async (page) => {
      await page.getByRole("button", { name: NOTIFICATIONS_TOOLTIP }).click();
      await page.getByTestId("notifications_tab_weather").click();
    },
    // The tab is there before it is pressed, so only its selected state shows that the weather
    // list was chosen. It is a tab within the same page, and one "Kembali" still closes it.
    shown: (page) => page.getByRole("tab", { name: "Cuaca", selected: true }),
    close: "back",
  },
  {
    name: "page-member-profile",
    tab: "Peta",
    open: (page) => cardButton(page, "Anggota", "Profil Budi Pratama").click(),
    shown: (page) => heading(page, "Profil anggota"),
    close: "back",
  },
  {
    name: "page-history",
    tab: "Peta",
    open: (page) => cardButton(page, "Anggota", "Riwayat Budi Pratama").click(),
    shown: (page) => heading(page, "Riwayat lokasi"),
    close: "back",
  },
  {
    name: "page-join",
    tab: "Peta",
    // More than one button may carry this name, and a click on several matches throws, hence the
    // first.
    open: (page) => page.getByRole("button", { name: "Gabung ruang", exact: true }).first().click(),
    shown: (page) => heading(page, "Gabung ruang"),
    close: "back",
  },
  {
    name: "page-device-health",
    tab: "Peta",
    open: (page) => page.getByRole("button", { name: HEALTH_TOOLTIP, exact: true }).click(),
    shown: (page) => heading(page, "Kesehatan perangkat"),
    primary: (page) => page.getByTestId("health_check_again"),
    close: "back",
  },
  {
    name: "page-routines",
    tab: "Kabar",
    open: (page) => cardButton(page, "Rutinitas keluarga", "Lihat rutinitas keluarga").click(),
    shown: (page) => page.getByTestId("routines_new"),
    primary: (page) => page.getByTestId("routines_new"),
    close: "back",
  },
  {
    name: "page-routine-form",
    tab: "Kabar",
    // Two steps in, yet no depth is set: one "Kembali" from the form must already bring the home
    // screen back, or closeScreen waits in vain for the navigation. The meetup form works the same
    // way.
    open: async (page) => {
      await cardButton(page, "Rutinitas keluarga", "Lihat rutinitas keluarga").click();
      await page.getByTestId("routines_new").click();
    },
    shown: (page) => page.getByTestId("routine_form"),
    primary: (page) => page.getByTestId("routine_save"),
    close: "back",
  },
  {
    name: "page-meetups",
    tab: "Tempat",
    open: (page) => cardButton(page, "Titik temu bersama", "Lihat titik temu").click(),
    shown: (page) => page.getByTestId("meetups_new"),
    primary: (page) => page.getByTestId("meetups_new"),
    close: "back",
  },
  {
    name: "page-meetup-form",
    tab: "Tempat",
    open: async (page) => {
      await cardButton(page, "Titik temu bersama", "Lihat titik temu").click();
      await page.getByTestId("meetups_new").click();
    },
    shown: (page) => page.getByTestId("meetup_form"),
    primary: (page) => page.getByTestId("meetup_save"),
    close: "back",
  },
  {
    name: "page-travel-plans",
    tab: "Tempat",
    open: (page) => cardButton(page, "Perjalanan", "Lihat & atur perjalanan").click(),
    shown: (page) => heading(page, "Perjalanan"),
    primary: (page) => button(page, "Mulai perjalanan"),
    close: "back",
  },
  {
    name: "page-camera",
    tab: "Alat",
    open: (page) => cardButton(page, "Akses cepat", "Foto GPS").click(),
    // The shutter needs a camera, so a walk has to grant the permission and start the browser with
    // a fake device.
    shown: (page) => page.getByTestId("gps-photo-shutter"),
    primary: (page) => page.getByTestId("gps-photo-shutter"),
    close: "back",
  },
  menuPage("page-own-profile", "Profil saya", "Profil saya"),
  menuPage("page-spaces", "Kelola ruang", "Kelola ruang"),
  menuPage("page-personal-data", "Privasi & data saya", "Privasi & data saya", (page) => page.getByTestId("personal_data_prepare")),
  menuPage("page-support", "Bantuan & laporan", "Bantuan & laporan", (page) => page.getByTestId("support_compose")),
  {
    name: "page-support-form",
    tab: "Peta",
    // Unlike the routine and meetup forms, this one returns to the support page beneath it. With
    // depth 2, the first "Kembali" hides the form and the second closes that page.
    open: async (page) => {
      await menuEntry(page, "Bantuan & laporan");
      await page.getByTestId("support_compose").click();
    },
    shown: (page) => heading(page, "Tulis laporan"),
    close: "back",
    depth: 2,
  },
  menuPage("page-update", "Pembaruan aplikasi", "Pembaruan aplikasi"),
  menuPage("page-plan", "Paket saya · Free", "Paket Kivanta"),
];

/** Opens `screen` from the home screen, on its bottom tab. */
export async function openScreen(page: Page, screen: Screen): Promise<void> {
  const tab = bottomTab(page, screen.tab);
  // Neighbouring entries often share a tab: from "dialog-share" to "dialog-check-in" nothing is
  // pressed, while "page-routines" after "page-device-health" switches from Peta to Kabar.
  if ((await tab.getAttribute("aria-current")) !== "page") await tab.click();
  await screen.open(page);
  // Waiting on several matches throws, and the map can show one matching button per member, so the
  // first one stands for all.
  await screen.shown(page).first().waitFor();
}

/** Closes `screen` (a screen of two steps, such as a page's form, with its page) and waits for the home screen. */
export async function closeScreen(page: Page, screen: Screen): Promise<void> {
  // A home tab has nothing over it to close, and its sign stays visible, so the wait for it to
  // hide below would time out.
  if (screen.close === "stay") return;
  if (screen.close === "escape") await page.keyboard.press("Escape");
  else await page.getByRole("button", { name: "Kembali" }).click();
  // Has to come before any further "Kembali": while the upper page is still leaving, the press
  // could land on its button instead of the one beneath.
  await screen.shown(page).first().waitFor({ state: "hidden" });
  // The page under it is the only one shown now.
  for (let step = 1; step < (screen.depth ?? 1); step += 1) await page.getByRole("button", { name: "Kembali" }).click();
  // The bottom navigation is what the next openScreen needs first, so the walk does not go on
  // until it is visible.
  await page.getByRole("navigation").waitFor();
}
