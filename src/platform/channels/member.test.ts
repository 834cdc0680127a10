import { describe, expect, it, vi } from "vitest";
import { MissingPluginError, PlatformError } from "./channel";
import { browserMemberChannel, type MemberWindow } from "./member";

const abort = (): Error => Object.assign(new Error("Share canceled"), { name: "AbortError" });

describe("browserMemberChannel", () => {
  it("shares the text in the same step as the call", async () => {
    const share = vi.fn<(data: ShareData) => Promise<void>>(() => Promise.resolve());
    const channel = browserMemberChannel({ navigator: { share } });
    const answer = channel.invoke("shareText", { text: "Undangan" });
    // Called before anything was awaited, so the tap's activation still counts.
    expect(share).toHaveBeenCalledWith({ text: "Undangan" });
    await expect(answer).resolves.toBeNull();
  });

  it.each([
    ["a sheet the user closed", () => Promise.reject(abort()), null],
    ["a refusal", () => Promise.reject(Object.assign(new Error("no"), { name: "NotAllowedError" })), PlatformError],
    ["a throwing share", () => {
      throw new TypeError("bad");
    }, PlatformError],
  ])("answers %s", async (_name, share, outcome) => {
    const channel = browserMemberChannel({ navigator: { share } });
    const answer = channel.invoke("shareText", { text: "x" });
    if (outcome === null) await expect(answer).resolves.toBeNull();
    else await expect(answer).rejects.toBeInstanceOf(outcome);
  });

  it("has no implementation without Web Share, or for other methods", async () => {
    const page: MemberWindow = { navigator: {} };
    await expect(browserMemberChannel(page).invoke("shareText", { text: "x" })).rejects.toBeInstanceOf(MissingPluginError);
    await expect(browserMemberChannel(page).invoke("pickAvatar", null)).rejects.toBeInstanceOf(MissingPluginError);
  });
});

describe("browserMemberChannel's pickAvatar", () => {
  const page: MemberWindow = { navigator: {} };

  it("asks the picker in the same step as the call and answers its bytes or null", async () => {
    const bytes = new Uint8Array([0x89, 0x50]);
    const picker = vi.fn<() => Promise<Uint8Array | null>>().mockResolvedValueOnce(bytes).mockResolvedValueOnce(null);
    const channel = browserMemberChannel(page, picker);
    const answer = channel.invoke("pickAvatar", null);
    expect(picker).toHaveBeenCalledTimes(1);
    await expect(answer).resolves.toBe(bytes);
    await expect(channel.invoke("pickAvatar", null)).resolves.toBeNull();
  });

  it("reports a picture it cannot read as a platform failure", async () => {
    const channel = browserMemberChannel(page, () => Promise.reject(new DOMException("bad", "InvalidStateError")));
    await expect(channel.invoke("pickAvatar", null)).rejects.toMatchObject({ code: "picture_unreadable" });
  });
});
