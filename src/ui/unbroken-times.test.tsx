// @vitest-environment jsdom
import { cleanup, render } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { splitTimes, UnbrokenTimes } from "./unbroken-times";

afterEach(cleanup);

// The last row starts and ends with a date-time, so the split yields an empty piece at both ends.
// These must be dropped after the odd places are marked as times, or the marks would shift.
describe("splitTimes", () => {
  it.each([
    ["Hanya anggota Rumah sampai 2026-12-27 06:18.", ["Hanya anggota Rumah sampai ", "2026-12-27 06:18", "."]],
    ["Titik 3/10 · 2026-12-27 06:18:05", ["Titik 3/10 · ", "2026-12-27 06:18:05"]],
    ["Perkiraan anggota 5/3 07:09", ["Perkiraan anggota ", "5/3 07:09"]],
    ["2026-12-27 06:18 – 2026-12-27 07:00", ["2026-12-27 06:18", " – ", "2026-12-27 07:00"]],
  ])("keeps each date-time of %j whole", (text, pieces) => {
    const split = splitTimes(text);
    expect(split.map((piece) => piece.text)).toEqual(pieces);
    expect(split.map((piece) => piece.text).join("")).toBe(text);
    expect(split.filter((piece) => piece.time).every((piece) => /\d{2}:\d{2}/u.test(piece.text))).toBe(true);
  });

  // "3/10" has the shape of a short date, but no hour and minute follow it, so it stays plain.
  it.each(["Lokasi tidak dibagikan", "Titik 3/10 · ", "Baterai 80%", "—"])("finds no date-time in %j", (text) => {
    expect(splitTimes(text).some((piece) => piece.time)).toBe(false);
  });
});

describe("UnbrokenTimes", () => {
  it("renders the same characters, each date-time in a span that does not wrap", () => {
    const text = "Check-in sebelum 2026-12-27 06:18 di Rumah";
    const { container } = render(<UnbrokenTimes text={text} />);
    expect(container.textContent).toBe(text);
    const spans = container.querySelectorAll("span");
    // Comparing the whole list also proves that the plain pieces around the date-time get no span
    // of their own.
    expect([...spans].map((span) => [span.textContent, span.style.whiteSpace])).toEqual([["2026-12-27 06:18", "nowrap"]]);
  });
});
