/*
 * Derives the two sharing flags from a table of selected space and running share, and checks that
 * they are never both true, and both false when there is no share.
 */
import { describe, expect, it } from "vitest";
import { deriveDashboardValues } from "./dashboard-values";

const BASE = { snapshot: undefined, viewer: "u1", busy: false, error: undefined, tab: 0, generation: 1 };

describe("where the phone shares, as a build sees it", () => {
  it.each([
    // No space selected and no share: nothing is "here", even though both are absent.
    [undefined, null, false, false],
    ["w1", null, false, false],
    ["w1", "w1", true, false],
    ["w1", "w2", false, true],
    [undefined, "w2", false, true],
  ] as const)("selected %s, sharing in %s: here %s, elsewhere %s", (selected, engineSpace, here, elsewhere) => {
    // BASE fills in the inputs that neither flag depends on.
    const values = deriveDashboardValues({ ...BASE, selected, engineSpace });
    expect([values.sharingHere, values.sharingElsewhere]).toEqual([here, elsewhere]);
  });
});
