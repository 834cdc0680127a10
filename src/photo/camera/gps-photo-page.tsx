/*
 * Draws the camera screen and builds the route that opens it. The route makes one session and one
 * overlay renderer and joins them in a controller, whose dispose ends both. The page subscribes to
 * the session and derives a screen model from it, which settles the enabled controls, the
 * shutter's meaning and the status line. Its parts receive these as props and turn presses into
 * session calls, after which the session's next notice redraws them. The viewfinder's size travels
 * the other way, from a resize observer into the session.
 */
import { memo, useEffect, useRef, useState, type ReactNode } from "react";
import Badge from "@mui/material/Badge";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import CircularProgress from "@mui/material/CircularProgress";
import IconButton from "@mui/material/IconButton";
import Menu from "@mui/material/Menu";
import MenuItem from "@mui/material/MenuItem";
import Stack from "@mui/material/Stack";
import Typography from "@mui/material/Typography";
import useMediaQuery from "@mui/material/useMediaQuery";
import { ThemeProvider } from "@mui/material/styles";
import AddIcon from "@mui/icons-material/Add";
import CameraAltIcon from "@mui/icons-material/CameraAlt";
import CameraswitchIcon from "@mui/icons-material/Cameraswitch";
import CloseIcon from "@mui/icons-material/Close";
import FlashOffIcon from "@mui/icons-material/FlashOff";
import FlashOnIcon from "@mui/icons-material/FlashOn";
import MyLocationIcon from "@mui/icons-material/MyLocation";
import PhotoCameraIcon from "@mui/icons-material/PhotoCamera";
import RemoveIcon from "@mui/icons-material/Remove";
import SettingsIcon from "@mui/icons-material/Settings";
import TimerIcon from "@mui/icons-material/Timer";
import type { PlaceRecord } from "../../api/snapshot-records";
import { detach } from "../../core/async";
import { kivantaTheme } from "../../ui/appearance/theme";
import { controlledPageRoute, type Route } from "../../ui/navigator";
import { PageAppBar } from "../../ui/page-app-bar";
import { useNotifier } from "../../ui/use-notifier";
import type { GpsPhotoServer } from "../adapters/gps-photo-access";
import { showGpsPhotoLabel } from "../settings/gps-photo-label-dialog";
import { GpsPhotoOverlay } from "./gps-photo-overlay";
import { gpsPhotoScreen, shutterLabel, type GpsPhotoScreen } from "./gps-photo-screen-model";
import { GpsPhotoSession, SHUTTER_DELAYS, type GpsPhotoPorts, type ShutterDelay } from "./gps-photo-session";
import { openGpsPhotoSettings } from "../settings/gps-photo-settings-page";
import { OverlayRenderer } from "./overlay-renderer";
import { SpanTooltip } from "../../ui/span-tooltip";

export const GPS_PHOTO_TITLE = "Foto GPS";
/**
 * Pixel width of the controls beside the viewfinder in landscape; in portrait they sit below it
 * and are limited in height instead.
 */
const PANEL_WIDTH = 260;
/** Two lines of the status text, which holds the longest sentences the page shows. */
const STATUS_LINES_HEIGHT = "2.86em";
/**
 * Keyed by ShutterDelay, so a delay added to that type without a text here fails to compile.
 */
const TIMER_CHOICES: Readonly<Record<ShutterDelay, string>> = { 0: "Manual (langsung)", 5: "Timer 5 detik", 10: "Timer 10 detik" };

/** The page's route controller: the session and the live stamp's renderer, ended together. */
export class GpsPhotoPageController {
  constructor(
    readonly session: GpsPhotoSession,
    readonly overlay: OverlayRenderer,
  ) {}

  dispose(): void {
    // Both were made by the route for this one page, so they can end with it.
    this.session.dispose();
    this.overlay.dispose();
  }
}

/**
 * The anchor element doubles as the open flag: set by a press, undefined while the menu is closed.
 * The delay is read from the session on every draw and not copied into state, so the tick in the
 * menu, the badge and the tooltip follow the session.
 */
function TimerMenu(props: { session: GpsPhotoSession; screen: GpsPhotoScreen }): ReactNode {
  const [anchor, setAnchor] = useState<HTMLElement | undefined>(undefined);
  const delay = props.session.state.shutterDelay;
  const choose = (value: ShutterDelay): void => {
    // Closes the menu at once, also when the chosen delay is the one already set.
    setAnchor(undefined);
    props.session.setShutterDelay(value);
  };
  // A delay of 0 gives the badge no content and so hides it; 5 and 10 show as numbers on the icon.
  return (
    <>
      <SpanTooltip title={props.screen.timerTooltip}>
        <IconButton
          color="inherit"
          aria-label={props.screen.timerTooltip}
          aria-haspopup="menu"
          data-testid="gps-photo-timer-menu"
          disabled={!props.screen.timer}
          onClick={(event) => setAnchor(event.currentTarget)}
        >
          <Badge badgeContent={delay >= 1 ? delay : undefined} color="secondary">
            <TimerIcon />
          </Badge>
        </IconButton>
      </SpanTooltip>
      <Menu anchorEl={anchor} open={anchor !== undefined} onClose={() => setAnchor(undefined)}>
        {SHUTTER_DELAYS.map((value) => (
          <MenuItem key={value} selected={value === delay} onClick={() => choose(value)} data-testid={`gps-photo-timer-${String(value)}`}>
            {TIMER_CHOICES[value]}
          </MenuItem>
        ))}
      </Menu>
    </>
  );
}

/** An icon button named by its tooltip; a disabled one keeps its tooltip through the wrapper. */
function ToolButton(props: { label: string; testId: string; enabled: boolean; onClick: () => void; children: ReactNode; large?: boolean }): ReactNode {
  // Tooltip and aria-label come from one text, so what is shown and what is read aloud cannot
  // drift apart. `large` gives the filled 72-pixel look of the shutter.
  return (
    <SpanTooltip title={props.label}>
      <IconButton
        aria-label={props.label}
        data-testid={props.testId}
        disabled={!props.enabled}
        onClick={props.onClick}
        size="large"
        sx={
          props.large === true
            ? { bgcolor: "primary.main", color: "primary.contrastText", width: 72, height: 72, "&:hover": { bgcolor: "primary.dark" } }
            : undefined
        }
      >
        {props.children}
      </IconButton>
    </SpanTooltip>
  );
}

/** The live preview element of the camera, moved into this box while the camera is live. */
const Preview = memo(function Preview({ element, zoom }: { element: HTMLElement; zoom: number }): ReactNode {
  // React renders no children into this box, which leaves its content free to be replaced by hand
  // without upsetting React's own tree.
  const box = useRef<HTMLDivElement>(null);
  // The camera owns the element, and a DOM node has one parent, so placing it here takes it out of
  // wherever it was. The cleanup empties the box but does not end the element, which the camera
  // can hand out again. The effect depends on the element alone: a zoom change must not detach a
  // running video.
  useEffect(() => {
    const host = box.current;
    if (!host) return undefined;
    host.replaceChildren(element);
    return () => host.replaceChildren();
  }, [element]);
  // Zoom is a scale around the centre. At 1.5 the picture is drawn half again as large, and the
  // viewfinder's hidden overflow cuts off what sticks out.
  return (
    <Box
      ref={box}
      sx={{
        position: "absolute",
        inset: 0,
        transform: `scale(${String(zoom)})`,
        transformOrigin: "center",
        "& > *": { width: "100%", height: "100%", objectFit: "cover", display: "block" },
      }}
    />
  );
});

/**
 * Has no subscription of its own: it redraws because the page above does. Wrapped in memo it would
 * stand still, since its one prop, the controller, stays the same object while the countdown and
 * the live state change inside the session.
 */
function Viewfinder(props: { controller: GpsPhotoPageController }): ReactNode {
  const { session, overlay } = props.controller;
  const box = useRef<HTMLDivElement>(null);
  const s = session.state;
  // Tells the session how large the viewfinder is, at first and after every change such as a
  // rotation. Bound to the session alone, so the frequent redraws do not rebuild the observer.
  useEffect(() => {
    const element = box.current;
    if (!element) return undefined;
    const observer = new ResizeObserver(([entry]) => {
      if (entry) session.setViewfinderSize(entry.contentRect.width, entry.contentRect.height);
    });
    observer.observe(element);
    return () => observer.disconnect();
  }, [session]);
  // The preview element and the zoom level are asked of the camera only while it is live;
  // otherwise the icon fills the box.
  const live = session.live;
  // The zero minimum sizes let this flex item shrink below its content, so a large video cannot
  // push the controls off the screen. Later children paint over earlier ones: the stamp lies over
  // the picture, the countdown and the spinner over both. The countdown is there while `remaining`
  // is above 0 and vanishes at 0.
  return (
    <Box ref={box} data-testid="gps-photo-viewfinder" sx={{ position: "relative", flex: 1, minHeight: 0, minWidth: 0, overflow: "hidden", bgcolor: "#000" }}>
      {live ? (
        <Preview element={session.camera.preview()} zoom={session.camera.level} />
      ) : (
        <Box sx={{ position: "absolute", inset: 0, display: "flex", alignItems: "center", justifyContent: "center", color: "rgba(255,255,255,0.24)" }}>
          <PhotoCameraIcon sx={{ fontSize: 96 }} />
        </Box>
      )}
      {s.allowed && <GpsPhotoOverlay renderer={overlay} stamp={session.liveStamp} />}
      {s.remaining > 0 && (
        <Box
          data-testid="gps-photo-countdown"
          role="status"
          aria-live="polite"
          aria-label={`Foto dalam ${String(s.remaining)} detik`}
          sx={{
            position: "absolute",
            top: "50%",
            left: "50%",
            transform: "translate(-50%, -50%)",
            width: 112,
            height: 112,
            borderRadius: "50%",
            bgcolor: "rgba(0,0,0,0.55)",
            color: "#fff",
            display: "flex",
            alignItems: "center",
            justifyContent: "center",
          }}
        >
          <Typography sx={{ fontSize: 56, fontWeight: 700 }}>{s.remaining}</Typography>
        </Box>
      )}
      {(s.busy || s.starting) && (
        <CircularProgress aria-label="Memproses" sx={{ position: "absolute", top: "50%", left: "50%", ml: "-20px", mt: "-20px", color: "#fff" }} />
      )}
    </Box>
  );
}

/**
 * `screen` says what may be pressed and `session` does the work. Neither is kept here, so a press
 * acts on the state of the latest draw.
 */
function Controls(props: { session: GpsPhotoSession; screen: GpsPhotoScreen }): ReactNode {
  const { session, screen } = props;
  const s = session.state;
  // One button with three meanings, all taken from shutterFace: end the countdown, take the photo,
  // or start the camera. The icon below and the label use the same value, so a new face has to be
  // handled in all three places.
  const shutter = (): void => {
    if (screen.shutterFace === "cancel") session.cancelShutter();
    else if (screen.shutterFace === "shoot") detach(session.triggerShutter());
    else detach(session.start());
  };
  const shutterIcon = screen.shutterFace === "cancel" ? <CloseIcon /> : screen.shutterFace === "shoot" ? <CameraAltIcon /> : <PhotoCameraIcon />;
  // Zoom buttons send a target, not a step: from 1.0 they ask for 1.5 or 0.5, and the screen model
  // decides which of them is enabled. The status line's 2.86em is twice 1.43, the default line
  // height of body2. `retry` has three states: undefined leaves the button out, false shows it
  // disabled, true offers it.
  return (
    <Stack spacing={1.5} sx={{ p: 2, alignItems: "center" }}>
      <Stack direction="row" spacing={1} useFlexGap sx={{ flexWrap: "wrap", justifyContent: "center", alignItems: "center" }}>
        <ToolButton label="Zoom out" testId="gps-photo-zoom-out" enabled={screen.zoomOut} onClick={() => detach(session.changeZoom(s.zoom - 0.5))}>
          <RemoveIcon />
        </ToolButton>
        <Typography data-testid="gps-photo-zoom" sx={{ minWidth: 40, textAlign: "center" }}>
          {screen.zoomText}
        </Typography>
        <ToolButton label="Zoom in" testId="gps-photo-zoom-in" enabled={screen.zoomIn} onClick={() => detach(session.changeZoom(s.zoom + 0.5))}>
          <AddIcon />
        </ToolButton>
        <Button data-testid="gps-photo-label" disabled={!screen.label} onClick={() => detach(session.editLabel())}>
          Label tempat
        </Button>
      </Stack>
      <Stack direction="row" sx={{ width: "100%", justifyContent: "space-evenly", alignItems: "center" }}>
        <ToolButton label="Perbarui GPS" testId="gps-photo-refresh" enabled={screen.refresh} onClick={() => detach(session.refreshGps())}>
          <MyLocationIcon />
        </ToolButton>
        <ToolButton label={shutterLabel(screen.shutterFace)} testId="gps-photo-shutter" enabled={screen.shutter} onClick={shutter} large>
          {shutterIcon}
        </ToolButton>
        <ToolButton label="Depan / belakang" testId="gps-photo-switch" enabled={screen.switchCamera} onClick={() => detach(session.switchCamera())}>
          <CameraswitchIcon />
        </ToolButton>
      </Stack>
      {/* Always laid out, two lines high: a capture clears the line, and a viewfinder that grew into its
          place would frame the saved photo differently from what the user just saw. */}
      <Typography
        variant="body2"
        data-testid="gps-photo-status"
        role={screen.status?.error === true ? "alert" : "status"}
        color={screen.status?.error === true ? "error" : "text.primary"}
        sx={{ textAlign: "center", minHeight: STATUS_LINES_HEIGHT, width: "100%" }}
      >
        {screen.status?.text}
      </Typography>
      {screen.retry !== undefined && (
        <Button data-testid="gps-photo-retry" disabled={!screen.retry} onClick={() => detach(session.retry())}>
          Coba simpan ulang
        </Button>
      )}
    </Stack>
  );
}

/**
 * The page's one subscription to the session sits here, and the screen model is computed anew on
 * every draw. Everything below depends on this redraw, so the subscription cannot move into a
 * single child without the others falling behind.
 */
export function GpsPhotoPage(props: { controller: GpsPhotoPageController; onBack: () => void }): ReactNode {
  const session = useNotifier(props.controller.session);
  const screen = gpsPhotoScreen(session);
  // Turning the phone changes styles only; the same elements stay mounted, so the preview and the
  // session carry on.
  const landscape = useMediaQuery("(orientation: landscape)");
  const actions = (
    <>
      <ToolButton label="Flash" testId="gps-photo-flash" enabled={screen.flash} onClick={() => detach(session.toggleFlash())}>
        {session.state.flash ? <FlashOnIcon /> : <FlashOffIcon />}
      </ToolButton>
      <TimerMenu session={session} screen={screen} />
      <ToolButton label="Pengaturan Foto GPS" testId="gps-photo-settings" enabled={screen.settings} onClick={() => detach(session.openSettings())}>
        <SettingsIcon />
      </ToolButton>
    </>
  );
  // The controls do not shrink, and the viewfinder takes what they leave. In portrait they get at
  // most 43vh and scroll beyond that: on a screen 800 pixels high they stop at 344. In landscape
  // they keep their fixed width at the side.
  return (
    // A camera page is dark in either appearance, so the eye sees the picture and not the page.
    <ThemeProvider theme={kivantaTheme("dark")}>
      {/* The text colour too: the app bar and its timer inherit it, and the page around is light. */}
      <Box sx={{ height: "100dvh", display: "flex", flexDirection: "column", bgcolor: "#000", color: "text.primary", colorScheme: "dark" }}>
        <PageAppBar title={GPS_PHOTO_TITLE} onBack={props.onBack} actions={actions} />
        <Box sx={{ flex: 1, minHeight: 0, display: "flex", flexDirection: landscape ? "row" : "column" }}>
          <Viewfinder controller={props.controller} />
          <Box
            data-testid="gps-photo-controls"
            sx={{
              bgcolor: "background.paper",
              color: "text.primary",
              overflowY: "auto",
              ...(landscape ? { width: PANEL_WIDTH, flexShrink: 0 } : { maxHeight: "43vh", flexShrink: 0 }),
              pb: "env(safe-area-inset-bottom)",
            }}
          >
            <Controls session={session} screen={screen} />
          </Box>
        </Box>
      </Box>
    </ThemeProvider>
  );
}

/**
 * Passed on whole to the session, to which the route adds the pages it can open. Without `ports`
 * the session is left to its own default.
 */
export interface GpsPhotoPageArgs {
  readonly api: GpsPhotoServer;
  readonly user: string;
  readonly name: string;
  readonly places: readonly PlaceRecord[];
  readonly ports?: GpsPhotoPorts;
}

/** The camera page; its session opens the camera once the page is pushed and closes it when popped. */
export function gpsPhotoRoute(args: GpsPhotoPageArgs): Route {
  // The first function builds the controller, the second draws the page with it, so the session
  // exists before the first draw.
  return controlledPageRoute(
    (route) => {
      // The navigator is looked up when a page is asked for, not when the session is made. If the
      // route has none at that moment, settings resolves at once and the label dialog answers
      // undefined, so the session is not left waiting.
      const session = new GpsPhotoSession({
        ...args,
        pages: {
          settings: (user) => (route.navigator ? openGpsPhotoSettings(route.navigator, user) : Promise.resolve()),
          label: (initial) => (route.navigator ? showGpsPhotoLabel(route.navigator, initial) : Promise.resolve(undefined)),
        },
      });
      // Called before the controller is handed over, so even the first draw shows a session that
      // has begun to open.
      session.open();
      return new GpsPhotoPageController(session, new OverlayRenderer());
    },
    (controller, close) => <GpsPhotoPage controller={controller} onBack={() => close()} />,
    { name: "gps-photo" },
  );
}
