import type { ReactNode } from "react";
import Box from "@mui/material/Box";
import { detach } from "../../core/async";
import { CircleMemberCard } from "../../location/member-card";
import type { MemberRecord } from "../snapshot-records";
import type { DashboardValues } from "./dashboard-values";
import { askMemberCheckin, loadForOpener, openNavigation, spaceBound } from "./home-actions";
import type { HomeController } from "./home-controller";
import type { MemberEntry } from "./space-lists-model";

/** A member's profile in the space the card showed; nothing opens once the user has left that space. */
async function openProfile(home: HomeController, space: string, member: MemberRecord): Promise<void> {
  const current = spaceBound(home);
  const page = await loadForOpener(home, () => import("../member-profile-page"));
  if (page === undefined || !current()) return;
  await page.openMemberProfile(home.navigator, { api: home.api, workspace: space, member: member.id });
}

/**
 * A member's location history on the clock of the snapshot the card showed. The page corrects that
 * clock by the time since the snapshot arrived; a card built on the phone's own clock (a snapshot
 * without a server time) needs no correction.
 */
async function openHistory(home: HomeController, values: DashboardValues, space: string, member: MemberRecord, clock: number): Promise<void> {
  const shown = values.snapshot;
  const receivedAt =
    shown?.serverTime === undefined ? clock : home.snapshot === shown ? home.snapshotReceivedAt : undefined;
  const current = spaceBound(home);
  const page = await loadForOpener(home, () => import("../../location/location-history-page"));
  if (page === undefined || !current()) return;
  await page.openLocationHistory(home.navigator, {
    api: home.api,
    workspace: space,
    target: member.id,
    members: values.members,
    serverTime: clock,
    receivedAt,
  });
}

/** The members card's member cards, with the callbacks the model gave each. */
export function SpaceListMembers(props: {
  home: HomeController;
  values: DashboardValues;
  now: number;
  members: readonly MemberEntry[];
}): ReactNode {
  const { home, values, now } = props;
  const space = values.selected;
  return (
    <Box sx={{ alignSelf: "stretch", display: "flex", flexDirection: "column" }}>
      {props.members.map((entry) => {
        const member = entry.member;
        return (
          <CircleMemberCard
            key={member.id}
            member={member}
            checkin={entry.checkin}
            now={now}
            isSelf={entry.isSelf}
            onProfile={entry.profile && space !== undefined ? () => detach(openProfile(home, space, member)) : undefined}
            onHistory={
              entry.history && space !== undefined ? () => detach(openHistory(home, values, space, member, now)) : undefined
            }
            onRequest={entry.request ? () => detach(askMemberCheckin(home, member)) : undefined}
            onNavigate={entry.navigate ? () => detach(openNavigation(home, "member", member.id)) : undefined}
          />
        );
      })}
    </Box>
  );
}
