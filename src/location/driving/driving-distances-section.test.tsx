// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, within } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { readMember, type MemberRecord } from "../../api/snapshot-records";
import { DrivingDistances, type DrivingApi } from "./driving-distances";
import { DRIVING_ATTRIBUTION, DrivingDistancesSection } from "./driving-distances-section";
import { scopeOf } from "../../api/session-scope";

/**
 * Gives every member the same fixed position, so each one counts as sharing a location; the throw
 * exposes a fixture that `readMember` no longer accepts.
 */
function member(id: string, name: string): MemberRecord {
  const record = readMember({ id, name, location: { lat: -6.2, lng: 106.8 } });
  if (!record) throw new Error("bad fixture");
  return record;
}

/**
 * Leaves a calculation running until the test calls `answer`, so the busy state can be seen. A new
 * request overwrites `answer`, so the latest one is the one that gets settled.
 */
class PendingApi implements DrivingApi {
  sessionGeneration = 1;
  readonly scope = scopeOf(this);
  answer: (value: unknown) => void = () => undefined;

  request(): Promise<unknown> {
    return new Promise((resolve) => (this.answer = resolve));
  }
}

const HINT = "Ke anggota lain yang berbagi lokasi. Maksimal 20 tujuan per perhitungan.";

// Unmounts the section after each test; otherwise the text queries could also match what an
// earlier test drew.
afterEach(() => cleanup());

describe("DrivingDistancesSection", () => {
  it("asks for two members sharing a location before offering anything", () => {
    const section = new DrivingDistances(new PendingApi(), { workspace: "ws", viewer: "me", members: [member("me", "Rina")] });
    render(<DrivingDistancesSection controller={section} />);
    expect(screen.getByText("Tersedia saat minimal dua anggota berbagi lokasi.")).toBeTruthy();
    expect(screen.queryByText("Perbarui estimasi")).toBeNull();
  });

  it("calculates from the button, disabled while it runs, and lists the routes", async () => {
    const api = new PendingApi();
    const section = new DrivingDistances(api, { workspace: "ws", viewer: "me", members: [member("me", "Rina"), member("b", "Budi")] });
    render(<DrivingDistancesSection controller={section} />);
    expect(screen.getByText("Dari Rina")).toBeTruthy();
    expect(screen.getByText(HINT)).toBeTruthy();
    act(() => {
      fireEvent.click(screen.getByText("Perbarui estimasi"));
    });
    // The label changes while busy, so the button has to be found again by its new text.
    const button = screen.getByText("Menghitung…").closest("button");
    expect(button?.disabled).toBe(true);
    expect(screen.getByText(HINT)).toBeTruthy();
    await act(async () => {
      // 12,345 m is expected as "12,3 km", and 61 s as 2 minutes, so a minute that has begun
      // counts in full.
      api.answer({ from_id: "me", routes: [{ to_id: "b", status: "ok", distance_m: 12_345, duration_s: 61, approximate: false }] });
      // Gives the resolved request a turn to continue inside `act`, so the routes are drawn before
      // the assertions.
      await Promise.resolve();
    });
    expect(screen.getByText("Rina → Budi")).toBeTruthy();
    expect(screen.getByText("12,3 km · ±2 menit")).toBeTruthy();
    expect(screen.getByText(DRIVING_ATTRIBUTION)).toBeTruthy();
    expect(screen.queryByText(HINT)).toBeNull();
  });

  it("changes the origin from the chooser and drops the answer", async () => {
    const api = new PendingApi();
    const section = new DrivingDistances(api, { workspace: "ws", viewer: "me", members: [member("me", "Rina"), member("b", "Budi")] });
    render(<DrivingDistancesSection controller={section} />);
    // The MUI select opens on mouse down; a click event alone would not bring up the list.
    fireEvent.mouseDown(screen.getByRole("combobox"));
    fireEvent.click(within(screen.getByRole("listbox")).getByText("Dari Budi"));
    expect(section.origin).toBe("b");
    await act(async () => {
      fireEvent.click(screen.getByText("Perbarui estimasi"));
      // Relies on the click above having already sent the request, as `answer` does nothing until
      // then. A route without a distance shows the server's message as its detail.
      api.answer({ from_id: "b", routes: [{ to_id: "me", status: "no_route", message: "Tidak ada jalan." }] });
      await Promise.resolve();
    });
    expect(screen.getByText("Budi → Rina")).toBeTruthy();
    expect(screen.getByText("Tidak ada jalan.")).toBeTruthy();
  });
});
