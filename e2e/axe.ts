import { createRequire } from "node:module";
import type { Page } from "playwright-core";
import { asList, asObject, asObjectList, asText } from "../src/core/json";

const AXE_SCRIPT = createRequire(import.meta.url).resolve("axe-core/axe.min.js");

/** The rules of WCAG 2.1 at levels A and AA. */
const WCAG_21_AA = ["wcag2a", "wcag2aa", "wcag21a", "wcag21aa"] as const;

/** One failed rule, readable in a test's failure message. */
function describeViolation(violation: unknown): string {
  const rule = asObject(violation);
  const nodes = asObjectList(rule?.nodes).map((node) => {
    const target = asList(node.target).map((part) => asText(part) ?? "").join(" ");
    const summary = (asText(node.failureSummary) ?? "").replace(/\s+/gu, " ").trim();
    const html = (asText(node.html) ?? "").slice(0, 300);
    return `    ${target}\n      ${html}\n      ${summary}`;
  });
  return `  ${asText(rule?.id) ?? "?"} (${asText(rule?.impact) ?? "?"}): ${asText(rule?.help) ?? ""}\n${nodes.join("\n")}`;
}

/**
 * Scans what `page` shows now with axe-core against WCAG 2.1 A and AA, and fails with the list of
 * violations, named after `screen`.
 */
export async function expectAccessible(page: Page, screen: string): Promise<void> {
  // A dialog fading in or a button changing colour would be measured half-way.
  await page.waitForFunction(() => document.getAnimations().every((animation) => animation.playState !== "running"));
  const loaded = await page.evaluate(() => Reflect.has(window, "axe"));
  if (!loaded) await page.addScriptTag({ path: AXE_SCRIPT });
  const violations = await page.evaluate(async (tags) => {
    const axe: unknown = Reflect.get(window, "axe");
    const run: unknown = typeof axe === "object" && axe !== null ? Reflect.get(axe, "run") : undefined;
    if (typeof run !== "function") throw new Error("axe-core did not load");
    const result: unknown = await Reflect.apply(run, axe, [document, { runOnly: { type: "tag", values: tags }, resultTypes: ["violations"] }]);
    const found: unknown = typeof result === "object" && result !== null ? Reflect.get(result, "violations") : undefined;
    // Plain data only: the nodes hold DOM references that cannot leave the page.
    const plain: unknown = JSON.parse(JSON.stringify(found ?? [], (key, value: unknown) => (key === "element" ? undefined : value)));
    return plain;
  }, WCAG_21_AA);
  const list = asList(violations);
  if (list.length > 0) throw new Error(`${screen}: ${String(list.length)} accessibility violation(s)\n${list.map(describeViolation).join("\n")}`);
}
