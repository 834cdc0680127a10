// @vitest-environment jsdom
import { act, cleanup, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";

// The setup hands every other test the frames already fetched; these tests load the views afresh, so
// the first dialog and the first message fetch theirs here.
async function freshViews(): Promise<{ navigatorView: typeof import("./navigator-view"); snackbars: typeof import("./snackbar-host-view") }> {
  vi.resetModules();
  return { navigatorView: await import("./navigator-view"), snackbars: await import("./snackbar-host-view") };
}

afterEach(() => {
  vi.doUnmock("./dialog-frame");
  cleanup();
});

describe("frames fetched on first use", () => {
  it("shows the first dialog once its frame has arrived, focused, and the home stays inert meanwhile", async () => {
    const { navigatorView } = await freshViews();
    const { Navigator, dialogRoute } = await import("./navigator");
    const navigator = new Navigator();
    render(<navigatorView.NavigatorView navigator={navigator} home={<button>home</button>} />);
    act(() => void navigator.push(dialogRoute(() => <button>Tutup</button>, { name: "first" })));
    expect(screen.queryByRole("dialog")).toBeNull();
    expect(screen.getByText("home").closest("[inert]")).not.toBeNull();
    const dialog = await screen.findByRole("dialog");
    expect(dialog.contains(screen.getByText("Tutup"))).toBe(true);
    expect(dialog.contains(document.activeElement)).toBe(true);
    act(() => navigator.popUntilFirst());
  });

  it("closes a dialog as dismissed when its frame cannot be fetched, and the next one tries again", async () => {
    vi.doMock("./dialog-frame", () => Promise.reject(new Error("offline")));
    const { navigatorView } = await freshViews();
    const { Navigator, dialogRoute } = await import("./navigator");
    const navigator = new Navigator();
    render(<navigatorView.NavigatorView navigator={navigator} home={<button>home</button>} />);
    let answer: Promise<string | undefined> | undefined;
    act(() => void (answer = navigator.push(dialogRoute<string>(() => <p>isi</p>, { name: "lost" }))));
    await expect(answer).resolves.toBeUndefined();
    expect(navigator.routes).toHaveLength(0);

    vi.doUnmock("./dialog-frame");
    act(() => void navigator.push(dialogRoute(() => <p>lagi</p>, { name: "again" })));
    expect((await screen.findByRole("dialog")).contains(screen.getByText("lagi"))).toBe(true);
    act(() => navigator.popUntilFirst());
  });

  it("shows the first message once the snackbar's frame has arrived", async () => {
    const { snackbars } = await freshViews();
    const { SnackbarHost } = await import("./snackbar-host");
    const host = new SnackbarHost();
    render(<snackbars.SnackbarHostView host={host} />);
    act(() => host.show("Kode disalin.", 4000));
    expect(await screen.findByText("Kode disalin.")).toBeTruthy();
  });
});
