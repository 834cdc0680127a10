/*
 * Lays out ready-made card texts around two buttons, create before join. Unlike the optional
 * buttons of the news card, both are drawn unconditionally, so the card must carry both; they
 * share one `run`.
 */
import type { ReactNode } from "react";
import { Card } from "./card";
import { DashboardButtonView, type RunAction } from "./dashboard-button-view";
import type { DashboardCard } from "./dashboard-model";
import { CardStack, CardText } from "./plain-card";

/** The first steps, while no space state is shown. */
export function WelcomeCard(props: { card: Extract<DashboardCard, { id: "welcome" }>; run: RunAction }): ReactNode {
  const { card, run } = props;
  return (
    <Card title={card.title}>
      <CardStack>
        <CardText>{card.intro}</CardText>
        <DashboardButtonView button={card.create} run={run} />
        <DashboardButtonView button={card.join} run={run} />
        <CardText>{card.outro}</CardText>
      </CardStack>
    </Card>
  );
}
