import type { ReactNode } from "react";
import Box from "@mui/material/Box";
import CircularProgress from "@mui/material/CircularProgress";

/**
 * The home screen's column: the app bar, the banners and the scrolling body inside the device's safe
 * area, the bottom tabs, and the snackbars over all of it. The bars pad their own side of the safe
 * area; the body pads the sides no bar covers.
 */
export function FrameColumn(props: {
  appBar?: ReactNode;
  banners: ReactNode;
  body: ReactNode;
  bottomBar?: ReactNode;
  snackbars: ReactNode;
}): ReactNode {
  const { appBar, bottomBar } = props;
  return (
    <Box sx={{ height: "100dvh", display: "flex", flexDirection: "column", overflow: "hidden" }}>
      {appBar}
      <Box
        component="main"
        sx={{
          flex: "1 1 0",
          minHeight: 0,
          display: "flex",
          flexDirection: "column",
          pt: appBar ? 0 : "env(safe-area-inset-top)",
          pb: bottomBar ? 0 : "env(safe-area-inset-bottom)",
          pl: "env(safe-area-inset-left)",
          pr: "env(safe-area-inset-right)",
        }}
      >
        {props.banners}
        <Box sx={{ flex: "1 1 0", minHeight: 0, overflowY: "auto" }}>{props.body}</Box>
      </Box>
      {bottomBar}
      {props.snackbars}
    </Box>
  );
}

/** The body while something is still loading. */
export function FrameProgress(): ReactNode {
  return (
    <Box sx={{ height: "100%", display: "grid", placeItems: "center" }}>
      <CircularProgress aria-label="Memuat" />
    </Box>
  );
}
