import type { ReactNode } from "react";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import LinearProgress from "@mui/material/LinearProgress";
import Stack from "@mui/material/Stack";
import Typography from "@mui/material/Typography";
import SystemUpdateIcon from "@mui/icons-material/SystemUpdate";
import { detach } from "../../core/async";
import { confirm } from "../../ui/confirm-dialog";
import { controlledPageRoute, type Route } from "../../ui/navigator";
import { PageAppBar } from "../../ui/page-app-bar";
import { ErrorMessage } from "../../ui/page-messages";
import { useNotifier } from "../../ui/use-notifier";
import type { AppUpdateController } from "./app-update-controller";
import { AppUpdatePageController } from "./app-update-page-controller";
import { UPDATE_CLOSING, UPDATE_PAGE_TITLE, UPDATE_READY, updatePageModel, type UpdateAction } from "./app-update-page-model";

function ActionBlock(props: { action: UpdateAction; page: AppUpdatePageController }): ReactNode {
  const { action, page } = props;
  switch (action.kind) {
    case "progress":
      return (
        <Stack spacing={1}>
          <Typography variant="body2">{action.text}</Typography>
          {action.fraction === undefined ? (
            <LinearProgress aria-label={action.text} />
          ) : (
            <LinearProgress aria-label={action.text} variant="determinate" value={action.fraction * 100} />
          )}
          <Box>
            <Button variant="text" data-testid="update_cancel" disabled={!action.cancelEnabled} onClick={() => detach(page.run("cancel"))}>
              Batalkan unduhan
            </Button>
          </Box>
        </Stack>
      );
    case "ready":
      return (
        <Stack spacing={1} sx={{ alignItems: "flex-start" }}>
          <Typography variant="body2">{UPDATE_READY}</Typography>
          {action.allowEnabled !== undefined && (
            <Button variant="outlined" data-testid="update_settings" disabled={!action.allowEnabled} onClick={() => detach(page.run("settings"))}>
              Izinkan pemasangan dari Kivanta
            </Button>
          )}
          <Button variant="contained" data-testid="update_install" disabled={!action.installEnabled} onClick={() => detach(page.run("install"))}>
            Pasang pembaruan
          </Button>
        </Stack>
      );
    case "offer":
      return (
        <Box>
          <Button variant="contained" data-testid="update_download" disabled={!action.downloadEnabled} onClick={() => detach(page.download())}>
            Unduh dan pasang pembaruan
          </Button>
        </Box>
      );
    case "none":
      return null;
  }
}

export function AppUpdatePage(props: { page: AppUpdatePageController; onBack: () => void }): ReactNode {
  const { page } = props;
  const model = updatePageModel(useNotifier(page.updates));
  return (
    <>
      <PageAppBar title={UPDATE_PAGE_TITLE} onBack={props.onBack} />
      <Box sx={{ p: 2, maxWidth: 640, mx: "auto" }}>
        <Stack spacing={2}>
          <SystemUpdateIcon color="primary" sx={{ fontSize: 64 }} aria-hidden />
          <Typography variant="h5" component="h2">
            {model.heading}
          </Typography>
          <Typography variant="body2">{model.installed}</Typography>
          {model.loading && <LinearProgress aria-label="Memuat status pembaruan" sx={{ height: 2 }} />}
          <ErrorMessage text={model.error} />
          {model.notes.map((note, index) => (
            // Notes carry no id; their order is the release's.
            <Typography key={index} variant="body2">{`• ${note}`}</Typography>
          ))}
          <ActionBlock action={model.action} page={page} />
          {model.notices.map((notice, index) => (
            <Typography key={index} variant="body2">
              {notice}
            </Typography>
          ))}
          <Stack spacing={1} sx={{ alignItems: "flex-start" }}>
            <Button variant="outlined" data-testid="update_check" disabled={!model.checkEnabled} onClick={() => detach(page.check())}>
              Periksa pembaruan
            </Button>
            <Button variant="text" data-testid="update_download_page" disabled={!model.downloadPageEnabled} onClick={() => detach(page.run("downloadPage"))}>
              Buka halaman unduhan resmi
            </Button>
          </Stack>
          <Typography variant="body2" color="text.secondary">
            {UPDATE_CLOSING}
          </Typography>
        </Stack>
      </Box>
    </>
  );
}

/** The update page over the home screen's one controller. */
export function appUpdatePageRoute(controller: AppUpdateController): Route {
  return controlledPageRoute<undefined, AppUpdatePageController>(
    (route) =>
      new AppUpdatePageController({
        controller,
        confirm: async (title, text) => {
          const navigator = route.navigator;
          return navigator !== undefined && (await confirm(navigator, title, text, { cancel: "Nanti", accept: "Unduh" }));
        },
      }),
    (page, close) => <AppUpdatePage page={page} onBack={() => close()} />,
    { name: "appUpdate" },
  );
}
