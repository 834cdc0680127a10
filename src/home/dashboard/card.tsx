import { createElement, type ReactNode } from "react";
import Box from "@mui/material/Box";
import MuiCard from "@mui/material/Card";
import Typography from "@mui/material/Typography";

/** A dashboard card: its title in the large title style, a gap, then its content one below the other. */
export function Card(props: { title: string; children?: ReactNode }): ReactNode {
  return (
    <MuiCard>
      <Box sx={{ p: 2, display: "flex", flexDirection: "column", alignItems: "flex-start" }}>
        <Typography variant="h6" component="h2" sx={{ mb: 1.5 }}>
          {props.title}
        </Typography>
        {props.children}
      </Box>
    </MuiCard>
  );
}

/** The card frame the dashboard builds its cards with; the children are a fixed list, not keyed items. */
export function card(title: string, children: readonly ReactNode[]): ReactNode {
  return createElement(Card, { title }, ...children);
}
