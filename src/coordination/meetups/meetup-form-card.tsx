/*
 * Draws the form for one meetup in four modes, with the entered values held by MeetupsPageState
 * rather than by the components. Input goes to the state through edit, chooseZone or pickStart,
 * and the card reads the values back when it renders. Create and update show the plan's fields;
 * respond and cancel show the chosen meetup as text, with a list of answers only for respond. The
 * state's writeLocked disables the controls in every mode, and saving also needs the consent box.
 */
import type { ReactNode } from "react";
import CalendarMonthIcon from "@mui/icons-material/CalendarMonth";
import Button from "@mui/material/Button";
import Card from "@mui/material/Card";
import CardActions from "@mui/material/CardActions";
import CardContent from "@mui/material/CardContent";
import Checkbox from "@mui/material/Checkbox";
import FormControlLabel from "@mui/material/FormControlLabel";
import IconButton from "@mui/material/IconButton";
import InputAdornment from "@mui/material/InputAdornment";
import MenuItem from "@mui/material/MenuItem";
import Stack from "@mui/material/Stack";
import TextField from "@mui/material/TextField";
import Typography from "@mui/material/Typography";
import { detach } from "../../core/async";
import { graphemeCount, limitGraphemes } from "../../ui/dialog-controllers";
import { useNavigator } from "../../ui/navigator-view";
import { withUnbrokenTimes } from "../../ui/unbroken-times";
import { ZONES, meetupStamp } from "../zoned-times";
import { durationChoices, responseChoices, shownStart, type FormMode } from "./meetup-form";
import { responseLabel } from "./meetup-records";
import type { MeetupsPageState } from "./meetups-page-state";
import { startPickers } from "./meetup-start-picker";

/**
 * The Record over FormMode makes the compiler ask for a heading here as soon as a mode is added.
 */
const HEADINGS: Readonly<Record<FormMode, string>> = {
  create: "Titik temu baru",
  update: "Ubah titik temu",
  cancel: "Batalkan titik temu",
  respond: "Jawaban Anda",
};

/**
 * The same constant limits the typed text and fills the counter under the field, so the two cannot
 * drift apart: a title counted as 12 reads 12/100.
 */
const TITLE_LIMIT = 100;
const NOTE_LIMIT = 500;

/**
 * A controlled row: the box shows `checked` and only reports a press through onChange, so a change
 * the state does not take over leaves it as it was. The title and subtitle belong to the label, so
 * pressing the text toggles the box too.
 */
function CheckRow(props: { testId: string; checked: boolean; disabled: boolean; onChange: (checked: boolean) => void; title: string; subtitle?: string }): ReactNode {
  return (
    <FormControlLabel
      control={<Checkbox data-testid={props.testId} checked={props.checked} disabled={props.disabled} onChange={(event) => props.onChange(event.target.checked)} />}
      label={
        <>
          <Typography variant="body2">{props.title}</Typography>
          {props.subtitle !== undefined && (
            <Typography variant="caption" color="text.secondary">
              {props.subtitle}
            </Typography>
          )}
        </>
      }
    />
  );
}

/**
 * The place is shown only while its id is among the places; otherwise the field is blank, since a
 * select needs a matching item for its value, and state.place itself stays as it is. The key of
 * the start field joins start and zone, so a change of either makes React mount a new input
 * instead of updating the old one. That input is read-only: its text comes from shownStart, and a
 * new time comes in through the pickers.
 */
function PlanFields(props: { state: MeetupsPageState; locked: boolean }): ReactNode {
  const { state, locked } = props;
  // A hook, so it has to be called during render; pick then uses the navigator it returned when
  // the press comes.
  const navigator = useNavigator();
  // Until the page has data the list is empty, and the place field is then blank with nothing to
  // choose.
  const places = state.data?.places ?? [];
  // Shared by the field and its calendar button. The promise is detached because a click handler
  // has nothing that could await it.
  const pick = (): void => detach(state.pickStart(startPickers(navigator)));
  return (
    <>
      <TextField
        label="Judul rencana"
        value={state.title}
        disabled={locked}
        onChange={(event) => state.edit({ title: limitGraphemes(event.target.value, TITLE_LIMIT) })}
        helperText={`${String(graphemeCount(state.title))}/${String(TITLE_LIMIT)}`}
        slotProps={{ htmlInput: { "data-testid": "meetup_title" } }}
      />
      <TextField
        select
        fullWidth
        label="Tempat"
        value={places.some((place) => place.id === state.place) ? state.place : ""}
        disabled={locked}
        onChange={(event) => state.edit({ place: event.target.value })}
        data-testid="meetup_place"
      >
        {places.map((place) => (
          <MenuItem key={place.id} value={place.id}>
            <Typography noWrap>{place.name}</Typography>
          </MenuItem>
        ))}
      </TextField>
      <TextField
        select
        label="Zona waktu"
        value={state.zone}
        disabled={locked}
        onChange={(event) => state.chooseZone(event.target.value)}
        data-testid="meetup_zone"
      >
        {ZONES.map((row) => (
          <MenuItem key={row.zone} value={row.zone}>
            {row.label}
          </MenuItem>
        ))}
      </TextField>
      <TextField
        key={`${state.start}:${state.zone}`}
        label="Waktu kumpul"
        value={shownStart(state.start, state.zone)}
        placeholder="Ketuk untuk memilih tanggal dan jam"
        disabled={locked}
        onClick={locked ? undefined : pick}
        slotProps={{
          htmlInput: { readOnly: true, "data-testid": "meetup_start" },
          input: {
            endAdornment: (
              <InputAdornment position="end">
                <IconButton
                  aria-label="Pilih tanggal dan jam"
                  disabled={locked}
                  edge="end"
                  onClick={(event) => {
                    // The field around it opens the pickers too.
                    event.stopPropagation();
                    // A focused button turns Enter and Space into a click, so this is also the way
                    // to the pickers from the keyboard; the field itself handles clicks alone.
                    pick();
                  }}
                >
                  <CalendarMonthIcon />
                </IconButton>
              </InputAdornment>
            ),
          },
        }}
      />
      <Typography variant="body2" color="text.secondary">
        5 menit–7 hari ke depan. Durasi 15–240 menit.
      </Typography>
      <TextField
        select
        label="Durasi"
        value={state.duration}
        disabled={locked}
        onChange={(event) => state.edit({ duration: Number(event.target.value) })}
        data-testid="meetup_duration"
      >
        {durationChoices(state.duration).map((minutes) => (
          <MenuItem key={minutes} value={minutes}>
            {`${String(minutes)} menit`}
          </MenuItem>
        ))}
      </TextField>
      <TextField
        label="Catatan opsional"
        value={state.note}
        multiline
        maxRows={3}
        disabled={locked}
        onChange={(event) => state.edit({ note: limitGraphemes(event.target.value, NOTE_LIMIT) })}
        helperText={`${String(graphemeCount(state.note))}/${String(NOTE_LIMIT)}`}
        slotProps={{ htmlInput: { "data-testid": "meetup_note" } }}
      />
    </>
  );
}

/**
 * Shows the chosen meetup as plain text, leaving out the time when startsAt is undefined. In
 * respond mode the offered answers depend on the meetup, because its canArrive goes into
 * responseChoices; in cancel mode a note on what cancelling does takes their place.
 */
function ChosenFields(props: { state: MeetupsPageState; mode: "respond" | "cancel"; locked: boolean }): ReactNode {
  const { state, mode, locked } = props;
  const chosen = state.chosen;
  // Only this part stays empty without a chosen meetup; the card around it still draws its
  // heading, consent box and buttons.
  if (chosen === undefined) return null;
  return (
    <>
      <Typography variant="subtitle1">{`${chosen.title} · ${chosen.placeName}`}</Typography>
      {chosen.startsAt !== undefined && <Typography variant="body2">{withUnbrokenTimes(meetupStamp(chosen.startsAt, chosen.timeZone))}</Typography>}
      {mode === "respond" ? (
        <>
          <TextField
            select
            label="Jawaban sukarela"
            value={state.answer}
            disabled={locked}
            onChange={(event) => state.edit({ answer: event.target.value })}
            data-testid="meetup_answer"
          >
            {responseChoices(chosen.canArrive).map((response) => (
              <MenuItem key={response} value={response}>
                {responseLabel(response)}
              </MenuItem>
            ))}
          </TextField>
          <Typography variant="body2" color="text.secondary">
            “Sudah tiba” adalah kabar Anda, bukan verifikasi GPS. Timer, perjalanan dan insiden tidak diselesaikan.
          </Typography>
        </>
      ) : (
        <Typography variant="body2" color="text.secondary">
          Rencana pindah ke Riwayat. Aktivitas lokasi dan timer tetap mengikuti pilihan anggota.
        </Typography>
      )}
    </>
  );
}

/** The card that stands in for the list while a meetup is created, changed, answered or cancelled. */
export function MeetupFormCard(props: { state: MeetupsPageState; mode: FormMode }): ReactNode {
  const { state, mode } = props;
  // Read once and handed down, so the fields, check boxes and both buttons agree within one
  // render. "Batal" is locked too, so the form cannot be left by that button while a write holds
  // the lock.
  const locked = state.writeLocked;
  // The test for create and update also narrows the type: what remains is respond or cancel, the
  // two modes ChosenFields accepts. Answering offers no notify box. Saving is possible only when
  // unlocked and consented: with locked false and consent false the button is still disabled. An
  // empty title or a missing start does not disable it, so state.save() can be called with an
  // incomplete form.
  return (
    <Card variant="outlined" component="section" aria-labelledby="meetup_form_heading" data-testid="meetup_form">
      <CardContent>
        <Stack spacing={2}>
          <Typography id="meetup_form_heading" variant="h6" component="h2">
            {HEADINGS[mode]}
          </Typography>
          <Typography variant="body2">{`${state.data?.workspaceName ?? ""} · Akun Anda`}</Typography>
          <Typography variant="body2" color="text.secondary">
            Anggota ruang saat ini dapat melihat rencana dan jawaban. Lokasi tidak dinyalakan.
          </Typography>
          {mode === "update" && (
            <Typography variant="body2" color="text.secondary">
              Perubahan menghapus semua jawaban lama. Anggota perlu memilih ulang.
            </Typography>
          )}
          {mode === "create" || mode === "update" ? <PlanFields state={state} locked={locked} /> : <ChosenFields state={state} mode={mode} locked={locked} />}
          {mode !== "respond" && (
            <CheckRow
              testId="meetup_notify"
              checked={state.notify}
              disabled={locked}
              onChange={(notify) => state.edit({ notify })}
              title="Beri kabar kepada anggota ruang"
              subtitle="Opsional; mengikuti izin dan jam tenang. Belum ada pengingat otomatis."
            />
          )}
          <CheckRow
            testId="meetup_consent"
            checked={state.consent}
            disabled={locked}
            onChange={(consent) => state.edit({ consent })}
            title="Saya setuju membagikan tindakan ini ke anggota ruang."
          />
        </Stack>
      </CardContent>
      <CardActions>
        <Button data-testid="meetup_form_back" disabled={locked} onClick={() => state.cancelForm()}>
          Batal
        </Button>
        <Button data-testid="meetup_save" variant="contained" disabled={locked || !state.consent} onClick={() => detach(state.save())}>
          {mode === "cancel" ? "Batalkan rencana" : "Simpan"}
        </Button>
      </CardActions>
    </Card>
  );
}

/**
 * The same component as the named export; a loader that expects a default export, such as
 * React.lazy, can take the module as it is.
 */
export default MeetupFormCard;
