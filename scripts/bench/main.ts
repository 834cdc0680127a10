/**
 * `npm run bench`: builds the app and the floor (the empty React + MUI page of `bench/startup-baseline/`)
 * in production mode, times them side by side in headless Chromium with the CPU slowed four times, and
 * prints one table with the ratios and, beside the figures that have one, the target and whether it
 * holds; every figure goes to `.cache/bench/results-<time>.json` and
 * `.cache/bench/latest.json`. `--compare <file>` adds the change against an earlier results file. While
 * working on one figure, `npm run bench -- --only startup,refresh,pump --runs 3` measures only
 * the parts named, with that many start-up runs.
 * It asserts nothing. The app is served by the test server on port 8443, the origin it is built for,
 * which must be free. Progress goes to stderr, the table to stdout.
 */
import { spawnSync } from "node:child_process";
import { mkdirSync, readFileSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { parseArgs } from "node:util";
import { launchBrowser } from "../../e2e/browser";
import { ensureTestCertificate } from "../../test-server/certificate";
import { ControlClient } from "../../test-server/control-client";
import { DEMO_SHARING_MEMBER_ID } from "../../test-server/demo";
import { grownAccountId } from "../../test-server/space-growth";
import { startTestServer } from "../../test-server/server";
import { CPU_SLOWDOWN, signedInContext } from "./browser-session";
import { APP_BUILD, BENCH_CACHE, FLOOR_BUILD, buildTarget, gzipBytes, startupScripts } from "./builds";
import { LONG_TASK_MS } from "./page-probe";
import { pumpRun } from "./pump-runs";
import { refreshRuns, type RefreshRuns, type SpaceSize } from "./refresh-runs";
import { comparisonLines, largest, readResults, sampled, single, tableLines, type BenchResults, type Figure, type Row } from "./report";
import { floorRun, homeRun, signInRun, type ControlRun, type HomeRun } from "./startup-runs";

/**
 * The default when `--runs` is not given. Each run loads the floor, the sign-in page and the
 * signed-in home once, so 7 runs make 21 measured loads, and an odd count gives the medians a
 * middle value.
 */
const STARTUP_RUNS = 7;
/**
 * Members of the family space, how many refreshes of each kind are measured at that size, and whose
 * position moves: 4 is the seeded family (the signed-in home's), the base of the larger sizes' load.
 */
const SPACE_SIZES: readonly SpaceSize[] = [
  { members: 4, samples: 3, moved: DEMO_SHARING_MEMBER_ID },
  { members: 20, samples: 5, moved: grownAccountId(1) },
  { members: 200, samples: 5, moved: grownAccountId(1) },
  { members: 2_000, samples: 3, moved: grownAccountId(1) },
];
/**
 * Has to be one of the `members` values in `SPACE_SIZES`: `tableRows` builds the key
 * `refresh.4.load.settled` from it and names that figure as the reference of the larger sizes'
 * settled rows.
 */
const BASE_MEMBERS = 4;
/** No main-thread pause, collections included, may last longer after a big load. */
const PAUSE_BUDGET_MS = 100;
const PUMP_PASSES = 8;
const APP_PORT = 8443;

/**
 * Also handed to `refreshRuns` and `pumpRun` as their callback. Writing to stderr keeps stdout
 * down to the table, so the output can be piped or saved while the progress stays visible.
 */
function progress(text: string): void {
  process.stderr.write(`${text}\n`);
}

/** Node reads extra certificate authorities only at start: the control door's calls need the test server's. */
function rerunTrustingTestServer(): boolean {
  // Asked for in the parent and again in the child. Both have to get the same path, or the
  // comparison below would not recognise the child and would start yet another process.
  const certFile = ensureTestCertificate().certFile;
  // This ends the recursion: the child finds the variable already set to the certificate, gets
  // false and does the measuring itself. Any other value the variable had is replaced for the
  // child.
  if (process.env.NODE_EXTRA_CA_CERTS === certFile) return false;
  // `process.argv[0]` is the Node binary itself, so the slice keeps the script and its options,
  // while `execArgv` carries over Node's own flags. The call blocks until the child ends, and the
  // inherited streams let its progress and table through directly.
  const child = spawnSync(process.execPath, [...process.execArgv, ...process.argv.slice(1)], {
    stdio: "inherit",
    env: { ...process.env, NODE_EXTRA_CA_CERTS: certFile },
  });
  // `status` is null when a signal ended the child or it could not be started; that counts as
  // failure, exit code 1. Otherwise the child's own code is passed on.
  process.exitCode = child.status ?? 1;
  return true;
}

/**
 * Turns the runs at one space size into figures keyed `refresh.<members>.<kind>.<measure>`.
 * `tableRows` spells the same keys out again, and `main` drops a row whose key has no figure, so a
 * key renamed here alone makes its row vanish without an error.
 */
function refreshFigures(runs: RefreshRuns): Record<string, Figure> {
  // For labels only: 2000 members read "2,000" in the text but stay `refresh.2000` in the keys.
  // The fixed locale keeps labels the same on every machine.
  const size = runs.members.toLocaleString("en-US");
  const figures: Record<string, Figure> = {
    [`refresh.${String(runs.members)}.load.firstCard`]: single(`home with ${size} members: first card`, "ms", runs.firstCardMs),
    [`refresh.${String(runs.members)}.load.settled`]: single(`home with ${size} members: settled`, "ms", runs.settledMs ?? null),
  };
  for (const [kind, samples] of [
    ["noChange", runs.noChange],
    ["oneMoved", runs.oneMoved],
  ] as const) {
    const what = kind === "noChange" ? "no change" : "one member moved";
    // A refresh with no long task recorded counts as 0 rather than as a missing sample, so three
    // refreshes with none, 80 and none give 0, 80, 0. Dropping the empty ones would leave just the
    // bad refresh and overstate the figure.
    figures[`refresh.${String(runs.members)}.${kind}.longestTask`] = sampled(
      `refresh, ${size} members, ${what}: longest task`,
      "ms",
      samples.map((sample) => sample.longestTaskMs ?? 0),
      LONG_TASK_MS,
    );
    // A refresh that did not settle gives null, not the time it had used by then: a number cut off
    // midway would pass for a finished refresh.
    figures[`refresh.${String(runs.members)}.${kind}.mainThread`] = sampled(
      `refresh, ${size} members, ${what}: main-thread time`,
      "ms",
      samples.map((sample) => (sample.settled ? sample.mainThreadMs : null)),
    );
    figures[`refresh.${String(runs.members)}.${kind}.longestPause`] = sampled(
      `refresh, ${size} members, ${what}: longest main-thread pause (trace, GC included)`,
      "ms",
      samples.map((sample) => sample.pauses.longestPauseMs),
    );
    figures[`refresh.${String(runs.members)}.${kind}.longestGc`] = sampled(
      `refresh, ${size} members, ${what}: longest collection (trace)`,
      "ms",
      samples.map((sample) => sample.pauses.longestGcMs),
    );
    figures[`refresh.${String(runs.members)}.${kind}.allocated`] = sampled(
      `refresh, ${size} members, ${what}: JavaScript allocated from the last refresh's end`,
      "bytes",
      samples.map((sample) => sample.pauses.allocatedBytes),
    );
  }
  // Every traced stretch after the load settled, one after the other: the worst of them counts.
  const afterLoad = [...runs.noChange, ...runs.oneMoved];
  // Both kinds are pooled here: with 3 samples of each, the worst of 6 pauses is the figure. A
  // median would hide the single long pause this figure is meant to show.
  figures[`refresh.${String(runs.members)}.afterLoad.longestPause`] = largest(
    `main-thread pauses after a ${size}-member load: the longest (trace, GC included)`,
    "ms",
    afterLoad.map((sample) => sample.pauses.longestPauseMs),
  );
  figures[`refresh.${String(runs.members)}.afterLoad.longestGc`] = largest(
    `main-thread pauses after a ${size}-member load: the longest collection`,
    "ms",
    afterLoad.map((sample) => sample.pauses.longestGcMs),
  );
  return figures;
}

/**
 * Needs both builds on disk, since it reads their index.html, manifest and scripts. What the
 * sign-in page needs comes from the build and is one fixed number; what was fetched beyond that
 * comes from the requests seen in each run and is sampled.
 */
function startupFigures(floor: readonly ControlRun[], signIn: readonly ControlRun[], home: readonly HomeRun[], mapFiles: ReadonlySet<string>): Record<string, Figure> {
  const appNeeded = startupScripts(APP_BUILD.outDir);
  const floorNeeded = startupScripts(FLOOR_BUILD.outDir);
  // Request paths may start with a slash while the names from `startupScripts` do not, so
  // "/assets/a.js" has to become "assets/a.js" before the lookup; otherwise needed files would be
  // counted a second time as fetched afterwards.
  const notNeeded = (scripts: readonly string[]): string[] => scripts.map((path) => path.replace(/^\//, "")).filter((file) => !appNeeded.includes(file));
  // The set makes a script requested twice in a run count once, in bytes and in number of files.
  // `notNeeded` does not remove duplicates itself, so its callers pass it this result.
  const files = (scripts: readonly string[]): string[] => [...new Set(scripts.map((path) => path.replace(/^\//, "")))];
  // The gzip figures are sums over the built files, compressed by `gzipBytes`, not bytes seen on
  // the wire. App and floor are thus measured alike whatever encoding the server sent, and the
  // size cache spares compressing the same file again for each run.
  return {
    "floor.js.gzip": single("floor: JavaScript (gzip)", "bytes", gzipBytes(FLOOR_BUILD.outDir, floorNeeded)),
    "floor.js.files": single("floor: JavaScript files", "files", floorNeeded.length),
    "floor.firstControl": sampled("floor: first usable control", "ms", floor.map((run) => run.usableMs)),
    "signIn.jsNeeded.gzip": single("sign-in: JavaScript needed before the first usable control (gzip)", "bytes", gzipBytes(APP_BUILD.outDir, appNeeded)),
    "signIn.jsNeeded.files": single("sign-in: JavaScript files needed", "files", appNeeded.length),
    "signIn.jsFetchedAfter.gzip": sampled("sign-in: JavaScript fetched right after (gzip)", "bytes", signIn.map((run) => gzipBytes(APP_BUILD.outDir, notNeeded(files(run.scripts))))),
    "signIn.jsFetchedAfter.files": sampled("sign-in: JavaScript files fetched right after", "files", signIn.map((run) => notNeeded(files(run.scripts)).length)),
    "signIn.jsWithFetched.gzip": sampled(
      "sign-in: JavaScript needed and fetched right after (gzip)",
      "bytes",
      signIn.map((run) => gzipBytes(APP_BUILD.outDir, [...appNeeded, ...notNeeded(files(run.scripts))])),
    ),
    "signIn.firstControl": sampled("sign-in: first usable control", "ms", signIn.map((run) => run.usableMs)),
    "home.firstCard": sampled("signed-in home: first card", "ms", home.map((run) => run.firstCardMs)),
    "home.settled": sampled("signed-in home: settled", "ms", home.map((run) => run.settledMs)),
    "home.js.gzip": sampled("signed-in home: JavaScript loaded (gzip)", "bytes", home.map((run) => gzipBytes(APP_BUILD.outDir, files(run.scripts)))),
    "home.js.files": sampled("signed-in home: JavaScript files loaded", "files", home.map((run) => files(run.scripts).length)),
    "home.mapJsBeforeFirstCard.gzip": sampled(
      "signed-in home: map library JavaScript requested before the first card (gzip)",
      "bytes",
      home.map((run) => gzipBytes(APP_BUILD.outDir, files(run.scriptsBeforeFirstCard).filter((file) => mapFiles.has(file)))),
    ),
  };
}

/**
 * A ratio to the row's reference, not an amount: with the floor's first control at 500 ms, the
 * sign-in page may take up to 650 ms.
 */
const FLOOR_BY_1_3 = { most: 1.3 };

/**
 * Rows hold keys into the figures, not numbers, so the list can be built whatever was measured.
 * `startupRuns` serves the labels alone and must be the count really used, or the table would
 * claim a median of the wrong number of runs.
 */
function tableRows(startupRuns: number): Row[] {
  const rows: Row[] = [
    { label: "sign-in: JavaScript needed (gzip)", kivanta: "signIn.jsNeeded.gzip", extra: "signIn.jsNeeded.files", reference: "floor.js.gzip", target: FLOOR_BY_1_3 },
    { label: "sign-in: JavaScript fetched right after (gzip)", kivanta: "signIn.jsFetchedAfter.gzip", extra: "signIn.jsFetchedAfter.files", note: "not needed for the first control" },
    { label: "sign-in: JavaScript needed and fetched right after (gzip)", kivanta: "signIn.jsWithFetched.gzip", reference: "floor.js.gzip" },
    { label: `sign-in: first usable control (median of ${String(startupRuns)})`, kivanta: "signIn.firstControl", reference: "floor.firstControl", target: FLOOR_BY_1_3 },
    { label: `signed-in home: first card (median of ${String(startupRuns)})`, kivanta: "home.firstCard", reference: "floor.firstControl", target: { most: 2, goal: 1.5 } },
    { label: "signed-in home: settled (map drawn, then a quiet second)", kivanta: "home.settled", reference: "floor.firstControl", target: { most: 3, goal: 2.5 } },
    { label: "signed-in home: JavaScript loaded (gzip)", kivanta: "home.js.gzip", extra: "home.js.files", reference: "floor.js.gzip" },
    { label: "signed-in home: map library requested before the first card (gzip)", kivanta: "home.mapJsBeforeFirstCard.gzip", note: "none" },
  ];
  // The larger spaces are compared with the 4-member load rather than with the floor, which shows
  // what the added members cost apart from the cost of the page itself.
  const base = `refresh.${String(BASE_MEMBERS)}.load.settled`;
  const baseName = `${String(BASE_MEMBERS)} members`;
  // Looked up by member count. Sizes without an entry, here 4 and 20, come out undefined and their
  // rows carry no target.
  const settledTargets: Readonly<Record<number, Row["target"]>> = {
    200: { most: 1.3, text: `≤ 1.3× the ${String(BASE_MEMBERS)}-member figure` },
    2_000: { most: 2, text: `≤ 2× the ${String(BASE_MEMBERS)}-member figure` },
  };
  for (const { members, samples } of SPACE_SIZES) {
    const size = members.toLocaleString("en-US");
    // The limit in milliseconds for a single refresh: 50 up to and including 200 members, 100 from
    // 2,000 on.
    const budget = members >= 2_000 ? 100 : 50;
    const settledTarget = settledTargets[members];
    // The 4-member row takes the floor as its reference, because measured against `base` it would
    // be compared with itself and always give 1. The conditional spreads leave `target` out
    // entirely instead of setting it to undefined.
    rows.push(
      { label: `home with ${size} members: first card (one load)`, kivanta: `refresh.${String(members)}.load.firstCard`, reference: "floor.firstControl" },
      {
        label: `home with ${size} members: settled`,
        kivanta: `refresh.${String(members)}.load.settled`,
        ...(members === BASE_MEMBERS ? { reference: "floor.firstControl" } : { reference: base, referenceName: baseName }),
        ...(settledTarget === undefined ? {} : { target: settledTarget }),
      },
    );
    // These kinds are part of the figure keys and must match the ones in `refreshFigures`; the
    // second string is free text for the label.
    for (const [kind, what] of [
      ["noChange", "no change"],
      ["oneMoved", "one moved"],
    ] as const) {
      rows.push({ label: `refresh, ${size} members, ${what}: longest task (median of ${String(samples)})`, kivanta: `refresh.${String(members)}.${kind}.longestTask`, budget });
      rows.push({
        label: `refresh, ${size} members, ${what}: longest pause, then longest collection (trace)`,
        kivanta: `refresh.${String(members)}.${kind}.longestPause`,
        extra: `refresh.${String(members)}.${kind}.longestGc`,
        budget,
      });
      rows.push({ label: `refresh, ${size} members, ${what}: main-thread time`, kivanta: `refresh.${String(members)}.${kind}.mainThread`, note: "—" });
      rows.push({ label: `refresh, ${size} members, ${what}: JavaScript allocated, wait included`, kivanta: `refresh.${String(members)}.${kind}.allocated`, note: "—" });
    }
    // `samples` counts refreshes of one kind and this figure pools both, hence the doubling: 3
    // samples at 2,000 members are reported as the worst of 6 polls.
    rows.push({
      label: `main-thread pauses after a ${size}-member load (trace, GC included; worst of ${String(samples * 2)} polls)`,
      kivanta: `refresh.${String(members)}.afterLoad.longestPause`,
      budget: PAUSE_BUDGET_MS,
      ...(members === 2_000 ? { target: { most: 1, text: `none over ${String(PAUSE_BUDGET_MS)} ms, GC included` } } : {}),
    });
    rows.push({ label: `main-thread pauses after a ${size}-member load: longest collection`, kivanta: `refresh.${String(members)}.afterLoad.longestGc`, budget: PAUSE_BUDGET_MS });
  }
  // These keys are filled in at the end of `measure`, after the pump has run; without that part
  // the rows are filtered out in `main`.
  rows.push(
    { label: "pump: bytes per live point, both ways, with headers", kivanta: "pump.bytesPerPoint", note: "—" },
    { label: "pump: of which sent / received", kivanta: "pump.sentPerPoint", extra: "pump.receivedPerPoint", note: "—" },
    { label: "pump: requests per point", kivanta: "pump.requestsPerPoint", note: "—" },
    { label: "pump: point upload bodies alone, per point", kivanta: "pump.pointBodyPerPoint", note: "—" },
  );
  return rows;
}

/** Which parts of the run to measure; a partial run is for working on one figure, its table shows the rest as missing. */
interface MeasureChoice {
  readonly startup: boolean;
  readonly refresh: boolean;
  readonly pump: boolean;
  /**
   * Has no effect on the measuring when `startup` is false; the refresh and pump parts have their
   * own counts in `SPACE_SIZES` and `PUMP_PASSES`.
   */
  readonly startupRuns: number;
}

/**
 * Builds, serves, measures and returns the figures; writing and printing are left to `main`. The
 * parts run strictly one after another, since work going on at the same time would compete for the
 * processor and distort the timings.
 */
async function measure(choice: MeasureChoice): Promise<BenchResults> {
  progress("Building the app…");
  // Both builds are finished before a server starts, because a build empties its output folder
  // first and the servers send files from those folders.
  const mapFiles = await buildTarget(APP_BUILD);
  progress("Building the floor…");
  await buildTarget(FLOOR_BUILD);
  const app = await startTestServer({ port: APP_PORT, staticDir: APP_BUILD.outDir, control: true });
  // No fixed port is asked for here, unlike the app's; the floor runs take the address from
  // `floorServer.origin`.
  const floorServer = await startTestServer({ staticDir: FLOOR_BUILD.outDir });
  const control = new ControlClient(app.origin);
  const browser = await launchBrowser();
  try {
    // One signed-in profile serves both the home runs and the refreshes, so signing in happens
    // once and stays outside the measured pages.
    const signedIn = await signedInContext(browser, app.origin);
    const floor: ControlRun[] = [];
    const signIn: ControlRun[] = [];
    const home: HomeRun[] = [];
    const figures: Record<string, Figure> = {};
    if (choice.startup) {
      // Interleaved, so that a slow spell of the machine touches every page alike.
      for (let run = 1; run <= choice.startupRuns; run += 1) {
        progress(`Start-up run ${String(run)} of ${String(choice.startupRuns)}…`);
        // Each round starts from a reset server, but the sessions have to survive: `homeRun` opens
        // its page with the session stored in `signedIn`, and without it would meet the sign-in
        // screen instead of a card.
        await control.resetKeepingSessions();
        floor.push(await floorRun(browser, floorServer.origin));
        signIn.push(await signInRun(browser, app.origin));
        home.push(await homeRun(signedIn, app.origin));
      }
      Object.assign(figures, startupFigures(floor, signIn, home, mapFiles));
    }
    // An empty list skips the part. The sizes go in the order of `SPACE_SIZES`, smallest first,
    // and their figures cannot overwrite each other because the member count is in each key.
    for (const size of choice.refresh ? SPACE_SIZES : []) {
      progress(`Refreshes with ${size.members.toLocaleString("en-US")} members…`);
      Object.assign(figures, refreshFigures(await refreshRuns(signedIn, app.origin, control, size, progress)));
    }
    // Closed before the pump starts, so no page of this profile is still open while the pump's
    // traffic is counted; `pumpRun` gets the browser, not this context.
    await signedIn.close();
    if (!choice.pump) return { at: new Date().toISOString(), cpuSlowdown: CPU_SLOWDOWN, figures };
    progress("Upload pump on the wire…");
    const pump = await pumpRun(browser, app.origin, control, PUMP_PASSES, progress);
    // With no points the quotient would be NaN or Infinity, so null marks the figure as missing.
    // Otherwise 12,000 bytes over 8 points give 1,500 per point.
    const perPoint = (value: number): number | null => (pump.points === 0 ? null : value / pump.points);
    figures["pump.bytesPerPoint"] = single("pump: bytes per live point, both ways, with headers", "bytes", perPoint(pump.sentBytes + pump.receivedBytes));
    figures["pump.sentPerPoint"] = single("pump: bytes sent per point", "bytes", perPoint(pump.sentBytes));
    figures["pump.receivedPerPoint"] = single("pump: bytes received per point", "bytes", perPoint(pump.receivedBytes));
    figures["pump.requestsPerPoint"] = single("pump: requests per point", "requests", perPoint(pump.requests));
    figures["pump.pointBodyPerPoint"] = single("pump: point upload body per point", "bytes", perPoint(pump.pointBodyBytes));
    return { at: new Date().toISOString(), cpuSlowdown: CPU_SLOWDOWN, figures };
  } finally {
    // Runs after success, the early return and a failure alike. The browser goes first, so its
    // pages stop making requests before the servers behind them shut down.
    await browser.close();
    await app.close();
    await floorServer.close();
  }
}

async function main(): Promise<void> {
  const { values } = parseArgs({ options: { compare: { type: "string" }, only: { type: "string" }, runs: { type: "string" } } });
  // Read before measuring for two reasons: a wrong path fails at once instead of after a long run,
  // and `--compare` can name `latest.json`, which this run overwrites further down.
  const earlier = values.compare === undefined ? undefined : readResults(JSON.parse(readFileSync(values.compare, "utf8")));
  // The names are split at commas and not trimmed, so the list must be written without spaces. A
  // name other than startup, refresh or pump selects nothing.
  const only = values.only === undefined ? undefined : new Set(values.only.split(","));
  const runs = values.runs === undefined ? STARTUP_RUNS : Number(values.runs);
  // Checked before the builds start. "abc" becomes NaN, "2.5" is no integer and "0" is below 1, so
  // each of them stops here.
  if (!Number.isInteger(runs) || runs < 1) throw new Error(`--runs takes a whole number of runs, not ${String(values.runs)}`);
  // Without `--only` the lookup gives undefined and `??` turns that into true, so everything is
  // measured. A false from `has` is kept, which `||` would not do.
  const results = await measure({
    startup: only?.has("startup") ?? true,
    refresh: only?.has("refresh") ?? true,
    pump: only?.has("pump") ?? true,
    startupRuns: runs,
  });
  // The builds sit in their own subfolders of this folder, so emptying them at the next run leaves
  // earlier results files in place.
  mkdirSync(BENCH_CACHE, { recursive: true });
  const text = `${JSON.stringify(results, null, 2)}\n`;
  // Colons are not allowed in Windows file names, so a time such as 03:04:05.678Z is written
  // 03-04-05.678Z.
  const file = join(BENCH_CACHE, `results-${results.at.replace(/:/g, "-")}.json`);
  writeFileSync(file, text);
  writeFileSync(join(BENCH_CACHE, "latest.json"), text);
  // Rows are kept by their `kivanta` key alone. With `--only refresh`, a row stays even though the
  // floor figure it refers to was not measured.
  const lines = [
    "",
    `Production builds, headless Chromium, CPU slowed ${String(CPU_SLOWDOWN)}×; times in ms since navigation; ranges are min–max of the runs.`,
    // A partial run leaves out the rows it did not measure.
    ...tableLines(
      tableRows(runs).filter((row) => row.kivanta in results.figures),
      results.figures,
    ),
    "",
    `Figures written to ${file} and latest.json.`,
    ...(earlier === undefined ? [] : ["", ...comparisonLines(earlier, results)]),
  ];
  process.stdout.write(`${lines.join("\n")}\n`);
}

// In the parent, which has already waited for the child, nothing is left to do; the benchmark
// itself runs in the process that started with the certificate.
if (!rerunTrustingTestServer()) await main();
