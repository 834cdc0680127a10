// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { StrictMode } from "react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { appStore, installAppStore } from "../../platform/app-store";
import { MemoryStore, type KeyValueStore } from "../../platform/key-value-store";
import { FamilySetupCard, type FamilySetupCardProps } from "./family-setup-card";
import { familySetupKey } from "./family-setup";

const SCOPE = "https://kivanta.id|u1|s1";
/**
 * Computed with the card's own key function, so the tests follow the storage key and do not spell
 * out its format.
 */
const KEY = familySetupKey(SCOPE);
const TITLE = "Siapkan ruang bersama";
const LINE = "Mulai dari orang dan tempat. Berbagi lokasi selalu pilihan masing-masing.";

/** A store whose reads wait until the test answers them, and whose writes can be made to fail. */
class FakeStore implements KeyValueStore {
  /**
   * Every key read so far, in order. Unlike answers it is never emptied, so a test can prove that
   * no second read took place.
   */
  readonly reads: string[] = [];
  readonly writes: [string, string][] = [];
  failWrites = false;
  /**
   * One entry for each read still waiting, in the order of the calls.
   */
  private answers: { resolve: (value: string | undefined) => void; reject: (error: Error) => void }[] = [];

  read(key: string): Promise<string | undefined> {
    this.reads.push(key);
    // The promise stays open until answer or fail settles it, which lets a test look at the card
    // before the store has replied.
    return new Promise((resolve, reject) => this.answers.push({ resolve, reject }));
  }

  write(key: string, value: string): Promise<void> {
    // Recorded before the outcome is decided, so a write that fails is still visible to the test.
    this.writes.push([key, value]);
    return this.failWrites ? Promise.reject(new Error("keystore locked")) : Promise.resolve();
  }

  delete(): Promise<void> {
    return Promise.resolve();
  }

  async answer(value: string | undefined): Promise<void> {
    // Repeats the value once for each waiting read, so all of them get the same answer.
    await this.answerInOrder(...this.answers.map(() => value));
  }

  /** Answers the pending reads one by one, the first read first. */
  async answerInOrder(...values: (string | undefined)[]): Promise<void> {
    await act(async () => {
      // splice empties the list before anything is resolved, so a read started by an answer waits
      // for the next call. With two reads waiting, ("later", undefined) gives "later" to the first
      // and undefined to the second.
      for (const [index, pending] of this.answers.splice(0).entries()) pending.resolve(values[index]);
      // Gives the card's own continuation a turn while act is still open, so its update is applied
      // before the test goes on.
      await Promise.resolve();
    });
  }

  async fail(): Promise<void> {
    await act(async () => {
      for (const pending of this.answers.splice(0)) pending.reject(new Error("keystore locked"));
      await Promise.resolve();
    });
  }
}

/**
 * By default one member, no place and no push, which leaves all three steps open. The store
 * property is left out altogether when there is none, so the card falls back to the app's store.
 * Values in change come last and win.
 */
function props(store: KeyValueStore | undefined, change: Partial<FamilySetupCardProps> = {}): FamilySetupCardProps {
  return {
    scope: SCOPE,
    members: 1,
    places: 0,
    pushActive: false,
    canInvite: true,
    invite: vi.fn(),
    addPlace: vi.fn(),
    health: vi.fn(),
    ...(store ? { store } : {}),
    ...change,
  };
}

/**
 * Uses the query form, which gives an empty list and does not throw when the card is hidden.
 */
function buttons(): string[] {
  return screen.queryAllByRole("button").map((button) => button.textContent);
}

afterEach(cleanup);

describe("FamilySetupCard, the stored choice", () => {
  // Only "later" hides the card; an unknown value such as "soon" counts as no choice.
  it.each([
    ["nothing stored", undefined, true],
    ["an unknown value", "soon", true],
    ["the card put away", "later", false],
  ])("shows nothing until the read answers, then follows %s", async (_case, stored, shown) => {
    const store = new FakeStore();
    const { container } = render(<FamilySetupCard {...props(store)} />);
    // Nothing is drawn before the answer, so a card that was put away does not flash up first.
    expect(container.innerHTML).toBe("");
    expect(store.reads).toEqual([KEY]);
    await store.answer(stored);
    expect(screen.queryByRole("heading", { name: TITLE }) !== null).toBe(shown);
  });

  it("shows the card when the read fails", async () => {
    const store = new FakeStore();
    render(<FamilySetupCard {...props(store)} />);
    await store.fail();
    expect(screen.getByRole("heading", { name: TITLE })).toBeTruthy();
  });

  it("shows the card when the store throws before it answers", async () => {
    const store = new MemoryStore();
    // This read throws at the call itself and returns no promise, so a handler attached to a
    // returned promise would not be enough to catch it.
    vi.spyOn(store, "read").mockImplementation(() => {
      throw new Error("no keystore");
    });
    render(<FamilySetupCard {...props(store)} />);
    expect(await screen.findByRole("heading", { name: TITLE })).toBeTruthy();
  });

  it("ignores an answer that comes after its mount was undone", async () => {
    // Strict mode mounts, unmounts and mounts again: the first read's late "later" belongs to a card that is gone.
    const store = new FakeStore();
    render(
      <StrictMode>
        <FamilySetupCard {...props(store)} />
      </StrictMode>,
    );
    expect(store.reads).toEqual([KEY, KEY]);
    // Had the first mount's "later" been taken, the card would be hidden; the heading below shows
    // that only the second answer counted.
    await store.answerInOrder("later", undefined);
    expect(screen.getByRole("heading", { name: TITLE })).toBeTruthy();
  });

  it("keeps reading and writing the scope it was mounted with", async () => {
    const store = new FakeStore();
    const { rerender } = render(<FamilySetupCard {...props(store)} />);
    // Rendered again without a key, so this is the same mounted card with another scope. One read
    // and one write under the first key show that it did not switch.
    rerender(<FamilySetupCard {...props(store, { scope: "https://kivanta.id|u1|s2" })} />);
    await store.answer(undefined);
    fireEvent.click(screen.getByRole("button", { name: "Atur nanti" }));
    expect(store.reads).toEqual([KEY]);
    expect(store.writes).toEqual([[KEY, "later"]]);
  });

  it("uses the app's store when none is given", async () => {
    // The app's store is shared by the module, so the earlier one is put back in the finally block
    // even when an expectation fails.
    const before = appStore();
    const installed = new MemoryStore();
    installAppStore(installed);
    try {
      render(<FamilySetupCard {...props(undefined)} />);
      fireEvent.click(await screen.findByRole("button", { name: "Atur nanti" }));
      await act(async () => Promise.resolve());
      expect(installed.values.get(KEY)).toBe("later");
    } finally {
      installAppStore(before);
    }
  });
});

describe("FamilySetupCard, Atur nanti", () => {
  it.each([
    ["the write succeeds", false],
    ["the write fails", true],
  ])("hides the card at once and stores the choice when %s", async (_case, failWrites) => {
    const store = new FakeStore();
    store.failWrites = failWrites;
    const { container } = render(<FamilySetupCard {...props(store)} />);
    // The card has to be visible before it can be put away, so the read is answered with no stored
    // choice first.
    await store.answer(undefined);
    fireEvent.click(screen.getByRole("button", { name: "Atur nanti" }));
    // Checked right after the click with nothing awaited in between, so hiding cannot depend on
    // the write's result.
    expect(container.innerHTML).toBe("");
    expect(store.writes).toEqual([[KEY, "later"]]);
    // A failed write must stay quiet: an unhandled rejection here would fail the run.
    await act(async () => Promise.resolve());
    expect(container.innerHTML).toBe("");
  });
});

describe("FamilySetupCard, its content", () => {
  it("shows the title, the line and the steps, each running its own action", async () => {
    const store = new FakeStore();
    const given = props(store);
    render(<FamilySetupCard {...given} />);
    await store.answer(undefined);
    expect(screen.getByRole("heading", { name: TITLE })).toBeTruthy();
    expect(screen.getByText(LINE)).toBeTruthy();
    expect(buttons()).toEqual([
      "1 · Undang orang terdekat",
      "2 · Tambahkan rumah atau sekolah",
      "3 · Atur notifikasi · opsional",
      "Atur nanti",
    ]);
    fireEvent.click(screen.getByRole("button", { name: "1 · Undang orang terdekat" }));
    fireEvent.click(screen.getByRole("button", { name: "2 · Tambahkan rumah atau sekolah" }));
    fireEvent.click(screen.getByRole("button", { name: "3 · Atur notifikasi · opsional" }));
    // Exactly one call each: two buttons wired to the same action would give a 2 and a 0 here.
    expect([given.invite, given.addPlace, given.health].map((action) => vi.mocked(action).mock.calls.length)).toEqual([
      1, 1, 1,
    ]);
    // Running a step is not a choice about the card, so nothing is stored; only "Atur nanti"
    // writes.
    expect(store.writes).toEqual([]);
  });

  it("follows the space as it changes: gone once set up, back when a place is removed", async () => {
    const store = new FakeStore();
    // Two members, one place and active push complete all three steps, so the card stays away
    // although no choice was stored.
    const done = { members: 2, places: 1, pushActive: true };
    const { rerender, container } = render(<FamilySetupCard {...props(store, done)} />);
    await store.answer(undefined);
    expect(container.innerHTML).toBe("");
    rerender(<FamilySetupCard {...props(store, { ...done, places: 0 })} />);
    // Only the reopened step returns, and it keeps its number 2 although it is now the first in
    // the list.
    expect(buttons()).toEqual(["2 · Tambahkan rumah atau sekolah", "Atur nanti"]);
    // The choice read at mount is remembered, so a change in the space does not read the store
    // again.
    expect(store.reads).toEqual([KEY]);
  });
});
