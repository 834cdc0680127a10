/*
 * Draws the form for the five things that can be done with a routine. Creating and updating get
 * editable schedule fields; reporting, reminding and changing the status get a single question
 * about the routine read last. Inputs show the state's values and send each change back to it, so
 * nothing typed is held here. The card does not subscribe to the state: it is drawn again because
 * the page around it is, and memoising it on the unchanged state object would freeze its fields.
 */
import type { ReactNode } from "react";
import AccessTimeIcon from "@mui/icons-material/AccessTime";
import Button from "@mui/material/Button";
import Card from "@mui/material/Card";
import CardActions from "@mui/material/CardActions";
import CardContent from "@mui/material/CardContent";
import Checkbox from "@mui/material/Checkbox";
import Chip from "@mui/material/Chip";
import FormControlLabel from "@mui/material/FormControlLabel";
import InputAdornment from "@mui/material/InputAdornment";
import MenuItem from "@mui/material/MenuItem";
import Stack from "@mui/material/Stack";
import TextField from "@mui/material/TextField";
import Typography from "@mui/material/Typography";
import { detach } from "../../core/async";
import { pickTime } from "../../ui/date-picker-dialog";
import { graphemeCount, limitGraphemes } from "../../ui/dialog-controllers";
import { useNavigator } from "../../ui/navigator-view";
import { withUnbrokenTimes } from "../../ui/unbroken-times";
import { WEEK_DAYS } from "../week-days";
import { ZONES, zoneLabel } from "../zoned-times";
import type { FamilyRoutinesPageState } from "./family-routines-page-state";
import { PRESETS, question, type RoutineFormMode } from "./routine-form";

const HEADINGS: Readonly<Record<RoutineFormMode, string>> = {
  create: "Atur rutinitas",
  update: "Atur rutinitas",
  tick: "Kabar Anda hari ini",
  reminder: "Pengingat pribadi",
  status: "Jeda atau aktifkan rutinitas",
};

/**
 * Covers just the three modes that ask a question; the schedule fields carry their own
 * explanations. The Record type makes a missing text for one of these modes a compile error.
 */
const EXPLANATIONS: Readonly<Record<"tick" | "reminder" | "status", string>> = {
  reminder:
    "Pengingat mengikuti internet, kategori Kabar dan perjalanan, jam tenang dan izin push Anda. Pengingat yang terlambat lebih dari lima menit dilewatkan. Tidak ada eskalasi atau insiden bila tidak dijawab.",
  tick: "Kabar ini terlihat anggota ruang; bukan verifikasi kehadiran. Tidak menutup timer, perjalanan atau insiden.",
  status: "Pengingat lama dinonaktifkan. Setiap anggota dapat memilih pengingat baru setelah rutinitas aktif.",
};

/**
 * The reminder concerns the viewer's own account, so it has its own consent text; the other four
 * modes use the one about sharing with the family.
 */
export const REMINDER_CONSENT = "Saya menyetujui pilihan pengingat pribadi ini.";
export const SHARE_CONSENT = "Saya setuju membagikan tindakan ini ke anggota keluarga.";

/**
 * Both limits go through limitGraphemes, and the counter under the field uses graphemeCount. A
 * maxLength on the input would count UTF-16 units instead, where a single emoji can take two or
 * more, and would cut text before the counter reached its limit.
 */
const TITLE_LIMIT = 100;
const NOTE_LIMIT = 500;

/**
 * The fields shared by creating and updating. Presets appear only when creating, so a chip cannot
 * overwrite the title and time of an existing routine; the warning that reminders will be switched
 * off appears only when updating. `locked` greys the fields out, and the state's own methods
 * refuse changes while it is write-locked as well.
 */
function ScheduleFields(props: { state: FamilyRoutinesPageState; mode: "create" | "update"; locked: boolean }): ReactNode {
  const { state, mode, locked } = props;
  const navigator = useNavigator();
  // The state decides whether a picker may open, where it starts and what its title says; this
  // only lends it a picker bound to the navigator. A second tap while one is open does nothing.
  // The text input is read only, so a time comes from here or from a preset and is never typed by
  // hand.
  const pick = (): void => detach(state.pickTime((initial, title) => pickTime(navigator, initial, title)));
  return (
    <>
      <Typography variant="body2" color="text.secondary">
        Judul dan jadwal dibagikan ke anggota keluarga. Setiap anggota memberi kabar dirinya sendiri; tanpa GPS.
      </Typography>
      {mode === "update" && (
        <Typography variant="body2" color="text.secondary">
          Perubahan meminta kabar baru dan menonaktifkan pengingat lama. Anggota perlu memilih pengingat lagi.
        </Typography>
      )}
      {mode === "create" && (
        <Stack direction="row" spacing={1} useFlexGap sx={{ flexWrap: "wrap" }}>
          {PRESETS.map((preset, index) => (
            <Chip key={preset.title} label={preset.title} disabled={locked} data-testid={`routine_preset_${String(index)}`} onClick={() => state.preset(preset.title, preset.time)} />
          ))}
        </Stack>
      )}
      <TextField
        label="Nama rutinitas"
        value={state.title}
        disabled={locked}
        onChange={(event) => state.edit({ title: limitGraphemes(event.target.value, TITLE_LIMIT) })}
        helperText={`${String(graphemeCount(state.title))}/${String(TITLE_LIMIT)}`}
        slotProps={{ htmlInput: { "data-testid": "routine_title" } }}
      />
      <TextField
        label="Jam rutinitas"
        value={state.time}
        placeholder="Ketuk untuk memilih jam pada zona di bawah"
        helperText="Ketuk untuk memilih jam pada zona di bawah"
        disabled={locked}
        onClick={locked ? undefined : pick}
        slotProps={{
          htmlInput: { readOnly: true, "data-testid": "routine_time" },
          input: {
            endAdornment: (
              <InputAdornment position="end">
                <AccessTimeIcon />
              </InputAdornment>
            ),
          },
        }}
      />
      <TextField select label="Zona waktu" value={state.zone} disabled={locked} onChange={(event) => state.edit({ zone: event.target.value })} data-testid="routine_zone">
        {ZONES.map((row) => (
          <MenuItem key={row.zone} value={row.zone}>
            {row.label}
          </MenuItem>
        ))}
      </TextField>
      <Stack direction="row" spacing={1} useFlexGap sx={{ flexWrap: "wrap" }} role="group" aria-label="Hari">
        {WEEK_DAYS.map(({ day, label }) => {
          // The click asks for a definite result instead of a flip. With day 3 in the set the chip
          // is filled and calls `toggleDay(3, false)`; a second click handled before the next
          // render would ask for the same thing and not undo the first.
          const selected = state.days.has(day);
          return (
            <Chip
              key={day}
              label={label}
              color={selected ? "primary" : "default"}
              variant={selected ? "filled" : "outlined"}
              aria-pressed={selected}
              disabled={locked}
              data-testid={`routine_day_${String(day)}`}
              onClick={() => state.toggleDay(day, !selected)}
            />
          );
        })}
      </Stack>
      <TextField
        label="Catatan opsional"
        value={state.note}
        multiline
        maxRows={2}
        disabled={locked}
        onChange={(event) => state.edit({ note: limitGraphemes(event.target.value, NOTE_LIMIT) })}
        helperText={`${String(graphemeCount(state.note))}/${String(NOTE_LIMIT)}`}
        slotProps={{ htmlInput: { "data-testid": "routine_note" } }}
      />
    </>
  );
}

/**
 * Offers nothing to edit: `choice` was settled when the form opened, and the user can only consent
 * and save or go back. The time is printed as the routine stores it, with the label of its zone,
 * and is not converted to the device's zone. With the stored time "06:30" in Asia/Makassar, 06:30
 * is what a member in another zone reads too.
 */
function DecisionFields(props: { state: FamilyRoutinesPageState; mode: "tick" | "reminder" | "status" }): ReactNode {
  const { state, mode } = props;
  const chosen = state.chosen;
  // The three question modes are opened on a routine, yet the type allows none, and the state
  // drops `chosen` when it returns to the list. Without a routine there is nothing to ask about.
  if (chosen === undefined) return null;
  return (
    <>
      <Typography variant="subtitle1">{chosen.title}</Typography>
      <Typography variant="body2">{withUnbrokenTimes(`${chosen.localTime} ${zoneLabel(chosen.timeZone)} · ${chosen.today}`)}</Typography>
      <Typography variant="body1" data-testid="routine_question">
        {question(mode, state.choice)}
      </Typography>
      <Typography variant="body2" color="text.secondary">
        {EXPLANATIONS[mode]}
      </Typography>
    </>
  );
}

/** The card that stands in for the list while a routine is set up, reported, reminded or paused. */
export function RoutineFormCard(props: { state: FamilyRoutinesPageState; mode: RoutineFormMode }): ReactNode {
  const { state, mode } = props;
  // Taken once and used for the fields, the consent box and both buttons, "Batal" included, so
  // they lock and unlock together. Saving needs consent on top of that; `save` checks it again
  // itself, so the disabled button is not the only guard.
  const locked = state.writeLocked;
  return (
    <Card variant="outlined" component="section" aria-labelledby="routine_form_heading" data-testid="routine_form">
      <CardContent>
        <Stack spacing={2}>
          <Typography id="routine_form_heading" variant="h6" component="h2">
            {HEADINGS[mode]}
          </Typography>
          <Typography variant="body2">{state.data?.workspaceName ?? ""}</Typography>
          {mode === "create" || mode === "update" ? <ScheduleFields state={state} mode={mode} locked={locked} /> : <DecisionFields state={state} mode={mode} />}
          <FormControlLabel
            control={<Checkbox data-testid="routine_consent" checked={state.consent} disabled={locked} onChange={(event) => state.edit({ consent: event.target.checked })} />}
            label={mode === "reminder" ? REMINDER_CONSENT : SHARE_CONSENT}
          />
        </Stack>
      </CardContent>
      <CardActions>
        <Button data-testid="routine_form_back" disabled={locked} onClick={() => state.cancelForm()}>
          Batal
        </Button>
        <Button data-testid="routine_save" variant="contained" disabled={locked || !state.consent} onClick={() => detach(state.save())}>
          Simpan
        </Button>
      </CardActions>
    </Card>
  );
}

/**
 * React's lazy takes the default export of the module it imports, and the page loads this card
 * that way; without this line the form could not be shown.
 */
export default RoutineFormCard;
