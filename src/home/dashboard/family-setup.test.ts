/*
 * Checks the pure helpers behind the setup card without rendering it or touching a store. The key
 * cases compare against texts worked out by hand, so a change of encoding shows even if it is
 * consistent with itself. The step cases lay small changes over one set of facts and compare the
 * visible labels in order.
 */
import { describe, expect, it } from "vitest";
import { familySetupKey, familySetupScope, familySetupSteps, type FamilySetupFacts } from "./family-setup";

describe("familySetupKey", () => {
  // The empty scope is a valid input too: it adds no bytes, so only the prefix is left.
  it.each([
    // "~~~" and "???" end in the sextets 62 and 63, so both alphabet swaps show; "a" needs two "=".
    ["~~~???a", "family_setup_fn5-Pz8_YQ=="],
    // é is two UTF-8 bytes, C3 A9: one "=" of padding.
    ["é", "family_setup_w6k="],
    ["", "family_setup_"],
  ])("encodes %j by hand as %s", (scope, key) => {
    expect(familySetupKey(scope)).toBe(key);
  });

  // Letters beyond Latin-1, such as the emoji here, would make btoa throw if they were passed
  // straight in; the UTF-8 step turns them into single bytes first.
  it("keeps the key inside the URL-safe alphabet for any text", () => {
    expect(familySetupKey("https://kivanta.id|Ñandú 🙂|ruang/+?")).toMatch(/^family_setup_[A-Za-z0-9_-]+=*$/);
  });

  it("gives distinct scopes distinct keys", () => {
    const scopes = [
      familySetupScope("https://kivanta.id", "u1", "s1"),
      familySetupScope("https://kivanta.id", "u1", "s2"),
      familySetupScope("https://rumah.example", "u1", "s1"),
      familySetupScope("https://kivanta.id", "u2", "s1"),
      // Names that differ only outside ASCII must not collapse into one key.
      familySetupScope("https://kivanta.id", "André", "s1"),
      familySetupScope("https://kivanta.id", "Andre", "s1"),
      familySetupScope("https://kivanta.id", "Andrè", "s1"),
    ];
    // A Set drops equal keys, so its size falls below the number of scopes as soon as two of them
    // collide.
    expect(new Set(scopes.map(familySetupKey)).size).toBe(scopes.length);
  });
});

describe("familySetupScope", () => {
  it("joins server, user and space", () => {
    expect(familySetupScope("https://kivanta.id", "u7", "w3")).toBe("https://kivanta.id|u7|w3");
  });
});

describe("familySetupSteps", () => {
  // The state in which each step is still open; every case below replaces only the fields it
  // names.
  const fresh: FamilySetupFacts = {
    loaded: true,
    hidden: false,
    members: 1,
    places: 0,
    pushActive: false,
    canInvite: true,
  };
  const invite = "1 · Undang orang terdekat";
  const place = "2 · Tambahkan rumah atau sekolah";
  const push = "3 · Atur notifikasi · opsional";
  const later = "Atur nanti";

  // Undefined means no card at all, which differs from a card with only the later button. With
  // canInvite false, one member and push active, no numbered step remains, but the space is not
  // complete either, so [later] is expected.
  it.each<[string, Partial<FamilySetupFacts>, readonly string[] | undefined]>([
    ["a new space", {}, [invite, place, push, later]],
    ["a choice not read yet", { loaded: false }, undefined],
    ["a card put away", { hidden: true }, undefined],
    ["a set-up space", { members: 2, places: 1, pushActive: true }, undefined],
    ["a set-up space with many members and places", { members: 5, places: 3, pushActive: true }, undefined],
    ["a set-up space whose place was removed", { members: 2, places: 0, pushActive: true }, [place, later]],
    ["a set-up space whose push lapsed", { members: 2, places: 1, pushActive: false }, [push, later]],
    ["a space with a second member", { members: 2 }, [place, push, later]],
    ["a space with a place", { places: 1 }, [invite, push, later]],
    ["a member who may not invite", { canInvite: false }, [push, later]],
    ["a member who may not invite, push active", { canInvite: false, pushActive: true }, [later]],
    ["a set-up space for a member who may not invite", { canInvite: false, members: 2, places: 1, pushActive: true }, undefined],
  ])("%s", (_case, change, labels) => {
    expect(familySetupSteps({ ...fresh, ...change })?.map((step) => step.label)).toEqual(labels);
  });

  it("names each button's action", () => {
    expect(familySetupSteps(fresh)?.map((step) => step.id)).toEqual(["invite", "addPlace", "health", "later"]);
  });
});
