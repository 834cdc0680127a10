/*
 * Draws the page on which one user's photo preferences are switched and chosen, and builds the
 * route that opens it. The route makes a GpsPhotoSettings controller and starts its load; the page
 * listens to that controller through useNotifier and draws its prefs, busy and error. A control
 * sends a one-field change to the controller's update, which saves it and notifies, so the page
 * keeps no copy of the values itself. The switch and dropdown rows are tables of data ahead of the
 * components, and their keys are preference names.
 */
import type { ReactNode } from "react";
import Box from "@mui/material/Box";
import FormControl from "@mui/material/FormControl";
import InputLabel from "@mui/material/InputLabel";
import List from "@mui/material/List";
import ListItem from "@mui/material/ListItem";
import ListItemText from "@mui/material/ListItemText";
import MenuItem from "@mui/material/MenuItem";
import Select from "@mui/material/Select";
import Switch from "@mui/material/Switch";
import Typography from "@mui/material/Typography";
import { detach } from "../../core/async";
import { controlledPageRoute, type Navigator, type Route } from "../../ui/navigator";
import { PageAppBar } from "../../ui/page-app-bar";
import { useNotifier } from "../../ui/use-notifier";
import type { GpsPhotoPreferences } from "./gps-photo-preferences";
import { GpsPhotoSettings, type GpsPhotoPreferenceChange } from "./gps-photo-settings";

export const SETTINGS_TITLE = "Pengaturan Foto GPS";
export const SETTINGS_HEADING = "Foto GPS · Avatar dan nama";
export const SETTINGS_EXPLANATION =
  "Pengaturan hanya untuk akun ini pada perangkat ini. Foto disimpan lokal; tidak otomatis dikirim ke ruang. Koordinat dipakai untuk alamat/peta melalui server Kivanta.";
export const SETTINGS_NOTE =
  "Kamera hanya mengambil foto, tanpa mikrofon. Koordinat dan waktu tercetak pada gambar; periksa sebelum membagikannya melalui aplikasi lain.";
export const MAP_SUBTITLE = "Memakai tile OpenStreetMap saat internet tersedia. Koordinat tetap dicetak jika peta gagal dimuat.";

/**
 * These preferences feed a Switch's checked directly, so a key added here must name a boolean
 * preference; the ones picked from a list go in ChoiceKey.
 */
type SwitchKey = "identity" | "sound" | "map";
type ChoiceKey = "volume" | "maxSide" | "quality";

/**
 * Array order is the order on the page. The key does three jobs: it reads the preference, names
 * the field in the change and forms the element ids.
 */
const SWITCHES: readonly { readonly key: SwitchKey; readonly label: string; readonly subtitle?: string }[] = [
  { key: "identity", label: "Tampilkan avatar dan nama" },
  { key: "sound", label: "Suara saat memotret" },
  { key: "map", label: "Peta kecil pada foto", subtitle: MAP_SUBTITLE },
];

/**
 * K ties the value to the type of that one preference, so a JPEG quality cannot be put into the
 * volume row without a type error.
 */
interface Choice<K extends ChoiceKey> {
  readonly value: GpsPhotoPreferences[K];
  readonly label: string;
}

interface ChoiceRow<K extends ChoiceKey> {
  readonly key: K;
  readonly label: string;
  readonly choices: readonly Choice<K>[];
}

/**
 * A choice's position in the list becomes its value inside the dropdown. Reordering a list is
 * harmless to saved preferences, because the value and not the position is what gets passed on.
 */
const VOLUME: ChoiceRow<"volume"> = {
  key: "volume",
  label: "Tombol volume",
  choices: [
    { value: "shutter", label: "Ambil foto" },
    { value: "zoom", label: "Zoom kamera" },
    { value: "system", label: "Volume sistem" },
  ],
};
const MAX_SIDE: ChoiceRow<"maxSide"> = {
  key: "maxSide",
  label: "Resolusi maksimum",
  choices: [
    { value: 1920, label: "1920 px · standar" },
    { value: 1280, label: "1280 px · hemat ruang" },
  ],
};
const QUALITY: ChoiceRow<"quality"> = {
  key: "quality",
  label: "Kualitas JPEG",
  choices: [
    { value: 80, label: "80%" },
    { value: 88, label: "88% · standar" },
    { value: 95, label: "95%" },
  ],
};

/**
 * The Select works with positions as text, so string and number preferences share one field and
 * keep their types. With QUALITY and a value of 88, index is 1 and the Select holds "1"; picking
 * "95%" yields "2", and choices[2] hands the number 95 to choose.
 */
function ChoiceField<K extends ChoiceKey>(props: {
  row: ChoiceRow<K>;
  value: GpsPhotoPreferences[K];
  disabled: boolean;
  choose: (value: GpsPhotoPreferences[K]) => void;
}): ReactNode {
  const { row } = props;
  const id = `gps-photo-${row.key}`;
  // A value that is in none of the choices gives -1; the Select then holds "-1", which matches no
  // item, and the field shows no choice until the user picks one.
  const index = row.choices.findIndex((choice) => choice.value === props.value);
  return (
    <ListItem>
      <FormControl fullWidth size="small" disabled={props.disabled}>
        <InputLabel id={id}>{row.label}</InputLabel>
        <Select
          labelId={id}
          label={row.label}
          value={String(index)}
          data-testid={`gps_photo_${row.key}`}
          onChange={(event) => {
            const choice = row.choices[Number(event.target.value)];
            // Tests the choice object and not its value, so a falsy value would still be passed
            // on; a position outside the list changes nothing.
            if (choice) props.choose(choice.value);
          }}
        >
          {row.choices.map((choice, position) => (
            <MenuItem key={choice.label} value={String(position)} data-testid={`gps_photo_${row.key}_${String(choice.value)}`}>
              {choice.label}
            </MenuItem>
          ))}
        </Select>
      </FormControl>
    </ListItem>
  );
}

export function GpsPhotoSettingsPage(props: { settings: GpsPhotoSettings; onBack: () => void }): ReactNode {
  const settings = useNotifier(props.settings);
  const { prefs, busy } = settings;
  // The handlers do not wait for the save. A failed save is caught inside update and comes back
  // through settings.error and a notification, and a call made while busy is dropped there.
  const change = (value: GpsPhotoPreferenceChange): void => detach(settings.update(value));
  return (
    <>
      <PageAppBar title={SETTINGS_TITLE} onBack={props.onBack} />
      <Box sx={{ maxWidth: 640, mx: "auto", pb: 2 }}>
        <List>
          <ListItem>
            <Typography variant="h5" component="h2" sx={{ fontWeight: 700 }}>
              {SETTINGS_HEADING}
            </Typography>
          </ListItem>
          <ListItem>
            <Typography variant="body2">{SETTINGS_EXPLANATION}</Typography>
          </ListItem>
          {SWITCHES.map((row) => (
            <ListItem key={row.key}>
              <ListItemText id={`gps-photo-${row.key}-label`} primary={row.label} secondary={row.subtitle} />
              <Switch
                edge="end"
                checked={prefs[row.key]}
                disabled={busy}
                onChange={(event) => change({ [row.key]: event.target.checked })}
                data-testid={`gps_photo_${row.key}`}
                slotProps={{ input: { "aria-labelledby": `gps-photo-${row.key}-label` } }}
              />
            </ListItem>
          ))}
          <ChoiceField row={VOLUME} value={prefs.volume} disabled={busy} choose={(volume) => change({ volume })} />
          <ChoiceField row={MAX_SIDE} value={prefs.maxSide} disabled={busy} choose={(maxSide) => change({ maxSide })} />
          <ChoiceField row={QUALITY} value={prefs.quality} disabled={busy} choose={(quality) => change({ quality })} />
          <ListItem>
            <Typography variant="body2" color="text.secondary">
              {SETTINGS_NOTE}
            </Typography>
          </ListItem>
          {settings.error !== undefined && (
            <ListItem>
              <Typography variant="body2" color="error" role="alert" data-testid="gps_photo_settings_error">
                {settings.error}
              </Typography>
            </ListItem>
          )}
        </List>
      </Box>
    </>
  );
}

/** The settings page of one user's photo preferences; it reads them as it opens. */
export function gpsPhotoSettingsRoute(user: string): Route {
  // The load is started but not awaited, so the page can appear before the read is over. Until
  // then it draws the default preferences with all controls disabled, because a new controller
  // starts with busy set to true.
  return controlledPageRoute(
    () => {
      const settings = new GpsPhotoSettings(user);
      detach(settings.load());
      return settings;
    },
    (settings, close) => <GpsPhotoSettingsPage settings={settings} onBack={() => close()} />,
    { name: "gps-photo-settings" },
  );
}

/**
 * The page closes without passing a result, so the promise tells a caller nothing beyond the end
 * of the push.
 */
export function openGpsPhotoSettings(navigator: Navigator, user: string): Promise<unknown> {
  return navigator.push(gpsPhotoSettingsRoute(user));
}
