/*
 * Takes scopes from a KivantaApi, changes something they depend on, and asks holds() again. A
 * scope compares live values with those captured when it was taken, so each test must take it
 * before making the change.
 */
import { describe, expect, it } from "vitest";
import { MemoryStore } from "../platform/key-value-store";
import { KivantaApi } from "./api";
import { sameOrigin } from "./session-scope";

function client(): KivantaApi {
  return new KivantaApi({ origin: "https://kivanta.test", storage: new MemoryStore() });
}

describe("the session scope", () => {
  it.each<[string, (api: KivantaApi) => unknown]>([
    ["a sign-out", (api) => api.forget()],
    ["a restore", (api) => api.restore()],
    ["the client's end", (api) => api.dispose()],
  ])("holds until %s moves the session", async (_name, move) => {
    const api = client();
    const scope = api.scope();
    expect(scope.holds()).toBe(true);
    expect(scope.generation).toBe(api.sessionGeneration);
    // The moves are typed as returning unknown; await settles a promise and lets a plain value
    // through.
    await move(api);
    expect(scope.holds()).toBe(false);
    // A scope taken afterwards is of the new session.
    expect(api.scope().holds()).toBe(api.sessionGeneration !== scope.generation);
  });

  it("holds only while each of its conditions does, narrowed ones too", async () => {
    const api = client();
    let space: string | undefined = "family";
    // Copies the value, while the condition reads the variable itself, so assigning space later
    // makes the two differ.
    const taken = space;
    const bound = api.scope(() => space === taken);
    let user: string | undefined = "u1";
    const narrowed = bound.and(() => user === "u1");
    expect([bound.holds(), narrowed.holds()]).toEqual([true, true]);
    user = "u2";
    expect([bound.holds(), narrowed.holds()]).toEqual([true, false]);
    user = "u1";
    space = "work";
    expect([bound.holds(), narrowed.holds()]).toEqual([false, false]);
    space = "family";
    // Space and user are both back to their first values here, so only the changed session
    // generation can make the two scopes fail.
    await api.forget();
    expect([bound.holds(), narrowed.holds()]).toEqual([false, false]);
  });

  it("answers through a detached holds, as a page's isCurrent callback, and drops a client moved to another server", () => {
    const api = client();
    // Destructuring works because holds is an arrow function over captured values and needs no
    // receiver.
    const { holds } = api.scope(sameOrigin(api));
    expect(holds()).toBe(true);
    // A new origin is taken only without a session, so the generation alone would not see it.
    api.useOrigin("https://lain.kivanta.test");
    expect(holds()).toBe(false);
  });
});
