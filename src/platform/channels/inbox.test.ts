import { afterEach, describe, expect, it, vi } from "vitest";
import { field } from "../../core/json";
import { MissingPluginError, PlatformError } from "./channel";
import { browserInboxChannel, type InboxNotification, type InboxRegistration } from "./inbox";

/** The worker's registration: the notifications it shows, replacing one with the same tag. */
class FakeRegistration implements InboxRegistration {
  readonly shown: { title: string; options: NotificationOptions; closed: boolean }[] = [];

  showNotification(title: string, options: NotificationOptions): Promise<void> {
    const same = this.shown.find((entry) => !entry.closed && entry.options.tag === options.tag);
    if (same) same.closed = true;
    this.shown.push({ title, options, closed: false });
    return Promise.resolve();
  }

  getNotifications(): Promise<readonly InboxNotification[]> {
    return Promise.resolve(
      this.shown
        .filter((entry) => !entry.closed)
        .map((entry): InboxNotification => {
          const data: unknown = entry.options.data;
          return {
            data,
            close: () => {
              entry.closed = true;
            },
          };
        }),
    );
  }

  /** Adds a notification that the inbox did not post. */
  foreign(tag: string): void {
    this.shown.push({ title: "other", options: { tag, data: { other: true } }, closed: false });
  }

  openTags(): unknown[] {
    return this.shown.filter((entry) => !entry.closed).map((entry) => entry.options.tag);
  }
}

function channel(registration: FakeRegistration, permission = "granted") {
  return browserInboxChannel({ registration: () => Promise.resolve(registration), permission: () => permission });
}

function show(key: string, scope: string) {
  return { key, scope, title: `T ${key}`, body: `B ${key}` };
}

afterEach(() => {
  vi.useRealTimers();
});

describe("the browser's kivanta/inbox", () => {
  it("shows through the worker with the key as tag, replacing the same key", async () => {
    const registration = new FakeRegistration();
    const inbox = channel(registration);
    await inbox.invoke("show", show("s1|a", "s1"));
    await inbox.invoke("show", show("s1|a", "s1"));
    expect(registration.openTags()).toEqual(["s1|a"]);
    expect(registration.shown[0]).toMatchObject({ title: "T s1|a", options: { body: "B s1|a", tag: "s1|a", data: { inbox: true, scope: "s1", key: "s1|a" } } });
  });

  it.each(["default", "denied"])("answers a show without permission (%s) silently, showing nothing", async (permission) => {
    const registration = new FakeRegistration();
    await expect(channel(registration, permission).invoke("show", show("s1|a", "s1"))).resolves.toBeNull();
    expect(registration.shown).toEqual([]);
  });

  it("prunes only the inbox's notifications of that scope whose keys are not kept", async () => {
    const registration = new FakeRegistration();
    const inbox = channel(registration);
    for (const [key, scope] of [["s1|a", "s1"], ["s1|b", "s1"], ["s2|a", "s2"]]) await inbox.invoke("show", show(key ?? "", scope ?? ""));
    registration.foreign("someone-else");
    await inbox.invoke("prune", { scope: "s1", keys: ["s1|b"] });
    expect(registration.openTags()).toEqual(["s1|b", "s2|a", "someone-else"]);
  });

  it("prunes every scope not named, and clears only what it posted", async () => {
    const registration = new FakeRegistration();
    const inbox = channel(registration);
    for (const [key, scope] of [["s1|a", "s1"], ["s2|a", "s2"], ["s3|a", "s3"]]) await inbox.invoke("show", show(key ?? "", scope ?? ""));
    registration.foreign("someone-else");
    await inbox.invoke("pruneScopes", { scopes: ["s2", "s3"] });
    expect(registration.openTags()).toEqual(["s2|a", "s3|a", "someone-else"]);
    await inbox.invoke("clear", null);
    expect(registration.openTags()).toEqual(["someone-else"]);
  });

  it("fails within its limit when the worker never becomes ready, so the inbox's chain moves on", async () => {
    vi.useFakeTimers();
    const inbox = browserInboxChannel({ registration: () => new Promise(() => undefined), permission: () => "granted" });
    const outcome = inbox.invoke("show", show("s1|a", "s1")).catch((error: unknown) => error);
    await vi.advanceTimersByTimeAsync(4999);
    let settled = false;
    void outcome.then(() => (settled = true));
    await Promise.resolve();
    expect(settled).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    const error = await outcome;
    expect(error).toBeInstanceOf(PlatformError);
    expect(field(error, "code")).toBe("timeout");
  });

  it("refuses malformed arguments and unknown methods", async () => {
    const inbox = channel(new FakeRegistration());
    await expect(inbox.invoke("show", { key: "k", scope: "s", title: 5, body: "b" })).rejects.toBeInstanceOf(PlatformError);
    await expect(inbox.invoke("prune", { scope: "s", keys: "k" })).rejects.toBeInstanceOf(PlatformError);
    await expect(inbox.invoke("ring", null)).rejects.toBeInstanceOf(MissingPluginError);
  });
});
