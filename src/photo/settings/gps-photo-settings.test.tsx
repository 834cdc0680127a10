// @vitest-environment jsdom
import { act, fireEvent, screen, waitFor, within } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { MemoryStore, type KeyValueStore } from "../../platform/key-value-store";
import { hideNavigator, showNavigator } from "../../ui/navigator-view.fakes";
import { controlledPageRoute } from "../../ui/navigator";
import { showGpsPhotoLabel } from "./gps-photo-label-dialog";
import { encodeGpsPhotoPreferences, gpsPhotoPreferences, gpsPhotoPreferencesKey } from "./gps-photo-preferences";
import { GpsPhotoSettings, SETTINGS_UNREADABLE, SETTINGS_UNSAVED } from "./gps-photo-settings";
import { GpsPhotoSettingsPage, MAP_SUBTITLE, SETTINGS_HEADING } from "./gps-photo-settings-page";

/** A store whose reads and writes wait until the test lets them go, or fail when it says so. */
class HeldStore implements KeyValueStore {
  /**
   * Tests seed and inspect this store directly, which needs no release and ignores the failure
   * flags.
   */
  readonly inner = new MemoryStore();
  failRead = false;
  failWrite = false;
  /**
   * One resolver for each read or write now waiting, in the order they were called.
   */
  private _release: (() => void)[] = [];

  private async _wait(): Promise<void> {
    await new Promise<void>((resolve) => this._release.push(resolve));
  }

  releaseAll(): void {
    // splice(0) empties the list as it hands the resolvers over, so a call that starts afterwards
    // waits for the next releaseAll.
    for (const release of this._release.splice(0)) release();
  }

  async read(key: string): Promise<string | undefined> {
    await this._wait();
    // The flag is looked at after the wait, so its value at the release decides the outcome, not
    // the one at the call.
    if (this.failRead) throw new Error("store unreadable");
    return this.inner.read(key);
  }

  async write(key: string, value: string): Promise<void> {
    await this._wait();
    // Throws before the inner store is touched, so a failed write leaves the stored text as it
    // was.
    if (this.failWrite) throw new Error("store full");
    return this.inner.write(key, value);
  }

  /**
   * Deletes are not held back and cannot be made to fail.
   */
  delete(key: string): Promise<void> {
    return this.inner.delete(key);
  }
}

afterEach(async () => {
  await hideNavigator();
});

/**
 * Pushes the page around a controller the test keeps, so a test can call update itself and await
 * its promise, which a click on the page does not give it.
 */
function showSettings(store: KeyValueStore): GpsPhotoSettings {
  const navigator = showNavigator();
  const settings = new GpsPhotoSettings("u1", store);
  act(() => {
    void navigator.push(controlledPageRoute(() => settings, (controller, close) => <GpsPhotoSettingsPage settings={controller} onBack={() => close()} />));
  });
  // Not awaited: with a HeldStore the read cannot finish until the caller has called releaseAll,
  // so waiting here would hang the test.
  void settings.load();
  return settings;
}

/**
 * The test id sits on the Switch's outer element, while checked and disabled belong to the input
 * inside it, hence the second search by role.
 */
const switchInput = (key: string): HTMLInputElement => {
  const input = within(screen.getByTestId(`gps_photo_${key}`)).getByRole("switch");
  if (!(input instanceof HTMLInputElement)) throw new Error("no switch");
  return input;
};

describe("GpsPhotoSettingsPage", () => {
  it("shows the stored values once read, disabled while the read and each write run, and writes at once", async () => {
    const store = new HeldStore();
    await store.inner.write(gpsPhotoPreferencesKey("u1"), encodeGpsPhotoPreferences(gpsPhotoPreferences({ sound: false, quality: 95 })));
    showSettings(store);
    expect(screen.getByRole("heading", { name: SETTINGS_HEADING })).toBeTruthy();
    expect(screen.getByText(MAP_SUBTITLE)).toBeTruthy();
    // The read is still held: the controls are disabled and sound shows its default true, although
    // false is already stored.
    expect(switchInput("map").disabled).toBe(true);
    expect(switchInput("sound").checked).toBe(true);
    await act(async () => {
      store.releaseAll();
      await Promise.resolve();
    });
    // The release lets the read go on, but several promise steps still lie between it and the
    // redraw, so the test polls.
    await waitFor(() => expect(switchInput("map").disabled).toBe(false));
    expect(switchInput("sound").checked).toBe(false);
    expect(screen.getByTestId("gps_photo_quality").textContent).toContain("95%");
    fireEvent.click(switchInput("map"));
    // A change to map disables identity too, because busy belongs to the whole controller and not
    // to one control.
    expect(switchInput("identity").disabled).toBe(true);
    await act(async () => {
      store.releaseAll();
      await Promise.resolve();
    });
    await waitFor(() => expect(switchInput("map").checked).toBe(false));
    // A write stores the full set of preferences, so sound false and quality 95 must survive a
    // change that names map alone.
    expect(await store.inner.read(gpsPhotoPreferencesKey("u1"))).toBe(
      encodeGpsPhotoPreferences(gpsPhotoPreferences({ sound: false, quality: 95, map: false })),
    );
  });

  it("keeps the defaults after a failed read, and the old values after a failed write until a write succeeds", async () => {
    const store = new HeldStore();
    store.failRead = true;
    const settings = showSettings(store);
    await act(async () => {
      store.releaseAll();
      await Promise.resolve();
    });
    await waitFor(() => expect(screen.getByRole("alert").textContent).toBe(SETTINGS_UNREADABLE));
    // A failed read still ends busy, so the controls work again and the next update starts from
    // the defaults.
    expect(switchInput("sound").checked).toBe(true);
    store.failWrite = true;
    // The promise is kept and awaited after the release; awaiting it here would never end, since
    // the write is held.
    const failed = settings.update({ sound: false });
    await act(async () => {
      store.releaseAll();
      await failed;
    });
    expect(screen.getByRole("alert").textContent).toBe(SETTINGS_UNSAVED);
    // update replaces prefs after the save has succeeded, so the refused change never shows up in
    // them.
    expect(settings.prefs.sound).toBe(true);
    store.failWrite = false;
    // An explicit undefined counts as left out: map keeps its present value, and the comparison at
    // the end would fail if it were overwritten.
    const saved = settings.update({ sound: false, map: undefined });
    await act(async () => {
      store.releaseAll();
      await saved;
    });
    expect(screen.queryByRole("alert")).toBeNull();
    expect(settings.prefs).toEqual(gpsPhotoPreferences({ sound: false }));
  });
});

describe("GpsPhotoLabelDialog", () => {
  // Returns while the dialog is still open; the promise settles once a test has pressed a button.
  // The first value of answer is there because the type checker cannot see that act runs its
  // callback at once.
  function openLabel(initial: string): Promise<string | undefined> {
    const navigator = showNavigator();
    let answer: Promise<string | undefined> = Promise.resolve(undefined);
    act(() => {
      answer = showGpsPhotoLabel(navigator, initial);
    });
    return answer;
  }

  const field = (): HTMLInputElement => {
    const element = screen.getByTestId("gps_photo_label_field");
    if (!(element instanceof HTMLInputElement)) throw new Error("no field");
    return element;
  };

  it("starts focused with the present label and answers it trimmed; only spaces answer an empty label", async () => {
    const answer = openLabel("Rumah");
    expect(screen.getByRole("heading", { name: "Label tempat (opsional)" })).toBeTruthy();
    expect(field().value).toBe("Rumah");
    expect(document.activeElement).toBe(field());
    fireEvent.change(field(), { target: { value: "   " } });
    fireEvent.click(screen.getByRole("button", { name: "Gunakan" }));
    // An empty string is a real answer, an emptied label, and must stay distinct from the
    // undefined that cancelling gives.
    expect(await answer).toBe("");
  });

  it("answers nothing on Batal", async () => {
    const answer = openLabel("Rumah");
    fireEvent.click(screen.getByRole("button", { name: "Batal" }));
    expect(await answer).toBeUndefined();
  });

  it("takes 120 user-perceived characters and no more, emoji counted once", async () => {
    const answer = openLabel("");
    // Three emoji joined by zero-width joiners: 8 UTF-16 units but one visible character. The 120
    // allowed copies are 960 units long, so a limit on string length would cut the text after 15
    // copies.
    const family = "👨‍👩‍👧";
    fireEvent.change(field(), { target: { value: family.repeat(121) } });
    expect(field().value).toBe(family.repeat(120));
    expect(screen.getByText("120/120")).toBeTruthy();
    fireEvent.click(screen.getByRole("button", { name: "Gunakan" }));
    expect(await answer).toBe(family.repeat(120));
  });
});
