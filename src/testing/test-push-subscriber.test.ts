/*
 * Runs the test build's push subscriber against a stub page whose storage is a map. A subscription
 * must have the right shape, be found again by a second subscriber on the same page, and be gone
 * after unsubscribing.
 */
import { describe, expect, it } from "vitest";
import { asObject, asText, field } from "../core/json";
import { base64UrlBytes } from "../platform/channels/push";
import { testPushSubscriber } from "./test-push-subscriber";

function page(permission = "granted") {
  const items = new Map<string, string>();
  return {
    permission: () => permission,
    localStorage: {
      getItem: (key: string) => items.get(key) ?? null,
      setItem: (key: string, value: string) => void items.set(key, value),
      removeItem: (key: string) => void items.delete(key),
    },
  };
}

/**
 * Same shape as the p256dh key the subscriber makes: 65 bytes, the first of them 4.
 */
const KEY = new Uint8Array(65).fill(3);
KEY[0] = 4;

describe("the test build's push subscriber", () => {
  it("answers a subscription the server accepts, the same one again, across reloads", async () => {
    const browser = page();
    const first = await testPushSubscriber(browser).subscribe(KEY);
    const json = first.toJSON();
    const endpoint = asText(field(json, "endpoint")) ?? "";
    const keys = asObject(field(json, "keys"));
    expect(new URL(endpoint).protocol).toBe("https:");
    expect(base64UrlBytes(asText(keys?.p256dh) ?? "")?.length).toBe(65);
    expect(base64UrlBytes(asText(keys?.auth) ?? "")?.length).toBe(16);
    expect(new Uint8Array(first.options.applicationServerKey ?? new ArrayBuffer(0))).toEqual(KEY);

    // A new subscriber on the same page stands for a reload: it can know the subscription only
    // from storage.
    const reloaded = testPushSubscriber(browser);
    expect((await reloaded.getSubscription())?.toJSON()).toEqual(json);
    // The matching server key returns the stored entry; a new one would carry other random keys.
    expect((await reloaded.subscribe(KEY)).toJSON()).toEqual(json);
    await (await reloaded.getSubscription())?.unsubscribe();
    expect(await reloaded.getSubscription()).toBeNull();
  });

  it("refuses without the notification permission, as a browser does", async () => {
    // Any state but "granted" rejects before storage is read or written.
    await expect(testPushSubscriber(page("default")).subscribe(KEY)).rejects.toMatchObject({ name: "NotAllowedError" });
  });
});
