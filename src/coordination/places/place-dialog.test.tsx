// @vitest-environment jsdom
import { act, fireEvent, screen } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { ApiFailure } from "../../core/api-failure";
import type { PlaceResolve } from "./place-dialog-controller";
import { openPlaceDialog } from "./place-dialog";
import { PlaceDraft, PlaceLookup } from "./place-draft";
import { hideNavigator, showNavigator } from "../../ui/navigator-view.fakes";

afterEach(async () => {
  await hideNavigator();
});

/** The home with the place dialog open over it; `result` is what the dialog closes with. */
function open(resolve: PlaceResolve) {
  const navigator = showNavigator();
  let result: Promise<PlaceDraft | undefined> | undefined;
  act(() => {
    result = openPlaceDialog(navigator, resolve);
  });
  if (!result) throw new Error("the dialog did not open");
  return { navigator, result };
}

const field = (label: string): HTMLInputElement => screen.getByLabelText<HTMLInputElement>(label);
const button = (name: string): HTMLButtonElement => screen.getByRole<HTMLButtonElement>("button", { name });
const type = (label: string, value: string): void => {
  fireEvent.change(field(label), { target: { value } });
};

const LINK = "Shareloc Google Maps (opsional)";

function pending(): { resolve: PlaceResolve; answer(lookup: PlaceLookup): Promise<void>; fail(error: unknown): Promise<void> } {
  let settle: { ok(lookup: PlaceLookup): void; fail(error: unknown): void } | undefined;
  const resolve: PlaceResolve = () =>
    new Promise<PlaceLookup>((ok, fail) => {
      settle = { ok, fail };
    });
  return {
    resolve,
    // Settled inside act, with a turn for the awaiting read to apply the answer.
    answer: (lookup) =>
      act(async () => {
        settle?.ok(lookup);
        await Promise.resolve();
      }),
    fail: (error) =>
      act(async () => {
        settle?.fail(error);
        await Promise.resolve();
      }),
  };
}

describe("PlaceDialog", () => {
  it("starts with the radius at 200, the start notice and no error", () => {
    open(vi.fn());
    expect(screen.getByText("Tambahkan area penting")).toBeTruthy();
    expect(field("Radius (meter)").value).toBe("200");
    expect(field("Nama area").value).toBe("");
    expect(screen.getByText("Nama dan koordinat akan terisi jika tersedia. Anda juga bisa mengisi manual.")).toBeTruthy();
    expect(screen.queryByRole("alert")).toBeNull();
    expect(field("Nama area").maxLength).toBe(120);
    expect(field(LINK).maxLength).toBe(4096);
  });

  it("says the link is empty and asks nothing", () => {
    const resolve = vi.fn<PlaceResolve>();
    open(resolve);
    type(LINK, "   ");
    fireEvent.click(button("Baca shareloc"));
    expect(screen.getByRole("alert").textContent).toBe("Paste shareloc terlebih dahulu.");
    expect(resolve).not.toHaveBeenCalled();
  });

  it("reads the link: locks the name and point, shows the reading state, then fills the fields", async () => {
    const lookup = pending();
    open(lookup.resolve);
    type(LINK, "https://maps.app.goo.gl/xyz");
    expect(screen.getByText("Tekan Baca shareloc untuk membaca tautan ini.")).toBeTruthy();
    fireEvent.click(button("Baca shareloc"));

    expect(button("Membaca…").disabled).toBe(true);
    expect(button("Simpan").disabled).toBe(true);
    expect(button("Batal").disabled).toBe(false);
    expect(screen.getByText("Membaca titik dan nama pada tautan…")).toBeTruthy();
    expect([field("Nama area"), field("Latitude"), field("Longitude")].map((input) => input.readOnly)).toEqual([
      true,
      true,
      true,
    ]);
    expect(field("Radius (meter)").readOnly).toBe(false);

    await lookup.answer(new PlaceLookup({ name: "Monas", notice: "Titik terbaca.", lat: -6.1754, lng: 107 }));
    expect(field("Nama area").value).toBe("Monas");
    expect(field("Latitude").value).toBe("-6.1754");
    expect(field("Longitude").value).toBe("107.0");
    expect(screen.getByText("Titik terbaca.")).toBeTruthy();
    expect(field("Nama area").readOnly).toBe(false);
    expect(button("Baca shareloc").disabled).toBe(false);
  });

  it("shows the callback's failure and keeps the typed fields", async () => {
    const lookup = pending();
    open(lookup.resolve);
    type("Nama area", "Rumah");
    type(LINK, "teks tanpa titik");
    fireEvent.click(button("Baca shareloc"));
    await lookup.fail(new ApiFailure(422, "Koordinat tidak ditemukan pada tautan."));
    expect(screen.getByRole("alert").textContent).toBe("Koordinat tidak ditemukan pada tautan.");
    expect(field("Nama area").value).toBe("Rumah");
  });

  it("shows the first failing check at Simpan and stays open", () => {
    open(vi.fn());
    type("Nama area", "Rumah");
    type("Latitude", "-6.2");
    type("Longitude", "181");
    fireEvent.click(button("Simpan"));
    expect(screen.getByRole("alert").textContent).toBe(
      "Isi latitude (-90 hingga 90) dan longitude (-180 hingga 180).",
    );
    expect(screen.getByText("Tambahkan area penting")).toBeTruthy();
  });

  it("closes with the draft at Simpan", async () => {
    const { result } = open(vi.fn());
    type("Nama area", " Sekolah ");
    type("Latitude", "-6.2");
    type("Longitude", "106.8");
    type("Radius (meter)", "350");
    fireEvent.click(button("Simpan"));
    await expect(result).resolves.toEqual(new PlaceDraft({ name: "Sekolah", lat: -6.2, lng: 106.8, radius: 350 }));
    expect(screen.queryByText("Tambahkan area penting")).toBeNull();
  });

  it.each([
    ["Batal", () => fireEvent.click(button("Batal"))],
    ["Escape", () => fireEvent.keyDown(screen.getByRole("dialog"), { key: "Escape" })],
  ])("closes with nothing at %s, and a late answer changes nothing", async (_case, dismiss) => {
    const lookup = pending();
    const { result } = open(lookup.resolve);
    type(LINK, "https://maps.app.goo.gl/xyz");
    fireEvent.click(button("Baca shareloc"));
    dismiss();
    await expect(result).resolves.toBeUndefined();
    await lookup.answer(new PlaceLookup({ name: "Monas", notice: "", lat: 1, lng: 2 }));
    expect(screen.queryByText("Tambahkan area penting")).toBeNull();
  });
});
