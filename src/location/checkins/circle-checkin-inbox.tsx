import type { ReactNode } from "react";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import Divider from "@mui/material/Divider";
import Typography from "@mui/material/Typography";
import { detach } from "../../core/async";
import type { CheckinRequest } from "../../api/snapshot-records";
import { useNotifier } from "../../ui/use-notifier";
import {
  ASKER_NOTE,
  CANCEL_LABEL,
  CHECKIN_INBOX_EMPTY,
  DECLINE_CODE,
  DECLINE_LABEL,
  answerLabel,
  answerNote,
  requestActions,
  requestLine,
  requestTitle,
  type CircleCheckinInboxController,
} from "./checkin-inbox";
import { CHECKIN_STATUSES } from "./checkin-status";

export interface CircleCheckinInboxProps {
  readonly controller: CircleCheckinInboxController;
  /** The snapshot's `circle_checkins.requests`. */
  readonly requests: readonly CheckinRequest[];
  /** The snapshot's `server_time`. */
  readonly now: number;
}

function RequestRow(props: { request: CheckinRequest; inbox: CircleCheckinInboxController; now: number }): ReactNode {
  const { request, inbox } = props;
  const actions = requestActions(request, inbox.viewer);
  const answer = answerLabel(request);
  const respond = (code: string, cancel = false): void => detach(inbox.respond(request.id, code, { cancel }));
  return (
    <Box sx={{ alignSelf: "stretch", display: "flex", flexDirection: "column", alignItems: "flex-start", gap: 0.5 }}>
      <Typography variant="subtitle1" component="h3" sx={{ fontWeight: 700 }}>
        {requestTitle(request, inbox.viewer)}
      </Typography>
      <Typography variant="body2">{requestLine(request, props.now)}</Typography>
      {answer !== undefined && <Typography variant="body2">{answer}</Typography>}
      {actions.answer && (
        <>
          <Typography variant="body2">{answerNote(request)}</Typography>
          <Box sx={{ display: "flex", flexWrap: "wrap", gap: 1 }}>
            {CHECKIN_STATUSES.map((status) => (
              <Button key={status.code} variant="outlined" size="small" disabled={inbox.busy} onClick={() => respond(status.code)}>
                {status.label}
              </Button>
            ))}
            <Button size="small" disabled={inbox.busy} onClick={() => respond(DECLINE_CODE)}>
              {DECLINE_LABEL}
            </Button>
          </Box>
        </>
      )}
      {actions.cancel && (
        <>
          <Typography variant="body2">{ASKER_NOTE}</Typography>
          <Button size="small" disabled={inbox.busy} onClick={() => respond("", true)}>
            {CANCEL_LABEL}
          </Button>
        </>
      )}
      <Divider flexItem sx={{ mt: 1 }} />
    </Box>
  );
}

/** The requests for news that concern the user, with their answers; the dashboard frames it as a card. */
export function CircleCheckinInbox(props: CircleCheckinInboxProps): ReactNode {
  const inbox = useNotifier(props.controller);
  return (
    <Box sx={{ alignSelf: "stretch", display: "flex", flexDirection: "column", alignItems: "flex-start", gap: 1 }}>
      {inbox.error !== undefined && (
        <Typography variant="body2" color="error" role="alert">
          {inbox.error}
        </Typography>
      )}
      {props.requests.length === 0 && <Typography variant="body2">{CHECKIN_INBOX_EMPTY}</Typography>}
      {props.requests.map((request) => (
        <RequestRow key={request.id} request={request} inbox={inbox} now={props.now} />
      ))}
    </Box>
  );
}
