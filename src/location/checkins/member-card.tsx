import { memo, type ReactNode } from "react";
import Avatar from "@mui/material/Avatar";
import type { Theme } from "@mui/material/styles";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import Typography from "@mui/material/Typography";
import type { LatestCheckin, MemberRecord } from "../../api/snapshot-records";
import { leadingGraphemes } from "../../core/graphemes";
import { memoText } from "../../core/memo-text";
import { CheckinLine, LocationLine } from "./member-card-clock";

export { circleLocationLabel, memberCardTexts } from "./member-card-texts";

/**
 * The avatar's letters: the first two user-perceived characters of the whole name, upper-cased, so an
 * emoji or an accented letter counts as one. Unlike the profile initials, words play no part.
 */
export const memberCardLetters: (name: string) => string = memoText((name) => leadingGraphemes(name, 2).toUpperCase());

// Constant styles, made once rather than for every card of a long list.
const CARD_SX = { alignSelf: "stretch", display: "flex", gap: 2, alignItems: "flex-start", py: 1 } as const;
const AVATAR_SX = (theme: Theme) => ({
  bgcolor: theme.roles.secondaryContainer,
  color: theme.roles.onSecondaryContainer,
  fontWeight: 700,
});
const BODY_SX = { flex: 1, minWidth: 0, display: "flex", flexDirection: "column", alignItems: "flex-start" } as const;
const NAME_SX = { fontWeight: 700 } as const;
const BUTTONS_SX = { display: "flex", flexWrap: "wrap", gap: 0.5, mt: 0.5 } as const;

export interface CircleMemberCardProps {
  readonly member: MemberRecord;
  /** The member's latest check-in in the space, if any. */
  readonly checkin?: LatestCheckin | undefined;
  /** The member is the signed-in user. */
  readonly isSelf: boolean;
  readonly onProfile?: (() => void) | undefined;
  readonly onHistory?: (() => void) | undefined;
  readonly onRequest?: (() => void) | undefined;
  readonly onNavigate?: (() => void) | undefined;
}

/** The letters and the name stay as drawn for a member who only moved. */
const MemberCardLetters = memo(function MemberCardLetters(props: { name: string }): ReactNode {
  return (
    <Avatar aria-hidden sx={AVATAR_SX}>
      {memberCardLetters(props.name)}
    </Avatar>
  );
});

const MemberCardName = memo(function MemberCardName(props: { name: string; isSelf: boolean }): ReactNode {
  return (
    <Typography variant="subtitle1" component="h3" sx={NAME_SX}>
      {props.isSelf ? `${props.name} · Anda` : props.name}
    </Typography>
  );
});

type MemberCardButtonsProps = Pick<CircleMemberCardProps, "onProfile" | "onHistory" | "onRequest" | "onNavigate"> & { readonly name: string };

/** The actions, named after whose they are; drawn again only when a name or a callback changed. */
const MemberCardButtons = memo(function MemberCardButtons(props: MemberCardButtonsProps): ReactNode {
  const { name } = props;
  return (
    <Box sx={BUTTONS_SX}>
      <Button size="small" disabled={!props.onProfile} onClick={props.onProfile} aria-label={`Profil ${name}`}>
        Profil
      </Button>
      {props.onHistory && (
        <Button size="small" onClick={props.onHistory} aria-label={`Riwayat ${name}`}>
          Riwayat
        </Button>
      )}
      {props.onNavigate && (
        <Button size="small" onClick={props.onNavigate} aria-label={`Petunjuk arah ${name}`}>
          Petunjuk arah
        </Button>
      )}
      {props.onRequest && (
        <Button size="small" onClick={props.onRequest} aria-label={`Minta kabar ${name}`}>
          Minta kabar
        </Button>
      )}
    </Box>
  );
});

/**
 * One member of the members card: letters, name, location status, battery, latest news and actions.
 * Its ages follow `MemberCardClock`, around it: a new clock draws only the age lines whose text changed.
 * A new record draws the lines that follow it; the letters, the name and the buttons stay as drawn.
 */
export const CircleMemberCard = memo(function CircleMemberCard(props: CircleMemberCardProps): ReactNode {
  const { member, checkin } = props;
  // Every card has the same buttons; their names say whose they are.
  const name = member.name ?? "Anggota";
  const battery = member.location?.battery;
  return (
    <Box sx={CARD_SX}>
      <MemberCardLetters name={name} />
      <Box sx={BODY_SX}>
        <MemberCardName name={name} isSelf={props.isSelf} />
        <LocationLine member={member} />
        {battery !== undefined && <Typography variant="body2">{`Baterai ${String(battery)}%`}</Typography>}
        {checkin && <CheckinLine checkin={checkin} />}
        <MemberCardButtons
          name={name}
          onProfile={props.onProfile}
          onHistory={props.onHistory}
          onRequest={props.onRequest}
          onNavigate={props.onNavigate}
        />
      </Box>
    </Box>
  );
});
