// @vitest-environment jsdom
import { afterEach, describe, expect, it } from "vitest";
import { cleanup, render, screen } from "@testing-library/react";
import Box from "@mui/material/Box";
import { MemoryStore } from "../../platform/key-value-store";
import { AppearanceController } from "./appearance-controller";
import { AppearanceScope } from "./appearance-scope";

function insertedCss(): string {
  // Reads the text of emotion's style elements; rules added through `insertRule` would not show up
  // in it.
  return [...document.querySelectorAll("style[data-emotion]")].map((style) => style.textContent).join("\n");
}

describe("AppearanceScope", () => {
  afterEach(cleanup);

  it("styles the screens below it without vendor-prefixed copies of each rule", () => {
    render(
      <AppearanceScope controller={new AppearanceController(new MemoryStore())}>
        <Box data-testid="styled" sx={{ display: "flex", userSelect: "none", appearance: "none" }} />
      </AppearanceScope>,
    );
    const className = [...screen.getByTestId("styled").classList].find((name) => name.startsWith("css-"));
    // Cutting at each closing brace leaves pieces such as `.css-x{display:flex;user-select:none;`,
    // and the one naming the box's class is its rule. Without a match `rule` is undefined and the
    // first expectation fails.
    const rule = insertedCss()
      .split("}")
      .find((text) => className !== undefined && text.includes(`.${className}`));
    expect(rule).toMatch(/display:flex;/);
    expect(rule).toMatch(/user-select:none;/);
    // Emotion's default prefixer would add copies such as `-webkit-user-select` here, so their
    // absence shows the scope's own cache is in use.
    expect(rule).not.toMatch(/-webkit-|-ms-|-moz-/);
  });
});
