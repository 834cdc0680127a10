/*
 * Runs the same list of page writes under four kinds of failure, one test case for each kind. A
 * single signed-in run is opened before the first case and closed after the last, so the four
 * cases share one page and must run one after another.
 */
import { afterAll, beforeAll, describe, inject, it } from "vitest";
import { closePage } from "./browser";
import { browserPerFile } from "./browser-per-file";
import type { WriteRun } from "./main-road-writes";
import { PAGE_WRITES } from "./page-writes";
import { ANSWER_LOST, ANSWER_TOO_LATE, proveEach, proveWrite, SERVER_FAILS, signedInWriteRun, WRONG_SHAPE, type WriteFault } from "./write-faults";

const origin = inject("serverOrigin");
const browser = browserPerFile();
// Each scenario makes every write of the pages, some more than once.
const ALL_WRITES_MS = 150_000;

let run: WriteRun;

beforeAll(async () => {
  run = await signedInWriteRun(browser(), origin);
});

afterAll(async () => {
  await closePage(run.page);
});

/**
 * The text of a pair fills the %s in the test's title; the fault beside it is what proveWrite
 * receives.
 */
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
