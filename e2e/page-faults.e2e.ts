import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, inject, it } from "vitest";
import { ControlClient } from "../test-server/control-client";
import { SpaceControlClient } from "../test-server/control-space-client";
import { DEMO_EMAIL, DEMO_PASSWORD } from "../test-server/demo";
import { closePage, openSharingPageOnClock, signInThroughTestHook } from "./browser";
import { browserPerFile } from "./browser-per-file";
import { spacePicker } from "./dashboard";
import { FAMILY, type WriteRun } from "./main-road-writes";
import { PAGE_WRITES } from "./page-writes";
import { recordAlerts } from "./seen-alerts";
import { alignServerClock, ANSWER_LOST, ANSWER_TOO_LATE, proveEach, proveWrite, SERVER_FAILS, WRONG_SHAPE, type WriteFault } from "./write-faults";

const origin = inject("serverOrigin");
const control = new ControlClient(origin);
const browser = browserPerFile();
// Each scenario makes every write of the pages, some more than once.
const ALL_WRITES_MS = 150_000;

let page: Page;
let run: WriteRun;

// One page signed in once for the whole file; each write starts from the seeded world.
beforeAll(async () => {
  await control.reset();
  page = await openSharingPageOnClock(browser(), origin, recordAlerts);
  run = {
    page,
    control,
    spaces: new SpaceControlClient(origin),
    advanceClock: async (ms) => {
      await page.clock.fastForward(ms);
      await alignServerClock(run);
    },
  };
  await signInThroughTestHook(page, DEMO_EMAIL, DEMO_PASSWORD);
  // expect.poll waits only inside a scenario.
  await spacePicker(page).filter({ hasText: FAMILY }).waitFor();
});

afterAll(async () => {
  await closePage(page);
});

const FAULTS: readonly (readonly [string, WriteFault])[] = [
  ["a server error", SERVER_FAILS],
  ["an answer past the time limit, after the server stored the write", ANSWER_TOO_LATE],
  ["an answer lost after the server stored the write", ANSWER_LOST],
  ["an answer of the wrong shape", WRONG_SHAPE],
];

describe("each write of the pages under faults", () => {
  it.each(FAULTS)("under %s, tells the user and holds the write once after the try again", async (_name, fault) => {
    await proveEach(run, PAGE_WRITES, (write) => proveWrite(run, write, fault));
  }, ALL_WRITES_MS);
});
