/*
 * Draws a failure's text in the theme's error colours, with the alert role so that screen readers
 * announce it when it appears.
 */
import type { ReactNode } from "react";
import Box from "@mui/material/Box";
import MuiCard from "@mui/material/Card";
import Typography from "@mui/material/Typography";
import { errorSurface } from "../../ui/appearance/theme";

/** The last action's or refresh's failure, near the top of the dashboard. */
export function ErrorCard(props: { text: string }): ReactNode {
  return (
    <MuiCard
      role="alert"
      sx={(theme) => {
        // Background and text come as a pair from the current theme, so they change together.
        const colors = errorSurface(theme);
        return { bgcolor: colors.background, color: colors.text };
      }}
    >
      <Box sx={{ p: 2 }}>
        <Typography variant="body2">{props.text}</Typography>
      </Box>
    </MuiCard>
  );
}
