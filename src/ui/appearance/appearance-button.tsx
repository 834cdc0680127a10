/*
 * Draws the button that opens the appearance dialog, with an icon for the brightness now in
 * effect. The dialog opens through the navigator, and its promise is detached because a click
 * handler has nothing to wait for.
 */
import type { ReactNode } from "react";
import Button from "@mui/material/Button";
import DarkModeIcon from "@mui/icons-material/DarkMode";
import LightModeIcon from "@mui/icons-material/LightMode";
import { detach } from "../../core/async";
import { useNavigator } from "../navigator-view";
import { useEffectiveBrightness } from "./appearance-scope";
import { openAppearance } from "./open-appearance";

export function AppearanceButton(): ReactNode {
  const navigator = useNavigator();
  // In system mode this follows the device, so the icon can change without a choice.
  const brightness = useEffectiveBrightness();
  return (
    <Button
      variant="outlined"
      data-key="appearance_settings"
      startIcon={brightness === "dark" ? <DarkModeIcon /> : <LightModeIcon />}
      onClick={() => detach(openAppearance(navigator))}
    >
      Tema tampilan · Light / Dark
    </Button>
  );
}
