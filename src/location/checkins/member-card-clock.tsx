import { createContext, memo, use, type ReactNode } from "react";
import Typography from "@mui/material/Typography";
import type { LatestCheckin, MemberRecord } from "../../api/snapshot-records";
import { now as deviceNow } from "../../core/clock";
import { circleAge } from "./checkin-inbox";
import { circleLocationLabel } from "./member-card-texts";

/**
 * The server's clock the member cards' ages are read by (the snapshot's `server_time`); without one,
 * the phone's. Only the age lines follow it: a new clock draws the lines whose text changed, not
 * the cards around them.
 */
export const MemberCardClock = createContext<number | undefined>(undefined);

function useCardClock(): number {
  return use(MemberCardClock) ?? deviceNow();
}

const ClockLine = memo(function ClockLine(props: { text: string }): ReactNode {
  return <Typography variant="body2">{props.text}</Typography>;
});

/** The member's location status by the cards' clock. */
export function LocationLine(props: { member: MemberRecord }): ReactNode {
  return <ClockLine text={circleLocationLabel(props.member, useCardClock())} />;
}

/** The latest check-in's message and age by the cards' clock. */
export function CheckinLine(props: { checkin: LatestCheckin }): ReactNode {
  const { checkin } = props;
  return <ClockLine text={`${checkin.message ?? ""} · ${circleAge(checkin.created, useCardClock())}`} />;
}
