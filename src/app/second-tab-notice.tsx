/*
 * Renders one fixed sentence as a centred alert, without state or handlers, since startApp draws
 * it and returns before it opens the store or makes any controller.
 */
import type { ReactNode } from "react";
import Box from "@mui/material/Box";
import Typography from "@mui/material/Typography";

export const SECOND_TAB_TEXT = "Kivanta sudah terbuka di tab lain. Tutup tab ini dan lanjutkan di tab tersebut.";

/** Shown instead of the app when another tab already runs it. */
export function SecondTabNotice(): ReactNode {
  return (
    <Box role="alert" sx={{ minHeight: "100vh", display: "flex", alignItems: "center", justifyContent: "center", p: 3 }}>
      <Typography variant="body1" align="center" sx={{ maxWidth: 420 }}>
        {SECOND_TAB_TEXT}
      </Typography>
    </Box>
  );
}
