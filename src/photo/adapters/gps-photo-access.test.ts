/*
 * Runs the camera page's access check against a scripted server client, so each test decides what
 * every request answers and then counts the requests made. The first group covers the single
 * repeat of a GET and the session and server binding that can cancel it. The second group covers
 * the full check, which asks for the config, then the profile, and keeps the profile only when
 * everything matches. Answers given as functions run while a request is under way, which is how a
 * session change is placed between sending and receiving.
 */
import { describe, expect, it } from "vitest";
import { ApiFailure } from "../../core/api-failure";
import { GpsPhotoAccess } from "./gps-photo-access";
import { ScriptedGpsPhotoServer } from "./gps-photo-access.fakes";
import { MessageFailure } from "../message-failure";

const CONFIG = "/api/gps-photo/config";
const PROFILE = "/api/profile";
const UNAVAILABLE = new MessageFailure("Foto GPS tidak tersedia untuk sesi/akun ini.");

describe("GpsPhotoAccess.accessRequest", () => {
  it.each<[string, number, number]>([
    ["repeats a connection failure once", 0, 2],
    ["repeats a time-out once", 408, 2],
    ["passes a server error on", 500, 1],
    ["passes a refusal on", 401, 1],
  ])("%s", async (_name, status, calls) => {
    // Both answers are queued up front: with status 408 the repeat picks up `{ ok: true }`, while
    // with 500 the failure is passed on and the second answer stays in the queue.
    const server = new ScriptedGpsPhotoServer().answer("GET", CONFIG, new ApiFailure(status, "x"), { ok: true });
    const access = new GpsPhotoAccess(server, "u1");
    const result = access.accessRequest(CONFIG);
    if (calls === 2) await expect(result).resolves.toEqual({ ok: true });
    else await expect(result).rejects.toEqual(new ApiFailure(status, "x"));
    expect(server.calls).toHaveLength(calls);
  });

  it("never sends a third request, and no repeat once the session or server changed", async () => {
    // The messages differ so that the rejection shows which failure comes out: "b", from the
    // repeat, not "a". A third request would find the queue empty and resolve with undefined,
    // failing the expectation.
    const server = new ScriptedGpsPhotoServer().answer("GET", CONFIG, new ApiFailure(408, "a"), new ApiFailure(0, "b"));
    await expect(new GpsPhotoAccess(server, "u1").accessRequest(CONFIG)).rejects.toEqual(new ApiFailure(0, "b"));
    expect(server.calls).toHaveLength(2);
    for (const change of [(s: ScriptedGpsPhotoServer) => (s.sessionGeneration += 1), (s: ScriptedGpsPhotoServer) => (s.baseUrl = "https://other")]) {
      const moved = new ScriptedGpsPhotoServer();
      // Built before the change, because the constructor records the generation and base URL that
      // `current` later compares with.
      const access = new GpsPhotoAccess(moved, "u1");
      moved.answer("GET", CONFIG, () => {
        change(moved);
        // 408 would normally be repeated, so the single recorded call is due to the change alone.
        throw new ApiFailure(408, "late");
      });
      await expect(access.accessRequest(CONFIG)).rejects.toEqual(new ApiFailure(408, "late"));
      expect(moved.calls).toHaveLength(1);
      expect(access.current).toBe(false);
    }
  });
});

describe("GpsPhotoAccess.ready", () => {
  const good = { viewer_id: "u1", enabled: true };
  it.each<[string, unknown, unknown, unknown]>([
    ["the photo switched on for this user", good, { id: "u1", name: "Budi" }, undefined],
    ["enabled as a text", { ...good, enabled: "true" }, { id: "u1" }, UNAVAILABLE],
    ["enabled as 1", { ...good, enabled: 1 }, { id: "u1" }, UNAVAILABLE],
    ["enabled false", { ...good, enabled: false }, { id: "u1" }, UNAVAILABLE],
    ["another viewer", { ...good, viewer_id: "u2" }, { id: "u1" }, UNAVAILABLE],
    ["another profile", good, { id: "u2" }, UNAVAILABLE],
    ["a config that is no object", [good], { id: "u1" }, new ApiFailure(502, "Respons server tidak valid. Coba lagi.")],
    ["a profile that is no object", good, "u1", new ApiFailure(502, "Respons server tidak valid. Coba lagi.")],
  ])("%s", async (_name, config, profile, failure) => {
    // With a malformed config `ready` throws before asking for the profile, so that second answer
    // is never taken.
    const server = new ScriptedGpsPhotoServer().answer("GET", CONFIG, config).answer("GET", PROFILE, profile);
    const access = new GpsPhotoAccess(server, "u1");
    if (failure === undefined) {
      await access.ready();
      expect(access.profile).toEqual(profile);
    } else {
      await expect(access.ready()).rejects.toEqual(failure);
      // The profile is stored as the last step of `ready`, so a refusal leaves it unset.
      expect(access.profile).toBeUndefined();
    }
  });

  it("asks for the profile only after the config answered, and refuses once the session moved meanwhile", async () => {
    const server = new ScriptedGpsPhotoServer();
    const access = new GpsPhotoAccess(server, "u1");
    server.answer("GET", CONFIG, () => {
      expect(server.calls.map((call) => call.path)).toEqual([CONFIG]);
      return { viewer_id: "u1", enabled: true };
    });
    server.answer("GET", PROFILE, () => {
      // Both replies are acceptable in themselves; moving the generation from 1 to 2 during the
      // last request leaves `current` as the one condition that fails.
      server.sessionGeneration += 1;
      return { id: "u1" };
    });
    await expect(access.ready()).rejects.toEqual(UNAVAILABLE);
    expect(server.calls.map((call) => call.path)).toEqual([CONFIG, PROFILE]);
  });
});
