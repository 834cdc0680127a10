// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, within } from "@testing-library/react";
import { ThemeProvider } from "@mui/material/styles";
import { afterEach, describe, expect, it, vi } from "vitest";
import { kivantaTheme } from "../../ui/appearance/theme";
import { ApiFailure } from "../../core/api-failure";
import type { CheckinRequest } from "../../api/snapshot-records";
import { CHECKIN_INBOX_EMPTY, CircleCheckinInboxController } from "./checkin-inbox";
import { CircleCheckinInbox } from "./circle-checkin-inbox";

const NOW = 1_900_000_000_000;

/**
 * Created 120,000 ms before NOW, which the row shows as "2 menit lalu".
 */
const toMe: CheckinRequest = {
  id: "r1",
  requesterId: "budi",
  requesterName: "Budi",
  targetId: "me",
  targetName: "Rina",
  status: "pending",
  created: NOW - 120_000,
};
/**
 * Turns the roles around so that the viewer is the asker, and the title becomes "Kabar dari Sri".
 */
const fromMe: CheckinRequest = { ...toMe, id: "r2", requesterId: "me", requesterName: "Rina", targetId: "sri", targetName: "Sri" };
const answered: CheckinRequest = { ...fromMe, id: "r3", status: "answered", responseCode: "arrived" };

// Unmounts the tree after each test; rows left in the document would make the single-match queries
// of the next test fail.
afterEach(cleanup);

/**
 * Uses the real controller with only the request function and the reload faked, so a click runs
 * through respond and back into the rendered inbox.
 */
function show(requests: readonly CheckinRequest[], request: (method: string, path: string, body?: unknown) => Promise<unknown>) {
  const onChanged = vi.fn(() => Promise.resolve());
  const controller = new CircleCheckinInboxController({ api: { request }, workspace: "ws", viewer: "me", isCurrent: () => true, onChanged });
  render(
    <ThemeProvider theme={kivantaTheme("light")}>
      <CircleCheckinInbox controller={controller} requests={requests} now={NOW} />
    </ThemeProvider>,
  );
  return { controller, onChanged };
}

/**
 * Takes the heading's direct parent as the row, so queries within it see that request's texts and
 * buttons alone. A wrapper around the heading would break this.
 */
function row(title: string): HTMLElement {
  return screen.getByRole("heading", { name: title }).parentElement ?? document.body;
}

const buttonsOf = (element: HTMLElement): (string | null)[] => within(element).queryAllByRole("button").map((button) => button.textContent);

describe("CircleCheckinInbox", () => {
  it("says what the inbox is for while there are no requests", () => {
    show([], () => Promise.resolve({}));
    expect(screen.getByText(CHECKIN_INBOX_EMPTY)).toBeTruthy();
  });

  it("offers the answers to the asked member, the cancel to the asking one, and nothing once answered", () => {
    show([toMe, fromMe, answered], () => Promise.resolve({}));
    const asked = row("Budi meminta kabar Anda");
    expect(within(asked).getByText("Menunggu jawaban · 2 menit lalu")).toBeTruthy();
    expect(within(asked).getByText("Jawaban hanya untuk Budi. Lokasi tetap mengikuti pilihan Anda.")).toBeTruthy();
    expect(buttonsOf(asked)).toEqual(["Saya aman", "Sedang di jalan", "Sudah sampai", "Tutup permintaan"]);
    // Both requests have the same title, so `row` would fail on two matches. They are told apart
    // by order: the pending one was passed before the answered one.
    const [mine, done] = screen.getAllByRole("heading", { name: "Kabar dari Sri" }).map((heading) => heading.parentElement ?? document.body);
    if (!mine || !done) throw new Error("rows missing");
    expect(within(mine).getByText("Anggota bebas menjawab. Tidak ada alarm otomatis.")).toBeTruthy();
    expect(buttonsOf(mine)).toEqual(["Batalkan permintaan"]);
    expect(within(done).getByText("Sudah sampai")).toBeTruthy();
    expect(buttonsOf(done)).toEqual([]);
  });

  it("disables every button while an answer runs and shows its failure", async () => {
    // Replaced when the click calls `request`, which keeps the call open until the test rejects
    // it.
    let fail: (error: unknown) => void = () => undefined;
    const request = vi.fn(() => new Promise<unknown>((_resolve, reject) => (fail = reject)));
    show([toMe, fromMe], request);
    fireEvent.click(screen.getByRole("button", { name: "Tutup permintaan" }));
    expect(request).toHaveBeenCalledWith("POST", "/api/workspaces/ws/checkin-requests/r1/respond", { response: "decline" });
    // Covers the buttons of both rows: the two requests share one controller, so an answer to r1
    // also blocks the cancel of r2.
    for (const button of screen.getAllByRole("button")) expect(button.hasAttribute("disabled")).toBe(true);
    // The rejection reaches the screen through promise continuations; act lets them run and
    // applies the re-render before the alert is looked up.
    await act(async () => {
      fail(new ApiFailure(409, "Permintaan sudah tidak menunggu jawaban."));
      await Promise.resolve();
    });
    expect(screen.getByRole("alert").textContent).toBe("Permintaan sudah tidak menunggu jawaban.");
    for (const button of screen.getAllByRole("button")) expect(button.hasAttribute("disabled")).toBe(false);
  });

  it("cancels the viewer's own request and then refreshes", async () => {
    const request = vi.fn(() => Promise.resolve({ ok: true }));
    const { onChanged } = show([fromMe], request);
    // The faked request resolves at once, so the reload starts in a later microtask, and the
    // awaited act leaves time for it before the checks.
    await act(async () => {
      fireEvent.click(screen.getByRole("button", { name: "Batalkan permintaan" }));
      await Promise.resolve();
    });
    expect(request).toHaveBeenCalledWith("POST", "/api/workspaces/ws/checkin-requests/r2/cancel", {});
    expect(onChanged).toHaveBeenCalledOnce();
  });
});
