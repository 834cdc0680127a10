import type { ReactNode } from "react";
import Box from "@mui/material/Box";
import MuiCard from "@mui/material/Card";
import Typography from "@mui/material/Typography";
import { withUnbrokenTimes } from "../../ui/unbroken-times";

/** A card without a title. */
export function PlainCard(props: { children?: ReactNode }): ReactNode {
  return (
    <MuiCard>
      <Box sx={{ p: 2 }}>{props.children}</Box>
    </MuiCard>
  );
}

/** The content of a card, one item below the other, left-aligned. */
export function CardStack(props: { children?: ReactNode }): ReactNode {
  return (
    <Box sx={{ alignSelf: "stretch", display: "flex", flexDirection: "column", alignItems: "flex-start", gap: 1 }}>
      {props.children}
    </Box>
  );
}

/** A line of a card's text; a date-time in it stays on one line. */
export function CardText(props: { children?: ReactNode }): ReactNode {
  return <Typography variant="body2">{withUnbrokenTimes(props.children)}</Typography>;
}
