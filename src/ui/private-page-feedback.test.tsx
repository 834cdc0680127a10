// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { ApiFailure } from "../core/api-failure";
import { PrivatePageFeedback } from "./private-page-feedback";
import { loadedThingsPage, LIST_PATH, VIEWER, WRITE_PATH, type ThingsWorld } from "./private-page-state.fakes";

let world: ThingsWorld | undefined;

afterEach(() => {
  vi.restoreAllMocks();
  world?.page.dispose();
  world = undefined;
  cleanup();
});

async function shown(): Promise<ThingsWorld> {
  const opened = await loadedThingsPage();
  world = opened;
  render(<PrivatePageFeedback state={opened.page} />);
  return opened;
}

const button = (name: string) => screen.queryByRole<HTMLButtonElement>("button", { name });

async function unconfirmed(opened: ThingsWorld): Promise<void> {
  await act(async () => {
    const saving = opened.page.save({ operation_id: "op-1" });
    await Promise.resolve();
    await opened.api.expectLast("POST", WRITE_PATH).fail(new ApiFailure(503, "Belum tersedia."));
    await saving;
  });
}

describe("PrivatePageFeedback", () => {
  it("is absent with neither an error nor a pending write", async () => {
    await shown();
    expect(button("Periksa daftar")).toBeNull();
    expect(screen.queryByRole("alert")).toBeNull();
  });

  it("offers only the list with an error and no pending write", async () => {
    const opened = await shown();
    act(() => opened.page.invalidate());
    expect(screen.getByRole("alert").textContent).toBe("Akun atau ruang berubah. Kembali dan buka lagi.");
    expect(button("Periksa daftar")).not.toBeNull();
    expect(button("Ulangi tindakan yang sama")).toBeNull();
  });

  it("repeats the pending write, both buttons disabled while it runs", async () => {
    const opened = await shown();
    await unconfirmed(opened);
    expect(screen.getByRole("alert").textContent).toBe(
      "Belum tersedia.\nBalasan belum terkonfirmasi. Ulangi tindakan yang sama atau periksa daftar sebelum membuat keputusan baru.",
    );
    const first = opened.api.last().sent;
    fireEvent.click(button("Ulangi tindakan yang sama") as HTMLButtonElement);
    expect(button("Ulangi tindakan yang sama")?.disabled).toBe(true);
    expect(button("Periksa daftar")?.disabled).toBe(true);
    expect(opened.api.expectLast("POST", WRITE_PATH).sent).toBe(first);
    await act(() => opened.api.last().answer({ viewer_id: VIEWER }));
    await act(() => opened.api.expectLast("GET", LIST_PATH).answer({ viewer_id: VIEWER, items: [] }));
    expect(button("Periksa daftar")).toBeNull();
  });

  it("inspects the list, dropping the pending write", async () => {
    const opened = await shown();
    await unconfirmed(opened);
    fireEvent.click(button("Periksa daftar") as HTMLButtonElement);
    expect(opened.page.hasPending).toBe(false);
    await act(() => opened.api.expectLast("GET", LIST_PATH).answer({ viewer_id: VIEWER, items: [] }));
    expect(button("Periksa daftar")).toBeNull();
  });

  it("brings the card with its buttons into view and focuses its message after each failed write, not on a render that changed nothing", async () => {
    const scrolled = vi.spyOn(Element.prototype, "scrollIntoView");
    const opened = await shown();
    expect(scrolled).not.toHaveBeenCalled();
    await unconfirmed(opened);
    const alert = screen.getByRole("alert");
    expect(document.activeElement).toBe(alert);
    const card = scrolled.mock.contexts[0];
    expect(card).toBeInstanceOf(HTMLElement);
    expect(card instanceof HTMLElement && card.contains(button("Ulangi tindakan yang sama"))).toBe(true);
    expect(scrolled).toHaveBeenCalledTimes(1);

    // The user moves on; a change that keeps the same error leaves focus where the user put it.
    alert.blur();
    act(() => opened.page.notifyListeners());
    expect(scrolled).toHaveBeenCalledTimes(1);
    expect(document.activeElement).not.toBe(alert);

    // The same failure again is a new failure: the repeat cleared the text before it was sent.
    fireEvent.click(button("Ulangi tindakan yang sama") as HTMLButtonElement);
    await act(() => opened.api.expectLast("POST", WRITE_PATH).fail(new ApiFailure(503, "Belum tersedia.")));
    expect(scrolled).toHaveBeenCalledTimes(2);
    expect(document.activeElement).toBe(screen.getByRole("alert"));
  });

  it("leaves focus and the view to someone typing in a field when a failure appears", async () => {
    const scrolled = vi.spyOn(Element.prototype, "scrollIntoView");
    const opened = await shown();
    const field = document.body.appendChild(document.createElement("input"));
    try {
      field.focus();
      await unconfirmed(opened);
      expect(screen.getByRole("alert")).toBeTruthy();
      expect(document.activeElement).toBe(field);
      expect(scrolled).not.toHaveBeenCalled();
    } finally {
      field.remove();
    }
  });
});
