/*
 * Runs the one-shot fix against a scripted facility and compares both its outcome and the order of
 * its steps. The facility and the dialog callback write to one shared log, so a step that runs too
 * early, too late or needlessly fails a case just as a wrong message does. The clock is set by
 * hand, because the age of a fix is judged against the current time.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { PlatformError } from "../../platform/channels/channel";
import type { DevicePosition, LocationPermission } from "../../platform/device-location";
import { DeviceGpsPhotoLocation, type PhotoLocationFacility } from "./gps-photo-location";
import { MessageFailure } from "../message-failure";

const NOW = 1_750_000_000_000;

/**
 * Latitude and timestamp vary, for the invalid and the stale case. The speeds are NaN, as locate
 * does not read them.
 */
function position(timestamp: number, latitude = -6.2): DevicePosition {
  return { latitude, longitude: 106.8, accuracy: 8, speed: Number.NaN, speedAccuracy: Number.NaN, timestamp };
}

/**
 * Fields left out give the allowed path: service on, permission whileInUse, a position one second
 * old. An Error in `asked` or `position` becomes a rejection. The two checks are not logged, so an
 * empty log means that neither the request nor a position was reached.
 */
function facility(fields: { enabled?: boolean; permission?: LocationPermission; asked?: LocationPermission | Error; position?: DevicePosition | Error }) {
  const log: string[] = [];
  const device: PhotoLocationFacility = {
    serviceEnabled: () => Promise.resolve(fields.enabled ?? true),
    checkPermission: () => Promise.resolve(fields.permission ?? "whileInUse"),
    requestPermission: () => {
      log.push("request");
      const asked = fields.asked ?? "whileInUse";
      return asked instanceof Error ? Promise.reject(asked) : Promise.resolve(asked);
    },
    currentPosition: (limit) => {
      log.push(`position ${String(limit)}`);
      const answer = fields.position ?? position(NOW - 1000);
      return answer instanceof Error ? Promise.reject(answer) : Promise.resolve(answer);
    },
  };
  const location = new DeviceGpsPhotoLocation((showing) => log.push(`dialog ${String(showing)}`), device);
  return { location, log };
}

beforeEach(() => {
  vi.useFakeTimers({ now: NOW });
});

afterEach(() => {
  vi.useRealTimers();
});

describe("DeviceGpsPhotoLocation.locate", () => {
  it("answers a fresh fix within the 20 s limit without asking when allowed", async () => {
    const { location, log } = facility({});
    expect(await location.locate()).toEqual({ lat: -6.2, lng: 106.8, accuracy: 8, observed: NOW - 1000 });
    expect(log).toEqual(["position 20000"]);
  });

  // The stale fix is 300 001 ms old, one more than 5 × 60 000. The invalid one is brand new, but
  // latitude 95 lies beyond 90.
  it.each<[string, Parameters<typeof facility>[0], string[], unknown]>([
    ["the service off", { enabled: false }, [], new MessageFailure("Aktifkan Lokasi/GPS HP, lalu coba lagi.")],
    ["denied for good", { permission: "deniedForever" }, [], new MessageFailure("Izin lokasi ditolak permanen. Buka Pengaturan HP untuk mengizinkan lokasi.")],
    ["asked and refused", { permission: "denied", asked: "denied" }, ["dialog true", "request", "dialog false"], new MessageFailure("Izin lokasi belum diberikan.")],
    ["asked and refused for good", { permission: "denied", asked: "deniedForever" }, ["dialog true", "request", "dialog false"], new MessageFailure("Izin lokasi ditolak permanen. Buka Pengaturan HP untuk mengizinkan lokasi.")],
    ["a request that fails", { permission: "denied", asked: new Error("boom") }, ["dialog true", "request", "dialog false"], new Error("boom")],
    ["asked and allowed, no position in time", { permission: "denied", position: new PlatformError("TIMEOUT", "t") }, ["dialog true", "request", "dialog false", "position 20000"], new PlatformError("TIMEOUT", "t")],
    ["a stale fix", { position: position(NOW - 300_001) }, ["position 20000"], new MessageFailure("GPS lebih dari 5 menit atau tidak valid. Perbarui GPS.")],
    ["an invalid fix", { position: position(NOW, 95) }, ["position 20000"], new MessageFailure("GPS lebih dari 5 menit atau tidak valid. Perbarui GPS.")],
  ])("fails for %s", async (_name, fields, steps, failure) => {
    const { location, log } = facility(fields);
    await expect(location.locate()).rejects.toEqual(failure);
    // Read after the rejection, so it also proves that the dialog flag went back to false when the
    // request threw.
    expect(log).toEqual(steps);
  });
});
