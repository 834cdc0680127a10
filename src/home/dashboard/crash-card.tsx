import type { ReactNode } from "react";
import { Card } from "./card";
import { ButtonRow, type RunAction } from "./dashboard-button-view";
import type { DashboardCard } from "./dashboard-model";
import { CardStack, CardText } from "./plain-card";

/** Trial crash detection: its status, the suspected crash and its answers. */
export function CrashCard(props: { card: Extract<DashboardCard, { id: "crash" }>; run: RunAction }): ReactNode {
  const { card } = props;
  return (
    <Card title={card.title}>
      <CardStack>
        {card.lines.map((line, index) => (
          // The lines are a fixed sequence of one build; a text may repeat.
          <CardText key={index}>{line}</CardText>
        ))}
        <ButtonRow buttons={card.buttons} run={props.run} />
      </CardStack>
    </Card>
  );
}
