import { mkdirSync } from "node:fs";
import { join } from "node:path";
import type { Locator, Page } from "playwright-core";
import { afterEach, beforeAll, beforeEach, describe, expect, inject, it } from "vitest";
import { STOP_AWAITS_SERVER } from "../src/location/sharing/sharing-texts";
import { ControlClient, type ShareView } from "../test-server/control-client";
import { DEMO_ACCOUNT_ID, DEMO_EMAIL, DEMO_FAMILY_SPACE_ID, DEMO_NAME, DEMO_PASSWORD } from "../test-server/demo";
import { closePage, openSharingPage, signInThroughTestHook } from "./browser";
import { bottomTab, dashboardCard, pickSpace, spacePicker, waitForSpace } from "./dashboard";
import { browserPerFile } from "./browser-per-file";
import { setPageOnline } from "./page-network";
import { lastSessionToken } from "./session-token";
import { pushPosition } from "./test-positions";

const origin = inject("serverOrigin");
const control = new ControlClient(origin);
const FAMILY = "Keluarga Pratama · family";
const WORK = "Gudang Cikarang · work";
const TABS = ["Peta", "Kabar", "Tempat", "Alat"] as const;
const FAMILY_PINS = [
  { name: "Budi Pratama", color: [0x3a, 0x6e, 0xa5] },
  { name: "Alya Pratama", color: [0xc2, 0x18, 0x5b] },
] as const;
/** Well under the pixels of one avatar's disc (19 px across its centre), well over any blend at an edge. */
const DISC_PIXELS = 300;

/** How many pixels of the map's canvases are of the colour [r, g, b], fully opaque. */
function pixelsOfColor(map: Element, [r, g, b]: readonly number[]): number {
  let count = 0;
  for (const canvas of map.querySelectorAll("canvas")) {
    const data = canvas.getContext("2d")?.getImageData(0, 0, canvas.width, canvas.height).data ?? [];
    for (let index = 0; index < data.length; index += 4) {
      if (data[index] === r && data[index + 1] === g && data[index + 2] === b && data[index + 3] === 255) count += 1;
    }
  }
  return count;
}
const WORK_CARDS = [
  "Deteksi benturan mobil · percobaan",
  "Kesehatan perangkat",
  "Kabar ruang Anda",
  "Berbagi dengan kendali Anda",
  "Peta anggota",
  "Area penting",
  "Anggota",
  "Bantuan dan check-in",
  "Tugas kerja",
  "Kabar ruang",
] as const;
const INCIDENTS = `/api/workspaces/${DEMO_FAMILY_SPACE_ID}/incidents`;
// Git-ignored: pictures of the run to look at, never compared with anything.
const SCREENSHOTS = join(import.meta.dirname, "..", ".cache", "screenshots");

let page: Page;

const browser = browserPerFile();

beforeAll(() => {
  mkdirSync(SCREENSHOTS, { recursive: true });
});

beforeEach(async () => {
  await control.reset();
  // A phone's screen: the size the app is laid out for, and what the screenshots show.
  page = await openSharingPage(browser(), origin, { width: 412, height: 915 });
});

afterEach(async () => {
  await closePage(page);
});

const card = (title: string): Locator => dashboardCard(page, title);
const tab = (name: string): Locator => bottomTab(page, name);

/** Signed in with the demo account through the test build's hook, on the family dashboard. */
async function signedInToFamily(): Promise<void> {
  await signInThroughTestHook(page, DEMO_EMAIL, DEMO_PASSWORD);
  await waitForSpace(page, FAMILY);
}

async function screenshot(name: string): Promise<void> {
  await page.screenshot({ path: join(SCREENSHOTS, `${name}.png`) });
}

/** The demo account's running shares on the server. */
async function myRunningShares(): Promise<ShareView[]> {
  return (await control.shares()).filter((share) => share.owner === DEMO_ACCOUNT_ID && share.state === "running");
}

/** Starts the default share (timed, precise) from the own sharing card and waits until the server holds it. */
async function startShare(): Promise<ShareView> {
  await card("Lokasi Anda pribadi").getByRole("button", { name: "Bagikan lokasi" }).click();
  const consent = page.getByRole("dialog");
  await consent.getByRole("heading", { name: "Bagikan lokasi saya" }).waitFor();
  await consent.getByText("Tujuan berbagi: Keluarga Pratama").waitFor();
  await consent.getByRole("button", { name: "Setuju dan berbagi" }).click();
  await consent.waitFor({ state: "detached" });
  await expect.poll(async () => (await myRunningShares()).length, { timeout: 15_000 }).toBe(1);
  const [share] = await myRunningShares();
  if (!share) throw new Error("the share is gone");
  return share;
}

/** "YYYY-MM-DD HH:mm" in this process's zone, which the e2e config sets to the app's (Jakarta). */
function localMinute(epochMs: number): string {
  const at = new Date(epochMs);
  const two = (value: number): string => String(value).padStart(2, "0");
  return `${at.getFullYear()}-${two(at.getMonth() + 1)}-${two(at.getDate())} ${two(at.getHours())}:${two(at.getMinutes())}`;
}

describe("the main road in Chromium", () => {
  it("signs in through the form and shows the family dashboard with its members on the map", async () => {
    const email = page.getByTestId("login_email");
    await email.waitFor();
    await screenshot("signed-out");
    await email.fill(DEMO_EMAIL);
    await page.getByTestId("login_password").fill(DEMO_PASSWORD);
    await page.getByTestId("login_submit").click();

    await waitForSpace(page, FAMILY);
    expect(await page.getByTestId("login_email").count()).toBe(0);
    for (const label of ["Akun saya", "Kabar dan notifikasi, 1 belum dibaca", "Kesehatan perangkat", "Keluar"]) {
      await page.getByRole("button", { name: label, exact: true }).waitFor();
    }
    for (const name of TABS) await tab(name).waitFor();
    for (const title of ["Lokasi Anda pribadi", "Peta anggota", "Anggota"]) await card(title).waitFor();

    const map = card("Peta anggota").getByTestId("member_map");
    const box = await map.boundingBox();
    if (!box) throw new Error("the member map is not shown");
    for (const { name, color } of FAMILY_PINS) {
      await card("Peta anggota").getByRole("button", { name: `${name}, lokasi terakhir` }).waitFor({ state: "attached" });
      // Drawn inside the fitted map: its canvas shows the avatar's disc (Alya's photo is her colour too).
      await expect.poll(() => map.evaluate(pixelsOfColor, color)).toBeGreaterThan(DISC_PIXELS);
    }
    await screenshot("family-dashboard");
  });

  it("switches to the work space, with every work card and no tabs, and back to the family tabs", async () => {
    await signedInToFamily();
    await pickSpace(page, WORK);

    for (const title of WORK_CARDS) await card(title).waitFor();
    const controls = card("Berbagi dengan kendali Anda");
    for (const label of ["Mulai shift", "SOS", "Timer check-in"]) await controls.getByRole("button", { name: label, exact: true }).waitFor();
    // A share in a work space needs a running shift first.
    expect(await controls.getByRole("button", { name: "Bagikan lokasi" }).isDisabled()).toBe(true);
    for (const name of TABS) expect(await tab(name).count()).toBe(0);
    expect(await card("Lokasi Anda pribadi").count()).toBe(0);
    await card("Tugas kerja").getByText("Bongkar muatan truk 2").waitFor();
    await screenshot("work-dashboard");

    await pickSpace(page, FAMILY);
    for (const name of TABS) await tab(name).waitFor();
    await card("Lokasi Anda pribadi").waitFor();
    expect(await card("Tugas kerja").count()).toBe(0);
  });

  it("starts a timed share from the consent dialog: the card shows it and the points reach the server", async () => {
    await signedInToFamily();
    const share = await startShare();
    expect(share).toMatchObject({ workspace: DEMO_FAMILY_SPACE_ID, durationMode: "timed", precision: "precise" });
    if (share.expires === null) throw new Error("a timed share without an end");

    const own = card("Berbagi lokasi tepat");
    await own.getByText(`Hanya anggota Keluarga Pratama sampai ${localMinute(share.expires)}.`).waitFor();
    await own.getByRole("button", { name: "Hentikan berbagi" }).waitFor();

    await pushPosition(page, -6.2615, 106.781);
    await expect.poll(async () => (await control.sharePoints(share.id)).map((point) => [point.lat, point.lng]), { timeout: 15_000 }).toEqual([
      [-6.2615, 106.781],
    ]);
    await own.getByText("Berbagi aktif · 0 titik menunggu").waitFor();
  });

  it("writes a message on the news tab and shows it in the space's activity", async () => {
    await signedInToFamily();
    const message = "Sudah sampai rumah, semua aman";
    await tab("Kabar").click();
    await card("Kabar ruang").getByRole("button", { name: "Tulis pesan" }).click();
    const prompt = page.getByRole("dialog");
    await prompt.getByRole("heading", { name: "Kirim kabar" }).waitFor();
    await prompt.getByLabel("Pesan").fill(`  ${message}  `);
    await prompt.getByRole("button", { name: "Lanjut" }).click();
    await prompt.waitFor({ state: "detached" });

    const activity = card("Kabar ruang");
    const row = activity.getByRole("listitem").filter({ hasText: message });
    await row.getByText(`${DEMO_NAME} · Pesan`).waitFor();
    // The first row: the newest event.
    expect(await activity.getByRole("listitem").first().textContent()).toContain(message);
    expect(await page.getByRole("alert").count()).toBe(0);
  });

  it("refreshes the space when the dashboard is pulled down at its top", async () => {
    await signedInToFamily();
    const title = card("Lokasi Anda pribadi").getByRole("heading", { name: "Lokasi Anda pribadi" });
    await title.waitFor();
    const box = await title.boundingBox();
    if (!box) throw new Error("the card has no box");
    const state = `/api/workspaces/${DEMO_FAMILY_SPACE_ID}/state`;
    const loads = async (): Promise<number> => (await control.requests()).filter((request) => request.path === state).length;
    const before = await loads();
    // A finger on a phone: touch events through the browser's input layer.
    const cdp = await page.context().newCDPSession(page);
    await cdp.send("Emulation.setTouchEmulationEnabled", { enabled: true, maxTouchPoints: 1 });
    const x = box.x + 20;
    const y = box.y + box.height / 2;
    // A pull shorter than the threshold refreshes nothing; a longer one refreshes once.
    const pull = async (distance: number): Promise<void> => {
      await cdp.send("Input.dispatchTouchEvent", { type: "touchStart", touchPoints: [{ x, y }] });
      for (let step = 1; step <= 8; step += 1) {
        await cdp.send("Input.dispatchTouchEvent", { type: "touchMove", touchPoints: [{ x, y: y + (distance * step) / 8 }] });
      }
      await cdp.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] });
    };
    await pull(30);
    expect(await loads()).toBe(before);
    await pull(160);
    await expect.poll(loads).toBe(before + 1);
    expect(await page.getByRole("alert").count()).toBe(0);
  });

  it("cancels an SOS in its countdown, and no incident is raised", async () => {
    await signedInToFamily();
    await card("Lokasi Anda pribadi").getByRole("button", { name: "Minta bantuan" }).click();
    const prompt = page.getByRole("dialog");
    await prompt.getByRole("heading", { name: "Minta bantuan ke anggota ruang" }).waitFor();
    await prompt.getByRole("button", { name: "Lanjut" }).click();

    const seconds = page.getByTestId("sos_seconds");
    await seconds.waitFor();
    await control.clearRequests();
    await page.getByTestId("sos_cancel").click();
    await seconds.waitFor({ state: "detached" });

    const posted = (await control.requests()).filter((request) => request.method === "POST" && request.path === INCIDENTS);
    expect(posted).toEqual([]);
    expect(await page.getByRole("dialog").count()).toBe(0);
    expect(await card("Ada kabar yang perlu perhatian").count()).toBe(0);
  });

  it("stops a share while offline, keeps the stop pending, and delivers it when back online", async () => {
    await signedInToFamily();
    const share = await startShare();
    const own = card("Berbagi lokasi tepat");
    await own.getByRole("button", { name: "Hentikan berbagi" }).waitFor();

    await setPageOnline(page, false);
    await own.getByRole("button", { name: "Hentikan berbagi" }).click();
    // The pending-stops card is the one without a title.
    const pending = page.locator(".MuiCard-root").filter({ hasText: STOP_AWAITS_SERVER, hasNot: page.getByRole("heading") });
    await pending.waitFor();
    expect(await control.shareState(share.id)).toBe("running");

    await setPageOnline(page, true);
    await expect.poll(() => control.shareState(share.id), { timeout: 15_000 }).toBe("stopped");
    await pending.waitFor({ state: "detached" });
    await card("Lokasi Anda pribadi").getByRole("button", { name: "Bagikan lokasi" }).waitFor();
  });

  it("logs out with Keluar: the sign-in screen shows and the old session token is refused", async () => {
    await signedInToFamily();
    const token = await lastSessionToken(control);
    const me = (): Promise<Response> => fetch(`${origin}/api/me`, { headers: { Authorization: `Bearer ${token}` } });
    expect((await me()).status).toBe(200);

    await page.getByRole("button", { name: "Keluar", exact: true }).click();
    await page.getByTestId("login_email").waitFor();
    expect(await spacePicker(page).count()).toBe(0);
    expect(await page.getByRole("button", { name: "Akun saya" }).count()).toBe(0);
    expect((await me()).status).toBe(401);
  });
});
