// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, within } from "@testing-library/react";
import { ThemeProvider } from "@mui/material/styles";
import { afterEach, describe, expect, it } from "vitest";
import { kivantaTheme } from "../../ui/appearance/theme";
import type { JsonObject } from "../../core/json";
import { readMember, type MemberRecord } from "../../api/snapshot-records";
import { MemberMapPin } from "./member-map-pin";

const PNG = "iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==";

/**
 * Each member here has an avatar, so whether a photo shows depends on the profile answer alone.
 */
function member(id: string, name: string | null): MemberRecord {
  const record = readMember({ id, name, has_avatar: true, avatar_version: 1, location: { lat: -6.2, lng: 106.8 } });
  if (!record) throw new Error("bad fixture");
  return record;
}

/** The pin of a member, its profile read answered with `profile`; settles the read before it returns. */
async function showPin(name: string, profile?: JsonObject, onOpen?: () => void): Promise<HTMLElement> {
  // Without a profile the prop stays undefined instead of becoming a promise of nothing, so the
  // pin has no read to wait for.
  render(
    <ThemeProvider theme={kivantaTheme("light")}>
      <MemberMapPin member={member("b", name)} profile={profile && Promise.resolve(profile)} onOpen={onOpen} />
    </ThemeProvider>,
  );
  await act(async () => {
    await Promise.resolve();
  });
  // The pattern is anchored at the end but not at the start, because the initials come before the
  // name. The name goes in unescaped, so it should hold no pattern characters.
  return screen.getByRole("button", { name: new RegExp(`${name}, lokasi terakhir$`, "u") });
}

afterEach(() => cleanup());

// The history page's cursor is drawn as this pin, in a marker of its own.
describe("MemberMapPin", () => {
  it("is a button named by the initials and the name, opened by tap, Enter or Space", async () => {
    const opened: string[] = [];
    const pin = await showPin("Budi Santoso", undefined, () => opened.push("b"));
    expect(pin.getAttribute("aria-label")).toBe("BS Budi Santoso, lokasi terakhir");
    fireEvent.click(pin);
    // fireEvent sends the bare key event and no click follows from it, so the openings by Enter
    // and Space come from key handling. Four events give three openings, as "a" does nothing.
    fireEvent.keyDown(pin, { key: "Enter" });
    fireEvent.keyDown(pin, { key: " " });
    fireEvent.keyDown(pin, { key: "a" });
    expect(opened).toEqual(["b", "b", "b"]);
  });

  it("shows the full name as the pin's tooltip", async () => {
    fireEvent.mouseOver(await showPin("Rina Ayu Pratama"));
    // The tooltip appears after a delay, so the query waits for it.
    expect(await screen.findByRole("tooltip")).toHaveProperty("textContent", "Rina Ayu Pratama");
  });

  it.each([
    ["a PNG data text", `data:image/png;base64,${PNG}`, true],
    ["another URL", "https://tracker.example/a.png", false],
    ["an over-long text", `data:image/png;base64,${"A".repeat(420_000)}`, false],
  ])("shows the photo only for %s", async (_case, avatar, shown) => {
    const pin = await showPin("Budi Santoso", { avatar });
    // A pin without an image gives undefined through the optional chain, and a missing src gives
    // null, which is turned into undefined too.
    expect(pin.querySelector("img")?.getAttribute("src") ?? undefined).toBe(shown ? `data:image/png;base64,${PNG}` : undefined);
    // With a photo the initials move to the small badge.
    expect(within(pin).getByText("BS")).toBeTruthy();
  });

  it("clips nothing of a pin but a chip text that may not fit, whose end the ellipsis then shows", async () => {
    // Checks the pin and all its descendants. It returns their texts, so even a clipped element
    // without text would add an entry and fail the empty-list check.
    const clipped = (pin: HTMLElement): string[] =>
      [pin, ...pin.querySelectorAll<HTMLElement>("*")].filter((element) => getComputedStyle(element).overflow === "hidden").map((element) => element.textContent);
    const budi = await showPin("Budi Santoso", { avatar: `data:image/png;base64,${PNG}` });
    expect(budi.querySelector("img")).not.toBeNull();
    expect(clipped(budi)).toEqual([]);
    cleanup();
    const kartika = await showPin("Kartikasari Dewi");
    // One entry means that the chip clips its own text while no element around it does.
    expect(clipped(kartika)).toEqual(["Kartikasari"]);
    expect(getComputedStyle(within(kartika).getByText("Kartikasari")).textOverflow).toBe("ellipsis");
  });

  it("falls back to the initials when the photo cannot be decoded", async () => {
    const pin = await showPin("Budi Santoso", { avatar: `data:image/png;base64,${PNG}` });
    const image = pin.querySelector("img");
    if (!image) throw new Error("no photo");
    // jsdom does not load the picture by itself, so the failed decoding is announced by hand.
    fireEvent.error(image);
    expect(pin.querySelector("img")).toBeNull();
  });
});
