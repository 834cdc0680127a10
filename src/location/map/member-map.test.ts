// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { Stream, StreamController } from "../../core/stream";
import type { AppLifecycleObserver, AppLifecycleState } from "../../platform/app-lifecycle";
import { resetChannels, setEventImplementation } from "../../platform/channels/channel";
import { readMember, readPlace, type MemberRecord, type PlaceRecord } from "../../api/snapshot-records";
import { dialogRoute, Navigator, pageRoute } from "../../ui/navigator";
import { DeviceHeading } from "./compass";
import type { DrivingApi } from "../driving/driving-distances";
import { FakeMapSurface } from "./map-surface.fakes";
import { circleRing } from "./map-surface";
import { CIRCLE_BORDER_LAYER, CIRCLE_FILL_LAYER, PLACE_CIRCLES_SOURCE } from "./layers/place-circles-layer";
import {
  COMPASS_FOLLOWING,
  COMPASS_NEEDS_CALIBRATION,
  FIT_PADDING,
  MemberMapController,
  MemberMapRouteObserver,
  PIN_GROUPS,
  compassHint,
  compassLabel,
  initialCamera,
  pinGroup,
  type MemberMapInputs,
} from "./member-map";
import { scopeOf } from "../../api/session-scope";
import { compassEvents } from "../../platform/channels/compass";

/**
 * Builds a record through readMember, so overrides use the wire's field names (has_avatar,
 * avatar_version) rather than the record's. With the defaults every member stands at the same
 * point with avatar version 1, which makes the marker key of member "a" in workspace "ws" read
 * "ws:a:1". The controller compares records by identity, so a test that needs an unchanged member
 * must pass the same object on instead of building an equal one.
 */
function member(id: string, overrides: Record<string, unknown> = {}): MemberRecord {
  const record = readMember({
    id,
    name: `Nama ${id}`,
    has_avatar: false,
    avatar_version: 1,
    location: { lat: -6.2, lng: 106.8, accuracy: 10, observed_at: 1_000 },
    ...overrides,
  });
  if (!record) throw new Error("bad fixture");
  return record;
}

/**
 * Overrides are spread over the defaults one level deep, so a new location replaces the whole
 * object and has to repeat accuracy and observed_at.
 */
const at = (lat: number, lng: number) => ({ location: { lat, lng, accuracy: 10, observed_at: 1_000 } });
const unlocated = (id: string): MemberRecord => member(id, { location: null });

/**
 * A null radius gives a place that gets no circle, because circlesOf skips a place lacking any of
 * its three numbers.
 */
function place(id: string, lat: number, lng: number, radius: number | null = 150): PlaceRecord {
  const record = readPlace({ id, name: id, lat, lng, radius });
  if (!record) throw new Error("bad fixture");
  return record;
}

/** Profile reads answered at once: each path's answer, or a failure. */
class FakeApi implements DrivingApi {
  /**
   * Field initialisers run in order: the generation is set before scopeOf receives the instance,
   * while paths and answers do not exist yet at that point.
   */
  sessionGeneration = 1;
  readonly scope = scopeOf(this);
  readonly paths: string[] = [];
  readonly answers = new Map<string, unknown>();

  /**
   * The path is recorded before the answer is looked up, so a read that fails still counts as a
   * read. A path without an answer rejects, which the controller turns into an empty profile.
   */
  request(_method: string, path: string): Promise<unknown> {
    this.paths.push(path);
    if (!this.answers.has(path)) return Promise.reject(new Error("404"));
    return Promise.resolve(this.answers.get(path));
  }

  /**
   * The controller hands the same api to its DrivingDistances, so profile reads are told apart by
   * the end of their path.
   */
  profileReads(): number {
    return this.paths.filter((p) => p.endsWith("/profile")).length;
  }
}

class FakeLifecycle {
  /**
   * Observers are held by identity: removal works only with the very function that was added,
   * which the controller ensures by keeping its handler in a field.
   */
  private readonly _observers = new Set<AppLifecycleObserver>();

  addObserver(observer: AppLifecycleObserver): void {
    this._observers.add(observer);
  }

  removeObserver(observer: AppLifecycleObserver): void {
    this._observers.delete(observer);
  }

  get observed(): number {
    return this._observers.size;
  }

  go(state: AppLifecycleState): void {
    // Goes through a copy, so an observer may add or remove observers while it is being told.
    for (const observer of [...this._observers]) observer(state);
  }
}

/** The native compass: every listen opens a stream the test feeds; listens and cancels are counted. */
class FakeCompass {
  listens = 0;
  cancels = 0;
  private _current: StreamController<unknown> | undefined;

  constructor() {
    // Registers under the real channel's name, so a DeviceHeading reaches this fake without being
    // handed it. The registration is global and lasts until resetChannels runs after the test.
    setEventImplementation(compassEvents.name, {
      listen: () =>
        new Stream<unknown>((sink) => {
          this.listens += 1;
          const controller = new StreamController<unknown>();
          this._current = controller;
          const subscription = controller.stream.listen((value) => sink.data(value));
          return () => {
            this.cancels += 1;
            subscription.cancel();
          };
        }),
    });
  }

  /**
   * The default accuracy of 3 lies above the calibration level of 2, so a plain emit counts as
   * calibrated. Before the first listen there is no stream and the reading is dropped; after
   * several listens only the newest stream gets it.
   */
  emit(heading: number, accuracy = 3): void {
    this._current?.add({ heading, accuracy });
  }

  get open(): boolean {
    return this.listens > this.cancels;
  }
}

/**
 * Lets ten rounds of microtasks pass, enough for the longest chain used here: the reply, its
 * conversion to a profile object, the photo's arrival and the redraw queued after it. It advances
 * no timers and no frames; those steps wait for runFrames.
 */
const settle = async (): Promise<void> => {
  for (let i = 0; i < 10; i += 1) await Promise.resolve();
};

let api: FakeApi;
let lifecycle: FakeLifecycle;
let compass: FakeCompass;
let frames: (() => void)[];
let routeObserver: MemberMapRouteObserver;

function runFrames(): void {
  // Empties the queue before running anything, so a step that asks for another frame waits for the
  // next call, as it would in a browser.
  const due = frames.splice(0);
  for (const step of due) step();
}

/**
 * Returns a controller with its surface attached but not ready: pins and circles are drawn
 * already, while fitting the camera and turning to the compass still wait. Tests of what happens
 * before readiness start here.
 */
function makeMap(inputs: MemberMapInputs, viewer = "me"): { map: MemberMapController; surface: FakeMapSurface } {
  const map = new MemberMapController({
    api,
    workspace: "ws",
    viewer,
    ...inputs,
    openProfile: () => undefined,
    heading: new DeviceHeading({ available: () => Promise.resolve(true) }),
    lifecycle,
    routeObserver,
    // Stands in for requestAnimationFrame: steps pile up until runFrames, so a test can look at
    // the state between asking for a fit and making it.
    nextFrame: (step) => frames.push(step),
  });
  const surface = new FakeMapSurface(map.surfaceOptions);
  map.attachSurface(surface);
  return { map, surface };
}

/**
 * Goes one stage further than makeMap: the surface is ready and the first automatic fit has run.
 * The calls of that start are already recorded, hence the tests that take a count beforehand and
 * look only at what follows.
 */
function readyMap(inputs: MemberMapInputs, viewer = "me"): { map: MemberMapController; surface: FakeMapSurface } {
  const made = makeMap(inputs, viewer);
  made.surface.becomeReady();
  runFrames();
  return made;
}

// The compass has to be registered before a test starts a heading. The route observer is a new one
// and not the program's shared instance, so no subscription carries over from one test to the
// next.
beforeEach(() => {
  api = new FakeApi();
  lifecycle = new FakeLifecycle();
  compass = new FakeCompass();
  frames = [];
  routeObserver = new MemberMapRouteObserver();
});

afterEach(() => resetChannels());

describe("initialCamera", () => {
  it.each([
    ["the first located member", [unlocated("a"), member("b", at(-6.1, 106.7))], [place("p", -7, 110)], { lat: -6.1, lng: 106.7 }, 13],
    ["the first place without a located member", [unlocated("a")], [place("p", -7, 110), place("q", -8, 111)], { lat: -7, lng: 110 }, 13],
    ["Indonesia with neither", [unlocated("a")], [], { lat: -2.5, lng: 118 }, 4],
  ])("starts on %s", (_case, members, places, center, zoom) => {
    expect(initialCamera(members, places)).toEqual({ center, zoom, rotation: 0 });
  });
});

describe("the map's layers", () => {
  it("draws a pin for each located member and a circle for each place", () => {
    const { map, surface } = makeMap({
      members: [member("a"), unlocated("b"), member("c", { avatar_version: 4, ...at(-6.3, 106.9) })],
      places: [place("p", -6.25, 106.8, 200), place("broken", -6.25, 106.8, null)],
    });
    // A key is workspace, id and avatar version, so c at version 4 gives "ws:c:4"; b has no
    // location and gets no pin. The surface is not ready here, which shows that drawing does not
    // wait for it.
    expect(surface.callsOf("putPin").map((call) => call.pin.key)).toEqual(["ws:a:1", "ws:c:4"]);
    expect([...surface.pins.values()].map(({ point, initials, color, chip, direction, photo, focused }) => ({ point, initials, color, chip, direction, photo, focused }))).toEqual([
      { point: { lat: -6.2, lng: 106.8 }, initials: "NA", color: "#176b61", chip: "Nama", direction: undefined, photo: undefined, focused: false },
      { point: { lat: -6.3, lng: 106.9 }, initials: "NC", color: "#176b61", chip: "Nama", direction: undefined, photo: undefined, focused: false },
    ]);
    expect(surface.layers.map((layer) => layer.id)).toEqual([CIRCLE_FILL_LAYER, CIRCLE_BORDER_LAYER]);
    const [circle, ...others] = surface.sources.get(PLACE_CIRCLES_SOURCE) ?? [];
    expect(others).toEqual([]);
    // circleRing yields pairs with the longitude first, while the source holds objects, hence the
    // swap. Only one ring exists because the place with a null radius is left out. A feature of
    // another type becomes an empty list and fails the comparison.
    expect(circle?.type === "polygon" ? circle.ring : []).toEqual(circleRing({ lat: -6.25, lng: 106.8 }, 200).map(([lng, lat]) => ({ lat, lng })));
    expect(map.pins.map((pin) => [pin.member.id, pin.label])).toEqual([
      ["a", "NA Nama a, lokasi terakhir"],
      ["c", "NC Nama c, lokasi terakhir"],
    ]);
  });

  it("redraws no layer when a refresh brings the same data", () => {
    // A function, so that each refresh carries records built anew. The controller's shortcut for
    // identical records then does not apply; the pins are rebuilt, and it is the layers that must
    // find nothing to redraw.
    const inputs = (): MemberMapInputs => ({ members: [member("a"), member("b", at(-6.3, 106.9))], places: [place("p", -6.25, 106.8)] });
    const { map, surface } = readyMap(inputs());
    const before = surface.calls.length;
    map.update(inputs());
    map.update({ ...inputs(), members: [member("a", { battery: 3 }), member("b", at(-6.3, 106.9))] });
    runFrames();
    // Running the frames first makes this cover the camera too: the joined ids are still "a,b", so
    // no fit was queued. The changed battery is no part of what the map draws of a pin.
    expect(surface.calls.slice(before)).toEqual([]);
    // A new name is drawn on the map: that pin alone is put again.
    map.update({ ...inputs(), members: [member("a", { name: "Baru" }), member("b", at(-6.3, 106.9))] });
    expect(surface.calls.slice(before).map((call) => (call.kind === "putPin" ? [call.pin.key, call.pin.initials, call.pin.chip] : call.kind))).toEqual([["ws:a:1", "B", "Baru"]]);
  });

  it("tells its view nothing for the same records, and keeps the pin of each member whose record stayed", () => {
    const a = member("a");
    const places = [place("p", -6.25, 106.8)];
    const { map } = readyMap({ members: [a, member("b")], places });
    let told = 0;
    map.addListener(() => (told += 1));
    const pins = map.pins;
    const [pinA, pinB] = pins;
    // The arrays are new but hold the same objects, taken from map.members, so update returns
    // before it rebuilds or notifies.
    map.update({ members: [a, map.members[1] ?? member("b")], places });
    expect(told).toBe(0);
    expect(map.pins).toBe(pins);
    map.update({ members: [a, member("b", at(-6.3, 106.9))], places });
    expect(told).toBe(1);
    // The view keeps what it drew of a pin while its model stays the same object.
    expect(map.pins[0]).toBe(pinA);
    expect(map.pins[1]).not.toBe(pinB);
    expect(map.pins[1]?.member.location?.lat).toBe(-6.3);
    expect(map.pins).toBe(map.pins);
  });

  it("draws the pins in groups that a moved member changes only its own of, each pin in its key's group", () => {
    const crowd = Array.from({ length: 200 }, (_, index) => member(`m${String(index)}`, at(-6.2 + index / 1000, 106.8)));
    const { map } = readyMap({ members: crowd, places: [] });
    const groups = map.pinGroups;
    expect(groups).toHaveLength(PIN_GROUPS);
    expect(groups.flat().map((pin) => pin.member.id).sort()).toEqual(crowd.map((record) => record.id).sort());
    for (const [index, group] of groups.entries()) for (const pin of group) expect(pinGroup(pin.key)).toBe(index);
    // The change goes into a copy because the controller still holds the crowd array. Altered in
    // place, that array would be compared with itself, and update would see nothing new.
    const moved = [...crowd];
    moved[7] = member("m7", at(-6.5, 106.8));
    map.update({ members: moved, places: [] });
    const after = map.pinGroups;
    // Groups are compared as list objects: a list that is a different object marks a group the
    // view would draw again. One moved member out of 200 may change only the group its key hashes
    // to.
    const changed = after.flatMap((group, index) => (group === groups[index] ? [] : [index]));
    expect(changed).toEqual([pinGroup(after.flat().find((pin) => pin.member.id === "m7")?.key ?? "")]);
    // A member who joins at the front leaves every other pin in its group.
    map.update({ members: [member("new"), ...moved], places: [] });
    // Every earlier member now sits one place further on, so its pin is found through the lookup
    // by record and not by position. The group number comes from the key alone and the order
    // inside each group is kept, so only the newcomer's group differs.
    const joined = map.pinGroups;
    expect(joined.flatMap((group, index) => (group === after[index] ? [] : [index]))).toEqual([pinGroup(joined.flat().find((pin) => pin.member.id === "new")?.key ?? "")]);
  });

  it("puts again only the pin of a member who moved, and redraws circles only when places change", () => {
    const { map, surface } = readyMap({ members: [member("a"), member("b")], places: [place("p", -6.25, 106.8)] });
    map.update({ members: [member("a", at(-6.21, 106.81)), map.members[1] ?? member("b")], places: [place("p", -6.25, 106.8)] });
    // Here a is a new record at the position it already had, so its pin is rebuilt yet not put
    // again. Only the radius changed, from 150 to 300, which accounts for the second setSourceData
    // after the one of the first drawing.
    map.update({ members: [member("a", at(-6.21, 106.81)), map.members[1] ?? member("b")], places: [place("p", -6.25, 106.8, 300)] });
    expect(surface.callsOf("putPin").map((call) => [call.pin.key, call.pin.point])).toEqual([
      ["ws:a:1", { lat: -6.2, lng: 106.8 }],
      ["ws:b:1", { lat: -6.2, lng: 106.8 }],
      ["ws:a:1", { lat: -6.21, lng: 106.81 }],
    ]);
    expect(surface.callsOf("removePin")).toEqual([]);
    expect(surface.callsOf("setSourceData")).toHaveLength(2);
  });

  it("takes its circles and pins off a map it leaves, and draws them on the next one", () => {
    const { map, surface } = readyMap({ members: [member("a")], places: [place("p", -6.25, 106.8)] });
    map.detachSurface(surface);
    expect([surface.sources.size, surface.layers.length, surface.pins.size]).toEqual([0, 0, 0]);
    const next = new FakeMapSurface(map.surfaceOptions);
    map.attachSurface(next);
    expect([next.sources.size, next.layers.length, [...next.pins.keys()]]).toEqual([1, 2, ["ws:a:1"]]);
    // Disposing detaches the surface still attached, so the caller need not call detachSurface
    // first.
    map.dispose();
    expect([next.sources.size, next.layers.length, next.pins.size]).toEqual([0, 0, 0]);
  });

  it("opens the member of a tapped pin, and nothing for a tap beside the pins or on a map it left", () => {
    const opened: string[] = [];
    // Built by hand because makeMap's openProfile ignores its argument, and this test has to
    // collect the opened ids.
    const map = new MemberMapController({ api, workspace: "ws", viewer: "me", members: [member("a"), member("b")], places: [], openProfile: (id) => opened.push(id), lifecycle, routeObserver, nextFrame: (step) => frames.push(step) });
    const surface = new FakeMapSurface(map.surfaceOptions);
    map.attachSurface(surface);
    surface.tapPin("ws:b:1");
    // No pin has this key, so the tap handler finds no member and opens nothing.
    surface.tapPin("ws:x:1");
    expect(opened).toEqual(["b"]);
    map.detachSurface(surface);
    surface.tapPin("ws:a:1");
    expect(opened).toEqual(["b"]);
    map.dispose();
  });

  it("rings the pin whose button has focus, putting only the pins whose ring changed", () => {
    const { map, surface } = readyMap({ members: [member("a"), member("b"), member("c")], places: [] });
    const before = surface.calls.length;
    map.focusPin("ws:b:1");
    map.focusPin("ws:c:1");
    map.focusPin("ws:c:1");
    map.focusPin(undefined);
    // The steps give four puts. Focusing b rings it; moving to c redraws b without the ring and c
    // with it, in the order of the pins; the repeated c returns early; clearing the focus redraws
    // c. Member a is never touched.
    expect(surface.calls.slice(before).map((call) => (call.kind === "putPin" ? [call.pin.key, call.pin.focused] : call.kind))).toEqual([
      ["ws:b:1", true],
      ["ws:b:1", false],
      ["ws:c:1", true],
      ["ws:c:1", false],
    ]);
  });

  it("draws a member's photo once the profile read brings a usable one, once for a burst of reads", async () => {
    api.answers.set("/api/workspaces/ws/members/a/profile", { avatar: "data:image/png;base64,AAAA" });
    api.answers.set("/api/workspaces/ws/members/b/profile", { avatar: "data:image/png;base64,BBBB" });
    // A web address is no usable avatar source, so the read of c settles without a photo and asks
    // for no redraw.
    api.answers.set("/api/workspaces/ws/members/c/profile", { avatar: "https://elsewhere.example/me.png" });
    const withAvatar = (id: string): MemberRecord => member(id, { has_avatar: true });
    const { surface } = readyMap({ members: [withAvatar("a"), withAvatar("b"), withAvatar("c")], places: [] });
    const before = surface.calls.length;
    await settle();
    expect(surface.calls.slice(before).map((call) => (call.kind === "putPin" ? [call.pin.key, call.pin.photo] : call.kind))).toEqual([
      ["ws:a:1", "data:image/png;base64,AAAA"],
      ["ws:b:1", "data:image/png;base64,BBBB"],
    ]);
    expect(surface.pins.get("ws:c:1")?.photo).toBeUndefined();
  });
});

describe("fitting the camera", () => {
  it("fits the located members after the frame that follows ready, inside the card's padding", () => {
    const { map, surface } = makeMap({ members: [member("a"), unlocated("x"), member("b", at(-6.3, 106.9))], places: [] });
    map.fitAll();
    expect(surface.callsOf("fitBounds")).toHaveLength(0);
    surface.becomeReady();
    // Readiness records the ids at once, without the unlocated x, but leaves the fit to the next
    // frame. The fitAll called earlier had returned without effect and is not made up for.
    expect(map.visibleIds).toBe("a,b");
    expect(surface.callsOf("fitBounds")).toHaveLength(0);
    runFrames();
    expect(surface.callsOf("fitBounds")).toEqual([
      {
        kind: "fitBounds",
        points: [
          { lat: -6.2, lng: 106.8 },
          { lat: -6.3, lng: 106.9 },
        ],
        padding: FIT_PADDING,
        maxZoom: 15,
        minZoom: 0,
      },
    ]);
    expect(FIT_PADDING).toEqual({ left: 56, top: 70, right: 56, bottom: 56 });
  });

  // The number is how many further fits the change causes. What counts is the joined text of the
  // located ids: moving keeps "a,b", joining gives "a,b,c", losing a location gives "a", and a new
  // order gives "b,a", which counts as a change although the set is the same.
  it.each<[string, number, MemberRecord[]]>([
    ["new positions of the same members", 0, [member("a", at(-6.0, 106.0)), member("b", at(-6.4, 107))]],
    ["a member who starts sharing", 1, [member("a"), member("b"), member("c")]],
    ["a member who stops sharing", 1, [member("a"), unlocated("b")]],
    ["a new order", 1, [member("b"), member("a")]],
  ])("after %s fits %d more time(s)", (_case, fits, members) => {
    const { map, surface } = readyMap({ members: [member("a"), member("b")], places: [] });
    const before = surface.callsOf("fitBounds").length;
    map.update({ members, places: [] });
    // The second update repeats the same records and must not queue another fit.
    map.update({ members, places: [] });
    runFrames();
    expect(surface.callsOf("fitBounds").length - before).toBe(fits);
  });

  it("does nothing without a located member", () => {
    const { map, surface } = readyMap({ members: [unlocated("a")], places: [place("p", -7, 110)] });
    map.fitAll();
    expect(surface.callsOf("fitBounds")).toHaveLength(0);
    // Depends on the members alone: the place gives the starting camera its centre but does not
    // count as a shared location.
    expect(map.showsNoLocation).toBe(true);
  });
});

describe("the photo cache", () => {
  const withAvatar = (id: string, version = 1): MemberRecord => member(id, { has_avatar: true, avatar_version: version });

  it.each([
    [true, 1],
    [1, 1],
    ["1", 0],
    [false, 0],
  ])("reads a profile for has_avatar %j %d time(s)", (hasAvatar, reads) => {
    makeMap({ members: [member("a", { has_avatar: hasAvatar })], places: [] });
    // No waiting is needed, since the constructor builds the pins and each pin with an avatar
    // requests its profile right then.
    expect(api.profileReads()).toBe(reads);
  });

  it("reads each member's profile once per avatar version, under encoded ids", async () => {
    const { map } = makeMap({ members: [withAvatar("a/b")], places: [] });
    map.update({ members: [withAvatar("a/b")], places: [] });
    expect(api.paths).toEqual(["/api/workspaces/ws/members/a%2Fb/profile"]);
    // A new version makes a new cache key, so "a/b:2" is read although "a/b:1" is still kept.
    // Neither path has an answer, which is why the profile resolves to an empty object below.
    map.update({ members: [withAvatar("a/b", 2)], places: [] });
    expect(api.profileReads()).toBe(2);
    await expect(map.pins[0]?.profile).resolves.toEqual({});
  });

  it("keeps a profile object and turns anything else into an empty one", async () => {
    api.answers.set("/api/workspaces/ws/members/a/profile", { avatar: "data:image/png;base64,AAAA" });
    api.answers.set("/api/workspaces/ws/members/b/profile", ["not", "an", "object"]);
    const { map } = makeMap({ members: [withAvatar("a"), withAvatar("b")], places: [] });
    await expect(map.pins[0]?.profile).resolves.toEqual({ avatar: "data:image/png;base64,AAAA" });
    await expect(map.pins[1]?.profile).resolves.toEqual({});
  });

  it("drops the oldest read once 32 are kept", () => {
    const { map } = makeMap({ members: [], places: [] });
    // The map draws nobody, so no entry is protected. The 33rd read finds 32 entries and drops
    // m0:1, the oldest; asking for m0 again is therefore read number 34.
    for (let i = 0; i < 33; i += 1) void map.photo(withAvatar(`m${i}`));
    expect(map.cachedPhotoKeys).toHaveLength(32);
    expect(map.cachedPhotoKeys[0]).toBe("m1:1");
    void map.photo(withAvatar("m0"));
    expect(api.profileReads()).toBe(34);
  });

  it("never drops a read the map shows, so 40 avatars on the map are read once", () => {
    const members = Array.from({ length: 40 }, (_, i) => withAvatar(`m${i}`, 1));
    const { map } = makeMap({ members, places: [] });
    map.update({ members: [...members], places: [] });
    // Reversing is a real change of order, unlike the copied array before it, so the pins are
    // rebuilt. Each is found by its record and brings its profile along, so no read is made.
    map.update({ members: [...members].reverse(), places: [] });
    expect(api.profileReads()).toBe(40);
    // The first new read meets 40 entries that are no longer shown and drops nine, leaving 31
    // before it is added. The other four drop one each, so 27 old reads and 5 new ones remain.
    map.update({ members: members.slice(0, 5).map((m) => withAvatar(m.id, 2)), places: [] });
    // Off the map, the old reads are fair game again, down to the floor.
    expect(map.cachedPhotoKeys).toHaveLength(32);
    expect(map.cachedPhotoKeys.slice(-5)).toEqual(["m0:2", "m1:2", "m2:2", "m3:2", "m4:2"]);
  });
});

describe("following the compass", () => {
  it("turns the map to put the phone's direction up and points the own pin that way", async () => {
    const { map, surface } = readyMap({ members: [member("me"), member("b")], places: [] });
    expect(compassLabel(map.heading)).toBe("Ikuti arah HP");
    await map.toggleHeading();
    expect(compassLabel(map.heading)).toBe("Membaca arah…");
    compass.emit(90, 1);
    // A heading of 90 turns the map by -90, and the cone's angle is the heading plus the map's
    // turn: 90 - 90 = 0, straight up. After the turn to -60 below, the same heading gives 90 - 60
    // = 30.
    expect(surface.callsOf("setRotation").at(-1)?.degrees).toBe(-90);
    expect(map.pins.map((pin) => pin.direction)).toEqual([0, undefined]);
    expect(compassLabel(map.heading)).toBe("T · 90°");
    expect(compassHint(map.heading)).toBe(COMPASS_NEEDS_CALIBRATION);
    compass.emit(90, 2);
    expect(compassHint(map.heading)).toBe(COMPASS_FOLLOWING);
    surface.turn(-60);
    expect(map.pins[0]?.direction).toBe(30);
    // The map draws the cone on the own pin alone.
    expect([...surface.pins.values()].map((pin) => pin.direction)).toEqual([30, undefined]);
  });

  it("turns back to north when stopped, and keeps the turn when paused", async () => {
    const { map, surface } = readyMap({ members: [member("me")], places: [] });
    await map.toggleHeading();
    compass.emit(45);
    await map.heading.pause();
    expect(surface.camera().rotation).toBe(-45);
    await map.heading.resume();
    await map.toggleHeading();
    expect(surface.callsOf("setRotation").at(-1)?.degrees).toBe(0);
    expect(map.heading.requested).toBe(false);
    expect(compassHint(map.heading)).toBeUndefined();
  });

  it("does not turn a map that is not ready yet", async () => {
    const { map, surface } = makeMap({ members: [member("me")], places: [] });
    await map.toggleHeading();
    compass.emit(45);
    expect(surface.callsOf("setRotation")).toHaveLength(0);
    // The heading is kept even though the map is not turned: with a turn of 0 the cone stands at
    // 45 + 0.
    expect(map.pins[0]?.direction).toBe(45);
  });

  it.each([
    [359.6, "U · 360°"],
    [7.4, "U · 7°"],
  ])("labels a heading of %d as %s", (degrees, label) => {
    expect(compassLabel({ requested: true, active: true, degrees, accuracy: 0 })).toBe(label);
  });
});

describe("resting while covered", () => {
  // Puts a map on the top route with its compass requested. The observer joins the navigator
  // before anything is pushed, and standIn ties the map to its own route, so covers of other
  // routes do not concern it.
  async function following(): Promise<{ map: MemberMapController; navigator: Navigator }> {
    const navigator = new Navigator();
    navigator.addObserver(routeObserver);
    const { map } = readyMap({ members: [member("me")], places: [] });
    const route = pageRoute(() => null, { name: "map" });
    void navigator.push(route);
    map.standIn(route);
    await map.toggleHeading();
    return { map, navigator };
  }

  it("pauses while a page or dialog covers the map and resumes when it closes", async () => {
    const { map, navigator } = await following();
    expect(compass.open).toBe(true);
    void navigator.push(pageRoute(() => null, { name: "profile" }));
    await settle();
    expect(compass.open).toBe(false);
    expect(map.heading.requested).toBe(true);
    // A dialog above the profile page covers and uncovers that page, not the map's route, so
    // closing it leaves the compass at rest. Only the second pop makes the map's route the top
    // again.
    void navigator.push(dialogRoute(() => null));
    navigator.pop();
    await settle();
    expect(compass.open).toBe(false);
    navigator.pop();
    await settle();
    expect(compass.open).toBe(true);
  });

  // The columns are whether a dialog covers the map, the states the app passes through, and
  // whether the compass is open at the end. Every state but "resumed" pauses, and "resumed" does
  // too while the map's route is not on top.
  it.each<[string, boolean, AppLifecycleState[], boolean]>([
    ["goes to the background", false, ["paused"], false],
    ["comes back while the map is on top", false, ["paused", "resumed"], true],
    ["comes back while something covers the map", true, ["paused", "resumed"], false],
    ["is left", false, ["detached"], false],
  ])("follows the app as it %s", async (_case, covered, states, open) => {
    const { navigator } = await following();
    if (covered) void navigator.push(dialogRoute(() => null));
    for (const state of states) lifecycle.go(state);
    await settle();
    expect(compass.open).toBe(open);
  });

  it("never switches on a compass the user had not asked for", async () => {
    const navigator = new Navigator();
    navigator.addObserver(routeObserver);
    const { map } = readyMap({ members: [member("me")], places: [] });
    const route = pageRoute(() => null);
    void navigator.push(route);
    map.standIn(route);
    void navigator.push(pageRoute(() => null));
    navigator.pop();
    lifecycle.go("resumed");
    await settle();
    // Counts listens instead of asking whether the compass is open, so a brief start and stop
    // would also be noticed.
    expect(compass.listens).toBe(0);
  });

  it("lets go of everything when closed", async () => {
    const { map, navigator } = await following();
    map.dispose();
    expect(compass.open).toBe(false);
    expect(lifecycle.observed).toBe(0);
    expect(map.cachedPhotoKeys).toEqual([]);
    void navigator.push(pageRoute(() => null));
    navigator.pop();
    await settle();
    // The single listen is the one made by following(). Uncovering the route after the dispose
    // adds none, because the map has unsubscribed from the route observer.
    expect(compass.listens).toBe(1);
  });
});
