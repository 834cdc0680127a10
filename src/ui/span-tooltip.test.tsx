// @vitest-environment jsdom
import { cleanup, render, screen } from "@testing-library/react";
import IconButton from "@mui/material/IconButton";
import { afterEach, describe, expect, it } from "vitest";
import { SpanTooltip } from "./span-tooltip";

afterEach(() => cleanup());

describe("a tooltip around a control that may be disabled", () => {
  it.each([true, false])("names only the control, never its span (disabled: %s)", (disabled) => {
    const { container } = render(
      <SpanTooltip title="Hapus area">
        <IconButton aria-label="Hapus area Rumah" disabled={disabled}>
          x
        </IconButton>
      </SpanTooltip>,
    );
    expect(screen.getByRole("button", { name: "Hapus area Rumah" })).toHaveProperty("disabled", disabled);
    // A span may carry no name; a screen reader would be told it anyway, or not at all.
    const named = [...container.querySelectorAll("[aria-label], [aria-labelledby]")];
    expect(named.map((element) => element.tagName)).toEqual(["BUTTON"]);
    expect(container.querySelector("span")?.getAttribute("title")).toBe("Hapus area");
  });
});
