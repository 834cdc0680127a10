import { afterAll, beforeAll, describe, inject, it } from "vitest";
import { closePage } from "./browser";
import { browserPerFile } from "./browser-per-file";
import { MAIN_ROAD_WRITES, type WriteRun } from "./main-road-writes";
import {
  ANSWER_LOST,
  ANSWER_TOO_LATE,
  CONNECTION_DROPPED,
  NOT_JSON_ANSWER,
  proveEach,
  proveLostSession,
  proveWrite,
  SERVER_FAILS,
  signedInWriteRun,
  WRONG_SHAPE,
  type WriteFault,
} from "./write-faults";

const origin = inject("serverOrigin");
const browser = browserPerFile();
// Each scenario makes every write of the main road, some more than once.
const ALL_WRITES_MS = 150_000;

let run: WriteRun;

beforeAll(async () => {
  run = await signedInWriteRun(browser(), origin);
});

afterAll(async () => {
  await closePage(run.page);
});

const FAULTS: readonly (readonly [string, WriteFault])[] = [
  ["a server error", SERVER_FAILS],
  ["an answer past the time limit, after the server stored the write", ANSWER_TOO_LATE],
  ["a dropped connection", CONNECTION_DROPPED],
  ["an answer lost after the server stored the write", ANSWER_LOST],
  ["an answer that is not JSON", NOT_JSON_ANSWER],
  ["an answer of the wrong shape", WRONG_SHAPE],
];

describe("each write of the main road under faults", () => {
  it.each(FAULTS)("under %s, tells the user and holds the write once after the try again", async (_name, fault) => {
    await proveEach(run, MAIN_ROAD_WRITES, (write) => proveWrite(run, write, fault));
  }, ALL_WRITES_MS);

  it("under a lost session, shows the sign-in screen with the server's words and stores nothing", async () => {
    await proveEach(run, MAIN_ROAD_WRITES, (write) => proveLostSession(run, write));
  }, ALL_WRITES_MS);
});
