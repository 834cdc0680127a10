import type { ReactNode } from "react";
import { now } from "../../core/clock";
import { CircleCheckinInbox } from "../../location/checkins/circle-checkin-inbox";
import type { WorkspaceSnapshot } from "../../api/workspace-snapshot";
import { Card } from "./card";
import type { DashboardEmbeds } from "./dashboard-embeds";
import type { DashboardCard } from "./dashboard-model";

/** "Permintaan kabar pribadi": the inbox of the card's key over the build's requests. */
export function DashboardCheckinInbox(props: {
  card: Extract<DashboardCard, { id: "checkinInbox" }>;
  embeds: DashboardEmbeds;
  snapshot: WorkspaceSnapshot | undefined;
}): ReactNode {
  const { card, snapshot } = props;
  const controller = props.embeds.checkinInbox(card.key, card.space, card.generation);
  return (
    <Card title={card.title}>
      <CircleCheckinInbox
        key={card.key}
        controller={controller}
        requests={snapshot?.circleCheckins.requests ?? []}
        // The server's clock; the phone's only when a state came without one.
        now={snapshot?.serverTime ?? now()}
      />
    </Card>
  );
}
