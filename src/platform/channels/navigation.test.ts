import { describe, expect, it, vi } from "vitest";
import { MissingPluginError, PlatformError } from "./channel";
import { browserNavigationChannel, POPUP_BLOCKED, type NavigationWindow } from "./navigation";

const LINK = "https://www.google.com/maps/dir/?api=1&destination=-6.2,106.8&travelmode=driving";

function page(userActivation?: { isActive: boolean }) {
  const open = vi.fn<NavigationWindow["open"]>(() => null);
  return { open, window: { open, navigator: { userActivation } } };
}

describe("the browser's navigation channel", () => {
  it.each([
    ["with the tap still active", { isActive: true }],
    ["where the browser does not report activation", undefined],
  ])("opens the link in a new tab that cannot reach back, %s", async (_name, activation) => {
    const { open, window } = page(activation);
    await expect(browserNavigationChannel(window).invoke("open", { url: LINK })).resolves.toBe(true);
    expect(open).toHaveBeenCalledExactlyOnceWith(LINK, "_blank", "noopener,noreferrer");
  });

  it("refuses to open once the tap has expired, with a message the page shows", async () => {
    const { open, window } = page({ isActive: false });
    const opened = browserNavigationChannel(window).invoke("open", { url: LINK });
    await expect(opened).rejects.toBeInstanceOf(PlatformError);
    await expect(opened).rejects.toMatchObject({ nativeMessage: POPUP_BLOCKED });
    expect(open).not.toHaveBeenCalled();
  });

  it.each([{}, { url: 5 }, { url: "javascript:alert(1)" }, null])("opens nothing for %j", async (args) => {
    const { open, window } = page({ isActive: true });
    await expect(browserNavigationChannel(window).invoke("open", args)).rejects.toBeInstanceOf(PlatformError);
    expect(open).not.toHaveBeenCalled();
  });

  it("knows no other method", async () => {
    const { window } = page({ isActive: true });
    await expect(browserNavigationChannel(window).invoke("route", { url: LINK })).rejects.toBeInstanceOf(MissingPluginError);
  });
});
