import type { ReactNode } from "react";
import Box from "@mui/material/Box";
import Typography from "@mui/material/Typography";

/**
 * A page's failure in the error colour and its result line, each in a live region that stays in the
 * page while empty, so that screen readers announce every new text.
 */
export function PageMessages(props: { error: string | undefined; notice: string | undefined }): ReactNode {
  return (
    <>
      <Box role="alert">
        {props.error !== undefined && (
          <Typography variant="body2" color="error" sx={{ whiteSpace: "pre-line" }}>
            {props.error}
          </Typography>
        )}
      </Box>
      <Box role="status">{props.notice !== undefined && <Typography variant="body2">{props.notice}</Typography>}</Box>
    </>
  );
}
