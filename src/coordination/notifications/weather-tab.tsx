/*
 * Shows the weather page of the notifications: the synchronisation status and a standing caution
 * first, then the warnings or a line saying there are none. `WeatherTab` takes all of it from the
 * controller's data and gives each warning to a `WeatherCard`, whose one action goes back through
 * the controller's `copyLink`. The texts of several lines come from the weather-lines helpers as
 * one string with newlines, which the `pre-line` style keeps apart.
 */
import { memo, type ReactNode } from "react";
import Button from "@mui/material/Button";
import Card from "@mui/material/Card";
import CardActions from "@mui/material/CardActions";
import CardContent from "@mui/material/CardContent";
import ListItem from "@mui/material/ListItem";
import ListItemText from "@mui/material/ListItemText";
import Stack from "@mui/material/Stack";
import Typography from "@mui/material/Typography";
import { UnbrokenTimes } from "../../ui/unbroken-times";
import type { NotificationsController } from "./notifications-controller";
import type { WeatherAlertItem } from "./notifications-data";
import { NoticeGroup } from "./notice-group";
import { NO_WEATHER_ALERTS, WEATHER_NO_GUARANTEE, weatherAlertLines, weatherStatusLine } from "./weather-lines";

/**
 * Memoised on the warning object and the copy function. The tab passes both on unwrapped, so a
 * redraw skips the cards for which neither has changed.
 */
const WeatherCard = memo(function WeatherCard(props: { alert: WeatherAlertItem; onCopy: (link: string) => void }): ReactNode {
  const { alert } = props;
  // Without `pre-line` the newlines would collapse and the area, validity and source would run
  // together. The card is an `li` because the tab puts it inside a `ul`.
  return (
    <Card variant="outlined" component="li" sx={{ listStyle: "none" }}>
      <CardContent>
        <Typography variant="subtitle1" component="h3" sx={{ fontWeight: 500 }}>
          {alert.headline ?? ""}
        </Typography>
        <Typography variant="body2" sx={{ whiteSpace: "pre-line" }}>
          <UnbrokenTimes text={weatherAlertLines(alert)} />
        </Typography>
        <Typography variant="body2" sx={{ mt: 1 }}>
          {alert.description ?? ""}
        </Typography>
      </CardContent>
      <CardActions>
        {/* Always enabled: copying changes nothing, so it may run beside any action. */}
        <Button variant="text" onClick={() => props.onCopy(alert.link ?? "")}>
          Salin tautan sumber BMKG
        </Button>
      </CardActions>
    </Card>
  );
});

/** "Cuaca": the BMKG warnings the server matched to the space's places. */
export function WeatherTab(props: { page: NotificationsController }): ReactNode {
  const { page } = props;
  const data = page.data;
  // Data that has not arrived differs from an empty list of warnings: the first draws nothing, so
  // the tab does not announce that there are no warnings before it knows.
  if (data === undefined) return null;
  return (
    <Stack spacing={2} sx={{ p: 2 }}>
      <NoticeGroup title="Peringatan cuaca · BMKG">
        <ListItem>
          <ListItemText
            primary={data.weatherStatus.message ?? ""}
            secondary={<UnbrokenTimes text={weatherStatusLine(data.weatherStatus)} />}
            slotProps={{ secondary: { sx: { whiteSpace: "pre-line" } } }}
          />
        </ListItem>
        <ListItem>
          <Typography variant="body2">{WEATHER_NO_GUARANTEE}</Typography>
        </ListItem>
      </NoticeGroup>
      {data.weatherAlerts.length === 0 ? (
        <Typography variant="body2">{NO_WEATHER_ALERTS}</Typography>
      ) : (
        <Stack component="ul" spacing={1} sx={{ m: 0, p: 0 }}>
          {data.weatherAlerts.map((alert, index) => (
            <WeatherCard key={index} alert={alert} onCopy={page.copyLink} />
          ))}
        </Stack>
      )}
    </Stack>
  );
}
