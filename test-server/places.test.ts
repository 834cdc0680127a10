/*
 * Covers how a point is read from pasted text and how a space's place routes answer.
 * `coordinatesOf` is called directly with sample texts, while the route tests sign in and post to
 * the demo family's space. A created place is confirmed by reading the space's state back, so the
 * test covers what was kept and not just the reply.
 */
import { describe, expect, it } from "vitest";
import { asObjectList, field } from "../src/core/json";
import { DEMO_FAMILY_EMAILS, DEMO_FAMILY_SPACE_ID, OUTSIDER_EMAIL } from "./demo";
import { NO_COORDINATES, PLACE_FORBIDDEN, coordinatesOf } from "./routes/places";
import { callServer, signIn, testServerPerFile } from "./test-harness";

const test = testServerPerFile();
const FAMILY = `/api/workspaces/${DEMO_FAMILY_SPACE_ID}`;
/**
 * Valid in every field, so each refusal below that spreads it spoils a single value.
 */
const DRAFT = { name: "Sekolah Alya", lat: -6.2251, lng: 106.8023, radius: 250 };

describe("reading a location link", () => {
  it.each([
    ["a map link", "https://maps.example/place/Monas/@-6.1754,106.8272,17z", { lat: -6.1754, lng: 106.8272 }],
    ["a search link", "https://maps.example/?q=-7.2575,112.7521", { lat: -7.2575, lng: 112.7521 }],
    ["an encoded query", "https://maps.example/?q=-8.65%2C115.2167", { lat: -8.65, lng: 115.2167 }],
    ["bare coordinates", " -6.2, 106.8 ", { lat: -6.2, lng: 106.8 }],
    ["out of range", "@-95.0,106.8", undefined],
    ["no coordinates", "https://maps.example/short/abc", undefined],
  ])("%s", (_, text, expected) => {
    // A latitude of -95 gives undefined: out-of-range values are neither clamped nor returned.
    expect(coordinatesOf(text)).toEqual(expected);
  });

  it("answers the link's point, or 422 when it names none, without fetching anything", async () => {
    const token = await signIn(test.origin);
    const found = await callServer(test.origin, "POST", `${FAMILY}/places/resolve-link`, token, { shareloc: "@-6.1754,106.8272" });
    expect(found).toEqual({ status: 200, json: { name: "Lokasi dari tautan", lat: -6.1754, lng: 106.8272, notice: "Koordinat dibaca dari tautan." } });
    const none = await callServer(test.origin, "POST", `${FAMILY}/places/resolve-link`, token, { shareloc: "https://x.example/s/1" });
    expect(none).toEqual({ status: 422, json: { error: NO_COORDINATES } });
  });
});

describe("creating a place", () => {
  it("creates it with its alert settings for a managing member, whole numbers or not", async () => {
    const token = await signIn(test.origin);
    // The half metre must survive unrounded, as the state is searched for exactly 200.5.
    const created = await callServer(test.origin, "POST", `${FAMILY}/places`, token, { ...DRAFT, radius: 200.5 });
    expect(created.status).toBe(200);
    const id = field(created.json, "id");
    const state = await callServer(test.origin, "GET", `${FAMILY}/state`, token);
    expect(asObjectList(field(state.json, "places")).some((place) => place.id === id && place.radius === 200.5)).toBe(true);
    // The same id must also appear among the notification places, so creating a place has to fill
    // both lists.
    expect(asObjectList(field(state.json, "notification_places")).some((item) => item.id === id)).toBe(true);
  });

  it.each([
    ["a plain member", DEMO_FAMILY_EMAILS.alya, DRAFT, 403],
    ["an outsider", OUTSIDER_EMAIL, DRAFT, 404],
    ["an empty name", undefined, { ...DRAFT, name: "  " }, 400],
    ["a radius below 100", undefined, { ...DRAFT, radius: 99 }, 400],
    ["a latitude as text", undefined, { ...DRAFT, lat: "-6.2" }, 400],
  ])("refuses %s", async (_, email, body, status) => {
    // An undefined email signs in the default account, which may manage places, so those cases
    // fail on their body alone. The outsider gets 404 where a plain member gets 403.
    const token = await signIn(test.origin, email);
    const answer = await callServer(test.origin, "POST", `${FAMILY}/places`, token, body);
    expect(answer.status).toBe(status);
    if (status === 403) expect(answer.json).toEqual({ error: PLACE_FORBIDDEN });
  });
});
