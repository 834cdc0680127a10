/*
 * Turns a ready-made news card into elements: the unread text, then the open button if there is
 * one, then the travel block with its status, its pending text and an optional landing button.
 * Both buttons get the same `run`. A landing button cannot appear without its travel block.
 */
import type { ReactNode } from "react";
import { Card } from "./card";
import { DashboardButtonView, type RunAction } from "./dashboard-button-view";
import type { DashboardCard } from "./dashboard-model";
import { CardStack, CardText } from "./plain-card";

/** The unread notices of the space and, while the phone shares here, its travel detection. */
export function SpaceNewsCard(props: { card: Extract<DashboardCard, { id: "spaceNews" }>; run: RunAction }): ReactNode {
  const { card, run } = props;
  return (
    <Card title={card.title}>
      <CardStack>
        <CardText>{card.unread}</CardText>
        {card.open && <DashboardButtonView button={card.open} run={run} />}
        {card.travel && (
          <>
            <CardText>{card.travel.status}</CardText>
            <CardText>{card.travel.pending}</CardText>
            {card.travel.landing && <DashboardButtonView button={card.travel.landing} run={run} />}
          </>
        )}
      </CardStack>
    </Card>
  );
}
