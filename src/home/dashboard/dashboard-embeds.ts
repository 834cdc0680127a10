import { detach } from "../../core/async";
import { CircleCheckinInboxController } from "../../location/checkins/checkin-inbox";
import { MemberMapController, type MemberMapOptions } from "../../location/map/member-map";
import { sessionScope } from "../../api/session-scope";
import type { WorkspaceSnapshot } from "../../api/workspace-snapshot";
import { openSpaceMemberProfile } from "./dashboard-actions";
import type { HomeController } from "../home-controller";

/** What a test puts in place of the device behind each new member map (map view, compass, lifecycle). */
export type MemberMapSeams = () => Partial<
  Pick<MemberMapOptions, "surfaceFactory" | "heading" | "lifecycle" | "routeObserver" | "nextFrame" | "tileTemplate">
>;

/**
 * The controllers of the dashboard's stateful cards, the member map and the check-in inbox, one per
 * card key. A card that appears under a key gets a fresh controller; once a build no longer shows a
 * key, its controller is disposed. They live here rather than in React state so that a view mounted
 * twice (React's development double mount) never makes a second map or drops a pending answer.
 */
export class DashboardEmbeds {
  private readonly _home: HomeController;
  private readonly _mapSeams: MemberMapSeams;
  private readonly _maps = new Map<string, { controller: MemberMapController; fed: WorkspaceSnapshot | undefined }>();
  private readonly _inboxes = new Map<string, CircleCheckinInboxController>();

  constructor(home: HomeController, mapSeams: MemberMapSeams = () => ({})) {
    this._home = home;
    this._mapSeams = mapSeams;
    home.addListener(() => {
      // Signing out takes the dashboard away without a build that could release its cards.
      if (home.me === undefined) {
        this.retain([]);
        return;
      }
      // Fed as the screen is told, so a map changes in the same commit as the build, not after it.
      const snapshot = home.snapshot;
      if (snapshot === undefined) return;
      for (const [key, kept] of this._maps) {
        if (kept.controller.workspace === snapshot.workspace.id) this.feedMap(key, snapshot);
      }
    });
  }

  /** The map of the card shown under `key`, made with the build's members and places when new. */
  memberMap(key: string, space: string, snapshot: WorkspaceSnapshot | undefined): MemberMapController {
    const kept = this._maps.get(key);
    if (kept) return kept.controller;
    const home = this._home;
    const members = snapshot?.members ?? [];
    const controller = new MemberMapController({
      api: home.api,
      workspace: space,
      viewer: home.me?.id ?? "",
      members: members.filter((member) => member.location !== undefined),
      places: snapshot?.places ?? [],
      openProfile: (member) => detach(openSpaceMemberProfile(home, space, member)),
      ...this._mapSeams(),
    });
    // The map rests while a page or dialog covers the home screen.
    controller.standIn(home.navigator.home);
    this._maps.set(key, { controller, fed: snapshot });
    return controller;
  }

  /**
   * Hands a kept map the members and places of a newer snapshot; the same snapshot changes nothing, and
   * neither does one whose located members and places are the same records.
   */
  feedMap(key: string, snapshot: WorkspaceSnapshot | undefined): void {
    const kept = this._maps.get(key);
    if (!kept || kept.fed === snapshot) return;
    kept.fed = snapshot;
    const members = snapshot?.members ?? [];
    kept.controller.update({
      members: members.filter((member) => member.location !== undefined),
      places: snapshot?.places ?? [],
    });
  }

  /** The inbox of the card shown under `key`, bound to the space and session generation of its build. */
  checkinInbox(key: string, space: string, generation: number): CircleCheckinInboxController {
    const kept = this._inboxes.get(key);
    if (kept) return kept;
    const home = this._home;
    const inbox = new CircleCheckinInboxController({
      api: home.api,
      workspace: space,
      viewer: home.me?.id ?? "",
      // Its answers belong to the space and session it was shown for, and to the state shown for it.
      isCurrent: sessionScope(generation, () => home.api.sessionGeneration, [
        () => !home.disposed && home.selected === space && home.snapshot?.workspace.id === space,
      ]).holds,
      onChanged: () => home.refresh(),
    });
    this._inboxes.set(key, inbox);
    return inbox;
  }

  /** Disposes every controller whose key the last build did not show. */
  retain(keys: readonly string[]): void {
    const shown = new Set(keys);
    for (const [key, kept] of this._maps) {
      if (shown.has(key)) continue;
      this._maps.delete(key);
      kept.controller.dispose();
    }
    for (const [key, inbox] of this._inboxes) {
      if (shown.has(key)) continue;
      this._inboxes.delete(key);
      inbox.dispose();
    }
  }
}

const embeds = new WeakMap<HomeController, DashboardEmbeds>();

/** The home screen's one set of embedded card controllers; `make` serves tests that replace devices. */
export function dashboardEmbeds(home: HomeController, make: () => DashboardEmbeds = () => new DashboardEmbeds(home)): DashboardEmbeds {
  let kept = embeds.get(home);
  if (!kept) {
    kept = make();
    embeds.set(home, kept);
  }
  return kept;
}
