/*
 * Draws a finished sharingControls card from top to bottom: status, optional elsewhere line,
 * buttons, note, then one line per timer. It keeps no state and passes run on to the button row.
 */
import type { ReactNode } from "react";
import { Card } from "./card";
import { ButtonRow, type RunAction } from "./dashboard-button-view";
import type { DashboardCard } from "./dashboard-model";
import { CardStack, CardText } from "./plain-card";

/** Sharing, shift, check-ins, the safety timer and SOS. */
export function SharingControlsCard(props: { card: Extract<DashboardCard, { id: "sharingControls" }>; run: RunAction }): ReactNode {
  const { card } = props;
  // The timer lines are plain text without state of their own, so their index is enough as a key,
  // even when two lines read the same.
  return (
    <Card title={card.title}>
      <CardStack>
        <CardText>{card.status}</CardText>
        {card.elsewhere !== undefined && <CardText>{card.elsewhere}</CardText>}
        <ButtonRow buttons={card.buttons} run={props.run} />
        <CardText>{card.note}</CardText>
        {card.timers.map((line, index) => (
          <CardText key={index}>{line}</CardText>
        ))}
      </CardStack>
    </Card>
  );
}
