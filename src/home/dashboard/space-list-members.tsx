import { memo, useLayoutEffect, useMemo, useRef, type ReactNode } from "react";
import Box from "@mui/material/Box";
import { detach } from "../../core/async";
import type { MemberRecord } from "../../api/snapshot-records";
import { CircleMemberCard, memberCardTexts } from "../../location/checkins/member-card";
import { MemberCardClock } from "../../location/checkins/member-card-clock";
import { useGrowingList } from "../../ui/growing-list";
import type { DashboardValues } from "./dashboard-values";
import { openMemberHistory, openSpaceMemberProfile } from "./dashboard-actions";
import { askMemberCheckin, openNavigation } from "../home-actions";
import type { HomeController } from "../home-controller";
import type { MemberEntry } from "./space-lists-model";

/** How many member cards show at first, and how many more each time the list's end comes into view. */
export const MEMBER_CARDS_STEP = 40;

/** What a member card's buttons start, with the build on screen now. */
interface MemberActions {
  profile(member: string): void;
  history(member: string): void;
  request(member: MemberRecord): void;
  navigate(member: string): void;
}

const LIST_SX = { alignSelf: "stretch", display: "flex", flexDirection: "column", listStyle: "none", m: 0, p: 0 } as const;
const ITEM_SX = { display: "flex" } as const;

interface RowProps {
  readonly entry: MemberEntry;
  readonly now: number;
  readonly actions: MemberActions;
}

/** The same member, flags and shown texts: a newer clock that changes no text changes nothing. */
function sameRow(previous: RowProps, next: RowProps): boolean {
  const a = previous.entry;
  const b = next.entry;
  return (
    previous.actions === next.actions &&
    a.member === b.member &&
    a.checkin === b.checkin &&
    a.isSelf === b.isSelf &&
    a.profile === b.profile &&
    a.history === b.history &&
    a.request === b.request &&
    a.navigate === b.navigate &&
    (previous.now === next.now || memberCardTexts(a.member, a.checkin, previous.now) === memberCardTexts(b.member, b.checkin, next.now))
  );
}

const MemberRow = memo(function MemberRow(props: RowProps): ReactNode {
  const { entry, actions } = props;
  const { member, profile, history, request, navigate } = entry;
  // The request is asked with the record on screen now, which the buttons read through this.
  const shown = useRef(member);
  useLayoutEffect(() => {
    shown.current = member;
  });
  const id = member.id;
  // Kept while the member's id and flags stay, so that a member who only moved keeps the card's buttons.
  const buttons = useMemo(
    () => ({
      onProfile: profile ? () => actions.profile(id) : undefined,
      onHistory: history ? () => actions.history(id) : undefined,
      onRequest: request ? () => actions.request(shown.current) : undefined,
      onNavigate: navigate ? () => actions.navigate(id) : undefined,
    }),
    [actions, id, profile, history, request, navigate],
  );
  return (
    <Box component="li" sx={ITEM_SX}>
      <MemberCardClock value={props.now}>
        <CircleMemberCard member={member} checkin={entry.checkin} isSelf={entry.isSelf} {...buttons} />
      </MemberCardClock>
    </Box>
  );
}, sameRow);

/**
 * The members card's member cards, with the callbacks the model gave each. Only the cards whose member
 * or texts changed render again, and a long list shows its first cards and grows as it is scrolled.
 */
export function SpaceListMembers(props: {
  home: HomeController;
  values: DashboardValues;
  now: number;
  members: readonly MemberEntry[];
}): ReactNode {
  // The buttons read the latest build through this, so that the cards that did not change can skip.
  const build = useRef(props);
  useLayoutEffect(() => {
    build.current = props;
  });
  const actions = useMemo<MemberActions>(
    () => ({
      profile: (member) => {
        const { home, values } = build.current;
        if (values.selected !== undefined) detach(openSpaceMemberProfile(home, values.selected, member));
      },
      history: (member) => {
        const { home, values, now } = build.current;
        if (values.selected !== undefined) detach(openMemberHistory(home, values, values.selected, member, now));
      },
      request: (member) => detach(askMemberCheckin(build.current.home, member)),
      navigate: (member) => detach(openNavigation(build.current.home, "member", member)),
    }),
    [],
  );
  const { shown, end } = useGrowingList(props.members.length, MEMBER_CARDS_STEP);
  return (
    <Box component="ul" sx={LIST_SX}>
      {props.members.slice(0, shown).map((entry) => (
        <MemberRow key={entry.member.id} entry={entry} now={props.now} actions={actions} />
      ))}
      {end}
    </Box>
  );
}
