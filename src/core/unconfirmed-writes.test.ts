/*
 * Follows the idempotency key and the draft of a write through failure, retry and confirmation.
 * Each test sends through a small fixture that records the key handed to every attempt, then
 * compares the recorded keys and asks what draft is left. A repeated key means the attempt counted
 * as the same write, a fresh one that it counted as a new write.
 */
import { describe, expect, it } from "vitest";
import { ApiFailure, malformedReply } from "./api-failure";
import { UnconfirmedWrites } from "./unconfirmed-writes";

/**
 * Draws countable keys ("key-1", "key-2") in place of random ones, and keeps the session number in
 * a variable that the writes read again on each call, so `newSession` takes effect at once.
 */
function book() {
  let session = 1;
  let drawn = 0;
  const writes = new UnconfirmedWrites<string>(
    () => session,
    () => `key-${(drawn += 1)}`,
  );
  const keys: string[] = [];
  // The text serves as both content and draft. The rejection is swallowed here so that a test can
  // await a failed send and then look at what was kept.
  const send = (space: string, text: string, outcome: Error | "ok" = "ok") =>
    writes
      .send(space, text, text, (key) => {
        keys.push(key);
        return outcome === "ok" ? Promise.resolve(key) : Promise.reject(outcome);
      })
      .catch(() => undefined);
  return { writes, keys, send, newSession: () => (session += 1) };
}

describe("UnconfirmedWrites", () => {
  // None of these counts as a refusal: 408 is excepted by name, 0 and 500 lie outside 400 to 499,
  // and a `TypeError` is no `ApiFailure`. The server may have stored the write, so the key must
  // survive.
  it.each([
    ["a time-out", new ApiFailure(408, "Waktu tunggu server habis. Coba lagi.")],
    ["a lost connection", new ApiFailure(0, "Server tidak dapat dihubungi. Periksa koneksi.")],
    ["a server error", new ApiFailure(500, "Gagal")],
    ["an answer of the wrong shape", malformedReply()],
    ["an error that is not the server's", new TypeError("boom")],
  ])("sends the same key again after %s, and keeps the text until the write is confirmed", async (_case, failure) => {
    const { writes, keys, send } = book();
    await send("A", "Halo", failure);
    expect(writes.draft("A")).toBe("Halo");
    await send("A", "Halo");
    expect(keys).toEqual(["key-1", "key-1"]);
    expect(writes.draft("A")).toBeUndefined();
    // The confirmed write was forgotten, so the same text is now a second message and needs its
    // own key.
    await send("A", "Halo");
    expect(keys[2]).toBe("key-2");
  });

  it("draws a new key after a refusal, but still offers the text", async () => {
    const { writes, keys, send } = book();
    // A 400 is a certain refusal: the entry stays for its draft, but its key is dropped.
    await send("A", "Halo", new ApiFailure(400, "Pesan wajib diisi."));
    expect(writes.draft("A")).toBe("Halo");
    await send("A", "Halo");
    expect(keys).toEqual(["key-1", "key-2"]);
  });

  it("draws a new key for changed content, and keeps each space apart", async () => {
    const { writes, keys, send } = book();
    await send("A", "Halo", new ApiFailure(0, "x"));
    await send("B", "Halo", new ApiFailure(0, "x"));
    // The changed text replaces the entry of space A under a third key; the entry of B is
    // untouched.
    await send("A", "Halo lagi", new ApiFailure(0, "x"));
    expect(keys).toEqual(["key-1", "key-2", "key-3"]);
    expect([writes.draft("A"), writes.draft("B")]).toEqual(["Halo lagi", "Halo"]);
  });

  it("forgets everything of an earlier session, and on clear", async () => {
    const { writes, send, newSession } = book();
    await send("A", "Halo", new ApiFailure(0, "x"));
    newSession();
    expect(writes.draft("A")).toBeUndefined();
    await send("B", "Halo", new ApiFailure(0, "x"));
    writes.clear();
    expect(writes.draft("B")).toBeUndefined();
  });
});
