import type { MouseEvent, ReactNode } from "react";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import IconButton from "@mui/material/IconButton";
import AddIcon from "@mui/icons-material/Add";
import CarCrashIcon from "@mui/icons-material/CarCrash";
import ChecklistIcon from "@mui/icons-material/Checklist";
import FavoriteBorderIcon from "@mui/icons-material/FavoriteBorder";
import FlightLandIcon from "@mui/icons-material/FlightLand";
import GroupAddIcon from "@mui/icons-material/GroupAdd";
import HealthAndSafetyIcon from "@mui/icons-material/HealthAndSafety";
import LocationOnIcon from "@mui/icons-material/LocationOn";
import NotificationsIcon from "@mui/icons-material/Notifications";
import NotificationsActiveIcon from "@mui/icons-material/NotificationsActive";
import SosIcon from "@mui/icons-material/Sos";
import StopIcon from "@mui/icons-material/Stop";
import type { DashboardAction, DashboardButton, DashboardIcon } from "./dashboard-model";
import { holdFocusThrough } from "../../ui/focus-return";
import { SpanTooltip } from "../../ui/span-tooltip";

/** Starts the action behind a button; the dashboard binds it to the build that showed the button. */
export type RunAction = (action: DashboardAction) => void;

export function dashboardIcon(icon: DashboardIcon | undefined): ReactNode {
  switch (icon) {
    case undefined:
      return undefined;
    case "add":
      return <AddIcon />;
    case "groupAdd":
      return <GroupAddIcon />;
    case "carCrash":
      return <CarCrashIcon />;
    case "location":
      return <LocationOnIcon />;
    case "stop":
      return <StopIcon />;
    case "heart":
      return <FavoriteBorderIcon />;
    case "sos":
      return <SosIcon />;
    case "bell":
      return <NotificationsActiveIcon />;
    case "checklist":
      return <ChecklistIcon />;
    case "health":
      return <HealthAndSafetyIcon />;
    case "notifications":
      return <NotificationsIcon />;
    case "landing":
      return <FlightLandIcon />;
  }
}

/** One button of the dashboard as its model describes it; a disabled one is shown and does nothing. */
export function DashboardButtonView(props: { button: DashboardButton; run: RunAction }): ReactNode {
  const { button, run } = props;
  const icon = dashboardIcon(button.icon);
  const press = (event: MouseEvent<HTMLElement>): void => {
    holdFocusThrough(event.currentTarget);
    run(button.action);
  };
  if (button.style === "icon") {
    return (
      <SpanTooltip title={button.label}>
        <IconButton aria-label={button.label} data-action={button.action} disabled={!button.enabled} onClick={press}>
          {icon}
        </IconButton>
      </SpanTooltip>
    );
  }
  if (button.style === "sos") {
    return (
      <Button
        variant="contained"
        startIcon={icon}
        disabled={!button.enabled}
        onClick={press}
        data-action={button.action}
        sx={(theme) => ({
          bgcolor: theme.roles.error,
          color: theme.roles.onError,
          fontWeight: 700,
          "&:hover": { bgcolor: theme.roles.error, filter: "brightness(0.92)" },
        })}
      >
        {button.label}
      </Button>
    );
  }
  const variant = button.style === "filled" ? "contained" : button.style;
  return (
    // The action names the button across label changes, so focus finds it again after a share starts.
    <Button variant={variant} startIcon={icon} disabled={!button.enabled} onClick={press} data-action={button.action}>
      {button.label}
    </Button>
  );
}

/** A wrapping row of buttons. */
export function ButtonRow(props: { buttons: readonly DashboardButton[]; run: RunAction }): ReactNode {
  return (
    <Box sx={{ display: "flex", flexWrap: "wrap", gap: 1 }}>
      {props.buttons.map((button) => (
        <DashboardButtonView key={button.action} button={button} run={props.run} />
      ))}
    </Box>
  );
}
