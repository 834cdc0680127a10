/*
 * Runs home actions against a test server through a fetch that can swallow one chosen answer, then
 * repeats the same action and compares both outcomes. Each case signs in a fresh home, arms the
 * drop just before the first attempt, and scripts the answers to any dialogs the action opens. The
 * cases share one server handle, so each uses a target of its own, and the table rows count only
 * records with their own content.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { DEMO_EMAIL, DEMO_FAMILY_SPACE_ID, DEMO_PASSWORD, DEMO_WORK_SPACE_ID } from "../../test-server/demo";
import type { Space } from "../../test-server/state";
import { testServerPerFile } from "../../test-server/test-harness";
import { asText, field } from "../core/json";
import { PlaceDraft } from "../coordination/places/place-draft";
import { resetChannels } from "../platform/channels/channel";
import { MemoryStore } from "../platform/key-value-store";
// Loaded up front, so that the lazy loads of the dialogs resolve from the module cache.
import "../coordination/places/place-dialog";
import "../ui/choice-dialog";
import "../spaces/invitations/invitation-dialog";
import "../ui/text-prompt-dialog";
import { KivantaApi } from "../api/api";
import { inviteFamilyMember } from "./home-actions";
import type { HomeController } from "./home-controller";
import { HomeRig } from "./home-controller.fakes";
import { checkInSafe, createPlace, createTask, sendMessage } from "./space-actions";

// A write reaches the real test server, the server acts, and its answer is lost on the way back: the
// user's retry of the same write must not store it twice.

const UNREACHABLE = "Server tidak dapat dihubungi. Periksa koneksi.";

const test = testServerPerFile();
let rig: HomeRig | undefined;

afterEach(() => {
  // The rig is still undefined when a login fails before it is built, hence the optional call.
  // Clearing it afterwards keeps such a failure in a later case from disposing this home twice.
  rig?.home.dispose();
  rig = undefined;
  resetChannels();
});

/**
 * The next answer of a request to `target` is dropped after the server has answered it; `answers`
 * holds the bodies the server gave to that target, dropped or not.
 */
function droppingFetch(): { fetch: typeof fetch; answers: string[]; dropNext(method: string, target: string): void } {
  // The drop clears `armed`, while `watched` stays set: the retry passes through, yet its body is
  // still recorded.
  let armed: string | undefined;
  let watched: string | undefined;
  const answers: string[] = [];
  return {
    answers,
    fetch: async (input, init) => {
      const request = new Request(input, init);
      const response = await fetch(request);
      const call = `${request.method} ${new URL(request.url).pathname}`;
      if (call !== watched) return response;
      // Reading the text uses up the body, so an answer that is passed on has to be rebuilt below
      // with its status and headers. It also means the server has finished answering before the
      // loss is simulated.
      const text = await response.text();
      answers.push(text);
      if (call === armed) {
        armed = undefined;
        // fetch rejects with a TypeError when the network fails, so the client takes the same path
        // as for a real lost connection.
        throw new TypeError("fetch failed");
      }
      return new Response(text, { status: response.status, headers: response.headers });
    },
    dropNext: (method, target) => {
      armed = `${method} ${target}`;
      watched = armed;
    },
  };
}

async function signedInHome(fetcher: typeof fetch, space: string): Promise<HomeController> {
  const store = new MemoryStore();
  const api = new KivantaApi({ origin: test.origin, storage: store, fetch: fetcher });
  await api.login(test.origin, DEMO_EMAIL, DEMO_PASSWORD);
  rig = new HomeRig({ api, store });
  const { home } = rig;
  home.start();
  await vi.waitFor(() => expect(home.loading).toBe(false), { timeout: 10_000 });
  await vi.waitFor(() => expect(home.runningRefresh).toBeUndefined(), { timeout: 10_000 });
  home.selectSpace(space);
  // Awaited because createTask gives up silently unless the snapshot belongs to the selected
  // space.
  await home.refresh();
  return home;
}

/** Closes the dialogs the action opens, one after the other, with these answers. */
async function answer(home: HomeController, answers: readonly (readonly [string, unknown])[]): Promise<void> {
  // A dialog may open only after earlier steps of its action, as the task's choice does after its
  // title, so each is awaited by name. An empty list returns at once, which suits the check-in.
  for (const [name, result] of answers) {
    await vi.waitFor(() => expect(home.navigator.top.name).toBe(name), { timeout: 5_000 });
    home.navigator.top.close(result);
  }
}

function spaceOf(id: string): Space {
  const space = test.server.state.spaces.get(id);
  if (!space) throw new Error(`no space ${id}`);
  return space;
}

/**
 * Both attempts close the dialog with this one draft, so the JSON that identifies the place, and
 * with it the key, stays the same.
 */
const PLACE = new PlaceDraft({ name: "Sekolah Dika", lat: -6.21, lng: 106.82, radius: 250 });

/**
 * Each row holds the case name, space, path segment, action, dialog answers and a count of stored
 * copies. The answers are a function of the home because the assignee's id is known only once the
 * snapshot has loaded.
 */
const writes: readonly [
  string,
  string,
  string,
  (home: HomeController) => Promise<void>,
  (home: HomeController) => (readonly [string, unknown])[],
  (space: Space) => number,
][] = [
  [
    "a message",
    DEMO_FAMILY_SPACE_ID,
    "messages",
    sendMessage,
    () => [["text-prompt", "Sudah sampai rumah"]],
    (space) => space.events.filter((event) => event.kind === "message" && event.payload.message === "Sudah sampai rumah").length,
  ],
  [
    "a task",
    DEMO_WORK_SPACE_ID,
    "tasks",
    (home) => createTask(home, { snapshot: home.snapshot, sharingHere: false }),
    (home) => [
      ["text-prompt", "Sapu gudang"],
      ["choice", home.snapshot?.members[0]?.id],
    ],
    (space) => space.tasks.filter((task) => task.title === "Sapu gudang").length,
  ],
  [
    "\"Saya aman\"",
    DEMO_FAMILY_SPACE_ID,
    "checkins",
    checkInSafe,
    () => [],
    (space) => space.events.filter((event) => event.kind === "checkin" && event.payload.message === "Saya aman").length,
  ],
  [
    "a place",
    DEMO_FAMILY_SPACE_ID,
    "places",
    createPlace,
    () => [["place-dialog", PLACE]],
    (space) => space.places.filter((place) => place.name === "Sekolah Dika").length,
  ],
];

describe("a write whose answer was lost after the server acted", () => {
  it.each(writes)("is stored once when the user sends %s again", { timeout: 30_000 }, async (_name, spaceId, target, act, dialogs, stored) => {
    const dropping = droppingFetch();
    const home = await signedInHome(dropping.fetch, spaceId);
    dropping.dropNext("POST", `/api/workspaces/${spaceId}/${target}`);
    const first = act(home);
    await answer(home, dialogs(home));
    await first;
    expect(home.error).toBe(UNREACHABLE);
    // An error on screen together with one stored record shows that the answer was lost and not
    // the request.
    expect(stored(spaceOf(spaceId))).toBe(1);

    const again = act(home);
    await answer(home, dialogs(home));
    await again;
    expect(home.error).toBeUndefined();
    expect(stored(spaceOf(spaceId))).toBe(1);
    const keys = (await test.control.requests())
      .filter((request) => request.method === "POST" && request.path === `/api/workspaces/${spaceId}/${target}`)
      .map((request) => request.headers["idempotency-key"]);
    // One request per attempt: the client did not resend by itself, and the retry really went out.
    expect(keys).toHaveLength(2);
    expect(keys[1]).toBe(keys[0]);
  });

  it("shows the first invitation code again rather than making a second", { timeout: 30_000 }, async () => {
    const dropping = droppingFetch();
    const home = await signedInHome(dropping.fetch, DEMO_FAMILY_SPACE_ID);
    dropping.dropNext("POST", `/api/workspaces/${DEMO_FAMILY_SPACE_ID}/invites`);
    // No dialog is answered here, since without a reply there is no code to show and the action
    // ends by itself.
    await inviteFamilyMember(home);
    expect(home.error).toBe(UNREACHABLE);
    const again = inviteFamilyMember(home);
    await answer(home, [["invitation", undefined]]);
    await again;
    expect(home.error).toBeUndefined();
    const [lost, shown] = dropping.answers.map((text) => JSON.parse(text) as unknown);
    expect(shown).toEqual(lost);
    // Two equal error bodies would also pass the comparison above; requiring a code rules that
    // out.
    expect(asText(field(lost, "code"))).toMatch(/^[0-9A-F]{12}$/);
  });
});
