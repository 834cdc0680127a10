/*
 * Two notices for the home screen, each drawn from its model with the wording and the enabled
 * state of its buttons already decided there. Taps go to the controller or to an opener, and
 * neither view keeps state, so a notice stays until the parent stops rendering it.
 */
import type { ReactNode } from "react";
import Alert from "@mui/material/Alert";
import Button from "@mui/material/Button";
import Stack from "@mui/material/Stack";
import { detach } from "../core/async";
import { openUpdates } from "./home-openers";
import type { HomeController } from "./home-controller";
import type { InvitationBanner, UpdateBanner } from "./home-frame-model";
import { joinWorkspace } from "./join-actions";

/** A received invitation link: dismiss it, or (signed in) go on to the join page. */
export function InvitationBannerView(props: { home: HomeController; model: InvitationBanner }): ReactNode {
  // Dismissing clears the invitation held by the controller directly, whereas joining is
  // asynchronous and goes through `detach`. Without `model.join` the dismiss button stands alone.
  const { home, model } = props;
  return (
    // A status, not an alarm: screen readers announce it without interrupting.
    <Alert
      severity="info"
      role="status"
      action={
        <Stack direction="row" spacing={1}>
          <Button color="inherit" size="small" disabled={!model.dismiss.enabled} onClick={() => home.invitations.clear()}>
            {model.dismiss.label}
          </Button>
          {model.join && (
            <Button color="inherit" size="small" disabled={!model.join.enabled} onClick={() => detach(joinWorkspace(home))}>
              {model.join.label}
            </Button>
          )}
        </Stack>
      }
    >
      {model.text}
    </Alert>
  );
}

/** An update of the app is available. */
export function UpdateBannerView(props: { home: HomeController; model: UpdateBanner }): ReactNode {
  // When `model.show` is absent the notice is text only, with no button to open the updates page.
  const { home, model } = props;
  return (
    <Alert
      severity="info"
      role="status"
      action={
        model.show && (
          <Button color="inherit" size="small" disabled={!model.show.enabled} onClick={() => detach(openUpdates(home))}>
            {model.show.label}
          </Button>
        )
      }
    >
      {model.text}
    </Alert>
  );
}
