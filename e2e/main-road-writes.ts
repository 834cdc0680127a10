import type { Locator, Page } from "playwright-core";
import { expect } from "vitest";
import { ATTENTION_TITLE } from "../src/home/dashboard/dashboard-model";
import { PLACE_UNCONFIRMED, SOS_UNCONFIRMED, TASK_UNCONFIRMED } from "../src/home/state-confirmation";
import { STOP_AWAITS_SERVER } from "../src/location/sharing/sharing-texts";
import type { ControlClient } from "../test-server/control-client";
import type { SpaceContents, SpaceControlClient } from "../test-server/control-space-client";
import { DEMO_ACCOUNT_ID, DEMO_FAMILY_SPACE_ID, DEMO_WORK_SPACE_ID } from "../test-server/demo";
import type { JsonValue } from "../test-server/router";
import { bottomTab, dashboardCard } from "./dashboard";
import { leaveAndReturn } from "./page-visibility";
import { alertSeen } from "./seen-alerts";

export const FAMILY = "Keluarga Pratama · family";
export const WORK = "Gudang Cikarang · work";

/** One signed-in page of the app and the doors to the server it talks to. */
export interface WriteRun {
  readonly page: Page;
  readonly control: ControlClient;
  readonly spaces: SpaceControlClient;
  /** Moves the page's clock on by `ms`, firing what falls due (the page runs on a fake clock). */
  readonly advanceClock: (ms: number) => Promise<void>;
}

/** A write of the main road, as the user makes it on the dashboard. */
export interface MainRoadWrite {
  readonly name: string;
  /** The space picker's label of the space it is made in. */
  readonly space: string;
  /** The path of its request. */
  readonly path: string;
  /** The method of its request; POST unless named. */
  readonly method?: "POST" | "PATCH";
  /** Successful JSON answers that are not what this write returns. */
  readonly wrongShapes: readonly JsonValue[];
  /**
   * A write whose answer may name nothing it made is confirmed by the space's next state; when an
   * object answer names nothing and that state does not hold it, the error card says this.
   */
  readonly unconfirmedText?: string;
  /** Brings the space to where the write can be made (a running share for its stop). */
  readonly prepare?: (run: WriteRun) => Promise<void>;
  /** Closes what `prepare` opened once the write is proven, so the next write starts on the dashboard. */
  readonly leave?: (run: WriteRun) => Promise<void>;
  /** The user's steps, up to the write being sent. */
  readonly perform: (run: WriteRun) => Promise<void>;
  /** How many of what the write makes the server holds. */
  readonly held: (run: WriteRun) => Promise<number>;
  /**
   * The phone undoes a write it could not confirm, even one the server stored: a start that failed
   * stops its share at once, so nothing is left running.
   */
  readonly failureUndoes?: boolean;
  /**
   * The phone keeps the write and sends it again by itself with its next refresh, which may come at
   * once: after a fault the server may then already hold it, once.
   */
  readonly resendsItself?: boolean;
  /**
   * Whether the user was told that the write did not go through: by the dashboard's error card saying
   * `text`, unless the write is kept on the phone to be sent again.
   */
  readonly failureShown: (run: WriteRun, text: string) => Promise<boolean>;
  /** What gets the write done after a failure: the user's try again, unless the phone retries itself. */
  readonly retry: (run: WriteRun) => Promise<void>;
  /**
   * Waits until the screen shows the write as done. The server may hold the write well before the
   * phone has read its answer: a scenario that ended at the server's count would leave the answer's
   * dialog or card to appear in the next one.
   */
  readonly shownDone: (run: WriteRun) => Promise<void>;
}

const MESSAGE = "Sudah sampai rumah";
const TASK = "Cek stok rak 4";
const PLACE = "Sekolah Alya";

function tab(page: Page, name: string): Locator {
  return bottomTab(page, name);
}

/** The dashboard's error card said `text`. */
function errorCardShown(run: WriteRun, text: string): Promise<boolean> {
  return alertSeen(run.page, text);
}

async function dialog(page: Page, title: string): Promise<Locator> {
  const found = page.getByRole("dialog").filter({ has: page.getByRole("heading", { name: title }) });
  await found.waitFor();
  return found;
}

async function contents(run: WriteRun, space: string): Promise<SpaceContents> {
  return run.spaces.contents(space);
}

async function myFamilyShares(run: WriteRun): Promise<readonly { state: string }[]> {
  return (await run.control.shares()).filter((share) => share.owner === DEMO_ACCOUNT_ID && share.workspace === DEMO_FAMILY_SPACE_ID);
}

function ownShareButton(page: Page, card: string, name: string): Locator {
  return dashboardCard(page, card).getByRole("button", { name });
}

function pendingStopCard(page: Page): Locator {
  return page.locator(".MuiCard-root").filter({ hasText: STOP_AWAITS_SERVER, hasNot: page.getByRole("heading") });
}

function checkInButton(page: Page): Locator {
  return dashboardCard(page, "Berbagi dengan kendali Anda").getByRole("button", { name: "Saya aman", exact: true });
}

async function enabled(button: Locator): Promise<void> {
  await expect.poll(() => button.isEnabled()).toBe(true);
}

async function startShare(run: WriteRun): Promise<void> {
  const { page } = run;
  await tab(page, "Peta").click();
  await dashboardCard(page, "Lokasi Anda pribadi").getByRole("button", { name: "Bagikan lokasi" }).click();
  const consent = await dialog(page, "Bagikan lokasi saya");
  await consent.getByRole("button", { name: "Setuju dan berbagi" }).click();
}

function dashboardWrite(
  write: Omit<MainRoadWrite, "failureShown" | "retry">,
): MainRoadWrite {
  return { failureShown: errorCardShown, retry: write.perform, ...write };
}

const FAMILY_PATH = `/api/workspaces/${DEMO_FAMILY_SPACE_ID}`;
const WORK_PATH = `/api/workspaces/${DEMO_WORK_SPACE_ID}`;
// The start's reply names the share; the other writes' answers carry nothing the phone reads, so an
// empty object is their right shape, and so is a start's reply without the share (a changed share).
const NOT_AN_OBJECT: readonly JsonValue[] = ["ok", []];
const NO_FIELDS: readonly JsonValue[] = ["ok", [], {}];

/** The writes of the main road, each made once by the user. */
export const MAIN_ROAD_WRITES: readonly MainRoadWrite[] = [
  dashboardWrite({
    name: "start a share",
    space: FAMILY,
    path: `${FAMILY_PATH}/sharing/start`,
    wrongShapes: NOT_AN_OBJECT,
    perform: startShare,
    held: async (run) => (await myFamilyShares(run)).filter((share) => share.state === "running").length,
    failureUndoes: true,
    shownDone: (run) => enabled(ownShareButton(run.page, "Berbagi lokasi tepat", "Hentikan berbagi")),
  }),
  {
    name: "stop the share",
    space: FAMILY,
    path: `${FAMILY_PATH}/sharing/stop`,
    wrongShapes: [...NOT_AN_OBJECT, { stopped: "maybe" }],
    prepare: async (run) => {
      await startShare(run);
      await dashboardCard(run.page, "Berbagi lokasi tepat").getByRole("button", { name: "Hentikan berbagi" }).waitFor();
      await expect.poll(async () => (await myFamilyShares(run)).map((share) => share.state)).toEqual(["running"]);
    },
    perform: async (run) => {
      await dashboardCard(run.page, "Berbagi lokasi tepat").getByRole("button", { name: "Hentikan berbagi" }).click();
    },
    held: async (run) => (await myFamilyShares(run)).filter((share) => share.state === "stopped").length,
    // A stop the server did not confirm stays on the phone, shown on the card without a title, and
    // goes out again with the next refresh.
    resendsItself: true,
    failureShown: async (run) => (await pendingStopCard(run.page).count()) > 0,
    retry: (run) => leaveAndReturn(run.page),
    shownDone: async (run) => {
      await enabled(ownShareButton(run.page, "Lokasi Anda pribadi", "Bagikan lokasi"));
      await expect.poll(() => pendingStopCard(run.page).count()).toBe(0);
    },
  },
  dashboardWrite({
    name: "check in",
    space: FAMILY,
    path: `${FAMILY_PATH}/checkins`,
    wrongShapes: NOT_AN_OBJECT,
    perform: async (run) => {
      await tab(run.page, "Alat").click();
      await checkInButton(run.page).click();
    },
    held: async (run) => (await contents(run, DEMO_FAMILY_SPACE_ID)).checkins.length,
    // The check-in runs inside the busy wrapper: its button is enabled again once the answer was read.
    shownDone: (run) => enabled(checkInButton(run.page)),
  }),
  dashboardWrite({
    name: "SOS",
    space: FAMILY,
    path: `${FAMILY_PATH}/incidents`,
    wrongShapes: [...NOT_AN_OBJECT, { id: null, status: 5 }],
    unconfirmedText: SOS_UNCONFIRMED,
    perform: async (run) => {
      const { page } = run;
      await tab(page, "Peta").click();
      await dashboardCard(page, "Lokasi Anda pribadi").getByRole("button", { name: "Minta bantuan" }).click();
      const prompt = await dialog(page, "Minta bantuan ke anggota ruang");
      await prompt.getByRole("button", { name: "Lanjut" }).click();
      await page.getByTestId("sos_seconds").waitFor();
      await run.advanceClock(5_000);
    },
    held: async (run) => (await contents(run, DEMO_FAMILY_SPACE_ID)).incidents.length,
    // The seeded world needs no attention: the open SOS is what brings the notice.
    shownDone: (run) => run.page.getByRole("listitem").filter({ hasText: ATTENTION_TITLE }).waitFor(),
  }),
  dashboardWrite({
    name: "send a message",
    space: FAMILY,
    path: `${FAMILY_PATH}/messages`,
    wrongShapes: NOT_AN_OBJECT,
    perform: async (run) => {
      const { page } = run;
      await tab(page, "Kabar").click();
      await dashboardCard(page, "Kabar ruang").getByRole("button", { name: "Tulis pesan" }).click();
      const prompt = await dialog(page, "Kirim kabar");
      // A try after a failure may find the text already there.
      await prompt.getByLabel("Pesan").fill(MESSAGE);
      await prompt.getByRole("button", { name: "Lanjut" }).click();
    },
    held: async (run) => (await contents(run, DEMO_FAMILY_SPACE_ID)).messages.filter((text) => text === MESSAGE).length,
    shownDone: (run) => dashboardCard(run.page, "Kabar ruang").getByRole("listitem").filter({ hasText: MESSAGE }).first().waitFor(),
  }),
  dashboardWrite({
    name: "add a task",
    space: WORK,
    path: `${WORK_PATH}/tasks`,
    wrongShapes: [...NOT_AN_OBJECT, { id: { nested: true } }],
    unconfirmedText: TASK_UNCONFIRMED,
    perform: async (run) => {
      const { page } = run;
      await dashboardCard(page, "Tugas kerja").getByRole("button", { name: "Tambah tugas" }).click();
      const prompt = await dialog(page, "Tugas baru");
      await prompt.getByLabel("Judul tugas").fill(TASK);
      await prompt.getByRole("button", { name: "Lanjut" }).click();
      const choice = await dialog(page, "Pilih penerima tugas");
      await choice.getByRole("button").first().click();
    },
    held: async (run) => (await contents(run, DEMO_WORK_SPACE_ID)).tasks.filter((task) => task.text === TASK).length,
    shownDone: (run) => dashboardCard(run.page, "Tugas kerja").getByText(TASK).first().waitFor(),
  }),
  dashboardWrite({
    name: "add a place",
    space: FAMILY,
    path: `${FAMILY_PATH}/places`,
    wrongShapes: [...NOT_AN_OBJECT, { id: 5, name: null }],
    unconfirmedText: PLACE_UNCONFIRMED,
    perform: async (run) => {
      const { page } = run;
      await tab(page, "Tempat").click();
      await dashboardCard(page, "Area penting").getByRole("button", { name: "Tambahkan area penting" }).click();
      const form = await dialog(page, "Tambahkan area penting");
      await form.getByLabel("Nama area").fill(PLACE);
      await form.getByLabel("Latitude").fill("-6.2297");
      await form.getByLabel("Longitude").fill("106.8295");
      await form.getByLabel("Radius (meter)").fill("200");
      await form.getByRole("button", { name: "Simpan" }).click();
    },
    held: async (run) => (await contents(run, DEMO_FAMILY_SPACE_ID)).places.filter((place) => place.text === PLACE).length,
    shownDone: (run) => dashboardCard(run.page, "Area penting").getByRole("listitem").filter({ hasText: PLACE }).first().waitFor(),
  }),
  dashboardWrite({
    name: "make an invitation code",
    space: FAMILY,
    path: `${FAMILY_PATH}/invites`,
    wrongShapes: NO_FIELDS,
    perform: async (run) => {
      await tab(run.page, "Peta").click();
      await dashboardCard(run.page, "Anggota").getByRole("button", { name: "Buat undangan" }).click();
    },
    held: async (run) => (await contents(run, DEMO_FAMILY_SPACE_ID)).invites.length,
    shownDone: (run) => run.page.getByRole("dialog").getByRole("heading", { name: "Kode undangan" }).waitFor(),
  }),
];
