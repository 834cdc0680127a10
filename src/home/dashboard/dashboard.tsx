import { memo, startTransition, useEffect, useState, type ReactNode } from "react";
import Box from "@mui/material/Box";
import Typography from "@mui/material/Typography";
import { asNumber, asText } from "../../core/json";
import { detach } from "../../core/async";
import { GpsPhotoShortcuts } from "../../photo/shortcuts/gps-photo-shortcuts";
import { PullToRefresh } from "../../ui/pull-to-refresh";
import { useNotifier } from "../../ui/use-notifier";
import { createWorkspace, selectWorkspace } from "../workspace-actions";
import { AttentionCard } from "./attention-card";
import { CrashCard } from "./crash-card";
import { openOwnProfile } from "./dashboard-actions";
import { dashboardBuilds } from "./dashboard-builds";
import type { RunAction } from "./dashboard-button-view";
import { DashboardCheckinInbox } from "./dashboard-checkin-inbox";
import { dashboardEmbeds, type DashboardEmbeds } from "./dashboard-embeds";
import { DashboardHeadRow } from "./dashboard-head-row";
import { DashboardMemberMap } from "./dashboard-member-map";
import { dashboardListKey, type DashboardCard, type DashboardReadings } from "./dashboard-model";
import { dashboardValues, type DashboardValues } from "./dashboard-values";
import { ErrorCard } from "./error-card";
import { FamilySetupCard } from "./family-setup-card";
import { canOpen, health, inviteFamilyMember, openGpsPhoto } from "../home-actions";
import type { HomeController } from "../home-controller";
import { joinWorkspace } from "../join-actions";
import { NoteCard } from "./note-card";
import { OwnSharingCard } from "./own-sharing-card";
import type { HomePage } from "../page-registry";
import { PlainCard } from "./plain-card";
import { SharingControlsCard } from "./sharing-controls-card";
import { createPlace } from "../space-actions";
import { SpaceListCard } from "./space-list-cards";
import { SpaceNewsCard } from "./space-news-card";
import { WelcomeCard } from "./welcome-card";

/** The pages whose buttons the dashboard's own cards offer only when they are part of the app. */
const GATED_PAGES: readonly HomePage[] = ["deviceHealth", "notifications", "familyRoutines"];

function readingsOf(home: HomeController): DashboardReadings {
  const tracker = home.tracker;
  const crash = home.crash;
  const state = crash.state;
  return {
    tracker: {
      status: tracker.status,
      hasPendingStops: tracker.hasPendingStops,
      forgotten: tracker.forgottenShare !== null,
      travelStatus: tracker.travelStatus,
      pendingJourneys: tracker.pendingJourneys,
      flightEnabled: tracker.flightEnabled,
    },
    crash: {
      message: crash.message,
      supported: crash.supported,
      pending: crash.pending,
      active: crash.active,
      busy: crash.busy,
      simulated: state.simulated === true,
      candidateState: asText(state.candidate_state),
      countdown: asNumber(state.countdown) ?? 0,
    },
    pushActive: home.push.active,
    baseUrl: home.api.baseUrl,
    openable: new Set(GATED_PAGES.filter((page) => canOpen(home, page))),
  };
}

/** The keys of the stateful embedded cards a build shows; every other one is let go. */
function embeddedKeys(cards: readonly DashboardCard[]): string {
  // Joined into one string because the effect in Dashboard compares its dependencies by identity:
  // a new array would run it after every build, while equal strings do not. Keys "a" and "b"
  // become "a", a line break and "b", and the effect splits them again, so a key must not contain
  // a line break.
  return cards
    .flatMap((card) => (card.id === "memberMap" || card.id === "checkinInbox" ? [card.key] : []))
    .join("\n");
}

/**
 * One build can hold several list cards, so the list's name is added to keep React's keys unique.
 * Any other id may appear once per build. The space is not part of the key, so a card that must
 * start afresh for another space needs its own key further in.
 */
function cardKey(card: DashboardCard): string {
  return card.id === "list" ? `list:${card.list}` : card.id;
}

/**
 * The props that sameCardView has to weigh. One added here but not compared there could leave a
 * card showing an old value.
 */
interface CardViewProps {
  card: DashboardCard;
  home: HomeController;
  values: DashboardValues;
  embeds: DashboardEmbeds;
  run: RunAction;
}

/**
 * A card is drawn again when its descriptor changed (the builds keep equal ones), or when what it
 * reads besides the descriptor did: the space list, the snapshot of the embedded cards, every value
 * for the list cards.
 */
function sameCardView(previous: CardViewProps, next: CardViewProps): boolean {
  // All four are compared by identity. That makes run part of the contract: a new function on
  // every build would redraw every card.
  if (previous.card !== next.card || previous.home !== next.home || previous.embeds !== next.embeds || previous.run !== next.run) {
    return false;
  }
  const a = previous.values;
  const b = next.values;
  // The descriptors are the same object by now, so looking at the next card's id is enough.
  switch (next.card.id) {
    case "head":
      // The space list is compared by identity, so the picker notices a replaced array but not one
      // changed in place.
      return a.selected === b.selected && a.spaces === b.spaces;
    case "memberMap":
    case "checkinInbox":
      return a.snapshot === b.snapshot;
    case "list":
      // Every build makes a new values object, so the list cards are drawn again on each one.
      return a === b;
    default:
      // The remaining cards draw from their descriptor and the controller alone. A card that
      // starts to read values needs a case of its own above.
      return true;
  }
}

const DashboardCardView = memo(function DashboardCardView(props: CardViewProps): ReactNode {
  const { card, home, values, run } = props;
  switch (card.id) {
    case "head":
      return (
        <DashboardHeadRow
          card={card}
          spaces={values.spaces}
          selected={values.selected}
          pick={(id) => selectWorkspace(home, id)}
          run={run}
        />
      );
    case "quickAccess":
      return (
        <GpsPhotoShortcuts
          create={() => detach(createWorkspace(home))}
          photo={() => detach(openGpsPhoto(home))}
          join={() => detach(joinWorkspace(home))}
          profile={() => detach(openOwnProfile(home))}
        />
      );
    case "error":
      return <ErrorCard text={card.text} />;
    case "notice":
    case "pendingStops":
      return (
        <PlainCard>
          <Typography variant="body2">{card.text}</Typography>
        </PlainCard>
      );
    case "welcome":
      return <WelcomeCard card={card} run={run} />;
    case "crash":
      return <CrashCard card={card} run={run} />;
    case "ownSharing":
      return <OwnSharingCard card={card} run={run} />;
    case "attention":
      return <AttentionCard card={card} run={run} />;
    case "familySetup":
      return (
        <FamilySetupCard
          key={card.key}
          scope={card.scope}
          members={card.members}
          places={card.places}
          pushActive={card.pushActive}
          canInvite={card.canInvite}
          invite={() => detach(inviteFamilyMember(home))}
          addPlace={() => detach(createPlace(home))}
          health={() => detach(health(home))}
        />
      );
    case "familyRoutines":
    case "deviceHealth":
      return <NoteCard title={card.title} text={card.text} button={card.button} run={run} />;
    case "memberMap":
      return <DashboardMemberMap card={card} embeds={props.embeds} snapshot={values.snapshot} />;
    case "checkinInbox":
      return <DashboardCheckinInbox card={card} embeds={props.embeds} snapshot={values.snapshot} />;
    case "spaceNews":
      return <SpaceNewsCard card={card} run={run} />;
    case "sharingControls":
      return <SharingControlsCard card={card} run={run} />;
    case "list":
      return <SpaceListCard home={home} values={values} kind={card.list} />;
    case "footer":
      return (
        <Typography variant="body2" color="text.secondary" sx={{ textAlign: "center", py: 1 }}>
          {card.text}
        </Typography>
      );
  }
}, sameCardView);

/**
 * How many cards the dashboard's first commit draws: about what a phone's first screen shows. The rest
 * follow in a second commit once that one has been painted, so the first card is not kept waiting for
 * the lists further down.
 */
export const FIRST_COMMIT_CARDS = 4;

/** The signed-in body of the home screen: one scrolling list of cards, built afresh on every change. */
export function Dashboard(props: { controller: HomeController }): ReactNode {
  // The sharing engine, crash detection and push reach the screen through the home controller, which
  // holds their changes while a refresh runs: one refresh, one build.
  const home = useNotifier(props.controller);
  const values = dashboardValues(home);
  const builds = dashboardBuilds(home);
  const cards = builds.cards(values, readingsOf(home));
  const embeds = dashboardEmbeds(home);
  const kept = embeddedKeys(cards);
  // After the build is on screen, the cards it no longer shows give up their controllers.
  useEffect(() => embeds.retain(kept.split("\n")), [embeds, kept]);
  const run = builds.run;
  const [whole, setWhole] = useState(false);
  // A passive effect: React lets the browser paint the first commit before it runs; as a transition,
  // the second commit gives way to a tap.
  useEffect(() => startTransition(() => setWhole(true)), []);
  const shown = whole ? cards : cards.slice(0, FIRST_COMMIT_CARDS);
  return (
    <PullToRefresh onRefresh={() => home.refresh()} scrollKey={dashboardListKey(values)}>
      <Box data-dashboard-cards sx={{ p: 2, display: "flex", flexDirection: "column", gap: 2 }}>
        {shown.map((card) => (
          <DashboardCardView key={cardKey(card)} card={card} home={home} values={values} embeds={embeds} run={run} />
        ))}
      </Box>
    </PullToRefresh>
  );
}
