// `npm run e2e:repeat -- N [vitest filters…]`: runs the browser scenarios N times in a row on the test
// build as it is and prints, run by run, which scenarios failed, then how often each one failed. A
// scenario that fails in one run only is one that depends on the machine's speed or on another's leftovers.
// Build the test build first (`npm run build:test`); run it under `taskset -c 0,1` to try a slow phone's CI.
import { spawnSync } from "node:child_process";
import { existsSync, mkdirSync, readFileSync, rmSync } from "node:fs";
import { join } from "node:path";

const [countArg = "3", ...filters] = process.argv.slice(2);
const runs = Number(countArg);
if (!Number.isInteger(runs) || runs < 1) {
  console.error(`usage: npm run e2e:repeat -- N [vitest filters…] (N a whole number, not "${countArg}")`);
  process.exit(2);
}
if (!existsSync("dist-test")) {
  console.error("dist-test/ is missing: run `npm run build:test` first.");
  process.exit(2);
}

const folder = join(".cache", "e2e-repeat");
mkdirSync(folder, { recursive: true });

/** The full names of the failed scenarios of one Vitest JSON report. */
function failedIn(reportFile) {
  if (!existsSync(reportFile)) return ["(no report: the run did not finish)"];
  const report = JSON.parse(readFileSync(reportFile, "utf8"));
  const failed = [];
  for (const file of report.testResults ?? []) {
    const name = file.name.replace(`${process.cwd()}/`, "");
    const tests = file.assertionResults ?? [];
    for (const test of tests) if (test.status === "failed") failed.push(`${name} > ${test.fullName}`);
    // A file whose set-up failed has no failed test of its own.
    if (file.status === "failed" && !tests.some((test) => test.status === "failed")) failed.push(`${name} (the file failed: ${file.message ?? "set-up"})`);
  }
  return failed;
}

const failures = new Map();
const summary = [];
for (let run = 1; run <= runs; run += 1) {
  const reportFile = join(folder, `run-${run}.json`);
  rmSync(reportFile, { force: true });
  const started = Date.now();
  const result = spawnSync(
    "npx",
    ["vitest", "run", "--config", "vitest.e2e.config.ts", "--reporter=dot", "--reporter=json", `--outputFile.json=${reportFile}`, ...filters],
    { stdio: ["ignore", "inherit", "inherit"] },
  );
  const seconds = Math.round((Date.now() - started) / 1000);
  const failed = result.status === 0 ? [] : failedIn(reportFile);
  if (result.status !== 0 && failed.length === 0) failed.push(`(the run ended with exit code ${String(result.status ?? result.signal)})`);
  for (const name of failed) failures.set(name, [...(failures.get(name) ?? []), run]);
  summary.push(`run ${run}: ${failed.length === 0 ? "green" : `${failed.length} failed`} in ${seconds} s`);
  for (const name of failed) summary.push(`  ✗ ${name}`);
}

console.log("\nBrowser scenarios, run by run:");
for (const line of summary) console.log(line);
if (failures.size > 0) {
  console.log("\nFailed scenarios, with the runs they failed in:");
  for (const [name, inRuns] of failures) console.log(`  ${name}: run ${inRuns.join(", ")} of ${runs}`);
}
const green = runs - new Set([...failures.values()].flat()).size;
console.log(`\n${green} of ${runs} runs green`);
process.exit(failures.size === 0 ? 0 : 1);
