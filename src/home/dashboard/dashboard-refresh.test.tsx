// @vitest-environment jsdom
import { act, cleanup } from "@testing-library/react";
import { Profiler, memo, type ReactNode } from "react";
import { afterEach, describe, expect, it, vi } from "vitest";
import type * as MemberCardModule from "../../location/checkins/member-card";
import { resetChannels } from "../../platform/channels/channel";
import { json, settleRounds, stateOf, type HomeRig } from "../home-controller.fakes";
import { homePages } from "../page-registry";
import { crowdMembers, showDashboard, type ShownDashboard } from "./dashboard.fakes";

// Renders of each member's card, by member id.
const renders = vi.hoisted(() => ({ cards: new Map<string, number>() }));

function counted(counts: Map<string, number>, id: string): void {
  counts.set(id, (counts.get(id) ?? 0) + 1);
}

vi.mock("../../location/checkins/member-card", async (importOriginal) => {
  const original = await importOriginal<typeof MemberCardModule>();
  return {
    ...original,
    // Counted past the card's own comparison of its props, as React makes it.
    CircleMemberCard: memo(function CountedCard(props: MemberCardModule.CircleMemberCardProps): ReactNode {
      counted(renders.cards, props.member.id);
      const { CircleMemberCard } = original;
      return <CircleMemberCard {...props} />;
    }),
  };
});


const CROWD = 60;

let shown: ShownDashboard | undefined;
/** The commits of the dashboard since the last `startCounting`. */
let commits = 0;
/** The map's calls before the last `startCounting`. */
let mapCallsBefore = 0;

afterEach(() => {
  cleanup();
  shown?.rig.home.dispose();
  shown?.rig.navigator.dispose();
  shown = undefined;
  resetChannels();
  homePages.clear();
});

function serve(rig: HomeRig, moved?: number, serverTime?: number): void {
  const extra = serverTime === undefined ? {} : { server_time: serverTime };
  rig.server.on("GET", "/api/workspaces/w1/state", json(stateOf("w1", { members: crowdMembers(CROWD, moved), ...extra })));
}

async function crowdShown(): Promise<ShownDashboard> {
  shown = await showDashboard({ w1: { members: crowdMembers(CROWD) } }, (dashboard) => (
    <Profiler id="dashboard" onRender={() => (commits += 1)}>
      {dashboard}
    </Profiler>
  ));
  // The map draws the pins on its canvas once the surface was attached; the card lists their buttons.
  expect(shown.surfaces[0]?.pins.size).toBe(CROWD);
  expect(document.querySelectorAll("button[data-pin]")).toHaveLength(CROWD);
  expect(renders.cards.size).toBe(CROWD + 1);
  return shown;
}

function startCounting(): void {
  commits = 0;
  renders.cards.clear();
  mapCallsBefore = shown?.surfaces[0]?.calls.length ?? 0;
}

/** The ids of the members whose pins the map was handed again since `startCounting`. */
function pinsPut(): string[] {
  return (shown?.surfaces[0]?.calls ?? []).slice(mapCallsBefore).flatMap((call) => (call.kind === "putPin" ? [call.pin.key.split(":")[1] ?? ""] : []));
}

async function refreshed(rig: HomeRig): Promise<void> {
  await act(async () => {
    await rig.home.refresh();
    await settleRounds();
  });
}

// Sixty members rendered in jsdom take seconds on a busy machine; the checks count renders, not time.
describe("a refresh of a space of many members", { timeout: 20_000 }, () => {
  it("renders nothing and changes no element when the answer is the same", async () => {
    const { rig, surfaces } = await crowdShown();
    const page = document.body.innerHTML;
    const calls = surfaces[0]?.calls.length;
    startCounting();
    await refreshed(rig);
    expect(commits).toBe(0);
    expect(renders.cards.size).toBe(0);
    expect(document.body.innerHTML).toBe(page);
    expect(surfaces[0]?.calls.length).toBe(calls);
  });

  it("renders, in one commit, only the card of the member who moved, and moves that member's pin", async () => {
    const { rig, surfaces } = await crowdShown();
    serve(rig, 7);
    const before = surfaces[0]?.calls.length;
    startCounting();
    await refreshed(rig);
    expect(commits).toBe(1);
    expect([...renders.cards.keys()]).toEqual(["m7"]);
    // The pin's button shows nothing of where the member is: the map alone moves the pin.
    const moves = surfaces[0]?.calls.slice(before).filter((call) => call.kind === "putPin" || call.kind === "removePin");
    expect(moves?.map((call) => (call.kind === "putPin" ? [call.pin.key, call.pin.point] : call.kind))).toEqual([["w1:m7:null", { lat: -6.2 + 7 / 1000 + 0.01, lng: 106.8 }]]);
  });

  it("draws again the pin and the card of a member whose name changed", async () => {
    const { rig } = await crowdShown();
    const members = crowdMembers(CROWD).map((member) => (member.id === "m4" ? { ...member, name: "Nama Baru" } : member));
    rig.server.on("GET", "/api/workspaces/w1/state", json(stateOf("w1", { members })));
    startCounting();
    await refreshed(rig);
    expect(commits).toBe(1);
    expect([...renders.cards.keys()]).toEqual(["m4"]);
    expect(pinsPut()).toEqual(["m4"]);
    expect(document.body.textContent).toContain("Nama Baru");
    expect(document.querySelector('button[data-member="m4"]')?.textContent).toBe("NB Nama Baru, lokasi terakhir");
  });

  it("draws only the age lines whose text a clock that moved far enough changed, not their cards", async () => {
    const { rig } = await crowdShown();
    // 15 s later every location is still "baru saja" old: no card changes.
    serve(rig, undefined, stateOfTime(15_000));
    startCounting();
    await refreshed(rig);
    expect(commits).toBe(1);
    expect(renders.cards.size).toBe(0);
    expect(pinsPut()).toEqual([]);
    // A minute later every shared location's age reads anew, in its line alone.
    const ages = (): number => document.body.textContent.split("1 menit lalu").length - 1;
    expect(ages()).toBe(0);
    serve(rig, undefined, stateOfTime(60_000));
    startCounting();
    await refreshed(rig);
    expect(commits).toBe(1);
    expect(ages()).toBe(CROWD);
    expect(renders.cards.size).toBe(0);
    expect(pinsPut()).toEqual([]);
  });

  it("rebuilds once when the controllers it hands steps to change meanwhile", async () => {
    const { rig } = await crowdShown();
    rig.crashBridge.supported = true;
    await act(async () => {
      await rig.home.crash.prepare();
      await settleRounds();
    });
    rig.crashBridge.reported = { active: false, message: "Deteksi siap" };
    serve(rig, 3);
    startCounting();
    await refreshed(rig);
    expect(commits).toBe(1);
    expect([...renders.cards.keys()]).toEqual(["m3"]);
  });
});

function stateOfTime(later: number): number {
  return 1_900_000_000_000 + later;
}
