import { describe, expect, it } from "vitest";
import { EVENT_LABELS, eventFirstLine, eventLabel } from "./event-labels";

describe("eventLabel", () => {
  it.each([
    ["workspace_created", "Ruang dibuat"],
    ["member_joined", "Bergabung ke ruang"],
    ["invite_created", "Undangan dibuat"],
    ["sharing_started", "Mulai berbagi lokasi"],
    ["sharing_stopped", "Berbagi lokasi dihentikan"],
    ["place_created", "Area penting ditambahkan"],
    ["place_entered", "Tiba di area"],
    ["place_left", "Keluar dari area"],
    ["checkin", "Check-in"],
    ["message", "Pesan"],
    ["sos", "Memerlukan bantuan"],
    ["incident_ack", "Bantuan direspons"],
    ["incident_close", "Insiden ditutup"],
    ["timer_overdue", "Check-in terlewat"],
    ["shift_started", "Shift dimulai"],
    ["shift_ended", "Shift selesai"],
    ["task_created", "Tugas baru"],
    ["member_removed", "Anggota dikeluarkan"],
    ["session_clock_changed", "Sesi perlu dimulai ulang"],
  ])("names %s “%s”", (kind, label) => {
    expect(eventLabel(kind)).toBe(label);
  });

  it("has no kinds beyond those", () => {
    expect(EVENT_LABELS.size).toBe(19);
  });

  it.each([["weather_alert"], ["SOS"], [""], [undefined], ["constructor"], ["toString"], ["__proto__"], ["hasOwnProperty"]])(
    "names the unknown kind %s “Aktivitas ruang”",
    (kind) => {
      expect(eventLabel(kind)).toBe("Aktivitas ruang");
    },
  );
});

describe("eventFirstLine", () => {
  it.each([
    ["the message", { message: "Sudah sampai", place_name: "Rumah" }, "Sudah sampai"],
    ["an empty message over the place", { message: "", place_name: "Rumah" }, ""],
    ["the place without a message", { place_name: "Rumah" }, "Rumah"],
    ["the place when the message is not a text", { message: 5, place_name: "Rumah" }, "Rumah"],
    ["the place when the message is null", { message: null, place_name: "Rumah" }, "Rumah"],
    ["nothing for an empty payload", {}, ""],
    ["nothing when neither is a text", { message: ["x"], place_name: { name: "Rumah" } }, ""],
  ])("shows %s", (_name, payload, line) => {
    expect(eventFirstLine({ payload })).toBe(line);
  });
});
