// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen } from "@testing-library/react";
import { ThemeProvider } from "@mui/material/styles";
import { afterEach, describe, expect, it } from "vitest";
import { kivantaTheme } from "../../ui/appearance/theme";
import { readMember, type MemberRecord } from "../../api/snapshot-records";
import { CircleMemberCard, circleLocationLabel, memberCardLetters, type CircleMemberCardProps } from "./member-card";
import { MemberCardClock } from "./member-card-clock";

const NOW = 1_900_000_000_000;
const MINUTE = 60_000;

function member(overrides: Record<string, unknown> = {}): MemberRecord {
  const record = readMember({
    id: "m1",
    name: "Budi Pratama",
    sharing: true,
    precision: "precise",
    location: { lat: -6.2, lng: 106.8, observed_at: NOW - 3 * MINUTE, battery: 76 },
    ...overrides,
  });
  if (!record) throw new Error("bad fixture");
  return record;
}

const at = (age: number, extra: Record<string, unknown> = {}) => ({ location: { lat: -6.2, lng: 106.8, observed_at: NOW - age }, ...extra });

describe("circleLocationLabel", () => {
  it.each([
    ["a member who does not share, even with a location", { sharing: false }, "Lokasi pribadi"],
    ["a sharing member without a location", { location: null }, "Menunggu lokasi"],
    ["a location without a time", { location: { lat: 1, lng: 2 } }, "Waktu lokasi perlu diperiksa"],
    ["a location whose time is a text", { location: { lat: 1, lng: 2, observed_at: "1900000000000" } }, "Waktu lokasi perlu diperiksa"],
    ["a location 30000 ms ahead", at(-30_000), "baru saja"],
    ["a location 30001 ms ahead", at(-30_001), "Waktu lokasi perlu diperiksa"],
    ["a location exactly 120000 ms old", at(120_000), "2 menit lalu"],
    ["a location 120001 ms old", at(120_001), "2 menit lalu · data lama"],
    ["an approximate location 5 minutes old", at(5 * MINUTE, { precision: "approximate" }), "Perkiraan · 5 menit lalu · data lama"],
    ["an approximate location just now", at(10_000, { precision: "approximate" }), "Perkiraan · baru saja"],
    ["a precise location 3 hours old", at(3 * 60 * MINUTE), "3 jam lalu · data lama"],
  ])("reads %s", (_name, overrides, label) => {
    expect(circleLocationLabel(member(overrides), NOW)).toBe(label);
  });
});

describe("memberCardLetters", () => {
  it.each([
    ["Budi Pratama", "BU"],
    ["élodie", "ÉL"],
    ["e\u0301mile", "E\u0301M"],
    ["👨‍👩‍👧 Keluarga", "👨‍👩‍👧 "],
    ["A", "A"],
    ["", ""],
  ])("takes the first two characters of %j", (name, letters) => {
    expect(memberCardLetters(name)).toBe(letters);
  });
});

afterEach(cleanup);

function show(props: Partial<CircleMemberCardProps> = {}): void {
  render(
    <ThemeProvider theme={kivantaTheme("light")}>
      <MemberCardClock value={NOW}>
        <CircleMemberCard member={member()} isSelf={false} {...props} />
      </MemberCardClock>
    </ThemeProvider>,
  );
}

describe("CircleMemberCard", () => {
  it("shows the letters, the name, the location line, the battery and the latest check-in", () => {
    show({ checkin: { userId: "m1", message: "Sudah sampai", created: NOW - 2 * 60 * MINUTE } });
    expect(screen.getByText("BU")).toBeTruthy();
    expect(screen.getByRole("heading", { name: "Budi Pratama" })).toBeTruthy();
    expect(screen.getByText("3 menit lalu · data lama")).toBeTruthy();
    expect(screen.getByText("Baterai 76%")).toBeTruthy();
    expect(screen.getByText("Sudah sampai · 2 jam lalu")).toBeTruthy();
  });

  it("marks the user's own card and leaves out a battery it does not know", () => {
    show({ isSelf: true, member: member({ location: { lat: 1, lng: 2, observed_at: NOW } }) });
    expect(screen.getByRole("heading", { name: "Budi Pratama · Anda" })).toBeTruthy();
    expect(screen.queryByText(/^Baterai/u)).toBeNull();
  });

  it("always shows Profil, enabled only with its callback, and the other buttons only with theirs", () => {
    show();
    expect(screen.getByRole("button", { name: "Profil Budi Pratama" }).hasAttribute("disabled")).toBe(true);
    expect(screen.getAllByRole("button").map((button) => button.textContent)).toEqual(["Profil"]);
    cleanup();
    const calls: string[] = [];
    show({
      onProfile: () => calls.push("profile"),
      onHistory: () => calls.push("history"),
      onNavigate: () => calls.push("navigate"),
      onRequest: () => calls.push("request"),
    });
    const buttons = screen.getAllByRole("button");
    expect(buttons.map((button) => button.textContent)).toEqual(["Profil", "Riwayat", "Petunjuk arah", "Minta kabar"]);
    // The same four on every card: the names say whose they are.
    expect(buttons.map((button) => button.getAttribute("aria-label"))).toEqual([
      "Profil Budi Pratama",
      "Riwayat Budi Pratama",
      "Petunjuk arah Budi Pratama",
      "Minta kabar Budi Pratama",
    ]);
    for (const button of buttons) fireEvent.click(button);
    expect(calls).toEqual(["profile", "history", "navigate", "request"]);
  });

  it("names a member without a name as a member", () => {
    show({ member: member({ name: null }) });
    expect(screen.getByRole("heading", { name: "Anggota" })).toBeTruthy();
    expect(screen.getByText("AN")).toBeTruthy();
  });
});
