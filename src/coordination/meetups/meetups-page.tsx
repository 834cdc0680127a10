import { Suspense, lazy, memo, useCallback, type ReactNode } from "react";
import AddIcon from "@mui/icons-material/Add";
import ExpandMoreIcon from "@mui/icons-material/ExpandMore";
import Accordion from "@mui/material/Accordion";
import AccordionDetails from "@mui/material/AccordionDetails";
import AccordionSummary from "@mui/material/AccordionSummary";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import Card from "@mui/material/Card";
import CardActions from "@mui/material/CardActions";
import CardContent from "@mui/material/CardContent";
import LinearProgress from "@mui/material/LinearProgress";
import List from "@mui/material/List";
import ListItem from "@mui/material/ListItem";
import ListItemText from "@mui/material/ListItemText";
import Stack from "@mui/material/Stack";
import Typography from "@mui/material/Typography";
import { detach } from "../../core/async";
import { openNavigationPage } from "../../location/navigation/navigation-page";
import type { Route } from "../../ui/navigator";
import { useNavigator } from "../../ui/navigator-view";
import { PageAppBar } from "../../ui/page-app-bar";
import { PrivatePageFeedback, usePrivatePage } from "../../ui/private-page-feedback";
import { privatePageRoute } from "../../ui/private-page-state";
import { PullToRefresh, PullToRefreshColumn } from "../../ui/pull-to-refresh";
import { withUnbrokenTimes } from "../../ui/unbroken-times";
import { meetupStamp } from "../zoned-times";
import type { FormMode } from "./meetup-form";
import { phaseLabel, responseLabel, type MeetupRecord } from "./meetup-records";
import { MeetupsPageState, type MeetupsPage as MeetupsPageArgs } from "./meetups-page-state";

export const MEETUPS_TITLE = "Titik temu bersama";
export const NO_PLACES = "Tambahkan area penting melalui tab Tempat terlebih dahulu.";
export const NO_HISTORY = "Belum ada riwayat.";
export const NO_PLANS = "Belum ada rencana kumpul.";

// The form brings the toolkit's date and time pickers; the list never waits for them.
const MeetupFormCard = lazy(() => import("./meetup-form-card"));

function startText(meetup: MeetupRecord): string {
  return meetup.startsAt === undefined ? "—" : meetupStamp(meetup.startsAt, meetup.timeZone);
}

const MeetupCard = memo(function MeetupCard(props: {
  meetup: MeetupRecord;
  busy: boolean;
  expanded: boolean;
  onOpen: (mode: FormMode, meetup: MeetupRecord) => void;
  onDirections: (meetup: MeetupRecord) => void;
  onExpand: (id: string, open: boolean) => void;
}): ReactNode {
  const { meetup, busy, expanded, onOpen, onDirections, onExpand } = props;
  const count = meetup.responses.length;
  return (
    <Card variant="outlined" component="article" data-testid={`meetup_card_${meetup.id}`}>
      <CardContent>
        <Typography variant="overline">{phaseLabel(meetup.phase)}</Typography>
        <Typography variant="h6" component="h2">
          {meetup.title}
        </Typography>
        <Typography variant="body2">{withUnbrokenTimes(startText(meetup))}</Typography>
        <Typography variant="body2" color="text.secondary">{`${meetup.placeName} · Oleh ${meetup.creatorName}`}</Typography>
        {meetup.note !== "" && <Typography variant="body2">{meetup.note}</Typography>}
        <Typography variant="body2">{`Jawaban Anda: ${responseLabel(meetup.myResponse?.response)}`}</Typography>
        {count > 0 && (
          <Accordion disableGutters variant="outlined" expanded={expanded} onChange={(_event, open) => onExpand(meetup.id, open)} sx={{ mt: 1 }}>
            <AccordionSummary expandIcon={<ExpandMoreIcon />} data-testid={`meetup_answers_${meetup.id}`}>
              <Typography variant="body2">{`${String(count)} jawaban sukarela`}</Typography>
            </AccordionSummary>
            <AccordionDetails>
              <List dense disablePadding>
                {meetup.responses.map((answer, index) => (
                  // Two members may share a name; their place in the list tells them apart.
                  <ListItem key={index} disableGutters>
                    <ListItemText primary={answer.name} secondary={responseLabel(answer.response)} />
                  </ListItem>
                ))}
              </List>
            </AccordionDetails>
          </Accordion>
        )}
      </CardContent>
      <CardActions sx={{ flexWrap: "wrap" }}>
        {meetup.canRespond && (
          <Button variant="outlined" size="small" disabled={busy} data-testid={`meetup_respond_${meetup.id}`} onClick={() => onOpen("respond", meetup)}>
            Beri jawaban
          </Button>
        )}
        {meetup.status === "planned" && meetup.phase !== "ended" && (
          <Button size="small" disabled={busy} data-testid={`meetup_directions_${meetup.id}`} onClick={() => onDirections(meetup)}>
            Petunjuk arah
          </Button>
        )}
        {meetup.canEdit && (
          <Button size="small" disabled={busy} data-testid={`meetup_edit_${meetup.id}`} onClick={() => onOpen("update", meetup)}>
            Ubah rencana
          </Button>
        )}
        {meetup.canCancel && (
          <Button size="small" disabled={busy} data-testid={`meetup_cancel_${meetup.id}`} onClick={() => onOpen("cancel", meetup)}>
            Batalkan
          </Button>
        )}
      </CardActions>
    </Card>
  );
});

function MeetupList(props: { state: MeetupsPageState }): ReactNode {
  const { state } = props;
  const navigator = useNavigator();
  const { data, busy } = state;
  // Stable, so that the memoised cards skip when only another card or the busy flag of the page moved.
  const onOpen = useCallback((mode: FormMode, meetup: MeetupRecord) => detach(state.openForm(mode, meetup)), [state]);
  const onDirections = useCallback((meetup: MeetupRecord) => detach(openNavigationPage(navigator, state.directions(meetup))), [navigator, state]);
  const onExpand = useCallback((id: string, open: boolean) => state.toggleAnswers(id, open), [state]);
  if (data === undefined) return null;
  const past = state.filter === "past";
  return (
    <>
      <Typography variant="body2">{`${data.workspaceName} · Sepakati tempat dan waktu tanpa menyalakan lokasi.`}</Typography>
      <Stack direction="row" spacing={1} useFlexGap sx={{ flexWrap: "wrap" }}>
        <Button variant="contained" startIcon={<AddIcon />} disabled={busy || data.places.length === 0} data-testid="meetups_new" onClick={() => detach(state.openForm("create"))}>
          Titik temu baru
        </Button>
        <Button disabled={busy} data-testid="meetups_filter" onClick={() => state.flipFilter()}>
          {past ? "Lihat rencana aktif" : "Lihat riwayat"}
        </Button>
      </Stack>
      {data.places.length === 0 && <Typography variant="body2">{NO_PLACES}</Typography>}
      {data.meetups.length === 0 && <Typography variant="body2">{past ? NO_HISTORY : NO_PLANS}</Typography>}
      {data.meetups.map((meetup) => (
        <MeetupCard
          key={meetup.id}
          meetup={meetup}
          busy={busy}
          expanded={state.expanded.get(meetup.id) === true}
          onOpen={onOpen}
          onDirections={onDirections}
          onExpand={onExpand}
        />
      ))}
      {state.pagerShown && (
        <Stack direction="row" spacing={1} useFlexGap sx={{ flexWrap: "wrap", alignItems: "center" }}>
          <Typography variant="body2" data-testid="meetups_page">{`${String(data.total)} rencana · halaman ${String(state.pageNumber)}`}</Typography>
          <Button size="small" disabled={!state.hasPrevious} data-testid="meetups_previous" onClick={() => state.turnPage(-1)}>
            Sebelumnya
          </Button>
          <Button size="small" disabled={!state.hasNext} data-testid="meetups_next" onClick={() => state.turnPage(1)}>
            Berikutnya
          </Button>
        </Stack>
      )}
      <Typography variant="caption" color="text.secondary">
        Jawaban sukarela, tanpa verifikasi GPS. Riwayat tersedia hingga 24 jam setelah waktu akhir.
      </Typography>
    </>
  );
}

export function MeetupsPage(props: { state: MeetupsPageState; onBack: () => void }): ReactNode {
  const state = usePrivatePage(props.state);
  const mode = state.mode;
  const refresh = useCallback(() => state.refresh(), [state]);
  return (
    <PullToRefreshColumn>
      <PageAppBar title={MEETUPS_TITLE} onBack={props.onBack} />
      <PullToRefresh onRefresh={refresh}>
        <Box sx={{ p: 2, maxWidth: 640, mx: "auto" }}>
          <Stack spacing={2}>
            {state.busy && <LinearProgress aria-label="Memuat titik temu" sx={{ height: 2 }} />}
            <PrivatePageFeedback state={state} />
            {state.data !== undefined && mode !== "list" ? (
              <Suspense fallback={<LinearProgress aria-label="Memuat formulir" />}>
                <MeetupFormCard state={state} mode={mode} />
              </Suspense>
            ) : (
              <MeetupList state={state} />
            )}
          </Stack>
        </Box>
      </PullToRefresh>
    </PullToRefreshColumn>
  );
}

/** The route of the page; the home screen refreshes after it closes. */
export function meetupsRoute(page: MeetupsPageArgs): Route<undefined> {
  return privatePageRoute(
    (host) => new MeetupsPageState(page, host),
    (state, close) => <MeetupsPage state={state} onBack={() => close(undefined)} />,
    { name: "meetups" },
  );
}
