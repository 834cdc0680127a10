import type { ReactNode } from "react";
import AppBar from "@mui/material/AppBar";
import IconButton from "@mui/material/IconButton";
import Toolbar from "@mui/material/Toolbar";
import Typography from "@mui/material/Typography";
import ArrowBackIcon from "@mui/icons-material/ArrowBack";

/**
 * The sticky header of a pushed page: back button, the page's heading, and optional actions. With
 * actions the title takes the free width so they sit at the right end; `below` (a page's tabs) stays
 * in the bar under the heading.
 */
export function PageAppBar(props: { title: ReactNode; onBack: () => void; actions?: ReactNode; below?: ReactNode }): ReactNode {
  const hasActions = props.actions !== undefined;
  return (
    <AppBar position="sticky" color="inherit" elevation={0}>
      <Toolbar>
        <IconButton edge="start" aria-label="Kembali" onClick={props.onBack}>
          <ArrowBackIcon />
        </IconButton>
        {/* Focusable from code only: the navigator moves focus here when the page opens. */}
        <Typography variant="h6" component="h1" tabIndex={-1} sx={hasActions ? { ml: 1, flexGrow: 1, outline: "none" } : { ml: 1, outline: "none" }}>
          {props.title}
        </Typography>
        {props.actions}
      </Toolbar>
      {props.below}
    </AppBar>
  );
}
