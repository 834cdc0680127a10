// @vitest-environment jsdom
import { act, fireEvent, screen, within } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { resetChannels, setMethodImplementation } from "../../platform/channels/channel";
import { memberContract } from "../../platform/channels/member";
import { settle } from "../auth-page.fakes";
import { PICTURE_UNREADABLE, type ProfileEdit } from "./profile-edit";
import { PICTURE_SIZE_NOTE, PROFILE_VISIBLE_NOTE, openProfileEdit } from "./profile-edit-dialog";
import { readProfileRecord } from "./profile-helpers";
import { hideNavigator, showNavigator } from "../../ui/navigator-view.fakes";

const AVATAR = "data:image/png;base64,iVBORw0KGgo=";
/**
 * The order matters: the colour test expects the names in this sequence and the third entry to be
 * the selected one.
 */
const COLORS = ["#176B61", "#B5543A", "#2F6DB5", "#6E4FA3", "#B8860B", "#6B7A2E"];

/** The native picker, answered by the test. */
class FakePicker {
  /**
   * Open picks, oldest first. `answer()` takes them from the front, so each pick is settled once.
   */
  readonly pending: { resolve(value: unknown): void; reject(error: unknown): void }[] = [];

  install(): void {
    setMethodImplementation(memberContract.name, {
      invoke: (method) => {
        // Any other method is rejected with its name, so an unexpected channel call does not pass
        // as a pick.
        if (method !== "pickAvatar") return Promise.reject(new Error(method));
        return new Promise((resolve, reject) => this.pending.push({ resolve, reject }));
      },
    });
  }

  async answer(step: (call: { resolve(value: unknown): void; reject(error: unknown): void }) => void): Promise<void> {
    const call = this.pending.shift();
    if (!call) throw new Error("no pick was asked for");
    // Settling happens inside `act`, so the React updates that follow the answer are applied
    // before the test reads the page.
    await act(async () => {
      step(call);
      await settle();
    });
  }
}

/**
 * Opens the dialog for a profile in the server's field names. The overrides are spread last, so `{
 * avatar: null }` replaces the default picture. The picker is installed before the dialog opens.
 */
function open(profile: Record<string, unknown> = {}) {
  const picker = new FakePicker();
  picker.install();
  const record = readProfileRecord({ name: "Rina", bio: null, city: "Depok", avatar: AVATAR, avatar_color: "#176B61", avatar_colors: COLORS, ...profile });
  if (!record) throw new Error("a profile was expected");
  const shown = showNavigator();
  let result: Promise<ProfileEdit | undefined> | undefined;
  act(() => {
    result = openProfileEdit(shown, record);
  });
  if (!result) throw new Error("not opened");
  // The promise is wrapped in an object and left unsettled, since it resolves only when the dialog
  // closes.
  return { picker, result };
}

/**
 * Throws when no button has exactly this name, so a lookup also proves that the label is shown.
 */
const button = (name: string) => screen.getByRole<HTMLButtonElement>("button", { name });
/**
 * Gives undefined when there is no image, which is why a missing picture does not throw here.
 */
const pictureSource = () => screen.getByTestId("profile_edit_avatar").querySelector("img")?.getAttribute("src");
const field = (key: string) => {
  const input = document.querySelector<HTMLInputElement | HTMLTextAreaElement>(`[data-key="${key}"]`);
  if (!input) throw new Error(`no field ${key}`);
  return input;
};

// The shown page and the channel implementation are shared by the tests of this file, so both are
// undone after each one.
afterEach(async () => {
  await hideNavigator();
  resetChannels();
});

describe("the profile edit dialog", () => {
  it("shows the profile's values, the notes and the picture", () => {
    void open();
    expect(screen.getByRole("heading", { name: "Edit profil saya" })).toBeTruthy();
    expect(screen.getByText(PROFILE_VISIBLE_NOTE)).toBeTruthy();
    expect(screen.getByText(PICTURE_SIZE_NOTE)).toBeTruthy();
    // A null bio appears as an empty field, not as the text "null".
    expect([field("profile_name").value, field("profile_bio").value, field("profile_city").value]).toEqual(["Rina", "", "Depok"]);
    expect(pictureSource()).toBe(AVATAR);
    expect(button("Hapus foto")).toBeTruthy();
  });

  it("offers the server's colours by name, in its order", () => {
    void open({ avatar_color: "#2F6DB5" });
    // The list opens on mouse down, so the test fires that event instead of a click.
    fireEvent.mouseDown(screen.getByRole("combobox", { name: "Warna avatar" }));
    const options = within(screen.getByRole("listbox")).getAllByRole("option");
    expect(options.map((option) => option.textContent)).toEqual(["Hutan", "Terakota", "Biru", "Ungu", "Emas", "Zaitun"]);
    // `#2F6DB5` is the third entry of `COLORS`, hence index 2 and the name Biru.
    expect(options[2]?.getAttribute("aria-selected")).toBe("true");
  });

  it("disables saving and picking while a picture is read, then shows it", async () => {
    const { picker } = open({ avatar: null });
    expect(screen.queryByRole("button", { name: "Hapus foto" })).toBeNull();
    fireEvent.click(button("Pilih dari galeri"));
    // The pick button itself changes its label while the picture is read, so it has to be looked
    // up under the new name.
    expect(button("Memproses foto…").disabled).toBe(true);
    expect(button("Simpan profil").disabled).toBe(true);
    // Cancelling stays possible, so a pick that takes long does not trap the user in the dialog.
    expect(button("Batal").disabled).toBe(false);
    await picker.answer((call) => call.resolve(new Uint8Array([0x89, 0x50])));
    expect(button("Pilih dari galeri").disabled).toBe(false);
    // The two bytes 0x89 0x50 encode to `iVA=` in base64: 16 bits fill three characters, and one
    // `=` pads the group.
    expect(pictureSource()).toBe("data:image/png;base64,iVA=");
    fireEvent.click(button("Hapus foto"));
    expect(screen.queryByRole("button", { name: "Hapus foto" })).toBeNull();
  });

  it("tells the user when the picture could not be read", async () => {
    const { picker } = open();
    fireEvent.click(button("Pilih dari galeri"));
    await picker.answer((call) => call.reject(new Error("decode")));
    // The user sees the fixed message, not the `decode` text of the rejected call.
    expect(screen.getByRole("alert").textContent).toBe(PICTURE_UNREADABLE);
  });

  it("closes once with the typed values", async () => {
    const { result } = open();
    fireEvent.change(field("profile_name"), { target: { value: " Rina P. " } });
    fireEvent.change(field("profile_bio"), { target: { value: "Halo" } });
    // Kept in a variable so that both clicks hit the same element, without a second lookup that
    // could fail once the dialog is closing.
    const save = button("Simpan profil");
    fireEvent.click(save);
    fireEvent.click(save);
    // The name arrives trimmed, and the city, picture and colour that were not touched are
    // returned with their original values.
    await expect(result).resolves.toEqual({ name: "Rina P.", bio: "Halo", city: "Depok", avatar: AVATAR, avatar_color: "#176B61" });
  });

  it("keeps the dialog open with the message for a blank name", () => {
    void open();
    fireEvent.change(field("profile_name"), { target: { value: "  " } });
    fireEvent.click(button("Simpan profil"));
    // A name of two spaces counts as empty. One message covers both the name and the length limit
    // of the bio.
    expect(screen.getByRole("alert").textContent).toBe("Isi nama dan batasi tentang saya hingga 300 karakter.");
    // A refused save must leave the button usable, so the user can correct the name and try again.
    expect(button("Simpan profil").disabled).toBe(false);
  });

  it("answers nothing when cancelled", async () => {
    const { result } = open();
    fireEvent.click(button("Batal"));
    // Undefined is the cancel signal that `edit()` checks for before it sends anything.
    await expect(result).resolves.toBeUndefined();
  });
});
