import type { ReactNode } from "react";
import Button from "@mui/material/Button";
import Card from "@mui/material/Card";
import CardContent from "@mui/material/CardContent";
import Stack from "@mui/material/Stack";
import Typography from "@mui/material/Typography";
import { detach } from "../core/async";
import { REVEALED_SX, useRevealedMessage } from "./revealed-message";
import { useNotifier } from "./use-notifier";
import type { PrivatePage, PrivatePageApi, PrivatePageState } from "./private-page-state";

type AnyPrivatePageState = PrivatePageState<PrivatePage<PrivatePageApi>>;

/** Re-renders a private page's view on every change of its state. */
export function usePrivatePage<S extends AnyPrivatePageState>(state: S): S {
  return useNotifier(state);
}

/**
 * The error of a private page with its two ways out: the same write again while one is pending, and
 * the list as the server has it. Nothing while there is neither an error nor a pending write. A new
 * error brings the card into view with its buttons and takes focus.
 */
export function PrivatePageFeedback(props: { state: AnyPrivatePageState }): ReactNode {
  const state = usePrivatePage(props.state);
  const [messageRef, areaRef] = useRevealedMessage<HTMLElement, HTMLDivElement>(state.feedbackShown ? state.error : undefined);
  if (!state.feedbackShown) return null;
  return (
    <Card ref={areaRef} variant="outlined" sx={{ mb: 2, ...REVEALED_SX }}>
      <CardContent>
        {state.error !== undefined && (
          <Typography ref={messageRef} tabIndex={-1} variant="body2" color="error" role="alert" sx={{ whiteSpace: "pre-line", mb: 1.5, outline: "none" }}>
            {state.error}
          </Typography>
        )}
        <Stack direction="row" spacing={1} useFlexGap sx={{ flexWrap: "wrap" }}>
          {state.hasPending && (
            <Button variant="outlined" disabled={state.busy} onClick={() => detach(state.repeat())}>
              Ulangi tindakan yang sama
            </Button>
          )}
          <Button variant="text" disabled={state.busy} onClick={() => detach(state.inspect())}>
            Periksa daftar
          </Button>
        </Stack>
      </CardContent>
    </Card>
  );
}
