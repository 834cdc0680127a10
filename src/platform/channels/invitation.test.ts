import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { resetChannels, setMethodImplementation } from "./channel";
import { browserInvitationChannel, invitationContract, type InvitationWindow } from "./invitation";
import { InvitationLinkController } from "../../spaces/joining/invitation-links";

class FakePage implements InvitationWindow {
  readonly location = { hash: "", pathname: "/join", search: "" };
  readonly replaced: string[] = [];
  readonly storage = new Map<string, string>();
  storageRefused = false;
  private readonly _listeners: (() => void)[] = [];

  readonly history = {
    state: { kept: true },
    replaceState: (data: unknown, _unused: string, url: string): void => {
      expect(data).toEqual({ kept: true });
      this.replaced.push(url);
      this.location.hash = "";
    },
  };

  readonly sessionStorage = {
    getItem: (key: string): string | null => {
      if (this.storageRefused) throw new Error("SecurityError");
      return this.storage.get(key) ?? null;
    },
    setItem: (key: string, value: string): void => {
      if (this.storageRefused) throw new Error("SecurityError");
      this.storage.set(key, value);
    },
  };

  addEventListener(_type: "hashchange", listener: () => void): void {
    this._listeners.push(listener);
  }

  /** The user opens another link while the app is open. */
  navigate(hash: string): void {
    this.location.hash = hash;
    for (const listener of this._listeners) listener();
  }
}

function install(page: FakePage): void {
  setMethodImplementation(invitationContract.name, browserInvitationChannel(page));
}

function take(page: FakePage): Promise<unknown> {
  return browserInvitationChannel(page).invoke("take", null);
}

beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  resetChannels();
  vi.useRealTimers();
});

describe("the browser's kivanta/invitation", () => {
  it("hands the link the app was opened with to the controller and clears the address bar", async () => {
    const page = new FakePage();
    page.location.hash = "#join=0a1b2c3d4e5f";
    page.location.search = "?utm=x";
    install(page);
    expect(page.replaced).toEqual(["/join?utm=x"]);
    const links = new InvitationLinkController();
    await links.start();
    expect(links.pending).toBe("0A1B2C3D4E5F");

    page.navigate("#join=AAAAAAAAAAAA");
    expect(links.pending).toBe("AAAAAAAAAAAA");
    links.dispose();
  });

  it.each(["#join=0A1B2C", "#join=0A1B2C3D4E5F&x", "#join="])("drops the malformed fragment %j without a delivery", async (hash) => {
    const page = new FakePage();
    page.location.hash = hash;
    install(page);
    expect(page.replaced).toEqual(["/join"]);
    await expect(take(page)).resolves.toBeNull();
  });

  it("leaves other fragments alone", () => {
    const page = new FakePage();
    page.location.hash = "#section";
    install(page);
    page.navigate("#other");
    expect(page.replaced).toEqual([]);
  });

  it("numbers deliveries across reloads of the tab and answers take for 30 minutes", async () => {
    const page = new FakePage();
    page.location.hash = "#join=AAAAAAAAAAAA";
    install(page);
    page.navigate("#join=BBBBBBBBBBBB");
    // A reload: the same tab's storage, a new channel.
    page.location.hash = "#join=CCCCCCCCCCCC";
    const reloaded = browserInvitationChannel(page);
    await expect(reloaded.invoke("take", null)).resolves.toEqual({ id: 3, code: "CCCCCCCCCCCC" });
    await vi.advanceTimersByTimeAsync(1_800_000);
    await expect(reloaded.invoke("take", null)).resolves.toBeNull();
  });

  it("still delivers when the tab refuses session storage", async () => {
    const page = new FakePage();
    page.storageRefused = true;
    page.location.hash = "#join=AAAAAAAAAAAA";
    await expect(take(page)).resolves.toEqual({ id: 1, code: "AAAAAAAAAAAA" });
  });
});
