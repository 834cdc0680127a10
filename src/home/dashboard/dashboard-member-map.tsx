import { useEffect, type ReactNode } from "react";
import { MemberMapCard } from "../../location/map/member-map-card";
import type { WorkspaceSnapshot } from "../../api/workspace-snapshot";
import { Card } from "./card";
import type { DashboardEmbeds } from "./dashboard-embeds";
import type { DashboardCard } from "./dashboard-model";

/** "Peta anggota": the map of the card's key, fed each newer snapshot once it is on screen. */
export function DashboardMemberMap(props: {
  card: Extract<DashboardCard, { id: "memberMap" }>;
  embeds: DashboardEmbeds;
  snapshot: WorkspaceSnapshot | undefined;
}): ReactNode {
  const { card, embeds, snapshot } = props;
  const controller = embeds.memberMap(card.key, card.space, snapshot);
  // Not during the render: the map tells its own view about the change.
  useEffect(() => embeds.feedMap(card.key, snapshot), [embeds, card.key, snapshot]);
  return (
    <Card title={card.title}>
      <MemberMapCard key={card.key} controller={controller} />
    </Card>
  );
}
