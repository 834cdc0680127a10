import { memo, useEffect, useRef, type ReactNode } from "react";
import AppBar from "@mui/material/AppBar";
import Badge from "@mui/material/Badge";
import IconButton from "@mui/material/IconButton";
import Toolbar from "@mui/material/Toolbar";
import Typography from "@mui/material/Typography";
import HealthAndSafetyIcon from "@mui/icons-material/HealthAndSafety";
import LogoutIcon from "@mui/icons-material/Logout";
import NotificationsIcon from "@mui/icons-material/Notifications";
import { detach } from "../core/async";
import { AccountMenu } from "./account-menu";
import { health, openNotifications } from "./home-actions";
import type { HomeController } from "./home-controller";
import { APP_TITLE, HEALTH_TOOLTIP, LOGOUT_TOOLTIP, NOTIFICATIONS_TOOLTIP, bellLabel, type AppBarModel } from "./home-frame-model";
import { runLogout } from "./logout";
import { takeLostFocus } from "../ui/focus-return";
import { LazyTooltip } from "../ui/lazy-tooltip";

/**
 * `home` is compared by identity, so a change inside the same controller does not redraw the bar;
 * whatever must be visible has to travel through `model`.
 */
interface HomeAppBarProps {
  home: HomeController;
  model: AppBarModel;
}

/** An equal model draws nothing again: the frame makes a new one with every change of the screen. */
function sameAppBar(previous: HomeAppBarProps, next: HomeAppBarProps): boolean {
  const a = previous.model;
  const b = next.model;
  // A model field that the bar starts to draw must be compared here too, or the bar keeps showing
  // its old value. The length test comes before `every`, which walks only the old menu: going from
  // two entries to the same two plus a third, `every` alone would report equal and the new entry
  // would not appear.
  return (
    previous.home === next.home &&
    a.health === b.health &&
    a.badge === b.badge &&
    a.logoutEnabled === b.logoutEnabled &&
    a.menu.length === b.menu.length &&
    a.menu.every((entry, index) => entry === b.menu[index])
  );
}

/** The signed-in app bar: the title, the account menu, device health, the bell and logout, in that order. */
export const HomeAppBar = memo(function HomeAppBar(props: HomeAppBarProps): ReactNode {
  const { home, model } = props;
  const heading = useRef<HTMLHeadingElement>(null);
  // The signed-in screen replaces the sign-in form, and with it the control that had focus: the screen
  // is read from its heading, as a page is.
  useEffect(() => {
    if (heading.current) takeLostFocus(heading.current);
  }, []);
  return (
    <AppBar
      position="static"
      color="inherit"
      elevation={0}
      sx={{ pt: "env(safe-area-inset-top)", pl: "env(safe-area-inset-left)", pr: "env(safe-area-inset-right)" }}
    >
      <Toolbar>
        <Typography ref={heading} variant="h6" component="h1" tabIndex={-1} sx={{ flexGrow: 1, outline: "none" }}>
          {APP_TITLE}
        </Typography>
        <AccountMenu home={home} entries={model.menu} />
        {model.health && (
          <LazyTooltip title={HEALTH_TOOLTIP}>
            <IconButton color="inherit" aria-label={HEALTH_TOOLTIP} onClick={() => detach(health(home))}>
              <HealthAndSafetyIcon />
            </IconButton>
          </LazyTooltip>
        )}
        {model.badge !== undefined && (
          <LazyTooltip title={NOTIFICATIONS_TOOLTIP}>
            <IconButton color="inherit" aria-label={bellLabel(model.badge)} onClick={() => detach(openNotifications(home))}>
              {/* The label is the whole count, 0 included; no "99+". */}
              <Badge badgeContent={model.badge} showZero max={Number.POSITIVE_INFINITY} color="error">
                <NotificationsIcon />
              </Badge>
            </IconButton>
          </LazyTooltip>
        )}
        <LazyTooltip title={LOGOUT_TOOLTIP}>
          <IconButton
            edge="end"
            color="inherit"
            aria-label={LOGOUT_TOOLTIP}
            disabled={!model.logoutEnabled}
            onClick={() => detach(runLogout(home))}
          >
            <LogoutIcon />
          </IconButton>
        </LazyTooltip>
      </Toolbar>
    </AppBar>
  );
}, sameAppBar);
