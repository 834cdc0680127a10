import type { ReactNode } from "react";
import Button from "@mui/material/Button";
import Chip from "@mui/material/Chip";
import FormControlLabel from "@mui/material/FormControlLabel";
import LinearProgress from "@mui/material/LinearProgress";
import List from "@mui/material/List";
import ListItem from "@mui/material/ListItem";
import MenuItem from "@mui/material/MenuItem";
import Switch from "@mui/material/Switch";
import TextField from "@mui/material/TextField";
import Typography from "@mui/material/Typography";
import { detach } from "../../core/async";
import type { KivantaApi } from "../../api/api";
import { controlledPageRoute, type Navigator, type Route } from "../../ui/navigator";
import { PageAppBar } from "../../ui/page-app-bar";
import { ErrorMessage } from "../../ui/page-messages";
import { useNotifier } from "../../ui/use-notifier";
import { ClockTimeField } from "./clock-time-field";
import { alertZoneChoices, cooldownChoices, cooldownLabel, type PlaceAlertForm } from "./place-alert-form";
import { alertDayLabel } from "./place-alert-summary";
import { PlaceAlertsController } from "./place-alerts-controller";

export const PLACE_ALERTS_TITLE = "Jadwal kabar area";
export const PLACE_ALERTS_INTRO =
  "Hanya untuk Anda. Kabar berasal dari anggota yang sedang berbagi lokasi tepat. Pengaturan ini tidak menyalakan GPS atau mengubah sesi berbagi.";
export const PLACE_ALERTS_MIDNIGHT = "Jika melewati tengah malam, hari yang dipilih adalah hari mulai. Zona waktu tetap dipakai saat bepergian.";
export const PLACE_ALERTS_NOTES =
  "Jeda berlaku untuk anggota, area, dan jenis kabar yang sama. Kabar di luar jadwal tidak diantrekan. SOS dan jam tenang tetap mengikuti pengaturannya sendiri. Kategori Tiba/keluar area, push, dan izin notifikasi perangkat tetap diperlukan. Kabar yang sudah diterima Android tidak bisa ditarik kembali.";
const WEEK: readonly number[] = [1, 2, 3, 4, 5, 6, 7];

function FormSwitch(props: {
  label: string;
  subtitle?: string;
  testId: string;
  checked: boolean;
  disabled: boolean;
  onChange: (on: boolean) => void;
}): ReactNode {
  const input: Record<string, string> = { "data-testid": props.testId };
  return (
    <FormControlLabel
      sx={{ display: "flex", ml: 0 }}
      label={
        props.subtitle === undefined ? (
          props.label
        ) : (
          <>
            {props.label}
            <Typography variant="body2" color="text.secondary">
              {props.subtitle}
            </Typography>
          </>
        )
      }
      control={
        <Switch checked={props.checked} disabled={props.disabled} slotProps={{ input }} onChange={(event) => props.onChange(event.target.checked)} />
      }
    />
  );
}

function ScheduleFields(props: { page: PlaceAlertsController; form: PlaceAlertForm; busy: boolean }): ReactNode {
  const { page, form, busy } = props;
  return (
    <>
      <ListItem disableGutters>
        <Typography variant="subtitle1" component="h2">
          Hari mulai
        </Typography>
      </ListItem>
      <ListItem disableGutters sx={{ flexWrap: "wrap", gap: 1 }}>
        {WEEK.map((day) => (
          <Chip
            key={day}
            label={alertDayLabel(day)}
            data-testid={`alert_day_${String(day)}`}
            aria-pressed={form.days.includes(day)}
            color={form.days.includes(day) ? "primary" : "default"}
            variant={form.days.includes(day) ? "filled" : "outlined"}
            disabled={busy}
            onClick={() => page.toggleDay(day)}
          />
        ))}
      </ListItem>
      <ListItem disableGutters>
        <FormSwitch label="Seharian pada hari terpilih" testId="alert_all_day" checked={form.allDay} disabled={busy} onChange={(allDay) => page.edit({ allDay })} />
      </ListItem>
      {!form.allDay && (
        <ListItem disableGutters sx={{ gap: 2 }}>
          <ClockTimeField label="Mulai (HH:mm)" hint="07:00" testId="alert_start" value={form.start} disabled={busy} onChange={(start) => page.edit({ start })} />
          <ClockTimeField label="Selesai (HH:mm)" hint="18:00" testId="alert_end" value={form.end} disabled={busy} onChange={(end) => page.edit({ end })} />
        </ListItem>
      )}
      <ListItem disableGutters>
        <TextField select fullWidth label="Zona waktu" value={form.zone} disabled={busy} onChange={(event) => page.edit({ zone: event.target.value })}>
          {alertZoneChoices(form.zone).map((zone) => (
            <MenuItem key={zone} value={zone}>
              {zone}
            </MenuItem>
          ))}
        </TextField>
      </ListItem>
      <ListItem disableGutters>
        <Typography variant="body2">{PLACE_ALERTS_MIDNIGHT}</Typography>
      </ListItem>
    </>
  );
}

export function PlaceAlertsPage(props: { controller: PlaceAlertsController; onBack: () => void }): ReactNode {
  const page = useNotifier(props.controller);
  const { form, busy } = page;
  return (
    <>
      <PageAppBar title={PLACE_ALERTS_TITLE} onBack={props.onBack} />
      <List sx={{ p: 2 }}>
        {busy && <LinearProgress sx={{ height: 2, mb: 2 }} />}
        {page.loaded && (
          <>
            <ListItem disableGutters>
              <Typography variant="h5" component="p">
                {form.name}
              </Typography>
            </ListItem>
            <ListItem disableGutters>
              <Typography variant="body2">{PLACE_ALERTS_INTRO}</Typography>
            </ListItem>
            <ListItem disableGutters>
              <FormSwitch label="Saat tiba" testId="alert_arrive" checked={form.arrive} disabled={busy} onChange={(arrive) => page.edit({ arrive })} />
            </ListItem>
            <ListItem disableGutters>
              <FormSwitch label="Saat keluar" testId="alert_leave" checked={form.leave} disabled={busy} onChange={(leave) => page.edit({ leave })} />
            </ListItem>
            <ListItem disableGutters>
              <FormSwitch
                label="Batasi hari dan jam kabar"
                subtitle={form.enabled ? "Hanya pada jadwal pilihan Anda" : "Semua hari dan jam"}
                testId="alert_schedule"
                checked={form.enabled}
                disabled={busy}
                onChange={(enabled) => page.edit({ enabled })}
              />
            </ListItem>
            {form.enabled && <ScheduleFields page={page} form={form} busy={busy} />}
            <ListItem disableGutters>
              <TextField
                select
                fullWidth
                label="Jeda kabar sejenis"
                value={form.cooldown}
                disabled={busy}
                onChange={(event) => page.edit({ cooldown: Number(event.target.value) })}
              >
                {cooldownChoices(form.cooldown).map((minutes) => (
                  <MenuItem key={minutes} value={minutes}>
                    {cooldownLabel(minutes)}
                  </MenuItem>
                ))}
              </TextField>
            </ListItem>
            <ListItem disableGutters>
              <Typography variant="body2">{PLACE_ALERTS_NOTES}</Typography>
            </ListItem>
            <ListItem disableGutters>
              <Button variant="contained" data-testid="alert_save" disabled={busy} onClick={() => detach(page.save())}>
                Simpan jadwal
              </Button>
            </ListItem>
          </>
        )}
        {page.error !== undefined && (
          <ListItem disableGutters>
            <ErrorMessage text={page.error} />
          </ListItem>
        )}
        {!busy && (
          <ListItem disableGutters>
            <Button variant="text" onClick={() => detach(page.load())}>
              Muat ulang pengaturan
            </Button>
          </ListItem>
        )}
      </List>
    </>
  );
}

export interface PlaceAlertsPageArgs {
  readonly api: KivantaApi;
  readonly workspace: string;
  readonly place: string;
  readonly isCurrent: () => boolean;
}

/** The page's route; it closes with true after a save, with nothing when the user leaves it. */
export function placeAlertsRoute(args: PlaceAlertsPageArgs): Route<boolean> {
  return controlledPageRoute<boolean, PlaceAlertsController>(
    (route) => {
      const controller = new PlaceAlertsController(args, route);
      detach(controller.load());
      return controller;
    },
    (controller, close) => <PlaceAlertsPage controller={controller} onBack={() => close()} />,
    { name: "place-alerts" },
  );
}

export function openPlaceAlertsPage(navigator: Navigator, args: PlaceAlertsPageArgs): Promise<boolean | undefined> {
  return navigator.push(placeAlertsRoute(args));
}
