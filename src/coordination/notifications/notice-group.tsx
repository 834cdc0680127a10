import type { ReactNode } from "react";
import Card from "@mui/material/Card";
import List from "@mui/material/List";
import Typography from "@mui/material/Typography";

/** A titled group of the notifications page's tabs: a card whose first row is its title. */
export function NoticeGroup(props: { title: string; children: ReactNode }): ReactNode {
  return (
    <Card variant="outlined" component="section" aria-label={props.title}>
      <Typography variant="subtitle1" component="h2" sx={{ px: 2, pt: 2, fontWeight: 500 }}>
        {props.title}
      </Typography>
      <List>{props.children}</List>
    </Card>
  );
}
