/*
 * Shows the attention card as a single list row: an icon, the title and subtitle taken from the
 * card, and its button at the end of the row. It keeps no state; the button and the `run` callback
 * are passed on to `DashboardButtonView`.
 */
import type { ReactNode } from "react";
import List from "@mui/material/List";
import ListItem from "@mui/material/ListItem";
import ListItemIcon from "@mui/material/ListItemIcon";
import ListItemText from "@mui/material/ListItemText";
import NotificationsActiveIcon from "@mui/icons-material/NotificationsActive";
import { DashboardButtonView, type RunAction } from "./dashboard-button-view";
import type { DashboardCard } from "./dashboard-model";
import { PlainCard } from "./plain-card";

/** Something in the space waits for the viewer: a help request or a request for news. */
export function AttentionCard(props: { card: Extract<DashboardCard, { id: "attention" }>; run: RunAction }): ReactNode {
  // The prop type narrows the union to the card whose id is "attention", so its button and texts
  // can be read without checking the id.
  const { card } = props;
  return (
    <PlainCard>
      <List disablePadding>
        <ListItem disableGutters secondaryAction={<DashboardButtonView button={card.button} run={props.run} />}>
          <ListItemIcon>
            <NotificationsActiveIcon />
          </ListItemIcon>
          <ListItemText primary={card.title} secondary={card.subtitle} />
        </ListItem>
      </List>
    </PlainCard>
  );
}
