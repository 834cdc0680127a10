/*
 * Draws the viewer's notification settings from the controller's data and sends each change back
 * through the controller. `SettingsTab` reads the snapshot, derives the threshold and hands the
 * preferences, the busy flag and the controller's functions down to the rows. The rows keep no
 * copy of a preference, so a control shows a change once the data holds it and the tab renders
 * again. One busy flag disables the controls that write or open an editor, while the accordions
 * can still be opened and closed.
 */
import { memo, type ReactNode } from "react";
import Accordion from "@mui/material/Accordion";
import AccordionDetails from "@mui/material/AccordionDetails";
import AccordionSummary from "@mui/material/AccordionSummary";
import Button from "@mui/material/Button";
import Checkbox from "@mui/material/Checkbox";
import FormControlLabel from "@mui/material/FormControlLabel";
import ListItem from "@mui/material/ListItem";
import ListItemButton from "@mui/material/ListItemButton";
import ListItemIcon from "@mui/material/ListItemIcon";
import ListItemText from "@mui/material/ListItemText";
import MenuItem from "@mui/material/MenuItem";
import Stack from "@mui/material/Stack";
import Switch from "@mui/material/Switch";
import TextField from "@mui/material/TextField";
import Typography from "@mui/material/Typography";
import BatteryAlertIcon from "@mui/icons-material/BatteryAlert";
import BedtimeIcon from "@mui/icons-material/Bedtime";
import ChevronRightIcon from "@mui/icons-material/ChevronRight";
import DirectionsCarIcon from "@mui/icons-material/DirectionsCar";
import DirectionsCarOutlinedIcon from "@mui/icons-material/DirectionsCarOutlined";
import ExpandMoreIcon from "@mui/icons-material/ExpandMore";
import FavoriteBorderIcon from "@mui/icons-material/FavoriteBorder";
import FlightIcon from "@mui/icons-material/Flight";
import FlightLandIcon from "@mui/icons-material/FlightLand";
import MarkUnreadChatAltIcon from "@mui/icons-material/MarkUnreadChatAlt";
import NotificationsIcon from "@mui/icons-material/Notifications";
import PlaceIcon from "@mui/icons-material/Place";
import ScheduleIcon from "@mui/icons-material/Schedule";
import ShieldIcon from "@mui/icons-material/Shield";
import ThunderstormIcon from "@mui/icons-material/Thunderstorm";
import WarningIcon from "@mui/icons-material/Warning";
import { detach } from "../../core/async";
import type { MemberRecord, NotificationPreferences, PlaceAlertSettings } from "../../api/snapshot-records";
import { placeAlertSummary } from "../places/place-alert-summary";
import type { NotificationsController } from "./notifications-controller";
import { NoticeGroup } from "./notice-group";
import { quietSummary } from "./quiet-hours";
import {
  DETECTION_SWITCHES,
  MEMBER_SWITCHES_AFTER,
  MEMBER_SWITCHES_BEFORE,
  MUTE_SUBTITLE,
  MUTE_TITLE,
  SETTINGS_DETECTION_INTRO,
  SETTINGS_DETECTION_NOTES,
  SWITCH_ROWS,
  settingsIntro,
  shownThreshold,
  thresholdChoices,
  type SwitchIcon,
  type SwitchRow,
} from "./settings-rows";

/**
 * The elements are created once when the module loads and are shared by the rows. The `Record`
 * over `SwitchIcon` turns a forgotten name into a compile error.
 */
const ICONS: Readonly<Record<SwitchIcon, ReactNode>> = {
  place: <PlaceIcon />,
  heart: <FavoriteBorderIcon />,
  chat: <MarkUnreadChatAltIcon />,
  battery: <BatteryAlertIcon />,
  carOutline: <DirectionsCarOutlinedIcon />,
  landing: <FlightLandIcon />,
  shield: <ShieldIcon />,
  storm: <ThunderstormIcon />,
  warning: <WarningIcon />,
  bell: <NotificationsIcon />,
  car: <DirectionsCarIcon />,
  plane: <FlightIcon />,
};

/**
 * The value is `unknown` because the same function writes booleans from the switches and a number
 * from the threshold field.
 */
type Pref = (key: string, value: unknown) => Promise<void>;

/**
 * Memoised on a constant row, two booleans and a function, so a change to one preference alone
 * redraws one row. That holds only while `pref` keeps its identity; an inline wrapper made at
 * render time would redraw them all.
 */
const SwitchListItem = memo(function SwitchListItem(props: { row: SwitchRow; on: boolean; busy: boolean; pref: Pref }): ReactNode {
  const { row } = props;
  // The text element below carries this id and the input points back to it, so the switch takes
  // its accessible name from the title and subtitle. For the battery row it is `pref_low_battery`.
  const id = `pref_${row.key}`;
  // The key goes on the input itself, the control a test or a screen reader acts on.
  const input: Record<string, string> = { "aria-labelledby": id, "data-testid": id };
  // The switch is controlled: a click sends the requested value, but `checked` follows `props.on`
  // until new preferences arrive.
  return (
    <ListItem
      secondaryAction={
        <Switch
          edge="end"
          checked={props.on}
          disabled={props.busy}
          slotProps={{ input }}
          onChange={(event) => detach(props.pref(row.key, event.target.checked))}
        />
      }
    >
      <ListItemIcon>{ICONS[row.icon]}</ListItemIcon>
      <ListItemText id={id} primary={row.title} secondary={row.subtitle} sx={{ pr: 4 }} />
    </ListItem>
  );
});

/**
 * A plain function rather than a component, so the rows land directly among the children of the
 * group that calls it and can stand before or after other items.
 */
function switches(rows: readonly SwitchRow[], preferences: NotificationPreferences, busy: boolean, pref: Pref): ReactNode {
  // The field picks the value that is read, while the row itself writes under its key. The limit
  // on `field` to boolean preferences is what lets the lookup serve as `on` without conversion.
  return rows.map((row) => <SwitchListItem key={row.key} row={row} on={preferences[row.field]} busy={busy} pref={pref} />);
}

/**
 * Memoised on the identity of `place`, so a changed place has to arrive as a new object; one
 * altered in place could leave the old summary and switches on screen.
 */
const PlaceAlertRow = memo(function PlaceAlertRow(props: {
  place: PlaceAlertSettings;
  busy: boolean;
  page: NotificationsController;
}): ReactNode {
  const { place, page } = props;
  // Arrival and departure share one template, and the literal tuple keeps `direction` narrow
  // enough to index the place and to pass to `setPlaceDirection`. Comparing with `true` shows a
  // missing value as off and keeps the switch controlled, which React would not do with an
  // undefined `checked`.
  return (
    <Accordion disableGutters elevation={0} component="li" sx={{ listStyle: "none" }}>
      <AccordionSummary expandIcon={<ExpandMoreIcon />} data-testid={`place_alerts_${place.id}`}>
        <ListItemText primary={place.name ?? ""} secondary={placeAlertSummary(place)} />
      </AccordionSummary>
      <AccordionDetails>
        <Button variant="text" startIcon={<ScheduleIcon />} disabled={props.busy} onClick={() => detach(page.openPlaceAlerts(place.id))}>
          Atur jadwal kabar
        </Button>
        {(["arrive", "leave"] as const).map((direction) => (
          <FormControlLabel
            key={direction}
            sx={{ display: "flex" }}
            label={direction === "arrive" ? "Saat tiba" : "Saat keluar"}
            control={
              <Switch
                checked={place[direction] === true}
                disabled={props.busy}
                onChange={(event) => detach(page.setPlaceDirection(place, direction, event.target.checked))}
              />
            }
          />
        ))}
      </AccordionDetails>
    </Accordion>
  );
});

/**
 * Lists the members other than the viewer. A ticked box means muted, the reverse of the switches
 * above it, where on means the news is wanted. With members u1 and u2, viewer u1 and u2 muted, it
 * shows one ticked box. If the viewer is the only member, the section stays but opens empty.
 */
function MuteRow(props: { members: readonly MemberRecord[]; viewer: string | undefined; muted: readonly string[]; busy: boolean; page: NotificationsController }): ReactNode {
  return (
    <Accordion disableGutters elevation={0} component="li" sx={{ listStyle: "none" }}>
      <AccordionSummary expandIcon={<ExpandMoreIcon />} data-testid="mute_members">
        <ListItemText primary={MUTE_TITLE} secondary={MUTE_SUBTITLE} />
      </AccordionSummary>
      <AccordionDetails>
        {props.members
          .filter((member) => member.id !== props.viewer)
          .map((member) => (
            <FormControlLabel
              key={member.id}
              sx={{ display: "flex" }}
              label={member.name ?? ""}
              control={
                <Checkbox
                  checked={props.muted.includes(member.id)}
                  disabled={props.busy}
                  onChange={(event) => detach(props.page.setMuted(member.id, event.target.checked))}
                />
              }
            />
          ))}
      </AccordionDetails>
    </Accordion>
  );
}

/** "Pengaturan": the viewer's own notification choices for the space, each written at once. */
export function SettingsTab(props: { page: NotificationsController }): ReactNode {
  const { page } = props;
  const data = page.data;
  // Everything below reads the snapshot without further checks and relies on this return. No hook
  // is called in this component, so leaving early does not upset the order of hooks.
  if (data === undefined) return null;
  const { snapshot } = data;
  const preferences = snapshot.notificationPreferences;
  const busy = page.busy;
  // Computed once because the field's value and its menu must come from the same rounded number; a
  // select needs its value among its items. A stored 19.6 gives 20 to both. When nothing was sent,
  // the field gets an empty text, which a select accepts as no selection.
  const threshold = shownThreshold(preferences.lowBatteryPercent);
  // `page.pref` is handed on as a bare function and called later without `page` in front, so it
  // must not depend on its receiver; wrapping it here would cost the rows their memoisation. The
  // threshold handler converts with `Number`, so the preference is written as a number whatever
  // the event's value is typed as.
  return (
    <Stack spacing={2} sx={{ p: 2 }}>
      <Typography variant="body2">{settingsIntro(snapshot.workspace.name)}</Typography>
      <NoticeGroup title="Jam tenang">
        <ListItem disablePadding>
          <ListItemButton data-testid="quiet_settings" disabled={busy} onClick={() => detach(page.editQuietHours())}>
            <ListItemIcon>
              <BedtimeIcon />
            </ListItemIcon>
            <ListItemText primary="Jam tenang notifikasi" secondary={quietSummary(data.quietHours)} />
            <ChevronRightIcon />
          </ListItemButton>
        </ListItem>
      </NoticeGroup>
      <NoticeGroup title="Area penting">
        {switches([SWITCH_ROWS.places], preferences, busy, page.pref)}
        {snapshot.notificationPlaces.map((place) => (
          <PlaceAlertRow key={place.id} place={place} busy={busy} page={page} />
        ))}
      </NoticeGroup>
      <NoticeGroup title="Kabar anggota">
        {switches(MEMBER_SWITCHES_BEFORE, preferences, busy, page.pref)}
        <ListItem>
          <TextField
            select
            fullWidth
            label="Ambang baterai"
            data-testid="low_battery_percent"
            value={threshold ?? ""}
            disabled={busy}
            onChange={(event) => detach(page.pref("low_battery_percent", Number(event.target.value)))}
          >
            {thresholdChoices(threshold).map((percent) => (
              <MenuItem key={percent} value={percent}>
                {`${String(percent)}%`}
              </MenuItem>
            ))}
          </TextField>
        </ListItem>
        {switches(MEMBER_SWITCHES_AFTER, preferences, busy, page.pref)}
        <MuteRow members={snapshot.members} viewer={snapshot.viewerId} muted={preferences.mutedMembers} busy={busy} page={page} />
      </NoticeGroup>
      <NoticeGroup title="Deteksi pada ponsel saya">
        <ListItem>
          <Typography variant="body2">{SETTINGS_DETECTION_INTRO}</Typography>
        </ListItem>
        {switches(DETECTION_SWITCHES, preferences, busy, page.pref)}
        <ListItem>
          <Typography variant="body2">{SETTINGS_DETECTION_NOTES}</Typography>
        </ListItem>
      </NoticeGroup>
      <NoticeGroup title="Preferensi pemasaran">{switches([SWITCH_ROWS.marketing], preferences, busy, page.pref)}</NoticeGroup>
    </Stack>
  );
}
