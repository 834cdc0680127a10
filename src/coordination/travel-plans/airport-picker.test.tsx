// @vitest-environment jsdom
import { act, fireEvent, screen, within } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { Airport, AirportCatalog } from "../../location/travel/airports";
import { openAirportPicker } from "./airport-picker";
import { hideNavigator, showNavigator } from "../../ui/navigator-view.fakes";

const SOEKARNO = new Airport({ id: "WIII", name: "Soekarno-Hatta International Airport", iata: "CGK", lat: -6.1, lng: 106.6 });
const NGURAH = new Airport({ id: "WADD", name: "I Gusti Ngurah Rai International Airport", iata: "DPS", lat: -8.7, lng: 115.2 });
const NO_CODE = new Airport({ id: "WA44", name: "Pondok Cabe Airport", iata: "", lat: -6.3, lng: 106.7 });
// Twenty fillers first, so the empty field must stop at the limit before the named airports.
const FILLERS = Array.from(
  { length: 20 },
  (_, i) => new Airport({ id: `XX${String(i).padStart(2, "0")}`, name: `Bandara ${i}`, iata: `Q${String(i).padStart(2, "0")}`, lat: 0, lng: 0 }),
);
const CATALOG = new AirportCatalog([...FILLERS, SOEKARNO, NGURAH, NO_CODE]);

afterEach(async () => {
  await hideNavigator();
});

function open(title = "Bandara keberangkatan"): Promise<Airport | undefined> {
  const navigator = showNavigator();
  let result: Promise<Airport | undefined> | undefined;
  act(() => {
    result = openAirportPicker(navigator, CATALOG, title);
  });
  if (!result) throw new Error("the picker did not open");
  return result;
}

const search = (text: string): void => {
  fireEvent.change(screen.getByLabelText("Cari nama / kode bandara"), { target: { value: text } });
};
const rows = (): string[] =>
  within(screen.getByRole("dialog"))
    .queryAllByRole("button")
    .map((row) => row.textContent)
    .filter((text) => text !== "Batal");

describe("AirportPicker", () => {
  it("lists the first 15 airports of the catalog under its title while the field is empty", () => {
    void open("Bandara kedatangan");
    expect(screen.getByText("Bandara kedatangan")).toBeTruthy();
    expect(rows()).toEqual(FILLERS.slice(0, 15).map((airport) => `${airport.name}${airport.iata} · ${airport.id}`));
  });

  it.each([
    ["a code in lower case", "cgk", [`${SOEKARNO.name}CGK · WIII`]],
    ["part of a name", "international", [`${SOEKARNO.name}CGK · WIII`, `${NGURAH.name}DPS · WADD`]],
    ["an id, for an airport without a code", "wa44", [`${NO_CODE.name} · WA44`]],
    ["nothing known", "zzz", []],
  ])("follows each keystroke: %s", (_case, text, expected) => {
    void open();
    search(text);
    expect(rows()).toEqual(expected);
  });

  it("stays open on a search that finds nothing, and closes with the tapped airport", async () => {
    const result = open();
    search("zzz");
    expect(screen.getByRole("dialog")).toBeTruthy();
    search("dps");
    fireEvent.click(screen.getByText(NGURAH.name));
    await expect(result).resolves.toBe(NGURAH);
    expect(screen.queryByRole("dialog")).toBeNull();
  });

  it.each([
    ["Batal", () => fireEvent.click(screen.getByRole("button", { name: "Batal" }))],
    ["Escape", () => fireEvent.keyDown(screen.getByRole("dialog"), { key: "Escape" })],
  ])("closes with nothing at %s", async (_case, dismiss) => {
    const result = open();
    dismiss();
    await expect(result).resolves.toBeUndefined();
    expect(screen.queryByRole("dialog")).toBeNull();
  });
});
