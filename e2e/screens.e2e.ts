import { mkdir } from "node:fs/promises";
import { join } from "node:path";
import type { Locator, Page } from "playwright-core";
import { afterEach, describe, expect, inject, it } from "vitest";
import { ControlClient } from "../test-server/control-client";
import { DEMO_EMAIL, DEMO_PASSWORD } from "../test-server/demo";
import { expectAccessible } from "./axe";
import { closePage, newContext, signInThroughTestHook, type ColorScheme } from "./browser";
import { browserPerFile } from "./browser-per-file";
import { waitForSpace } from "./dashboard";
import { closeScreen, openScreen, SCREENS } from "./screens";

const origin = inject("serverOrigin");
const control = new ControlClient(origin);
// Chromium's fake camera, its permission prompt answered yes, for the GPS photo page.
const browser = browserPerFile(["--use-fake-device-for-media-stream", "--use-fake-ui-for-media-stream"]);

/** Set by `npm run screens`: the folder the walk at 390×844 writes a screenshot of each screen into. */
const SCREENSHOTS = process.env.KIVANTA_SCREENS_DIR;

interface Walk {
  readonly width: number;
  readonly height: number;
  readonly scheme: ColorScheme;
}

const WALKS: readonly Walk[] = [
  { width: 360, height: 640, scheme: "light" },
  { width: 360, height: 640, scheme: "dark" },
  { width: 390, height: 844, scheme: "light" },
  { width: 390, height: 844, scheme: "dark" },
];

let page: Page | undefined;

afterEach(async () => {
  if (page) await closePage(page);
  page = undefined;
});

/**
 * What is wrong with the layout on screen now: anything that scrolls sideways (a tab strip is meant
 * to, with an arrow, in its top bar), a scroll area that reaches below the screen, and a field whose
 * label is drawn over the value it shows.
 */
function layoutFaults(shown: Page): Promise<string[]> {
  return shown.evaluate(() => {
    const faults: string[] = [];
    const visible = (element: Element): boolean => {
      const style = getComputedStyle(element);
      return style.visibility !== "hidden" && style.display !== "none" && element.getClientRects().length > 0;
    };
    const name = (element: Element): string => element.outerHTML.slice(0, 160);
    const root = document.documentElement;
    if (root.scrollWidth > root.clientWidth) faults.push(`the document is ${String(root.scrollWidth)} px wide on a ${String(root.clientWidth)} px screen`);
    const scrolls = (overflow: string): boolean => overflow === "auto" || overflow === "scroll";
    for (const element of document.querySelectorAll("body *")) {
      if (!visible(element) || element.closest(".MuiTabs-scroller") !== null) continue;
      const style = getComputedStyle(element);
      if (scrolls(style.overflowX) && element.scrollWidth > element.clientWidth + 1) {
        faults.push(`scrolls sideways (${String(element.scrollWidth)} in ${String(element.clientWidth)} px): ${name(element)}`);
      }
      // A page's scroll area whose content is longer than itself (a small scrolling box may lie lower
      // in a long page, which scrolls it up) must end at the screen's edge: what lies in it beyond the
      // edge is never shown.
      const box = element.getBoundingClientRect();
      const cut = scrolls(style.overflowY) && element.scrollHeight > element.clientHeight + 1;
      if (cut && box.height >= window.innerHeight / 2 && box.bottom > window.innerHeight + 1) {
        faults.push(`a scroll area ends ${String(Math.round(box.bottom - window.innerHeight))} px below the screen: ${name(element)}`);
      }
    }
    for (const strip of document.querySelectorAll(".MuiTabs-root")) {
      const scroller = strip.querySelector(".MuiTabs-scroller");
      if (!visible(strip) || scroller === null || scroller.scrollWidth <= scroller.clientWidth + 1) continue;
      // Tabs beside the screen's edge are found only by an arrow that says they are there.
      const arrows = [...strip.querySelectorAll(".MuiTabs-scrollButtons:not(.Mui-disabled)")].filter(visible);
      if (arrows.length === 0) faults.push(`tabs lie beyond the screen's edge with no arrow: ${name(strip)}`);
      if (strip.closest("header") === null) faults.push(`a page's tabs scroll away with its content: ${name(strip)}`);
    }
    for (const label of document.querySelectorAll(".MuiInputLabel-root")) {
      if (!visible(label) || label.getAttribute("data-shrink") === "true") continue;
      const field = label.closest(".MuiFormControl-root");
      const input = field?.querySelector("input:not([type=hidden]):not([aria-hidden=true]), textarea");
      const typed = input instanceof HTMLInputElement || input instanceof HTMLTextAreaElement ? input.value : "";
      const chosen = (field?.querySelector(".MuiSelect-select")?.textContent ?? "").replace(/\u200b/gu, "").trim();
      if (typed !== "" || chosen !== "") faults.push(`the label "${label.textContent}" is drawn over "${typed || chosen}"`);
    }
    return faults;
  });
}

/** Where every scroll area of the page stands: it changes while anything scrolls. */
function scrollState(shown: Page): Promise<string> {
  return shown.evaluate(() => {
    const offsets = [String(window.scrollY)];
    for (const element of document.querySelectorAll("body *")) if (element.scrollTop !== 0) offsets.push(String(element.scrollTop));
    return offsets.join(",");
  });
}

/**
 * Scrolls toward `button` as a finger would, with the wheel over the middle of the screen: a list
 * that stops its scroll from passing on to the page around it must bring the button in by itself.
 * Fails unless all of the button comes onto the screen and a tap there reaches it.
 */
async function expectReachable(shown: Page, button: Locator, screen: string): Promise<void> {
  const viewport = shown.viewportSize();
  if (!viewport) throw new Error("the page has no viewport");
  await shown.mouse.move(viewport.width / 2, viewport.height / 2);
  const where = (): Promise<{ top: number; bottom: number }> =>
    button.evaluate((element) => {
      const box = element.getBoundingClientRect();
      return { top: box.top, bottom: box.bottom };
    });
  for (let turn = 0; turn < 40; turn += 1) {
    const { top, bottom } = await where();
    if (top >= 0 && bottom <= viewport.height) break;
    const before = await scrollState(shown);
    await shown.mouse.wheel(0, top < 0 ? -200 : 200);
    try {
      await expect.poll(() => scrollState(shown), { timeout: 3_000 }).not.toBe(before);
    } catch {
      // Nothing moves any more: as far as a finger gets.
      break;
    }
  }
  const reach = await button.evaluate((element) => {
    const box = element.getBoundingClientRect();
    const inside = box.top >= 0 && box.left >= 0 && box.bottom <= window.innerHeight && box.right <= window.innerWidth;
    const hit = document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2);
    // A disabled button takes no pointer: the point then finds what holds it, which covers nothing.
    const reached = hit !== null && (element.contains(hit) || hit.contains(element));
    const at = `${String(Math.round(box.top))}–${String(Math.round(box.bottom))}${reached ? "" : `, under ${(hit?.outerHTML ?? "nothing").slice(0, 200)}`}`;
    return { inside, reached, at };
  });
  expect(reach, `${screen}: its primary button at y ${reach.at} of ${String(viewport.height)}`).toMatchObject({ inside: true, reached: true });
  // Off every control, so that the next screen is measured as it is drawn, not hovered.
  await shown.mouse.move(0, 0);
}

describe("every screen on a phone", () => {
  it.each(WALKS)("is whole, reachable and accessible at $width×$height, $scheme", async ({ width, height, scheme }) => {
    await control.reset();
    const context = await newContext(browser(), { colorScheme: scheme });
    await context.grantPermissions(["geolocation", "notifications", "camera"], { origin });
    await context.setGeolocation({ latitude: -6.175392, longitude: 106.827153, accuracy: 12 });
    const shown = await context.newPage();
    page = shown;
    const errors: string[] = [];
    shown.on("console", (message) => {
      if (message.type() === "error") errors.push(`${message.text()} ${message.location().url}`);
    });
    shown.on("pageerror", (error) => errors.push(error.message));
    await shown.setViewportSize({ width, height });
    await shown.goto(origin);
    const folder = SCREENSHOTS !== undefined && width === 390 ? SCREENSHOTS : undefined;
    if (folder !== undefined) await mkdir(folder, { recursive: true });
    const suffix = scheme === "dark" ? "-dark" : "";

    const check = async (screen: string, primary?: Locator): Promise<void> => {
      // A menu fading out still covers the screen, a dialog fading in is drawn half-way.
      await shown.waitForFunction(() => document.getAnimations().every((animation) => animation.playState !== "running"));
      if (folder !== undefined) await shown.screenshot({ path: join(folder, `${screen}${suffix}.png`), animations: "disabled" });
      expect(await layoutFaults(shown), screen).toEqual([]);
      await expectAccessible(shown, `${screen} at ${String(width)}×${String(height)}, ${scheme}`);
      if (primary) await expectReachable(shown, primary, screen);
      expect(errors, `${screen}: the console`).toEqual([]);
    };

    await shown.getByTestId("login_email").waitFor();
    await check("sign-in", shown.getByTestId("login_submit"));
    await signInThroughTestHook(shown, DEMO_EMAIL, DEMO_PASSWORD);
    await waitForSpace(shown, "Keluarga Pratama · family");
    for (const screen of SCREENS) {
      await openScreen(shown, screen);
      await check(screen.name, screen.primary?.(shown));
      await closeScreen(shown, screen);
    }
  });
});
