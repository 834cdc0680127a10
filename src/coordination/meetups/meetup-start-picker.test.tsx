// @vitest-environment jsdom
import { act, fireEvent, screen } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { hideNavigator, showNavigator } from "../../ui/navigator-view.fakes";
import { startPickers } from "./meetup-start-picker";

afterEach(async () => {
  await hideNavigator();
});

/**
 * The 4th and the 13th lie one day outside these bounds, so the first test can check both edges.
 */
const BOUNDS = {
  first: { year: 2030, month: 3, day: 5 },
  last: { year: 2030, month: 3, day: 12 },
  initial: { year: 2030, month: 3, day: 7, hour: 18, minute: 15 },
};

// The toolkit draws a whole month or clock: slow on a busy machine.
describe("the start pickers", { timeout: 30_000 }, () => {
  it("offer the server's week only and answer the picked date", async () => {
    const navigator = showNavigator();
    let picked: Promise<unknown> = Promise.resolve();
    // The promise is kept, not awaited, since it stays open until the dialog is answered; awaiting
    // it here would hang the test.
    act(() => {
      picked = startPickers(navigator).date(BOUNDS);
    });
    await screen.findByText("Tanggal kumpul");
    // A string name matches the whole label, so "4" does not also find the 14th.
    expect(screen.getByRole("gridcell", { name: "4" })).toHaveProperty("disabled", true);
    expect(screen.getByRole("gridcell", { name: "13" })).toHaveProperty("disabled", true);
    fireEvent.click(screen.getByRole("gridcell", { name: "9" }));
    fireEvent.click(screen.getByRole("button", { name: "Pilih" }));
    // The answer is a bare date; the clock of `initial` is not passed along.
    expect(await picked).toEqual({ year: 2030, month: 3, day: 9 });
  });

  it("open the time on the start's clock in 24 hours", async () => {
    const navigator = showNavigator();
    let picked: Promise<unknown> = Promise.resolve();
    act(() => {
      picked = startPickers(navigator).time(BOUNDS.initial, "Jam kumpul · WITA");
    });
    await screen.findByText("Jam kumpul · WITA");
    // 18:15 would carry a PM mark on a 12-hour clock.
    expect(screen.queryByText("PM")).toBeNull();
    fireEvent.click(screen.getByRole("button", { name: "Pilih" }));
    expect(await picked).toEqual({ hour: 18, minute: 15 });
  });

  it("answer nothing when cancelled", async () => {
    const navigator = showNavigator();
    let picked: Promise<unknown> = Promise.resolve();
    act(() => {
      picked = startPickers(navigator).date(BOUNDS);
    });
    fireEvent.click(await screen.findByRole("button", { name: "Batal" }));
    // `pickStart` takes undefined as a cancel and leaves the start text as it was.
    expect(await picked).toBeUndefined();
  });
});
