import type { ReactNode } from "react";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import CircularProgress from "@mui/material/CircularProgress";
import LinearProgress from "@mui/material/LinearProgress";
import Tab from "@mui/material/Tab";
import Tabs from "@mui/material/Tabs";
import { detach } from "../../core/async";
import { browserClipboard } from "../../platform/clipboard";
import type { KivantaApi } from "../../api/api";
import { controlledPageRoute, type Navigator, type Route } from "../../ui/navigator";
import { PageAppBar } from "../../ui/page-app-bar";
import { ErrorMessage } from "../../ui/page-messages";
import { useNotifier } from "../../ui/use-notifier";
import { openPlaceAlertsPage } from "../places/place-alerts-page";
import { InboxTab } from "./inbox-tab";
import { NotificationsController, type NotificationsOpeners } from "./notifications-controller";
import { openQuietHoursDialog } from "./quiet-hours-dialog";
import { openReportDialog } from "./report-dialog";
import { ReportsTab } from "./reports-tab";
import { SettingsTab } from "./settings-tab";
import { WeatherTab } from "./weather-tab";

export const NOTIFICATIONS_TITLE = "Kabar & Notifikasi";
const TABS: readonly { readonly label: string; readonly key: string }[] = [
  { label: "Kotak kabar", key: "notifications_tab_inbox" },
  { label: "Pengaturan", key: "notifications_tab_settings" },
  { label: "Insiden sekitar", key: "notifications_tab_reports" },
  { label: "Cuaca", key: "notifications_tab_weather" },
];

function TabContent(props: { page: NotificationsController }): ReactNode {
  const { page } = props;
  switch (page.tab) {
    case 1:
      return <SettingsTab page={page} />;
    case 2:
      return <ReportsTab page={page} />;
    case 3:
      return <WeatherTab page={page} />;
    default:
      return <InboxTab page={page} />;
  }
}

export function NotificationsPage(props: { controller: NotificationsController; onBack: () => void }): ReactNode {
  const page = useNotifier(props.controller);
  return (
    <>
      <PageAppBar
        title={NOTIFICATIONS_TITLE}
        onBack={props.onBack}
        below={
          // In the top bar, so they stay while the tab scrolls; the arrows show a narrow phone that
          // more tabs lie beside the screen's edge.
          <Tabs
            variant="scrollable"
            scrollButtons="auto"
            allowScrollButtonsMobile
            value={page.tab}
            onChange={(_, tab: number) => page.selectTab(tab)}
            aria-label={NOTIFICATIONS_TITLE}
          >
            {TABS.map((tab, index) => (
              <Tab key={tab.key} label={tab.label} value={index} data-testid={tab.key} id={tab.key} aria-controls="notifications_panel" />
            ))}
          </Tabs>
        }
      />
      {page.error !== undefined && (
        <Box sx={{ px: 2, pt: 1 }}>
          <ErrorMessage text={page.error} testId="notifications_error" />
        </Box>
      )}
      {page.busy && <LinearProgress sx={{ height: 2 }} />}
      <Box id="notifications_panel" role="tabpanel" aria-labelledby={TABS[page.tab]?.key}>
        {page.data !== undefined ? (
          <TabContent page={page} />
        ) : (
          <Box sx={{ display: "flex", justifyContent: "center", p: 4 }}>
            {page.error === undefined ? (
              <CircularProgress aria-label="Memuat kabar" />
            ) : (
              <Button variant="text" data-testid="notifications_retry" onClick={() => detach(page.load())}>
                Coba lagi
              </Button>
            )}
          </Box>
        )}
      </Box>
    </>
  );
}

function openers(api: KivantaApi, route: () => Route): NotificationsOpeners {
  // The page's own navigator, read when a dialog opens: the route is on it by then.
  const navigator = (): Navigator => {
    const found = route().navigator;
    if (!found) throw new Error("The notifications page is not open.");
    return found;
  };
  return {
    quietHours: (value) => openQuietHoursDialog(navigator(), value),
    report: (places, draft) => openReportDialog(navigator(), places, draft),
    placeAlerts: (args) => openPlaceAlertsPage(navigator(), { api, ...args }),
    copy: (text) => browserClipboard.writeText(text),
  };
}

/** The page "Kabar & Notifikasi" of one space; it closes with nothing. */
export function notificationsRoute(args: { api: KivantaApi; workspace: string }): Route {
  return controlledPageRoute<undefined, NotificationsController>(
    (opened) =>
      new NotificationsController({
        api: args.api,
        workspace: args.workspace,
        host: opened,
        openers: openers(args.api, () => opened),
      }),
    (controller, close) => <NotificationsPage controller={controller} onBack={() => close()} />,
    { name: "notifications" },
  );
}
