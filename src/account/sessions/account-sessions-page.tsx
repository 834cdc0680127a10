import { memo, type ReactNode } from "react";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import Card from "@mui/material/Card";
import CardContent from "@mui/material/CardContent";
import IconButton from "@mui/material/IconButton";
import LinearProgress from "@mui/material/LinearProgress";
import Stack from "@mui/material/Stack";
import Typography from "@mui/material/Typography";
import RefreshIcon from "@mui/icons-material/Refresh";
import { confirm } from "../../ui/confirm-dialog";
import { controlledPageRoute, type Navigator, type Route } from "../../ui/navigator";
import { PageAppBar } from "../../ui/page-app-bar";
import { PageMessages } from "../../ui/page-messages";
import { UnbrokenTimes } from "../../ui/unbroken-times";
import { useNotifier } from "../../ui/use-notifier";
import {
  AccountSessionsController,
  REVOKE_CONFIRM,
  REVOKE_TEXT,
  SESSIONS_CHANGED,
  SESSIONS_INTRO,
  SESSIONS_TITLE,
  SESSIONS_VALIDITY,
  sessionCountLine,
  type AccountSessionsApi,
  type SessionCard,
} from "./account-sessions";
import { SpanTooltip } from "../../ui/span-tooltip";

const SessionCardView = memo(function SessionCardView(props: {
  card: SessionCard;
  busy: boolean;
  onRevoke: (card: SessionCard) => void;
}): ReactNode {
  const { card } = props;
  return (
    <Card variant="outlined" component="li">
      <CardContent>
        <Stack spacing={0.5} sx={{ alignItems: "flex-start" }}>
          <Typography variant="subtitle1" component="h2">
            {card.title}
          </Typography>
          <Typography variant="body2">{card.subtitle}</Typography>
          {card.device.map((line) => (
            <Typography key={line} variant="body2">
              <UnbrokenTimes text={line} />
            </Typography>
          ))}
          <Typography variant="body2" sx={{ whiteSpace: "pre-line" }}>
            <UnbrokenTimes text={card.activity.join("\n")} />
          </Typography>
          {card.revokeId !== undefined && (
            <Button
              variant="outlined"
              color="error"
              disabled={props.busy}
              data-testid="session_revoke"
              aria-label={`Keluarkan sesi ${card.title}`}
              onClick={() => props.onRevoke(card)}
            >
              Keluarkan sesi
            </Button>
          )}
        </Stack>
      </CardContent>
    </Card>
  );
});

export function AccountSessionsPage(props: { controller: AccountSessionsController; onBack: () => void }): ReactNode {
  const page = useNotifier(props.controller);
  const controller = props.controller;
  return (
    <>
      <PageAppBar
        title={SESSIONS_TITLE}
        onBack={props.onBack}
        actions={
          <SpanTooltip title="Perbarui sesi">
            <IconButton aria-label="Perbarui sesi" disabled={page.busy} data-testid="sessions_refresh" onClick={() => void controller.load()}>
              <RefreshIcon />
            </IconButton>
          </SpanTooltip>
        }
      />
      <Box sx={{ p: 2, maxWidth: 640, mx: "auto" }}>
        <Stack spacing={2}>
          <Typography variant="body2">{SESSIONS_INTRO}</Typography>
          <Typography variant="body2">{SESSIONS_VALIDITY}</Typography>
          {page.busy && <LinearProgress aria-label="Memuat sesi" />}
          <PageMessages error={page.error} notice={page.notice} />
          {page.current ? (
            <>
              <Typography variant="subtitle2">{sessionCountLine(page.total, page.cards.length)}</Typography>
              {page.total > 1 && (
                <Button
                  variant="outlined"
                  color="error"
                  disabled={page.busy}
                  data-testid="sessions_revoke_others"
                  onClick={() => void controller.revoke()}
                  sx={{ alignSelf: "flex-start" }}
                >
                  Keluarkan semua sesi lain
                </Button>
              )}
              <Stack component="ul" spacing={2} sx={{ listStyle: "none", m: 0, p: 0 }}>
                {page.cards.map((card) => (
                  <SessionCardView key={card.key} card={card} busy={page.busy} onRevoke={controller.revokeCard} />
                ))}
              </Stack>
            </>
          ) : (
            <Typography variant="body1">{SESSIONS_CHANGED}</Typography>
          )}
        </Stack>
      </Box>
    </>
  );
}

/** The sessions page's route: its controller is made at the push and opened at once. */
export function accountSessionsRoute(api: AccountSessionsApi, navigator: Navigator): Route {
  return controlledPageRoute<undefined, AccountSessionsController>(
    () => {
      const controller = new AccountSessionsController(api, (title) =>
        confirm(navigator, title, REVOKE_TEXT, { cancel: "Batal", accept: REVOKE_CONFIRM }),
      );
      controller.open();
      return controller;
    },
    (controller, close) => <AccountSessionsPage controller={controller} onBack={() => close()} />,
    { name: "account-sessions" },
  );
}
