import type { ReactNode } from "react";
import Box from "@mui/material/Box";
import Typography from "@mui/material/Typography";
import { REVEALED_SX, useRevealedMessage } from "./revealed-message";

/**
 * A page's failure in the error colour and its result line, each in a live region that stays in the
 * page while empty, so that screen readers announce every new text. A new failure is brought into view
 * and takes focus.
 */
export function PageMessages(props: { error: string | undefined; notice: string | undefined }): ReactNode {
  const [messageRef] = useRevealedMessage<HTMLElement>(props.error);
  return (
    <>
      <Box role="alert">
        {props.error !== undefined && (
          <Typography ref={messageRef} tabIndex={-1} variant="body2" color="error" sx={{ whiteSpace: "pre-line", ...REVEALED_SX }}>
            {props.error}
          </Typography>
        )}
      </Box>
      <Box role="status">{props.notice !== undefined && <Typography variant="body2">{props.notice}</Typography>}</Box>
    </>
  );
}

const ERROR_SX = { whiteSpace: "pre-line", ...REVEALED_SX } as const;

/**
 * A page's failure in the error colour, as an alert; nothing without one. A new text is brought into
 * view and takes focus, so a failure is seen also when the button that caused it is far below.
 */
export function ErrorMessage(props: { text: string | undefined; testId?: string }): ReactNode {
  const [messageRef] = useRevealedMessage<HTMLElement>(props.text);
  if (props.text === undefined) return null;
  return (
    <Typography
      ref={messageRef}
      tabIndex={-1}
      variant="body2"
      color="error"
      role="alert"
      data-testid={props.testId}
      sx={ERROR_SX}
    >
      {props.text}
    </Typography>
  );
}
