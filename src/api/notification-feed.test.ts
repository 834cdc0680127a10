/*
 * Feeds reply bodies to readNotificationFeed and passes the resulting items on to feedScopes, so
 * reading and scoping are checked as one path. The cases separate what is skipped (an item naming
 * no space) from what fails the whole reply (an item that is not an object). The key format is
 * checked on its own.
 */
import { describe, expect, it } from "vitest";
import { ApiFailure } from "../core/api-failure";
import { feedScopes, readNotificationFeed, scopeKey } from "./notification-feed";

const ORIGIN = "https://kivanta.example";

describe("readNotificationFeed", () => {
  it("reads one item per space in the feed's order and scopes each", () => {
    const family = {
      viewer_id: "u-ayu",
      server_time: 1_767_250_800_000,
      workspace: { id: "w-family", name: "Keluarga" },
      notification_preferences: { phone_alerts: true },
      notifications: [{ id: "n-1", read_at: null, phone_eligible: true, title: "Budi tiba", body: "Rumah" }, "stray"],
    };
    const office = { viewer_id: "u-ayu-kantor", workspace: { id: "w-office" }, notifications: [] };
    const items = readNotificationFeed([family, office]);

    expect(items.map((item) => item.workspaceId)).toEqual(["w-family", "w-office"]);
    expect(items[0]?.raw).toBe(family);
    expect(items[0]).toMatchObject({ viewerId: "u-ayu", serverTime: 1_767_250_800_000, notificationPreferences: { phoneAlerts: true } });
    // Only n-1 comes out because "stray" is not an object: a bad notification is dropped, whereas
    // a bad feed item fails the reply.
    expect(items[0]?.notifications.map((item) => [item.id, item.unread, item.phoneEligible])).toEqual([["n-1", true, true]]);
    expect(items[1]?.notificationPreferences.phoneAlerts).toBe(false);
    expect(feedScopes(ORIGIN, items)).toEqual([`${ORIGIN}|u-ayu|w-family`, `${ORIGIN}|u-ayu-kantor|w-office`]);
  });

  it("reads an empty feed as no spaces", () => {
    const items = readNotificationFeed([]);
    expect(items).toEqual([]);
    expect(feedScopes(ORIGIN, items)).toEqual([]);
  });

  it("skips an item that names no space and scopes one without a viewer with an empty viewer", () => {
    // The first item has no workspace and the second a numeric id, which is not a text, so only
    // "w" remains. Its missing viewer becomes an empty text between two bars.
    const items = readNotificationFeed([{ viewer_id: "u" }, { viewer_id: "u", workspace: { id: 5 } }, { workspace: { id: "w" } }]);
    expect(feedScopes(ORIGIN, items)).toEqual([`${ORIGIN}||w`]);
  });

  // The null after a good item shows that reading is all or nothing: items already collected are
  // not returned.
  it.each([
    ["an object", { items: [] }],
    ["null", null],
    ["a text", "[]"],
    ["a list holding a number", [1]],
    ["a list holding null after a good item", [{ workspace: { id: "w" } }, null]],
    ["a list holding a list", [[{ workspace: { id: "w" } }]]],
  ])("fails for %s as a malformed reply", (_name, body) => {
    // Stays undefined when nothing is thrown, so the instance check then fails too.
    let failure: unknown;
    try {
      readNotificationFeed(body);
    } catch (error) {
      failure = error;
    }
    expect(failure).toBeInstanceOf(ApiFailure);
    expect(failure).toMatchObject({ status: 502, message: "Respons server tidak valid. Coba lagi." });
  });
});

describe("scopeKey", () => {
  it("joins origin, viewer and space with “|”", () => {
    expect(scopeKey("https://h:8443", "u-1", "w-1")).toBe("https://h:8443|u-1|w-1");
  });
});
