import type { ReactNode } from "react";
import Box from "@mui/material/Box";
import { detach } from "../../core/async";
import { CircleMemberCard } from "../../location/checkins/member-card";
import type { DashboardValues } from "./dashboard-values";
import { openMemberHistory, openSpaceMemberProfile } from "./dashboard-actions";
import { askMemberCheckin, openNavigation } from "../home-actions";
import type { HomeController } from "../home-controller";
import type { MemberEntry } from "./space-lists-model";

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
    <Box component="ul" sx={{ alignSelf: "stretch", display: "flex", flexDirection: "column", listStyle: "none", m: 0, p: 0 }}>
      {props.members.map((entry) => {
        const member = entry.member;
        return (
          <Box component="li" key={member.id} sx={{ display: "flex" }}>
            <CircleMemberCard
              member={member}
              checkin={entry.checkin}
              now={now}
              isSelf={entry.isSelf}
              onProfile={entry.profile && space !== undefined ? () => detach(openSpaceMemberProfile(home, space, member.id)) : undefined}
              onHistory={
                entry.history && space !== undefined ? () => detach(openMemberHistory(home, values, space, member.id, now)) : undefined
              }
              onRequest={entry.request ? () => detach(askMemberCheckin(home, member)) : undefined}
              onNavigate={entry.navigate ? () => detach(openNavigation(home, "member", member.id)) : undefined}
            />
          </Box>
        );
      })}
    </Box>
  );
}
