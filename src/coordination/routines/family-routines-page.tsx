/*
 * Draws the family's routines as cards and puts the form in their place while one is being created
 * or changed. The route builds the page state and hands that one mutable object to the page, which
 * passes it down to the list or the form. A tap on a card calls the state's openForm; the state
 * reads from the server, changes its mode and notifies, and the next render shows the result. The
 * components here send no requests and keep no copy of the data, so what is on screen follows from
 * the state alone.
 */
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
import type { Route } from "../../ui/navigator";
import { PageAppBar } from "../../ui/page-app-bar";
import { PrivatePageFeedback, usePrivatePage } from "../../ui/private-page-feedback";
import { privatePageRoute } from "../../ui/private-page-state";
import { withUnbrokenTimes } from "../../ui/unbroken-times";
import { FamilyRoutinesPageState, type FamilyRoutinesPage as FamilyRoutinesPageArgs } from "./family-routines-page-state";
import type { RoutineFormMode } from "./routine-form";
import { DONE, myTickLine, scheduleLine, statusLine, type RoutineRecord } from "./routine-records";

export const ROUTINES_PAGE_TITLE = "Rutinitas keluarga";
/**
 * Shown only once a list has arrived and is empty. While there is no data yet the list draws
 * nothing, so a slow first read is not mistaken for a family without routines.
 */
export const NO_ROUTINES =
  "Mulai dari berangkat sekolah, kabar setelah tiba, atau persiapan tidur. Pengingat tidak aktif sampai dipilih setiap anggota.";
export const ROUTINES_CLOSING = "Rutinitas bukan pengawasan anak atau sistem darurat. Jawaban tidak menyalakan lokasi.";

// The form brings the toolkit's time picker; the list never waits for it.
const RoutineFormCard = lazy(() => import("./routine-form-card"));

/**
 * One routine with the actions its flags allow, each decided separately: reporting by `canTick`,
 * the reminder by the active status, editing and pausing by `canEdit`. A paused routine with
 * `canEdit` but without `canTick` thus offers just "Ubah" and "Aktifkan". Because of memo the card
 * is drawn again only when a prop changes identity, so a record must be replaced and not altered
 * in place.
 */
export const RoutineCard = memo(function RoutineCard(props: {
  routine: RoutineRecord;
  /**
   * Disables the action buttons while the page reads or writes; the accordion with the family's
   * reports can still be opened.
   */
  busy: boolean;
  /**
   * Receives the record the card shows, but openForm uses only its id and fills the form from a
   * new read, so an outdated card cannot prefill the form.
   */
  onOpen: (mode: RoutineFormMode, routine: RoutineRecord) => void;
}): ReactNode {
  const { routine, busy, onOpen } = props;
  // Any status other than "active" is treated as paused: the reminder button goes away and the
  // status button reads "Aktifkan".
  const active = routine.status === "active";
  return (
    <Card variant="outlined" component="article" data-testid={`routine_card_${routine.id}`}>
      <CardContent>
        <Typography variant="h6" component="h2">
          {routine.title}
        </Typography>
        <Typography variant="body2">{withUnbrokenTimes(scheduleLine(routine))}</Typography>
        <Typography variant="body2" color="text.secondary" data-testid={`routine_status_${routine.id}`}>
          {statusLine(routine)}
        </Typography>
        {routine.note !== "" && <Typography variant="body2">{routine.note}</Typography>}
        <Typography variant="body2" data-testid={`routine_my_tick_${routine.id}`}>
          {myTickLine(routine)}
        </Typography>
        {routine.ticks.length > 0 && (
          <Accordion disableGutters variant="outlined" sx={{ mt: 1 }}>
            <AccordionSummary expandIcon={<ExpandMoreIcon />} data-testid={`routine_ticks_${routine.id}`}>
              <Typography variant="body2">Kabar sukarela hari ini</Typography>
            </AccordionSummary>
            <AccordionDetails>
              <List dense disablePadding>
                {routine.ticks.map((tick, index) => (
                  // Two members may share a name; their place in the list tells them apart.
                  <ListItem key={index} disableGutters>
                    <ListItemText primary={tick.name} secondary={tick.done ? DONE : "Kabar selesai dibatalkan"} />
                  </ListItem>
                ))}
              </List>
            </AccordionDetails>
          </Accordion>
        )}
        <Typography variant="body2">{`Pengingat Anda: ${routine.reminderEnabled ? "Aktif" : "Nonaktif"}`}</Typography>
      </CardContent>
      <CardActions sx={{ flexWrap: "wrap" }}>
        {routine.canTick && (
          <Button variant="outlined" size="small" disabled={busy} data-testid={`routine_tick_${routine.id}`} onClick={() => onOpen("tick", routine)}>
            {routine.myTick?.done === true ? "Batalkan kabar selesai" : "Saya sudah selesai"}
          </Button>
        )}
        {active && (
          <Button size="small" disabled={busy} data-testid={`routine_reminder_${routine.id}`} onClick={() => onOpen("reminder", routine)}>
            Pengingat saya
          </Button>
        )}
        {routine.canEdit && (
          <>
            <Button size="small" disabled={busy} data-testid={`routine_edit_${routine.id}`} onClick={() => onOpen("update", routine)}>
              Ubah
            </Button>
            <Button size="small" disabled={busy} data-testid={`routine_status_button_${routine.id}`} onClick={() => onOpen("status", routine)}>
              {active ? "Jeda" : "Aktifkan"}
            </Button>
          </>
        )}
      </CardActions>
    </Card>
  );
});

/**
 * Not memoised: `state` stays the same object while its fields change, so a shallow comparison of
 * props would find nothing new and leave an old list on screen.
 */
function RoutineList(props: { state: FamilyRoutinesPageState }): ReactNode {
  const { state } = props;
  const { data, busy } = state;
  // Stable, so that the memoised cards skip when only another card or the busy flag of the page moved.
  const onOpen = useCallback((mode: RoutineFormMode, routine: RoutineRecord) => detach(state.openForm(mode, routine)), [state]);
  // This return has to follow useCallback, because React needs the same hooks on each render. Data
  // is missing before the first reply and again after a save, which clears the page before it
  // reads the list anew.
  if (data === undefined) return null;
  return (
    <>
      <Typography variant="body2">{`${data.workspaceName} · Rutinitas ringan, kabar sukarela.`}</Typography>
      <Box>
        <Button variant="contained" startIcon={<AddIcon />} disabled={busy} data-testid="routines_new" onClick={() => detach(state.openForm("create"))}>
          Rutinitas baru
        </Button>
      </Box>
      {data.routines.length === 0 && <Typography variant="body2">{NO_ROUTINES}</Typography>}
      {data.routines.map((routine) => (
        <RoutineCard key={routine.id} routine={routine} busy={busy} onOpen={onOpen} />
      ))}
      <Typography variant="caption" color="text.secondary">
        {ROUTINES_CLOSING}
      </Typography>
    </>
  );
}

/**
 * Chooses between form and list. The form needs both data and a mode other than "list"; otherwise
 * the list is drawn, which is empty without data and leaves the progress bar and the feedback
 * visible. Suspense wraps the form alone, so the app bar and the feedback stay in place while the
 * form's chunk loads.
 */
export function FamilyRoutinesPage(props: { state: FamilyRoutinesPageState; onBack: () => void }): ReactNode {
  // The state changes in place, so the page relies on this hook to be drawn again when the state
  // notifies its listeners.
  const state = usePrivatePage(props.state);
  // Read once, so that the test against "list" and the mode given to the form are the same value;
  // the test also narrows its type to RoutineFormMode.
  const mode = state.mode;
  return (
    <>
      <PageAppBar title={ROUTINES_PAGE_TITLE} onBack={props.onBack} />
      <Box sx={{ p: 2, maxWidth: 640, mx: "auto", overflowY: "auto" }}>
        <Stack spacing={2}>
          {state.busy && <LinearProgress aria-label="Memuat rutinitas" sx={{ height: 2 }} />}
          <PrivatePageFeedback state={state} />
          {state.data !== undefined && mode !== "list" ? (
            <Suspense fallback={<LinearProgress aria-label="Memuat formulir" />}>
              <RoutineFormCard state={state} mode={mode} />
            </Suspense>
          ) : (
            <RoutineList state={state} />
          )}
        </Stack>
      </Box>
    </>
  );
}

/** The route of the page; the home screen refreshes after it closes. */
export function familyRoutinesRoute(page: FamilyRoutinesPageArgs): Route<undefined> {
  // The state is built in a callback because it needs the host that the route supplies. Closing
  // passes undefined, so whoever opened the page learns that it closed but not what was changed.
  return privatePageRoute(
    (host) => new FamilyRoutinesPageState(page, host),
    (state, close) => <FamilyRoutinesPage state={state} onBack={() => close(undefined)} />,
    { name: "familyRoutines" },
  );
}
