import type { ReactNode } from "react";
import Box from "@mui/material/Box";
import Typography from "@mui/material/Typography";
import { AppearanceButton } from "./appearance-button";

/** Stands in for the home screen until it exists: the app's name and the appearance choice. */
export function TemporaryHome(): ReactNode {
  return (
    <Box component="main" sx={{ p: 3, display: "flex", flexDirection: "column", gap: 2, alignItems: "flex-start" }}>
      <Typography variant="h4" component="h1">
        Kivanta
      </Typography>
      <AppearanceButton />
    </Box>
  );
}
