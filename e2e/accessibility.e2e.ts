import type { Locator, Page } from "playwright-core";
import { afterEach, beforeEach, describe, expect, inject, it } from "vitest";
import { NOT_SHARING, SHARING_STARTED } from "../src/location/sharing/sharing-texts";
import { SOS_CANCELLED } from "../src/location/sos/sos-countdown";
import { ControlClient } from "../test-server/control-client";
import { DEMO_EMAIL, DEMO_PASSWORD } from "../test-server/demo";
import { expectAccessible } from "./axe";
import { closePage, openPage, openSharingPage, signInThroughTestHook } from "./browser";
import { browserPerFile } from "./browser-per-file";
import { bottomTab, dashboardCard, pickSpace, waitForSpace } from "./dashboard";

const origin = inject("serverOrigin");
const control = new ControlClient(origin);
const FAMILY = "Keluarga Pratama · family";
const WORK = "Gudang Cikarang · work";
const browser = browserPerFile();

let page: Page;

beforeEach(async () => {
  await control.reset();
  page = await openSharingPage(browser(), origin, { width: 412, height: 915 });
});

afterEach(async () => {
  await closePage(page);
});

const card = (title: string): Locator => dashboardCard(page, title);

async function signedInToFamily(): Promise<void> {
  await signInThroughTestHook(page, DEMO_EMAIL, DEMO_PASSWORD);
  await waitForSpace(page, FAMILY);
}

/** Opens a dialog with `open`, scans it, and closes it with Escape. */
async function scanDialog(open: () => Promise<void>, title: string): Promise<void> {
  await open();
  const dialog = page.getByRole("dialog", { name: title });
  await dialog.waitFor();
  await expectAccessible(page, `the dialog "${title}"`);
  await page.keyboard.press("Escape");
  await dialog.waitFor({ state: "detached" });
}

/** Opens a page with `open`, scans it, and goes back with its "Kembali". */
async function scanPage(open: () => Promise<void>, heading: string): Promise<void> {
  await open();
  await page.getByRole("heading", { level: 1, name: heading }).waitFor();
  await expectAccessible(page, `the page "${heading}"`);
  await page.getByRole("button", { name: "Kembali" }).click();
  await page.getByRole("heading", { level: 1, name: heading }).waitFor({ state: "detached" });
}

/** The element that has focus, described by its role and name as a test reads them. */
function focused(): Promise<string> {
  return page.evaluate(() => {
    const active = document.activeElement;
    if (!(active instanceof HTMLElement)) return "";
    return `${active.tagName.toLowerCase()}:${active.getAttribute("aria-label") ?? active.textContent.trim()}`;
  });
}

/** Presses Tab until the focused element is `target`; fails if it is never reached. */
async function tabTo(target: Locator, limit = 80): Promise<void> {
  for (let press = 0; press < limit; press += 1) {
    if (await target.evaluate((element) => element === document.activeElement)) return;
    await page.keyboard.press("Tab");
  }
  throw new Error(`Tab never reached the control; focus is on ${await focused()}`);
}

/** Tabs to `opener`, presses Enter and answers the dialog it opened, titled `title`. */
async function dialogByKeyboard(opener: Locator, title: string): Promise<Locator> {
  await tabTo(opener);
  await page.keyboard.press("Enter");
  const dialog = page.getByRole("dialog", { name: title });
  await dialog.waitFor();
  return dialog;
}

/** Tabs to the dialog's button `name`, presses Enter and waits until the dialog has closed. */
async function closeByKeyboard(dialog: Locator, name: string): Promise<void> {
  await tabTo(dialog.getByRole("button", { name }));
  await page.keyboard.press("Enter");
  await dialog.waitFor({ state: "detached" });
}

/** What the live region says now. */
function announced(): Promise<string | null> {
  return page.locator("#kivanta-announcer").textContent();
}

async function expectFocusOn(target: Locator, after = ""): Promise<void> {
  const has = (): Promise<boolean> => target.evaluate((element) => element === document.activeElement);
  try {
    await expect.poll(has, { timeout: 15_000 }).toBe(true);
  } catch {
    throw new Error(`${after}: focus is on ${(await focused()).slice(0, 120)}`);
  }
}

describe("accessibility scans", () => {
  it("finds nothing on the sign-in screen, also after an empty sign-in", async () => {
    await page.getByTestId("login_email").waitFor();
    await expectAccessible(page, "the sign-in screen");
    await page.getByTestId("login_submit").click();
    await page.getByRole("alert").first().waitFor();
    await expectAccessible(page, "the sign-in screen with its error");
  });

  it("finds nothing on the four tabs, the work space and the pages of the main road", async () => {
    await signedInToFamily();
    await card("Peta anggota").getByRole("button", { name: /lokasi terakhir/u }).first().waitFor();
    for (const name of ["Peta", "Kabar", "Tempat", "Alat"]) {
      await bottomTab(page, name).click();
      await expect.poll(() => bottomTab(page, name).getAttribute("aria-current")).toBe("page");
      await expectAccessible(page, `the tab "${name}"`);
    }
    await bottomTab(page, "Peta").click();
    await card("Peta anggota").getByRole("region", { name: "Peta" }).waitFor();
    await scanPage(() => card("Anggota").getByRole("button", { name: "Profil Budi Pratama" }).click(), "Profil anggota");
    await scanPage(() => card("Anggota").getByRole("button", { name: "Riwayat Budi Pratama" }).click(), "Riwayat lokasi");
    await scanPage(() => page.getByRole("button", { name: "Gabung ruang", exact: true }).first().click(), "Gabung ruang");
    await pickSpace(page, WORK);
    await card("Tugas kerja").waitFor();
    await expectAccessible(page, "the work space");
  });

  it("reaches the map's pins by Tab right after the map, shows the focused one and opens its member from it", async () => {
    await signedInToFamily();
    const map = card("Peta anggota").getByRole("region", { name: "Peta" });
    await map.waitFor();
    const budi = card("Peta anggota").getByRole("button", { name: "BP Budi Pratama, lokasi terakhir" });
    await map.focus();
    // The pins' buttons follow the map in the pins' order; Budi's is among the first few.
    await tabTo(budi, 4);
    expect(await budi.isVisible()).toBe(true);
    expect((await budi.boundingBox())?.width ?? 0).toBeGreaterThan(100);
    await expectAccessible(page, "the member map with a pin's button focused");
    await page.keyboard.press("Enter");
    await expectFocusOn(page.getByRole("heading", { level: 1, name: "Profil anggota" }));
    await page.keyboard.press("Shift+Tab");
    await page.keyboard.press("Enter");
    await expectFocusOn(budi, "after the profile closed");
  });

  it("finds nothing in the dialogs of the main road", async () => {
    await signedInToFamily();
    const own = card("Lokasi Anda pribadi");
    await scanDialog(() => own.getByRole("button", { name: "Bagikan lokasi" }).click(), "Bagikan lokasi saya");
    await scanDialog(() => own.getByRole("button", { name: "Kirim kabar" }).click(), "Kirim kabar singkat");
    await scanDialog(() => page.getByRole("button", { name: "Buat ruang", exact: true }).click(), "Buat ruang");
    await scanDialog(() => card("Anggota").getByRole("button", { name: "Minta kabar Budi Pratama" }).click(), "Minta kabar Budi Pratama");
    await scanDialog(() => card("Anggota").getByRole("button", { name: "Buat undangan" }).click(), "Kode undangan");
    await own.getByRole("button", { name: "Minta bantuan" }).click();
    const prompt = page.getByRole("dialog", { name: "Minta bantuan ke anggota ruang" });
    await prompt.waitFor();
    await expectAccessible(page, "the SOS text");
    await prompt.getByRole("button", { name: "Lanjut" }).click();
    await page.getByRole("dialog", { name: "Kirim SOS ke anggota ruang" }).waitFor();
    await expectAccessible(page, "the SOS countdown");
    await page.getByTestId("sos_cancel").click();
  });

  it("finds nothing on the notifications page, its tabs and its dialogs, and gives focus back after Escape", async () => {
    await signedInToFamily();
    await page.getByRole("button", { name: "Kabar dan notifikasi" }).click();
    await page.getByTestId("notifications_read_all").waitFor();
    for (const [key, name] of [
      ["notifications_tab_inbox", "Kotak kabar"],
      ["notifications_tab_settings", "Pengaturan"],
      ["notifications_tab_reports", "Insiden sekitar"],
      ["notifications_tab_weather", "Cuaca"],
    ] as const) {
      await page.getByTestId(key).click();
      await expectAccessible(page, `the notifications tab "${name}"`);
    }
    await page.getByTestId("notifications_tab_reports").click();
    await scanDialog(() => page.getByTestId("report_new").click(), "Laporan insiden sekitar");
    await page.getByTestId("notifications_tab_settings").click();
    await scanDialog(() => page.getByTestId("quiet_settings").click(), "Jam tenang notifikasi");
    await expect.poll(() => page.evaluate(() => document.activeElement?.getAttribute("data-testid"))).toBe("quiet_settings");
  });

  it("finds nothing in dark mode", async () => {
    const dark = await openPage(browser(), origin, { colorScheme: "dark" });
    try {
      await dark.getByTestId("login_email").waitFor();
      await expectAccessible(dark, "the sign-in screen in dark mode");
      await signInThroughTestHook(dark, DEMO_EMAIL, DEMO_PASSWORD);
      await waitForSpace(dark, FAMILY);
      await dashboardCard(dark, "Anggota").waitFor();
      await expectAccessible(dark, "the family dashboard in dark mode");
    } finally {
      await closePage(dark);
    }
  });
});

describe("touch targets", () => {
  it("takes a tap 23 px above the centre of a small button, which is drawn smaller than that", async () => {
    await signedInToFamily();
    const profile = card("Anggota").getByRole("button", { name: "Profil Budi Pratama" });
    await profile.scrollIntoViewIfNeeded();
    const box = await profile.boundingBox();
    if (!box) throw new Error("the button is not shown");
    expect(box.height).toBeLessThan(40);
    const hit = await profile.evaluate((button, [x, y]) => button.contains(document.elementFromPoint(x, y)), [
      box.x + box.width / 2,
      box.y + box.height / 2 - 23,
    ] as const);
    expect(hit).toBe(true);
  });
});

describe("the main road by keyboard alone", () => {
  it("shares, checks in, cancels an SOS and opens each dialog, with focus back where it was", async () => {
    await signedInToFamily();
    const own = card("Lokasi Anda pribadi");

    const share = own.getByRole("button", { name: "Bagikan lokasi" });
    await closeByKeyboard(await dialogByKeyboard(share, "Bagikan lokasi saya"), "Setuju dan berbagi");
    const stop = card("Berbagi lokasi tepat").getByRole("button", { name: "Hentikan berbagi" });
    await stop.waitFor();
    // The same button, re-made with the other label.
    await expectFocusOn(stop, "after the share started");
    await expect.poll(announced).toBe(SHARING_STARTED);

    // The check-in runs inside the busy wrapper: its button is disabled while the dialog is open.
    const checkIn = card("Berbagi lokasi tepat").getByRole("button", { name: "Kirim kabar" });
    await closeByKeyboard(await dialogByKeyboard(checkIn, "Kirim kabar singkat"), "Saya aman");
    await expectFocusOn(checkIn, "after the check-in");
    await expect.poll(announced).toBe("Saya aman");

    const sos = card("Berbagi lokasi tepat").getByRole("button", { name: "Minta bantuan" });
    await closeByKeyboard(await dialogByKeyboard(sos, "Minta bantuan ke anggota ruang"), "Lanjut");
    const countdown = page.getByRole("dialog", { name: "Kirim SOS ke anggota ruang" });
    await countdown.waitFor();
    await closeByKeyboard(countdown, "Batalkan SOS");
    await expectFocusOn(sos, "after the SOS was cancelled");
    await expect.poll(announced).toBe(SOS_CANCELLED);

    // Each dialog opened from the keyboard and closed with Escape gives focus back to its opener.
    const openers: readonly [Locator, string][] = [
      [page.getByRole("button", { name: "Buat ruang", exact: true }), "Buat ruang"],
      [card("Anggota").getByRole("button", { name: "Buat undangan" }), "Kode undangan"],
      [card("Anggota").getByRole("button", { name: "Minta kabar Budi Pratama" }), "Minta kabar Budi Pratama"],
    ];
    for (const [opener, title] of openers) {
      const dialog = await dialogByKeyboard(opener, title);
      await page.keyboard.press("Escape");
      await dialog.waitFor({ state: "detached" });
      await expectFocusOn(opener, `after the dialog "${title}"`);
    }

    // A page takes focus on its heading, and "Kembali" gives it back with the dashboard where it was.
    const profile = card("Anggota").getByRole("button", { name: "Profil Budi Pratama" });
    await tabTo(profile);
    // The dashboard scrolls in its own list; Tab has scrolled it down to the members card.
    const listScroll = (): Promise<number> =>
      profile.evaluate((button) => {
        for (let node = button.parentElement; node !== null; node = node.parentElement) {
          const overflow = getComputedStyle(node).overflowY;
          if ((overflow === "auto" || overflow === "scroll") && node.scrollHeight > node.clientHeight) return node.scrollTop;
        }
        return document.scrollingElement?.scrollTop ?? 0;
      });
    const scrolled = await listScroll();
    expect(scrolled).toBeGreaterThan(0);
    await page.keyboard.press("Enter");
    await expectFocusOn(page.getByRole("heading", { level: 1, name: "Profil anggota" }));
    await page.keyboard.press("Shift+Tab");
    await page.keyboard.press("Enter");
    await expectFocusOn(profile);
    expect(await listScroll()).toBe(scrolled);

    await tabTo(stop);
    await page.keyboard.press("Enter");
    const shareAgain = card("Lokasi Anda pribadi").getByRole("button", { name: "Bagikan lokasi" });
    await shareAgain.waitFor();
    await expect.poll(announced).toBe(NOT_SHARING);
    // The same button again, disabled while the share stopped.
    await expectFocusOn(shareAgain, "after the share stopped");
  });
});
