import { useEffect, useState, type ReactNode } from "react";
import CssBaseline from "@mui/material/CssBaseline";
import GlobalStyles from "@mui/material/GlobalStyles";
import { ThemeProvider } from "@mui/material/styles";
import type { HomeController } from "../home/home-controller";
import { Home } from "../home/home";
import { NavigatorView } from "../ui/navigator-view";
import type { Navigator } from "../ui/navigator";
import type { AppearanceController } from "../ui/appearance/appearance-controller";
import { AppearanceScope, useEffectiveBrightness } from "../ui/appearance/appearance-scope";
import { THEME_TRANSITION, kivantaTheme } from "../ui/appearance/theme";

export interface KivantaAppProps {
  /** Lives as long as the process: the app never replaces or disposes it. */
  readonly appearance: AppearanceController;
  readonly navigator: Navigator;
  /** The home screen's state; made and started once by start-up, never by a render. */
  readonly home: HomeController;
  /** Runs once the first screen has been committed, which the browser then paints. */
  readonly onShown?: () => void;
}

/** The root: the appearance scope around a themed app whose one navigator holds every page and dialog. */
export function KivantaApp(props: KivantaAppProps): ReactNode {
  const { onShown } = props;
  // A passive effect: React lets the browser paint the first commit before it runs.
  useEffect(() => onShown?.(), [onShown]);
  return (
    <AppearanceScope controller={props.appearance}>
      <ThemedApp navigator={props.navigator} home={props.home} />
    </AppearanceScope>
  );
}

function ThemedApp(props: { navigator: Navigator; home: HomeController }): ReactNode {
  const theme = kivantaTheme(useEffectiveBrightness());
  const animate = useAfterFirstFrame();
  // A change of theme re-renders the providers only; the navigator and its pages keep their state.
  return (
    <ThemeProvider theme={theme}>
      <CssBaseline />
      {animate && <GlobalStyles styles={{ body: { transition: THEME_TRANSITION } }} />}
      <NavigatorView navigator={props.navigator} home={<Home controller={props.home} />} />
    </ThemeProvider>
  );
}

/**
 * False until the first frame has been painted. The theme animation starts only then, so the first
 * frame already has the saved appearance instead of fading into it from the page's placeholder colour.
 */
function useAfterFirstFrame(): boolean {
  const [painted, setPainted] = useState(false);
  useEffect(() => {
    const frame = requestAnimationFrame(() => setPainted(true));
    return () => cancelAnimationFrame(frame);
  }, []);
  return painted;
}
