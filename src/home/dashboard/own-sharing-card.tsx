/*
 * Lays out a finished ownSharing card: the texts, their presence and the buttons are taken from
 * the card object, and presses are handed to run through the button components, so no state is
 * kept here.
 */
import type { ReactNode } from "react";
import { Card } from "./card";
import { ButtonRow, DashboardButtonView, type RunAction } from "./dashboard-button-view";
import type { DashboardCard } from "./dashboard-model";
import { CardStack, CardText } from "./plain-card";

/** The phone's own share in the selected space, with the everyday buttons. */
export function OwnSharingCard(props: { card: Extract<DashboardCard, { id: "ownSharing" }>; run: RunAction }): ReactNode {
  const { card, run } = props;
  // An optional line that is missing renders nothing, so the stack leaves no gap for it. The
  // reminder's text and button appear together or not at all.
  return (
    <Card title={card.title}>
      <CardStack>
        <CardText>{card.main}</CardText>
        {card.reminder && (
          <>
            <CardText>{card.reminder.text}</CardText>
            <DashboardButtonView button={card.reminder.button} run={run} />
          </>
        )}
        {card.status !== undefined && <CardText>{card.status}</CardText>}
        {card.serverOnly !== undefined && <CardText>{card.serverOnly}</CardText>}
        <ButtonRow buttons={card.buttons} run={run} />
      </CardStack>
    </Card>
  );
}
