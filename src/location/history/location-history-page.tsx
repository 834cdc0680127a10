/*
 * Draws the page for one member's recorded day and opens it on a navigator. `openLocationHistory`
 * builds the controller with a date picker bound to the same navigator, and `LocationHistoryPage`
 * renders from that controller. Member, date and load controls call the controller, while the
 * scrubber, step buttons, replay and stop cards act on the history object it holds. That object is
 * the shared state: its point list and cursor drive the map, the texts and the slider together.
 * The components keep no state of their own, so a wipe of the points removes the whole trace
 * section on the next render.
 */
import type { ReactNode } from "react";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import Card from "@mui/material/Card";
import CardContent from "@mui/material/CardContent";
import IconButton from "@mui/material/IconButton";
import LinearProgress from "@mui/material/LinearProgress";
import MenuItem from "@mui/material/MenuItem";
import Slider from "@mui/material/Slider";
import TextField from "@mui/material/TextField";
import Typography from "@mui/material/Typography";
import { UnbrokenTimes } from "../../ui/unbroken-times";
import CalendarMonthIcon from "@mui/icons-material/CalendarMonth";
import PauseIcon from "@mui/icons-material/Pause";
import PlayArrowIcon from "@mui/icons-material/PlayArrow";
import SkipNextIcon from "@mui/icons-material/SkipNext";
import SkipPreviousIcon from "@mui/icons-material/SkipPrevious";
import { detach } from "../../core/async";
import type { CalendarDay } from "../../ui/date-picker-dialog";
import { controlledPageRoute, type Navigator } from "../../ui/navigator";
import { PageAppBar } from "../../ui/page-app-bar";
import { useNotifier } from "../../ui/use-notifier";
import { HistoryTraceMap } from "./history-trace-map";
import { REPLAY_RATES, type HistoryPoint, type HistoryVisit } from "./location-history";
import {
  LocationHistoryPageController,
  coordinatesText,
  countText,
  dayLabel,
  positionText,
  stamp,
  visitLength,
  visitSpan,
  visitTitle,
  type DayPicker,
  type LocationHistoryPageArgs,
} from "./location-history-page-controller";
import { SpanTooltip } from "../../ui/span-tooltip";

/**
 * The 2.000 here and in `HISTORY_CUT` is plain text that repeats `MAX_POINTS`, the count above
 * which `load` rejects a reply. Changing the constant leaves both sentences as they are, so they
 * have to be edited with it.
 */
export const HISTORY_LIMITS_NOTE =
  "Maksimal 2.000 titik terbaru dalam rentang yang dipilih, dengan retensi 30 hari. Garis mengikuti rekaman, bukan rute berkendara. Jeda lebih dari 10 menit, sesi berbeda, dan akurasi rendah tidak disambungkan.";
/**
 * Shown only when no load runs, no error stands and the list is empty. A failed load also leaves
 * the list empty, so without the error condition the page would claim that nothing was recorded.
 */
export const HISTORY_EMPTY = "Belum ada rekaman pada tanggal ini.";
/**
 * Depends on `truncated` alone, which `invalidate` leaves set. The sentence can therefore stand
 * beside an error after the points are wiped, until the next load resets the flag.
 */
export const HISTORY_CUT = "Data melebihi batas. Yang tampil hanya 2.000 titik terakhir; jejak ini tidak lengkap.";
/**
 * Replay steps by index, not by recorded time: at rate 2 the cursor moves every 500 ms, even
 * between two points recorded ten minutes apart.
 */
export const REPLAY_NOTE =
  "Putar ulang berpindah antar titik yang tersimpan; waktu kosong tidak diisi posisi rekaan. Izin diperiksa berkala. Jika koneksi atau izin berubah, jejak dibersihkan.";
/**
 * The five minutes, 50 m and two minutes match `VISIT_MIN_MS`, `VISIT_MAX_ACCURACY_M` and
 * `VISIT_MAX_GAP_MS`, which `parseList` enforces; the radius is not among its checks. The numbers
 * are typed out, so they don't follow the constants.
 */
export const VISITS_NOTE =
  "Berhenti teramati ≥5 menit dalam radius100m, akurasi ≤50m dan jeda ≤2menit. Waktu tiba/berangkat sebenarnya bisa berbeda. Nama mengikuti area penting yang tersimpan saat ini.";
/**
 * Rendered inside `Trace`, hence only when points exist; it never appears together with
 * `HISTORY_EMPTY`.
 */
export const NO_VISITS = "Belum ada perkiraan berhenti yang memenuhi kriteria pada rekaman ini.";

/**
 * A visit stores only indices for its start and end, so `points` must be the same list the visits
 * were parsed against, or the times shown belong to other points.
 */
function VisitCard(props: { visit: HistoryVisit; position: number; points: readonly HistoryPoint[]; onSeek: () => void }): ReactNode {
  const { visit } = props;
  return (
    <Card variant="outlined" sx={{ alignSelf: "stretch" }}>
      <CardContent sx={{ display: "flex", flexDirection: "column", alignItems: "flex-start", gap: 0.5 }}>
        <Typography variant="subtitle1" component="h3" sx={{ fontWeight: 700 }}>
          {visitTitle(visit, props.position)}
        </Typography>
        <Typography variant="body2">
          <UnbrokenTimes text={visitSpan(visit, props.points)} />
        </Typography>
        <Typography variant="body2">{visitLength(visit)}</Typography>
        <Button size="small" onClick={props.onSeek}>
          Lihat titik awal
        </Button>
      </CardContent>
    </Card>
  );
}

/**
 * Takes no subscription of its own and depends on being rendered with the page. The `page` prop
 * stays the same object while its history changes, so wrapping this in `memo` would freeze the
 * replay display.
 */
function Trace(props: { page: LocationHistoryPageController }): ReactNode {
  const { page } = props;
  const history = page.history;
  // These are the values of this render, while the handlers below call the live `history`. A step
  // computed from a slightly old `index` is still clamped by `seek` to the current list.
  const { points, index } = history;
  // With an empty list `points[0]` is undefined, and the early return then drops the map, controls
  // and stops together. Everything below can rely on at least one point.
  const cursor = points[index];
  if (!cursor) return null;
  const member = page.member;
  // One point gives 0, and the slider's maximum is raised to 1 so that its range isn't empty; the
  // slider is disabled then, so index 1 can't be chosen. Three points give 2, the true last index.
  const last = points.length - 1;
  return (
    <>
      <HistoryTraceMap
        points={points}
        index={index}
        member={member}
        profile={page.avatar(member)}
        surfaceFactory={page.surfaceFactory}
        tileTemplate={page.tileTemplate}
      />
      <Typography data-testid="history_count" variant="body2">
        {countText(points)}
      </Typography>
      <Slider
        data-testid="history_scrub"
        aria-label="Posisi putar ulang"
        min={0}
        max={Math.max(last, 1)}
        step={1}
        value={index}
        disabled={points.length < 2}
        valueLabelDisplay="auto"
        valueLabelFormat={() => stamp(cursor.observed)}
        onChange={(_event, value: unknown) => {
          // The slider's value may also be an array of numbers in range mode, so the type is
          // narrowed first. `seek` stops a running replay, so dragging the thumb leaves it paused
          // at the chosen point.
          if (typeof value === "number") history.seek(Math.round(value));
        }}
      />
      <Box sx={{ display: "flex", flexWrap: "wrap", alignItems: "center", gap: 1 }}>
        <SpanTooltip title="Titik sebelumnya">
          <IconButton aria-label="Titik sebelumnya" disabled={index < 1} onClick={() => history.seek(index - 1)}>
            <SkipPreviousIcon />
          </IconButton>
        </SpanTooltip>
        <Button
          data-testid="history_play"
          variant="contained"
          disabled={points.length < 2}
          startIcon={history.playing ? <PauseIcon /> : <PlayArrowIcon />}
          onClick={() => (history.playing ? history.pause() : history.play())}
        >
          {history.playing ? "Jeda" : "Putar ulang"}
        </Button>
        <SpanTooltip title="Titik berikutnya">
          <IconButton aria-label="Titik berikutnya" disabled={index >= last} onClick={() => history.seek(index + 1)}>
            <SkipNextIcon />
          </IconButton>
        </SpanTooltip>
        <TextField
          select
          size="small"
          label="Kecepatan"
          value={history.rate}
          onChange={(event) => history.speed(Number(event.target.value))}
        >
          {REPLAY_RATES.map((rate) => (
            <MenuItem key={rate} value={rate}>
              {`${String(rate)} titik/detik`}
            </MenuItem>
          ))}
        </TextField>
      </Box>
      <Typography data-testid="history_timestamp" variant="body2">
        <UnbrokenTimes text={positionText(points, index)} />
      </Typography>
      <Typography variant="body2">{coordinatesText(cursor)}</Typography>
      <Typography variant="caption">{REPLAY_NOTE}</Typography>
      <Typography variant="h6" component="h2">
        Perkiraan kunjungan
      </Typography>
      <Typography variant="caption">{VISITS_NOTE}</Typography>
      {history.visits.length === 0 && <Typography variant="body2">{NO_VISITS}</Typography>}
      {history.visits.map((visit, position) => (
        <VisitCard key={`${String(visit.start)}-${String(visit.end)}`} visit={visit} position={position} points={points} onSeek={() => history.seek(visit.start)} />
      ))}
    </>
  );
}

/** One member's recorded day: the trace map, the replay, the point under the cursor and the stops. */
export function LocationHistoryPage(props: { controller: LocationHistoryPageController; onBack: () => void }): ReactNode {
  const page = useNotifier(props.controller);
  const history = page.history;
  // True during a full load only; the periodic access checks don't set `busy`, so they never
  // disable the controls or show the progress bar.
  const loading = history.busy;
  return (
    <>
      <PageAppBar title="Riwayat lokasi" onBack={props.onBack} />
      <Box component="main" sx={{ p: 2, display: "flex", flexDirection: "column", alignItems: "flex-start", gap: 1.5 }}>
        <TextField
          data-testid="history_member"
          select
          fullWidth
          label="Anggota"
          value={history.target}
          disabled={loading}
          onChange={(event) => detach(page.load(event.target.value))}
        >
          {page.members.map((member) => (
            <MenuItem key={member.id} value={member.id}>
              <Typography noWrap component="span">
                {member.name ?? "Anggota"}
              </Typography>
            </MenuItem>
          ))}
        </TextField>
        <Box sx={{ display: "flex", flexWrap: "wrap", gap: 1 }}>
          <Button
            data-testid="history_date"
            variant="outlined"
            startIcon={<CalendarMonthIcon />}
            disabled={loading}
            onClick={() => detach(page.chooseDay())}
            // The date alone does not say what the button does; the name starts with it, as shown.
            aria-label={`${dayLabel(page.day)}, ${DAY_PICKER_TITLE}`}
          >
            {dayLabel(page.day)}
          </Button>
          <Button variant="contained" disabled={loading} onClick={() => detach(page.load())}>
            {loading ? "Memuat…" : "Tampilkan"}
          </Button>
        </Box>
        <Typography variant="caption">{HISTORY_LIMITS_NOTE}</Typography>
        {history.error !== undefined && (
          <Typography data-testid="history_error" variant="body2" color="error" role="alert">
            {history.error}
          </Typography>
        )}
        {loading && <LinearProgress sx={{ alignSelf: "stretch" }} />}
        {!loading && history.error === undefined && history.points.length === 0 && <Typography variant="body2">{HISTORY_EMPTY}</Typography>}
        {history.truncated && <Typography variant="body2">{HISTORY_CUT}</Typography>}
        <Trace page={page} />
      </Box>
    </>
  );
}

/** The picker's title; it also names what the date button does. */
export const DAY_PICKER_TITLE = "Pilih tanggal";

/**
 * `Date` counts months from 0 and `CalendarDay` from 1: 31 January has `getMonth()` 0 and becomes
 * month 1. The local getters matter, because local midnight at UTC+7 is 17:00 of the previous day
 * in UTC, and UTC getters would give the wrong day.
 */
function calendarDay(date: Date): CalendarDay {
  return { year: date.getFullYear(), month: date.getMonth() + 1, day: date.getDate() };
}

/** The toolkit's date picker, loaded with its first use; the history keeps days as local midnights. */
function dayPickerOn(navigator: Navigator): DayPicker {
  return async (bounds, selected) => {
    // A type-only import, erased when compiled, so it doesn't load the dialog. The variable sits
    // outside the `try` so that only a failed import is swallowed; an error from `pickDate` itself
    // still reaches the caller.
    let pickDate: typeof import("../../ui/date-picker-dialog").pickDate;
    try {
      // The outer parentheses are required, since a statement that starts with a brace would be
      // parsed as a block.
      ({ pickDate } = await import("../../ui/date-picker-dialog"));
    } catch {
      // Without the picker's code (offline after an update) the day stays as it is.
      return undefined;
    }
    const picked = await pickDate(navigator, { first: calendarDay(bounds.first), last: calendarDay(bounds.last), initial: calendarDay(selected), title: DAY_PICKER_TITLE });
    // Reverses `calendarDay`: a picked month 3, day 1 becomes `new Date(year, 2, 1)`, local
    // midnight on 1 March. Undefined passes through as no choice.
    return picked === undefined ? undefined : new Date(picked.year, picked.month - 1, picked.day);
  };
}

/**
 * Opens a member's location history as a page; settles when it is closed. The dashboard gives the
 * snapshot's `server_time` and the device time that snapshot arrived at.
 */
export async function openLocationHistory(navigator: Navigator, args: LocationHistoryPageArgs): Promise<void> {
  // `pickDay` comes after the spread, so it replaces any value of that name in `args`.
  await navigator.push(
    controlledPageRoute(
      () => new LocationHistoryPageController({ ...args, pickDay: dayPickerOn(navigator) }),
      (controller, close) => <LocationHistoryPage controller={controller} onBack={() => close()} />,
      { name: "location-history" },
    ),
  );
}
