import type { ReactNode } from "react";
import { Card } from "./card";
import { DashboardButtonView, type RunAction } from "./dashboard-button-view";
import type { DashboardButton } from "./dashboard-model";
import { CardStack, CardText } from "./plain-card";

/** A titled card with one text and, when its page is part of the app, the button that opens it. */
export function NoteCard(props: { title: string; text: string; button: DashboardButton | undefined; run: RunAction }): ReactNode {
  return (
    <Card title={props.title}>
      <CardStack>
        <CardText>{props.text}</CardText>
        {props.button && <DashboardButtonView button={props.button} run={props.run} />}
      </CardStack>
    </Card>
  );
}
