import { createTheme, type PaletteColor, type PaletteColorOptions, type Theme } from "@mui/material/styles";
import { DARK_ROLES, LIGHT_ROLES, type ColorRoles } from "./theme-colors";

export type Brightness = "light" | "dark";

declare module "@mui/material/styles" {
  interface Theme {
    /** The Material 3 colour roles of the seed colour, for widgets that need more than MUI's palette. */
    roles: ColorRoles;
  }
  interface ThemeOptions {
    roles?: ColorRoles;
  }
  // MUI's palette has no container colours; the error card needs the error one.
  interface Palette {
    errorContainer?: PaletteColor;
  }
  interface PaletteOptions {
    errorContainer?: PaletteColorOptions;
  }
}

/** The smallest area that takes a tap on a button. */
export const TOUCH_TARGET_PX = 48;

/**
 * A finger needs 48 px, more than a small button or icon button draws. An invisible box centred on the
 * button takes the taps around it, so the button looks as it did.
 */
const TOUCH_TARGET = {
  position: "relative",
  "&::after": {
    content: '""',
    position: "absolute",
    top: "50%",
    left: "50%",
    width: "100%",
    height: "100%",
    minWidth: TOUCH_TARGET_PX,
    minHeight: TOUCH_TARGET_PX,
    transform: "translate(-50%, -50%)",
  },
} as const;

const PAGE_BACKGROUND: Record<Brightness, string> = { light: "#F5F7F2", dark: "#101B17" };

/** A change of appearance fades the page colours rather than flashing. */
export const THEME_ANIMATION_MS = 200;
export const THEME_TRANSITION = `background-color ${THEME_ANIMATION_MS}ms ease, color ${THEME_ANIMATION_MS}ms ease`;

function buildTheme(brightness: Brightness): Theme {
  const roles = brightness === "dark" ? DARK_ROLES : LIGHT_ROLES;
  return createTheme({
    roles,
    palette: {
      mode: brightness,
      primary: { main: roles.primary, contrastText: roles.onPrimary },
      secondary: { main: roles.secondary, contrastText: roles.onSecondary },
      error: { main: roles.error, contrastText: roles.onError },
      errorContainer: { main: roles.errorContainer, contrastText: roles.onErrorContainer },
      background: { default: PAGE_BACKGROUND[brightness], paper: roles.surfaceContainerLow },
      text: { primary: roles.onSurface, secondary: roles.onSurfaceVariant },
      divider: roles.outlineVariant,
    },
    shape: { borderRadius: 12 },
    components: {
      MuiTextField: { defaultProps: { variant: "outlined" } },
      MuiButton: { styleOverrides: { root: { borderRadius: 20, textTransform: "none", ...TOUCH_TARGET } } },
      MuiIconButton: { styleOverrides: { root: TOUCH_TARGET } },
      MuiCheckbox: { styleOverrides: { root: TOUCH_TARGET } },
      MuiRadio: { styleOverrides: { root: TOUCH_TARGET } },
    },
  });
}

/**
 * The colours of a surface that reports a failure: the error container with its text colour, or the
 * error colour itself for a theme that has no container.
 */
export function errorSurface(theme: Theme): { readonly background: string; readonly text: string } {
  const colors = theme.palette.errorContainer ?? theme.palette.error;
  return { background: colors.main, text: colors.contrastText };
}

const themes: Partial<Record<Brightness, Theme>> = {};

/** The app's theme for one brightness; built once per brightness. */
export function kivantaTheme(brightness: Brightness): Theme {
  return (themes[brightness] ??= buildTheme(brightness));
}
