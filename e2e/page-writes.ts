/*
 * Makes the writes of the app's pages as a user would and pairs each with a way to check it on the
 * server. An entry of PAGE_WRITES opens its page and fills its form in prepare, sends the write in
 * perform, and reads through a control client in held what the server now has. Its shownDone waits
 * for the page's own sign of success, retry is the user's second try, and leave goes back to the
 * dashboard, from where the next prepare finds its way. The helpers before the list open pages,
 * seed server state and press buttons that several steps share.
 */
import type { Locator, Page } from "playwright-core";
import { expect } from "vitest";
import { PageWritesControlClient } from "../test-server/control-page-writes-client";
import { SupportControlClient } from "../test-server/control-support-client";
import { DEMO_ACCOUNT_ID, DEMO_CIRCLE_SPACE_ID, DEMO_EMAIL, DEMO_FAMILY_SPACE_ID, DEMO_PASSWORD } from "../test-server/demo";
import { bottomTab, dashboardCard } from "./dashboard";
import { FAMILY, type MainRoadWrite, type WriteRun } from "./main-road-writes";
import { alertSeen } from "./seen-alerts";

/**
 * Base of the writes that belong to the family space. Writes to the account, its sessions and its
 * managed spaces spell out their own /api/account path.
 */
const SPACE_PATH = `/api/workspaces/${DEMO_FAMILY_SPACE_ID}`;
/**
 * Typed into the form and later looked up on the server by its exact text, so the count leaves out
 * reports with other words.
 */
const REPORT = "Genangan air setinggi lutut di depan gerbang sekolah";
/**
 * Both the value typed and the proof of the write: held compares the stored start with it. It has
 * to differ from the start the account has beforehand, or held would read 1 before anything was
 * saved.
 */
const QUIET_START = "21:15";
/**
 * Nothing below creates this report or the place HOME_PLACE, so both must already be in the family
 * space when their entries run.
 */
const SEEDED_REPORT = "f0000000000000000000000000000001";
const HOME_PLACE = "c0000000000000000000000000000001";
const SCHEDULE_HEADING = "Jadwal kabar area";
const SUPPORT_TITLE = "Notifikasi telat";
const MEETUP_TITLE = "Makan malam keluarga";
const ROUTINE_TITLE = "Persiapan tidur";
const SUPPORT_FORM = "Tulis laporan";
/**
 * An id fixed here and handed to the control client when the meetup is seeded, so the write's path
 * can be spelled out before the meetup exists. The seeded routine and travel plan work the same
 * way.
 */
const SEEDED_MEETUP = "d0000000000000000000000000000009";
const SEEDED_ROUTINE = "d000000000000000000000000000000a";
const MEETUP_NEW_TITLE = "Makan malam di rumah nenek";
const SEEDED_PLAN = "d000000000000000000000000000000b";
const CIRCLE_NAME = "Teman Kuliah";
// Budi, the family's other adult: the ownership is offered to him, and he is the member removed.
const BUDI = "a0000000000000000000000000000002";
// Dewi owns the circle and offers it to the demo account.
const DEWI = "a0000000000000000000000000000005";
/**
 * Given to addSession and then used in the path of the write that ends this one session.
 */
const OTHER_SESSION = "e0000000000000000000000000000002";

/** Closes every page above the dashboard with its own back button, waiting for each to go. */
async function toDashboard(page: Page): Promise<void> {
  // A locator is looked up anew at each use, and a role lookup passes over hidden elements, so the
  // loop ends when no visible back button is left. On the dashboard itself the loop body does not
  // run.
  const back = page.getByRole("button", { name: "Kembali" });
  // Covered pages are hidden, so the visible headings are those of the top page.
  const headings = page.getByRole("heading", { level: 1 });
  while ((await back.count()) > 0) {
    // The headings are read before the press and polled until they differ. Without that wait the
    // next count could still find the button of the page that is closing. It also means that two
    // pages lying directly on each other need different level-1 headings, or the poll runs into
    // its timeout.
    const shown = await headings.allTextContents();
    await back.last().click();
    await expect.poll(() => headings.allTextContents()).not.toEqual(shown);
  }
}

/**
 * Expects the dashboard on top. The tab is pressed after both the heading and the read-all button
 * are there, so the press does not land on a page still being put together.
 */
async function openNotifications(page: Page, tab: "settings" | "reports"): Promise<void> {
  await page.getByRole("button", { name: "Kabar dan notifikasi" }).click();
  await page.getByRole("heading", { name: "Kabar & Notifikasi", level: 1 }).waitFor();
  await page.getByTestId("notifications_read_all").waitFor();
  await page.getByTestId(`notifications_tab_${tab}`).click();
}

/**
 * Serves as the first try and as the retry, so it starts from the closed form both times. On the
 * first try the field differs from REPORT and is filled; on a retry that finds the draft restored,
 * the text is left alone and just sent.
 */
async function sendReport(run: WriteRun): Promise<void> {
  const { page } = run;
  await page.getByTestId("report_new").click();
  // The test id sits on an element around the field, so the textarea is looked up inside it.
  // Taking the first match matters because Playwright refuses to act on a locator that matches
  // several elements.
  const description = page.getByTestId("report_description").locator("textarea").first();
  // A report that could not be sent opens again as it was typed.
  if ((await description.inputValue()) !== REPORT) await description.fill(REPORT);
  await page.getByTestId("report_send").click();
}

/**
 * Searches inside the seeded report's own card, so that the same button on another report cannot
 * match. The locator also serves as a sign: the button's absence means that the review went
 * through.
 */
function acceptButton(page: Page) {
  return page.getByTestId(`report_${SEEDED_REPORT}`).getByRole("button", { name: "Terima dan beri kabar" });
}

/**
 * Used for the first try and the retry alike, so it opens the quiet hours form itself each time. A
 * start time that is already as wanted is not typed again.
 */
async function saveQuietHours(run: WriteRun): Promise<void> {
  const { page } = run;
  await page.getByTestId("quiet_settings").click();
  const start = page.getByRole("textbox", { name: "Mulai (HH:mm)" });
  await start.waitFor();
  if ((await start.inputValue()) !== QUIET_START) await start.fill(QUIET_START);
  await page.getByTestId("quiet_save").click();
}

/**
 * Presses save and nothing more: the schedule is typed in prepare, which lets the retry check that
 * the typed time outlived the failure.
 */
async function saveSchedule(run: WriteRun): Promise<void> {
  await run.page.getByTestId("alert_save").click();
}

/**
 * Sends an unconfirmed write once more through the button the page offers for it. If that button
 * is not there, the click waits until its timeout and fails, which is why forms that may have
 * closed by then go through repeatIfOpen.
 */
function repeatPrivateWrite(run: WriteRun): Promise<void> {
  return run.page.getByRole("button", { name: "Ulangi tindakan yang sama" }).click();
}

function prepareExport(run: WriteRun): Promise<void> {
  return run.page.getByTestId("personal_data_prepare").click();
}

function sendSupportReport(run: WriteRun): Promise<void> {
  return run.page.getByRole("button", { name: "Kirim laporan" }).click();
}

async function openTravelPlans(page: Page): Promise<void> {
  await bottomTab(page, "Tempat").click();
  await dashboardCard(page, "Perjalanan").getByRole("button", { name: "Lihat & atur perjalanan" }).click();
  // Role names match as substrings, whatever their case, so "Perjalanan" would also fit the form's
  // heading "Mulai perjalanan". Asking for level 1 keeps the page's title apart from that level-2
  // heading.
  await page.getByRole("heading", { level: 1, name: "Perjalanan" }).waitFor();
}

async function openMeetups(page: Page): Promise<void> {
  await bottomTab(page, "Tempat").click();
  await dashboardCard(page, "Titik temu bersama").getByRole("button", { name: "Lihat titik temu" }).click();
  await page.getByRole("heading", { level: 1, name: "Titik temu bersama" }).waitFor();
}

/**
 * Routines are reached from the "Kabar" tab, while meetups and travel plans hang under "Tempat".
 */
async function openRoutines(page: Page): Promise<void> {
  await bottomTab(page, "Kabar").click();
  await dashboardCard(page, "Rutinitas keluarga").getByRole("button", { name: "Lihat rutinitas keluarga" }).click();
  await page.getByRole("heading", { level: 1, name: "Rutinitas keluarga" }).waitFor();
}

/** Puts the seeded meetup in the space and opens its form under the button `testId` of its card. */
async function openMeetupForm(run: WriteRun, testId: string, heading: string): Promise<void> {
  // Seeding comes before the page is opened, so the list the page reads already has the card. The
  // other way round, the click below could wait for a card the page has not heard of.
  await new PageWritesControlClient(run.control.origin).addMeetup(DEMO_FAMILY_SPACE_ID, SEEDED_MEETUP, {
    title: MEETUP_TITLE,
    place: "Sekolah Alya",
    creator: DEMO_ACCOUNT_ID,
  });
  await openMeetups(run.page);
  // The prefix and the meetup's id make up the button's test id: "meetup_edit" gives
  // meetup_edit_d0000000000000000000000000000009.
  await run.page.getByTestId(`${testId}_${SEEDED_MEETUP}`).click();
  await run.page.getByRole("heading", { level: 2, name: heading }).waitFor();
}

/** Puts the seeded routine in the space and opens its form under the button `testId` of its card. */
async function openRoutineForm(run: WriteRun, testId: string): Promise<void> {
  // As with the meetup, the routine is put on the server before its page is opened, so its card is
  // there to press.
  await new PageWritesControlClient(run.control.origin).addRoutine(DEMO_FAMILY_SPACE_ID, SEEDED_ROUTINE, { title: ROUTINE_TITLE, creator: DEMO_ACCOUNT_ID });
  await openRoutines(run.page);
  await run.page.getByTestId(`${testId}_${SEEDED_ROUTINE}`).click();
  await run.page.getByTestId("routine_form").waitFor();
  // The consent is ticked here for the tick and the reminder alike, which leaves their perform a
  // single press. The meetup forms tick theirs in each entry's own prepare, since one of them
  // changes the title first.
  await run.page.getByTestId("routine_consent").check();
}

/** A form whose write the page holds unconfirmed is sent again by the same press; a closed one is done. */
async function repeatIfOpen(run: WriteRun, form: Locator): Promise<void> {
  // Counting does not wait: it takes the form as it is at this moment. A form that has already
  // closed means the write got through, and pressing on would wait for a button that is gone.
  if ((await form.count()) > 0) await repeatPrivateWrite(run);
}

/**
 * Counts what the demo account itself did to one item, so answers, ticks or reminders of other
 * members do not blur the result. It reads the server's state afresh at each call.
 */
async function ownWrites(run: WriteRun, kind: "answers" | "ticks" | "reminders", item: string): Promise<number> {
  return (await pageWrites(run)).ownWrites(kind, item, DEMO_ACCOUNT_ID);
}

/**
 * A change of the seeded plan on the way, made through its card's button `change`; `held` reads how
 * many times the server applied it from the plan as the server holds it.
 */
function travelPlanChange(
  name: string,
  change: "eta" | "arrive" | "cancel",
  held: (plan: { readonly state: string; readonly revision: number }) => number,
): MainRoadWrite {
  // One press shared by perform and retry. Nothing is typed again for the retry, so the form has
  // to have kept its content.
  const save = (run: WriteRun) => run.page.getByTestId("travel_plan_save").click();
  return {
    name,
    space: FAMILY,
    path: `${SPACE_PATH}/travel-plans/${SEEDED_PLAN}/${change}`,
    wrongShapes: [{ ok: true }, { id: "someone-elses-plan" }],
    // Seeds the plan in the demo account's name, then opens the form of the change. The word in
    // `change` picks both the button and the end of the path: "eta" presses travel_plan_eta and
    // writes to the plan's /eta.
    prepare: async (run) => {
      await new PageWritesControlClient(run.control.origin).addTravelPlan(DEMO_FAMILY_SPACE_ID, SEEDED_PLAN, {
        place: "Sekolah Alya",
        traveller: DEMO_ACCOUNT_ID,
      });
      await openTravelPlans(run.page);
      await run.page.getByTestId(`travel_plan_${change}`).click();
      await run.page.getByTestId("travel_plan_save").waitFor();
    },
    leave: (run) => toDashboard(run.page),
    perform: save,
    // The caller decides what counts. For a new estimate it is the revision less one: revision 2
    // gives one write, and revision 3 gives two, so a change applied twice shows up. Arrival and
    // end look at the plan's state and give 1 at most.
    held: async (run) => {
      const plan = (await pageWrites(run)).travelPlans.find((item) => item.id === SEEDED_PLAN);
      // A plan that the server does not have counts as no write, so the check fails on a number
      // instead of on a missing object.
      return plan === undefined ? 0 : held(plan);
    },
    failureShown: pageErrorShown,
    // The save button stands for the whole form: once it is gone, the page has accepted the
    // change.
    shownDone: (run) => gone(run.page.getByTestId("travel_plan_save")),
    // The form stays after a failure, so the same press sends the same change again.
    retry: async (run) => {
      if ((await run.page.getByTestId("travel_plan_save").count()) > 0) await save(run);
    },
  };
}

/** Opens "Kelola ruang" on the card of `space`, under its button `button`. */
async function openManagedSpace(page: Page, space: string, button: string): Promise<void> {
  await page.getByRole("button", { name: "Akun saya" }).click();
  await page.getByRole("menuitem", { name: "Kelola ruang" }).click();
  await page.getByRole("heading", { name: "Kelola ruang", level: 1 }).waitFor();
  // The button is searched for within the card of `space`. The account sees both the family and
  // the circle, whose cards have buttons of the same name, and a lookup across the page could
  // match both.
  await page.getByTestId(`managed_space_${space}`).getByRole("button", { name: button }).click();
}

/** Types the space's name and consents, as every review asks before its write. */
async function confirmReview(page: Page, spaceName: string): Promise<void> {
  // Stops short of the write: the review is filled in and consented to, and the press on
  // space_review_action is left to the entry's perform.
  await page.getByTestId("space_review_name").fill(spaceName);
  await page.getByRole("checkbox", { name: "Saya memahami dampak tindakan pada ruang dan anggota ini." }).check();
}

/**
 * Two steps lean on this locator: shownDone waits for the review to disappear, and retry takes its
 * presence as a sign that there is still something to send again.
 */
function spaceReview(page: Page): Locator {
  return page.getByTestId("space_review");
}

/**
 * An answer to a pending ownership offer, or its withdrawal, made by pressing `choice` on the review of
 * `space`; held once the offer ended as `status`.
 */
function offerDecision(
  name: string,
  offer: { readonly space: string; readonly spaceName: string; readonly from: string; readonly to: string },
  decision: "accept" | "decline" | "cancel",
  choice: string,
  status: string,
): MainRoadWrite {
  const review = (run: WriteRun) => spaceReview(run.page);
  return {
    name,
    space: FAMILY,
    path: `/api/account/spaces/${offer.space}/ownership/${decision}`,
    wrongShapes: [{ ok: "yes" }],
    // Puts a pending offer on the server first, since all three decisions need one to act on.
    // Accepting and declining answer an offer made by the circle's owner; withdrawing takes back
    // one made by the demo account.
    prepare: async (run) => {
      const { page } = run;
      await new PageWritesControlClient(run.control.origin).offerOwnership(offer.space, offer);
      await openManagedSpace(page, offer.space, "Pemilik & serah terima");
      // This press opens the review of the chosen decision. The write itself leaves with the
      // review's own action button, pressed in perform.
      await page.getByRole("button", { name: choice }).click();
      // Only taking the ownership asks for the space's name.
      if (decision === "accept") await page.getByTestId("space_review_name").fill(offer.spaceName);
      // The consent is ticked for all three decisions. confirmReview is not used because it would
      // fill in the name every time, and for declining or withdrawing it would wait for a field
      // that is not asked for.
      await page.getByRole("checkbox", { name: "Saya memahami dampak tindakan pada ruang dan anggota ini." }).check();
    },
    leave: (run) => toDashboard(run.page),
    perform: (run) => run.page.getByTestId("space_review_action").click(),
    // Asks for the space of the offer, which can be the circle, while pageWrites reads the family
    // space. Any status but the expected one gives 0, be it an offer still pending or one that
    // ended another way.
    held: async (run) => ((await new PageWritesControlClient(run.control.origin).of(offer.space)).ownershipOfferStatus === status ? 1 : 0),
    failureShown: pageErrorShown,
    shownDone: (run) => gone(review(run)),
    retry: (run) => repeatIfOpen(run, review(run)),
  };
}

/**
 * The options are looked up across the page, not under the combobox, as they need not lie inside
 * it. The exact name keeps an option from matching when its label merely contains the wanted one.
 */
async function choose(page: Page, label: string, option: string): Promise<void> {
  await page.getByRole("combobox", { name: label }).click();
  await page.getByRole("option", { name: option, exact: true }).click();
}

function startTrip(page: Page): Promise<void> {
  return page.getByRole("button", { name: "Bagikan & mulai" }).click();
}

/** Signs the demo account in once more, from outside the page, so it holds a session to end. */
async function anotherSession(run: WriteRun): Promise<void> {
  // Sent by the test process and not by the page, so the answer does not reach the browser and the
  // page keeps the session it has.
  const login = await fetch(`${run.control.origin}/api/auth/login`, {
    method: "POST",
    headers: { "Content-Type": "application/json" },
    body: JSON.stringify({ email: DEMO_EMAIL, password: DEMO_PASSWORD }),
  });
  // A refused login has to stop the test here. Without a second session the account would hold
  // just one, and held would read 1 before the write was made.
  expect(login.status).toBe(200);
}

/**
 * Takes two presses, the button on the page and the confirmation in its dialog. The confirmation
 * is searched for in the dialog by title, because the dialog for a single session has a button
 * with the same words. A retry goes through both presses again.
 */
function endOtherSessions(page: Page): Promise<void> {
  return page.getByRole("button", { name: "Keluarkan semua sesi lain" }).click().then(() =>
    page.getByRole("dialog", { name: "Keluarkan semua sesi lain?" }).getByRole("button", { name: "Ya, keluarkan" }).click(),
  );
}

/**
 * The test id carries no session id, so exactly one card may offer this button: Playwright refuses
 * to click when several match. The entry's prepare waits until that is so.
 */
function endOneSession(page: Page): Promise<void> {
  return page.getByTestId("session_revoke").click().then(() =>
    page.getByRole("dialog", { name: "Keluarkan sesi ini?" }).getByRole("button", { name: "Ya, keluarkan" }).click(),
  );
}

async function openSessions(page: Page): Promise<void> {
  await page.getByRole("button", { name: "Akun saya" }).click();
  await page.getByRole("menuitem", { name: "Profil saya" }).click();
  await page.getByRole("button", { name: "Sesi login" }).click();
  // Waits for the title alone. The entries that come through here wait for the session list in
  // their own way, one for the button that ends the others, one for a count of cards.
  await page.getByRole("heading", { name: "Sesi login" }).waitFor();
}

/**
 * Reads the family space anew at each call, so a check made after a retry sees the state after it.
 * Entries about the circle, sessions or data exports ask a control client of their own.
 */
async function pageWrites(run: WriteRun) {
  return new PageWritesControlClient(run.control.origin).of(DEMO_FAMILY_SPACE_ID);
}

/** Waits until nothing on the page matches `locator`: a form or page that closes once its write went through. */
async function gone(locator: Locator): Promise<void> {
  // Polls because a form closes some time after the press. A locator that never matched passes at
  // once, so this proves something just after a step that had the form open.
  await expect.poll(() => locator.count()).toBe(0);
}

/** A page's error line said `text`. */
function pageErrorShown(run: WriteRun, text: string): Promise<boolean> {
  // Fits alertSeen, which takes a page, to the form in which a write's failureShown is called.
  return alertSeen(run.page, text);
}

/**
 * The creating and changing writes of the pages, as the user makes them, each with what the server
 * holds of it: the fault suite makes every one under every fault.
 */
export const PAGE_WRITES: readonly MainRoadWrite[] = [
  {
    name: "a nearby report",
    space: FAMILY,
    path: `${SPACE_PATH}/reports`,
    wrongShapes: [{ ok: true }, { id: null }],
    prepare: (run) => openNotifications(run.page, "reports"),
    leave: (run) => toDashboard(run.page),
    perform: sendReport,
    // Counts instead of asking whether the report is there: a retry that the server stored as a
    // second report gives 2, not 1.
    held: async (run) => (await pageWrites(run)).reports.filter((text) => text === REPORT).length,
    failureShown: pageErrorShown,
    shownDone: async (run) => {
      // Two signs are needed: the form has closed and the report's text is on the page. The first
      // match is taken because the text may stand in more than one place, and waiting on several
      // matches is an error.
      await gone(run.page.getByTestId("report_send"));
      await run.page.getByText(REPORT).first().waitFor();
    },
    retry: sendReport,
  },
  {
    name: "a nearby report's review",
    space: FAMILY,
    method: "PATCH",
    path: `${SPACE_PATH}/reports/${SEEDED_REPORT}/review`,
    wrongShapes: [{ ok: false }],
    prepare: (run) => openNotifications(run.page, "reports"),
    leave: (run) => toDashboard(run.page),
    perform: (run) => acceptButton(run.page).click(),
    // The same seeded id listed twice would count as 2, so a review recorded a second time would
    // show.
    held: async (run) => (await pageWrites(run)).accepted.filter((id) => id === SEEDED_REPORT).length,
    failureShown: pageErrorShown,
    shownDone: (run) => gone(acceptButton(run.page)),
    // A refresh may already show the report accepted, which leaves nothing to press.
    retry: async (run) => {
      if ((await acceptButton(run.page).count()) > 0) await acceptButton(run.page).click();
    },
  },
  {
    name: "a notification preference",
    space: FAMILY,
    method: "PATCH",
    path: `${SPACE_PATH}/notification-preferences`,
    wrongShapes: [{ ok: "yes" }, []],
    prepare: (run) => openNotifications(run.page, "settings"),
    leave: (run) => toDashboard(run.page),
    perform: (run) => run.page.getByTestId("pref_marketing").click(),
    // Reads the final state of the choice, 1 for on and 0 for off. Since the control is a switch,
    // a retry that pressed it blindly could bring this back to 0.
    held: async (run) => ((await pageWrites(run)).choices(DEMO_ACCOUNT_ID).marketing ? 1 : 0),
    failureShown: pageErrorShown,
    shownDone: async (run) => {
      const marketing = run.page.getByTestId("pref_marketing");
      // Both conditions are read in the same poll: the switch has to be on and open to use again.
      // One that shows on but is still disabled does not count as done.
      await expect.poll(async () => (await marketing.isChecked()) && (await marketing.isEnabled())).toBe(true);
    },
    // The user wants it on: a switch that a refresh already shows on is left alone.
    retry: async (run) => {
      const marketing = run.page.getByTestId("pref_marketing");
      if (!(await marketing.isChecked())) await marketing.click();
    },
  },
  {
    name: "the quiet hours",
    space: FAMILY,
    method: "PATCH",
    path: `${SPACE_PATH}/notification-preferences`,
    wrongShapes: [{ ok: false }],
    prepare: (run) => openNotifications(run.page, "settings"),
    leave: (run) => toDashboard(run.page),
    perform: saveQuietHours,
    // Compares the stored start with the typed one, so another start time, or none, gives 0.
    // Saving the same hours twice still gives 1.
    held: async (run) => ((await pageWrites(run)).choices(DEMO_ACCOUNT_ID).quietStart === QUIET_START ? 1 : 0),
    failureShown: pageErrorShown,
    shownDone: (run) => gone(run.page.getByTestId("quiet_save")),
    retry: saveQuietHours,
  },
  {
    name: "a place's alert schedule",
    space: FAMILY,
    method: "PATCH",
    path: `${SPACE_PATH}/notification-places/${HOME_PLACE}`,
    wrongShapes: [{ ok: false }, { arrive: "maybe" }],
    prepare: async (run) => {
      const { page } = run;
      await bottomTab(page, "Tempat").click();
      // Narrowed first to the card and then to the list item with the text "Rumah". That item has
      // to be the place with the id HOME_PLACE, since the write's path and the check on the server
      // both use the id.
      const home = dashboardCard(page, "Area penting").getByRole("listitem").filter({ hasText: "Rumah" });
      await home.getByRole("button", { name: "Jadwal kabar" }).click();
      await page.getByRole("heading", { name: SCHEDULE_HEADING, level: 1 }).waitFor();
      await page.getByTestId("alert_schedule").click();
      await page.getByTestId("alert_start").fill("06:30");
    },
    leave: (run) => toDashboard(run.page),
    perform: saveSchedule,
    // Takes the control client's number for this account and place as it is, where the quiet hours
    // compare a stored value.
    held: async (run) => (await pageWrites(run)).placeAlertWrites(DEMO_ACCOUNT_ID, HOME_PLACE),
    failureShown: pageErrorShown,
    // Saved, the page closes itself.
    shownDone: (run) => gone(run.page.getByRole("heading", { name: SCHEDULE_HEADING, level: 1 })),
    // The page stays open with the typed schedule after a failure; once saved it closes itself.
    retry: async (run) => {
      if ((await run.page.getByRole("heading", { name: SCHEDULE_HEADING, level: 1 }).count()) === 0) return;
      // Checks that the failed save did not wipe the typed time. Saving without this look could
      // store another schedule and still pass for a retry.
      expect(await run.page.getByTestId("alert_start").inputValue()).toBe("06:30");
      await saveSchedule(run);
    },
  },
  {
    name: "a new meetup",
    space: FAMILY,
    path: `${SPACE_PATH}/meetups`,
    wrongShapes: [{ ok: true }, { meetup: { id: "m1" } }],
    prepare: async (run) => {
      const { page } = run;
      await openMeetups(page);
      // The button and the heading of the form it opens have the same words, so each is looked up
      // by its role.
      await page.getByRole("button", { name: "Titik temu baru" }).click();
      await page.getByRole("heading", { level: 2, name: "Titik temu baru" }).waitFor();
      await page.getByRole("textbox", { name: "Judul rencana" }).fill(MEETUP_TITLE);
      await choose(page, "Tempat", "Sekolah Alya");
      await page.getByRole("checkbox", { name: "Saya setuju membagikan tindakan ini ke anggota ruang." }).check();
    },
    leave: (run) => toDashboard(run.page),
    // The exact name is asked for because a plain lookup would also match a longer label that
    // contains "Simpan".
    perform: (run) => run.page.getByRole("button", { name: "Simpan", exact: true }).click(),
    // Counts by title, so a repeat stored as a second meetup gives 2. openMeetupForm seeds a
    // meetup with this same title, so within one unreset space the entries that use it have to
    // come after this one.
    held: async (run) => (await pageWrites(run)).meetups.filter((title) => title === MEETUP_TITLE).length,
    failureShown: pageErrorShown,
    shownDone: (run) => gone(run.page.getByRole("heading", { level: 2, name: "Titik temu baru" })),
    // The form stays as typed under the unconfirmed write, which the same press sends again.
    retry: async (run) => {
      // Reading the field waits for it to be there, so this step also fails if the form closed
      // after the failure. Unlike the entries that use repeatIfOpen, this one expects the form to
      // be open.
      expect(await run.page.getByRole("textbox", { name: "Judul rencana" }).inputValue()).toBe(MEETUP_TITLE);
      await repeatPrivateWrite(run);
    },
  },
  {
    name: "a new family routine",
    space: FAMILY,
    path: `${SPACE_PATH}/family-routines`,
    wrongShapes: [{ ok: true }],
    prepare: async (run) => {
      const { page } = run;
      await openRoutines(page);
      await page.getByRole("button", { name: "Rutinitas baru" }).click();
      await page.getByRole("heading", { level: 2, name: "Atur rutinitas" }).waitFor();
      // The title is not typed: pressing the button with the routine's name sets it. held later
      // looks for that same title on the server.
      await page.getByRole("button", { name: ROUTINE_TITLE }).click();
      await page.getByRole("checkbox", { name: "Saya setuju membagikan tindakan ini ke anggota keluarga." }).check();
    },
    leave: (run) => toDashboard(run.page),
    perform: (run) => run.page.getByRole("button", { name: "Simpan", exact: true }).click(),
    // The seeded routine has this title too, so in a space where it was already added the count
    // would start at 1 and not at 0.
    held: async (run) => (await pageWrites(run)).routines.filter((title) => title === ROUTINE_TITLE).length,
    failureShown: pageErrorShown,
    shownDone: (run) => gone(run.page.getByRole("heading", { level: 2, name: "Atur rutinitas" })),
    retry: async (run) => {
      // No step here types a time: 20:30 is what the form holds after the routine's button was
      // pressed in prepare. Finding it again shows that the failure did not reset the form.
      expect(await run.page.getByRole("textbox", { name: "Jam rutinitas" }).inputValue()).toBe("20:30");
      await repeatPrivateWrite(run);
    },
  },
  {
    name: "a meetup's change",
    space: FAMILY,
    path: `${SPACE_PATH}/meetups/${SEEDED_MEETUP}/update`,
    wrongShapes: [{ ok: true }, { meetup: { id: SEEDED_MEETUP } }],
    prepare: async (run) => {
      await openMeetupForm(run, "meetup_edit", "Ubah titik temu");
      // Filling replaces the seeded title as a whole. The new one is a different text, which is
      // what lets the server's list tell a changed meetup from an unchanged one.
      await run.page.getByTestId("meetup_title").fill(MEETUP_NEW_TITLE);
      await run.page.getByRole("checkbox", { name: "Saya setuju membagikan tindakan ini ke anggota ruang." }).check();
    },
    leave: (run) => toDashboard(run.page),
    perform: (run) => run.page.getByTestId("meetup_save").click(),
    // The seeded meetup gives 0 under its old title and 1 once the change is stored.
    held: async (run) => (await pageWrites(run)).meetups.filter((title) => title === MEETUP_NEW_TITLE).length,
    failureShown: pageErrorShown,
    shownDone: (run) => gone(run.page.getByTestId("meetup_form")),
    // The changed title stays as typed under the unconfirmed write.
    retry: async (run) => {
      // The title is checked just while the form is open. If it has closed, reading the field
      // would wait for something that will not come back.
      if ((await run.page.getByTestId("meetup_form").count()) > 0) expect(await run.page.getByTestId("meetup_title").inputValue()).toBe(MEETUP_NEW_TITLE);
      await repeatIfOpen(run, run.page.getByTestId("meetup_form"));
    },
  },
  {
    name: "a reply to a meetup",
    space: FAMILY,
    path: `${SPACE_PATH}/meetups/${SEEDED_MEETUP}/respond`,
    wrongShapes: [{ ok: true }, { meetup: null }],
    // The reply goes out as the form opens, with nothing but the consent ticked: no answer is
    // chosen here.
    prepare: async (run) => {
      await openMeetupForm(run, "meetup_respond", "Jawaban Anda");
      await run.page.getByRole("checkbox", { name: "Saya setuju membagikan tindakan ini ke anggota ruang." }).check();
    },
    leave: (run) => toDashboard(run.page),
    perform: (run) => run.page.getByTestId("meetup_save").click(),
    // Counts the demo account's own answers to this meetup, since a meetup can hold replies of
    // other members as well.
    held: (run) => ownWrites(run, "answers", SEEDED_MEETUP),
    failureShown: pageErrorShown,
    shownDone: (run) => gone(run.page.getByTestId("meetup_form")),
    retry: (run) => repeatIfOpen(run, run.page.getByTestId("meetup_form")),
  },
  {
    name: "a family routine's tick",
    space: FAMILY,
    path: `${SPACE_PATH}/family-routines/${SEEDED_ROUTINE}/tick`,
    wrongShapes: [{ ok: true }, { routine: { id: SEEDED_ROUTINE } }],
    // The tick and the reminder share the form, its save button and its consent. They differ in
    // the button that opens the form, and that decides which path the save writes to.
    prepare: (run) => openRoutineForm(run, "routine_tick"),
    leave: (run) => toDashboard(run.page),
    perform: (run) => run.page.getByTestId("routine_save").click(),
    held: (run) => ownWrites(run, "ticks", SEEDED_ROUTINE),
    failureShown: pageErrorShown,
    shownDone: (run) => gone(run.page.getByTestId("routine_form")),
    retry: (run) => repeatIfOpen(run, run.page.getByTestId("routine_form")),
  },
  {
    name: "a family routine's reminder",
    space: FAMILY,
    path: `${SPACE_PATH}/family-routines/${SEEDED_ROUTINE}/reminder`,
    wrongShapes: [{ ok: true }, { routine: [] }],
    prepare: (run) => openRoutineForm(run, "routine_reminder"),
    leave: (run) => toDashboard(run.page),
    perform: (run) => run.page.getByTestId("routine_save").click(),
    // Looks at the reminders and not at the ticks: both come from the same form, so a count of the
    // wrong kind would hide a write that went to the other path.
    held: (run) => ownWrites(run, "reminders", SEEDED_ROUTINE),
    failureShown: pageErrorShown,
    shownDone: (run) => gone(run.page.getByTestId("routine_form")),
    retry: (run) => repeatIfOpen(run, run.page.getByTestId("routine_form")),
  },
  {
    name: "the ending of the other sessions",
    space: FAMILY,
    path: "/api/account/sessions/revoke-others",
    wrongShapes: [{ ok: true }, { revoked: "1" }],
    prepare: async (run) => {
      const { page } = run;
      // The extra session is made before the page is opened, so the list the page reads has
      // something to end.
      await anotherSession(run);
      await openSessions(page);
      await page.getByRole("button", { name: "Keluarkan semua sesi lain" }).waitFor();
    },
    leave: (run) => toDashboard(run.page),
    perform: (run) => endOtherSessions(run.page),
    // Done once the page's own session is the account's only one.
    held: async (run) => ((await new PageWritesControlClient(run.control.origin).sessionsOf(DEMO_ACCOUNT_ID)) === 1 ? 1 : 0),
    failureShown: pageErrorShown,
    // The exact text matters: as a substring, "1 sesi aktif" would also be found in "11 sesi
    // aktif" or "21 sesi aktif".
    shownDone: (run) => run.page.getByText("1 sesi aktif", { exact: true }).waitFor(),
    // The list read before the failure stays, so the same press can be made again.
    retry: (run) => endOtherSessions(run.page),
  },
  {
    name: "the ending of one other session",
    space: FAMILY,
    path: `/api/account/sessions/${OTHER_SESSION}/revoke`,
    wrongShapes: [{ ok: true }, { revoked: -1 }],
    prepare: async (run) => {
      // Adds a session under a known id, because the id is part of the write's path. A session
      // from a real login would have an id that this entry does not know.
      await new PageWritesControlClient(run.control.origin).addSession(DEMO_ACCOUNT_ID, OTHER_SESSION);
      await openSessions(run.page);
      // The other sessions were ended just before: this is the only card that can be ended.
      await expect.poll(() => run.page.getByTestId("session_revoke").count()).toBe(1);
    },
    leave: (run) => toDashboard(run.page),
    perform: (run) => endOneSession(run.page),
    // Counts the absence of the session, so 1 means that it was ended. It depends on prepare
    // having added the session: one that was never there would read as ended from the start.
    held: async (run) => ((await new PageWritesControlClient(run.control.origin).sessionIdsOf(DEMO_ACCOUNT_ID)).includes(OTHER_SESSION) ? 0 : 1),
    failureShown: pageErrorShown,
    shownDone: (run) => run.page.getByText("1 sesi aktif", { exact: true }).waitFor(),
    retry: (run) => endOneSession(run.page),
  },
  {
    name: "a data export's preparation",
    space: FAMILY,
    path: "/api/account/data/export",
    wrongShapes: [{ ok: true }, { viewer_id: DEMO_ACCOUNT_ID, export_id: "../ekspor" }],
    prepare: async (run) => {
      const { page } = run;
      await page.getByRole("button", { name: "Akun saya" }).click();
      await page.getByRole("menuitem", { name: "Privasi & data saya" }).click();
      await page.getByRole("heading", { name: "Privasi & data saya" }).waitFor();
      // The consent is given in prepare, so the first try and the retry are the same single press.
      await page.getByRole("checkbox", { name: "Saya memahami isi salinan dan akan menyimpannya dengan aman." }).check();
    },
    leave: (run) => toDashboard(run.page),
    perform: prepareExport,
    // The number of exports the account has, so a retry that prepared a second copy would be seen.
    held: async (run) => new PageWritesControlClient(run.control.origin).dataExportsOf(DEMO_ACCOUNT_ID),
    failureShown: pageErrorShown,
    shownDone: (run) => run.page.getByTestId("personal_data_save").waitFor(),
    // The choices and the consent stay after a failure; a prepared copy leaves nothing to press.
    retry: async (run) => {
      if ((await run.page.getByTestId("personal_data_save").count()) === 0) await prepareExport(run);
    },
  },
  {
    name: "a space's ownership offer",
    space: FAMILY,
    path: `/api/account/spaces/${DEMO_FAMILY_SPACE_ID}/ownership/request`,
    wrongShapes: [{ ok: "yes" }, []],
    prepare: async (run) => {
      const { page } = run;
      await openManagedSpace(page, DEMO_FAMILY_SPACE_ID, "Pemilik & serah terima");
      // Chosen by the name the page shows, checked by id: this option has to be the member BUDI,
      // whom held expects as the receiver of the offer.
      await choose(page, "Calon pemilik", "Budi Pratama");
      await confirmReview(page, "Keluarga Pratama");
    },
    leave: (run) => toDashboard(run.page),
    perform: (run) => run.page.getByTestId("space_review_action").click(),
    // Compares the receiver's id, so an offer to another member, or no offer, gives 0.
    held: async (run) => ((await pageWrites(run)).ownershipOfferTo === BUDI ? 1 : 0),
    failureShown: pageErrorShown,
    // Done, the page is back on its list of spaces.
    shownDone: (run) => gone(spaceReview(run.page)),
    retry: async (run) => {
      // While the review is still open, the typed name must have outlived the failure. Once it has
      // closed there is no field to read, and repeatIfOpen then does nothing.
      if ((await spaceReview(run.page).count()) > 0) expect(await run.page.getByTestId("space_review_name").inputValue()).toBe("Keluarga Pratama");
      await repeatIfOpen(run, spaceReview(run.page));
    },
  },
  {
    name: "a space's archiving",
    space: FAMILY,
    path: `/api/account/spaces/${DEMO_FAMILY_SPACE_ID}/archive`,
    wrongShapes: [{ ok: "yes" }],
    prepare: async (run) => {
      // The button on the space's card leads straight to the review, so the name and the consent
      // are all that is left to give before the write.
      await openManagedSpace(run.page, DEMO_FAMILY_SPACE_ID, "Arsipkan");
      await confirmReview(run.page, "Keluarga Pratama");
    },
    leave: (run) => toDashboard(run.page),
    perform: (run) => run.page.getByTestId("space_review_action").click(),
    held: async (run) => ((await pageWrites(run)).archived ? 1 : 0),
    failureShown: pageErrorShown,
    shownDone: (run) => gone(spaceReview(run.page)),
    retry: (run) => repeatIfOpen(run, spaceReview(run.page)),
  },
  {
    name: "a space's restoring",
    space: FAMILY,
    path: `/api/account/spaces/${DEMO_FAMILY_SPACE_ID}/restore`,
    wrongShapes: [{ ok: "yes" }],
    prepare: async (run) => {
      const { page } = run;
      // Archives the space through the control client instead of leaning on the archiving entry
      // before it. If the space were not archived, held would read 1 before the write was made.
      await new PageWritesControlClient(run.control.origin).archive(DEMO_FAMILY_SPACE_ID);
      await page.getByRole("button", { name: "Akun saya" }).click();
      await page.getByRole("menuitem", { name: "Kelola ruang" }).click();
      await page.getByRole("heading", { name: "Kelola ruang", level: 1 }).waitFor();
      // The exact name is needed because "Arsip" is also the beginning of "Arsipkan", the button
      // that archives a space. openManagedSpace does not fit here, as the archived space is looked
      // for behind this button.
      await page.getByRole("button", { name: "Arsip", exact: true }).click();
      await page.getByTestId(`managed_space_${DEMO_FAMILY_SPACE_ID}`).getByRole("button", { name: "Pulihkan" }).click();
      // This review is given the consent alone. confirmReview would also look for the name field,
      // so it is not called.
      await page.getByRole("checkbox", { name: "Saya memahami dampak tindakan pada ruang dan anggota ini." }).check();
    },
    leave: (run) => toDashboard(run.page),
    perform: (run) => run.page.getByTestId("space_review_action").click(),
    // The reverse of the archiving check: 1 stands for a space that is no longer archived.
    held: async (run) => ((await pageWrites(run)).archived ? 0 : 1),
    failureShown: pageErrorShown,
    shownDone: (run) => gone(spaceReview(run.page)),
    retry: (run) => repeatIfOpen(run, spaceReview(run.page)),
  },
  {
    name: "a member's removal",
    space: FAMILY,
    path: `/api/account/spaces/${DEMO_FAMILY_SPACE_ID}/members/${BUDI}/remove`,
    wrongShapes: [{ ok: "yes" }],
    prepare: async (run) => {
      const { page } = run;
      await openManagedSpace(page, DEMO_FAMILY_SPACE_ID, "Anggota");
      // The member is found by id, so the press cannot land on another member's button of the same
      // name.
      await page.getByTestId(`managed_member_${BUDI}`).getByRole("button", { name: "Keluarkan" }).click();
      await confirmReview(page, "Keluarga Pratama");
    },
    leave: (run) => toDashboard(run.page),
    perform: (run) => run.page.getByTestId("space_review_action").click(),
    // Counts the absence of the member: 1 once BUDI is no longer on the list. He has to be a
    // member beforehand for this to say anything.
    held: async (run) => ((await pageWrites(run)).members.includes(BUDI) ? 0 : 1),
    failureShown: pageErrorShown,
    shownDone: (run) => gone(spaceReview(run.page)),
    retry: (run) => repeatIfOpen(run, spaceReview(run.page)),
  },
  {
    name: "leaving a space",
    space: FAMILY,
    path: `/api/account/spaces/${DEMO_CIRCLE_SPACE_ID}/members/${DEMO_ACCOUNT_ID}/leave`,
    wrongShapes: [{ ok: "yes" }],
    prepare: async (run) => {
      const { page } = run;
      await openManagedSpace(page, DEMO_CIRCLE_SPACE_ID, "Anggota");
      // This button concerns the demo account itself, so it is not looked up under a member's id
      // as in the removal.
      await page.getByRole("button", { name: "Keluar dari ruang" }).click();
      await confirmReview(page, CIRCLE_NAME);
    },
    leave: (run) => toDashboard(run.page),
    perform: (run) => run.page.getByTestId("space_review_action").click(),
    // Reads the member list of the circle and not of the family, since the circle is the space
    // being left. As with the removal, 1 means that the id is no longer listed.
    held: async (run) =>
      (await new PageWritesControlClient(run.control.origin).of(DEMO_CIRCLE_SPACE_ID)).members.includes(DEMO_ACCOUNT_ID) ? 0 : 1,
    failureShown: pageErrorShown,
    shownDone: (run) => gone(spaceReview(run.page)),
    retry: (run) => repeatIfOpen(run, spaceReview(run.page)),
  },
  {
    name: "a support report",
    space: FAMILY,
    path: "/api/account/support-reports",
    wrongShapes: [{ ok: true }, { id: null, user_id: DEMO_ACCOUNT_ID }],
    prepare: async (run) => {
      const { page } = run;
      await page.getByRole("button", { name: "Akun saya" }).click();
      await page.getByRole("menuitem", { name: "Bantuan & laporan" }).click();
      await page.getByRole("heading", { name: "Bantuan & laporan" }).waitFor();
      // The button that opens the form and the form's heading share their text, so the role tells
      // them apart. The heading's presence later stands for a form that is still open.
      await page.getByRole("button", { name: SUPPORT_FORM }).click();
      await page.getByRole("heading", { name: SUPPORT_FORM }).waitFor();
      await page.getByTestId("support_title").fill(SUPPORT_TITLE);
      await page.getByTestId("support_body").fill("Notifikasi datang sepuluh menit kemudian.");
    },
    leave: (run) => toDashboard(run.page),
    perform: sendSupportReport,
    // Support reports are read through a control client of their own and picked by title. A retry
    // that was stored as a second report would give 2.
    held: async (run) =>
      (await new SupportControlClient(run.control.origin).reports()).filter((report) => report.title === SUPPORT_TITLE).length,
    failureShown: pageErrorShown,
    shownDone: (run) => gone(run.page.getByRole("heading", { name: SUPPORT_FORM })),
    // The form stays open with what was typed until the server confirmed the report.
    retry: async (run) => {
      if ((await run.page.getByRole("heading", { name: SUPPORT_FORM }).count()) > 0) await sendSupportReport(run);
    },
  },
  {
    name: "a travel plan's start",
    space: FAMILY,
    path: `${SPACE_PATH}/travel-plans`,
    wrongShapes: [{ ok: true }, { id: "someone-elses-plan" }],
    prepare: async (run) => {
      const { page } = run;
      await openTravelPlans(page);
      // The button and the heading of the form it opens have the same words; the heading is waited
      // for so that the choices below are made in an open form.
      await page.getByRole("button", { name: "Mulai perjalanan" }).click();
      await page.getByRole("heading", { level: 2, name: "Mulai perjalanan" }).waitFor();
      await choose(page, "Tempat tujuan", "Sekolah Alya");
      await page.getByRole("checkbox", { name: "Saya setuju membagikan rencana ini ke anggota ruang." }).check();
    },
    leave: (run) => toDashboard(run.page),
    perform: (run) => startTrip(run.page),
    // Plans of other members and plans that have ended are left out. Starting the same trip twice
    // would leave two plans on the way and give 2.
    held: async (run) =>
      (await pageWrites(run)).travelPlans.filter((plan) => plan.userId === DEMO_ACCOUNT_ID && plan.state === "on_the_way").length,
    failureShown: pageErrorShown,
    shownDone: (run) => gone(run.page.getByRole("button", { name: "Bagikan & mulai" })),
    // The form stays with its choices after a failure, the destination included.
    retry: async (run) => {
      const destination = run.page.getByRole("combobox", { name: "Tempat tujuan" });
      // Looks for the name within the combobox's text, which may hold more than the chosen option.
      // It is read just while the form is open.
      if ((await destination.count()) > 0) expect(await destination.textContent()).toContain("Sekolah Alya");
      // Asked separately from the destination: the form may have closed in the meantime, and
      // without its button there is nothing to send again.
      if ((await run.page.getByRole("button", { name: "Bagikan & mulai" }).count()) > 0) await startTrip(run.page);
    },
  },
  travelPlanChange("a travel plan's new estimate", "eta", (plan) => plan.revision - 1),
  travelPlanChange("a travel plan's arrival", "arrive", (plan) => (plan.state === "arrived" ? 1 : 0)),
  travelPlanChange("a travel plan's end", "cancel", (plan) => (plan.state === "cancelled" ? 1 : 0)),
  offerDecision(
    "taking an offered ownership",
    { space: DEMO_CIRCLE_SPACE_ID, spaceName: CIRCLE_NAME, from: DEWI, to: DEMO_ACCOUNT_ID },
    "accept",
    "Terima kepemilikan",
    "accepted",
  ),
  offerDecision(
    "declining an offered ownership",
    { space: DEMO_CIRCLE_SPACE_ID, spaceName: CIRCLE_NAME, from: DEWI, to: DEMO_ACCOUNT_ID },
    "decline",
    "Tolak tawaran",
    "declined",
  ),
  offerDecision(
    "withdrawing an ownership offer",
    { space: DEMO_FAMILY_SPACE_ID, spaceName: "Keluarga Pratama", from: DEMO_ACCOUNT_ID, to: BUDI },
    "cancel",
    "Batalkan tawaran",
    "cancelled",
  ),
];
