import { describe, expect, it, vi } from "vitest";
import { MissingPluginError, PlatformError } from "./channel";
import { browserLegalChannel, type LegalWindow } from "./legal";

const ORIGIN = "https://kivanta.test";

function page(userActivation?: { isActive: boolean } | null, open: LegalWindow["open"] = () => null) {
  const spy = vi.fn<LegalWindow["open"]>(open);
  return { open: spy, window: { open: spy, navigator: { userActivation } } };
}

describe("the browser's legal channel", () => {
  it.each([
    ["privacy", `${ORIGIN}/privacy`, { isActive: true }],
    ["deleteAccount", `${ORIGIN}/delete-account`, { isActive: true }],
    // Without activation reports the tab counts as opened, whatever `open` answered.
    ["privacy", `${ORIGIN}/privacy`, undefined],
    ["deleteAccount", `${ORIGIN}/delete-account`, null],
  ])("%s opens its page in a new tab that cannot reach back (activation %j)", async (method, url, activation) => {
    const { open, window } = page(activation);
    await expect(browserLegalChannel(window, ORIGIN).invoke(method, null)).resolves.toBeNull();
    expect(open).toHaveBeenCalledExactlyOnceWith(url, "_blank", "noopener");
  });

  it("refuses once the tap has expired, so the caller shows the addresses instead", async () => {
    const { open, window } = page({ isActive: false });
    const opened = browserLegalChannel(window, ORIGIN).invoke("privacy", null);
    await expect(opened).rejects.toBeInstanceOf(PlatformError);
    await expect(opened).rejects.toMatchObject({ code: "popup_blocked" });
    expect(open).not.toHaveBeenCalled();
  });

  it("passes on a browser that refuses by throwing as a platform failure", async () => {
    const { window } = page({ isActive: true }, () => {
      throw new DOMException("Blocked by policy", "SecurityError");
    });
    await expect(browserLegalChannel(window, ORIGIN).invoke("deleteAccount", null)).rejects.toMatchObject({
      code: "open_failed",
      nativeMessage: "Blocked by policy",
    });
  });

  it("opens nothing in a build without a server", async () => {
    const { open, window } = page({ isActive: true });
    await expect(browserLegalChannel(window, "").invoke("privacy", null)).rejects.toBeInstanceOf(PlatformError);
    expect(open).not.toHaveBeenCalled();
  });

  it.each(["terms", "toString", "constructor"])("knows no method %s", async (method) => {
    const { open, window } = page({ isActive: true });
    await expect(browserLegalChannel(window, ORIGIN).invoke(method, null)).rejects.toBeInstanceOf(MissingPluginError);
    expect(open).not.toHaveBeenCalled();
  });
});
