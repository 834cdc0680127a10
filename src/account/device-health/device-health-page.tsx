import { memo, type ReactNode } from "react";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import Card from "@mui/material/Card";
import CardContent from "@mui/material/CardContent";
import IconButton from "@mui/material/IconButton";
import LinearProgress from "@mui/material/LinearProgress";
import List from "@mui/material/List";
import ListItem from "@mui/material/ListItem";
import ListItemIcon from "@mui/material/ListItemIcon";
import ListItemText from "@mui/material/ListItemText";
import Stack from "@mui/material/Stack";
import Tooltip from "@mui/material/Tooltip";
import Typography from "@mui/material/Typography";
import CheckCircleOutlineIcon from "@mui/icons-material/CheckCircleOutlined";
import InfoOutlinedIcon from "@mui/icons-material/InfoOutlined";
import OpenInNewIcon from "@mui/icons-material/OpenInNew";
import RefreshIcon from "@mui/icons-material/Refresh";
import SettingsOutlinedIcon from "@mui/icons-material/SettingsOutlined";
import { detach } from "../../core/async";
import type { HealthSettingsKind } from "../../platform/channels/health";
import { confirm } from "../../ui/confirm-dialog";
import { controlledPageRoute, type Route } from "../../ui/navigator";
import { PageAppBar } from "../../ui/page-app-bar";
import { ErrorMessage } from "../../ui/page-messages";
import { PullToRefresh, PullToRefreshColumn } from "../../ui/pull-to-refresh";
import { withUnbrokenTimes } from "../../ui/unbroken-times";
import { useNotifier } from "../../ui/use-notifier";
import { DeviceHealthController, type DeviceHealthPageArgs } from "./device-health-controller";
import {
  checkedLine,
  deviceRows,
  HEALTH_PAGE_TITLE,
  HEALTH_PUSH_TITLE,
  pushCard,
  sharingRows,
  type HealthRow,
} from "./device-health-rows";

export const SETTINGS_TOOLTIP = "Buka pengaturan";

function OkayIcon(props: { okay: boolean | undefined }): ReactNode {
  if (props.okay === true) return <CheckCircleOutlineIcon color="primary" data-icon="okay" />;
  if (props.okay === false) return <InfoOutlinedIcon data-icon="info" />;
  return <SettingsOutlinedIcon data-icon="unknown" />;
}

interface HealthRowProps {
  readonly row: HealthRow;
  readonly openSettings: (kind: HealthSettingsKind) => void;
}

function sameRow(a: HealthRowProps, b: HealthRowProps): boolean {
  const [x, y] = [a.row, b.row];
  return (
    a.openSettings === b.openSettings &&
    x.key === y.key &&
    x.label === y.label &&
    x.value === y.value &&
    x.detail === y.detail &&
    x.okay === y.okay &&
    x.setting === y.setting
  );
}

// Rows are made afresh at each build; compared by content, a notification of the sharing engine
// re-renders only the rows whose texts it changed.
const HealthRowView = memo(function HealthRowView(props: HealthRowProps): ReactNode {
  const { row, openSettings } = props;
  const setting = row.setting;
  return (
    <ListItem
      disableGutters
      data-testid={`health_row_${row.key}`}
      secondaryAction={
        setting === undefined ? undefined : (
          <Tooltip title={SETTINGS_TOOLTIP} describeChild>
            <IconButton
              edge="end"
              aria-label={`${SETTINGS_TOOLTIP} ${row.label}`}
              data-testid={`health_settings_${row.key}`}
              onClick={() => openSettings(setting)}
            >
              <OpenInNewIcon />
            </IconButton>
          </Tooltip>
        )
      }
    >
      <ListItemIcon>
        <OkayIcon okay={row.okay} />
      </ListItemIcon>
      <ListItemText
        primary={row.label}
        secondary={withUnbrokenTimes(row.detail === undefined ? row.value : `${row.value}\n${row.detail}`)}
        slotProps={{ secondary: { sx: { whiteSpace: "pre-line" } } }}
      />
    </ListItem>
  );
}, sameRow);

function RowsCard(props: { title: string; rows: readonly HealthRow[]; openSettings: (kind: HealthSettingsKind) => void }): ReactNode {
  return (
    <Card variant="outlined" component="section" aria-label={props.title}>
      <CardContent>
        <Typography variant="subtitle1" component="h2">
          {props.title}
        </Typography>
        <List dense>
          {props.rows.map((row) => (
            <HealthRowView key={row.key} row={row} openSettings={props.openSettings} />
          ))}
        </List>
      </CardContent>
    </Card>
  );
}

export function DeviceHealthPage(props: { page: DeviceHealthController; onBack: () => void }): ReactNode {
  const page = useNotifier(props.page);
  const push = pushCard(page.push);
  const openSettings = page.openSettingsFor;
  return (
    <PullToRefreshColumn>
      <PageAppBar title={HEALTH_PAGE_TITLE} onBack={props.onBack} />
      <PullToRefresh onRefresh={page.reload}>
        <Box sx={{ p: 2, maxWidth: 640, mx: "auto" }}>
          <Stack spacing={2}>
            {page.busy && <LinearProgress aria-label="Memeriksa perangkat" sx={{ height: 2 }} />}
            <ErrorMessage text={page.error} testId="health_error" />
            <Typography variant="body2">{withUnbrokenTimes(checkedLine(page.lastCheck))}</Typography>
            <RowsCard title="Perangkat" rows={deviceRows(page.local, page)} openSettings={openSettings} />
            <RowsCard title="Berbagi lokasi" rows={sharingRows(page.tracker)} openSettings={openSettings} />
            <Card variant="outlined" component="section" aria-label={HEALTH_PUSH_TITLE}>
              <CardContent>
                <Stack spacing={1} sx={{ alignItems: "flex-start" }}>
                  <Typography variant="subtitle1" component="h2">
                    {HEALTH_PUSH_TITLE}
                  </Typography>
                  <Typography variant="body2" data-testid="health_push_status">
                    {withUnbrokenTimes(push.status)}
                  </Typography>
                  {push.lastForeground !== undefined && <Typography variant="body2">{withUnbrokenTimes(push.lastForeground)}</Typography>}
                  {push.notices.map((notice) => (
                    <Typography key={notice} variant="body2">
                      {notice}
                    </Typography>
                  ))}
                  <Button
                    variant="contained"
                    data-testid="health_push_toggle"
                    disabled={!push.button.enabled}
                    onClick={() => detach(page.togglePush())}
                  >
                    {push.button.label}
                  </Button>
                </Stack>
              </CardContent>
            </Card>
            <Box>
              <Button variant="text" startIcon={<RefreshIcon />} data-testid="health_check_again" disabled={page.busy} onClick={() => detach(page.load())}>
                Periksa lagi
              </Button>
            </Box>
          </Stack>
        </Box>
      </PullToRefresh>
    </PullToRefreshColumn>
  );
}

/** The device health page with what the home screen hands it. */
export function deviceHealthPageRoute(args: DeviceHealthPageArgs): Route {
  return controlledPageRoute<undefined, DeviceHealthController>(
    (route) =>
      new DeviceHealthController({
        ...args,
        confirm: async (title, text) => {
          const navigator = route.navigator;
          return navigator !== undefined && (await confirm(navigator, title, text, { cancel: "Batal", accept: "Setuju dan aktifkan" }));
        },
      }),
    (page, close) => <DeviceHealthPage page={page} onBack={() => close()} />,
    { name: "deviceHealth" },
  );
}
