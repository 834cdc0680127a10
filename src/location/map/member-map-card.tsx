import { memo, useEffect, useRef, type FocusEvent, type MouseEvent, type ReactNode } from "react";
import { useTheme, type Theme } from "@mui/material/styles";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import Typography from "@mui/material/Typography";
import ExploreIcon from "@mui/icons-material/Explore";
import ZoomOutIcon from "@mui/icons-material/ZoomOut";
import { detach } from "../../core/async";
import { useNotifier } from "../../ui/use-notifier";
import { DrivingDistancesSection } from "../driving/driving-distances-section";
import { MAP_ATTRIBUTION, MAP_BACKGROUND, type MapSurface } from "./map-surface";
import { compassHint, compassLabel, type MemberMapController, type MemberMapPinModel } from "./member-map";

export const MAP_HEIGHT = 280;

/**
 * Makes the map view for the controller and hands it over; the view owns it and disposes it when it
 * goes. A device that cannot draw a map keeps the grey box, so the rest of the card still works.
 */
const MapSurfaceHost = memo(function MapSurfaceHost(props: { controller: MemberMapController }): ReactNode {
  const host = useRef<HTMLDivElement>(null);
  const { controller } = props;
  useEffect(() => {
    const parent = host.current;
    if (!parent) return;
    // Each map gets an element of its own: a map being taken down (React's development double mount)
    // clears its element's classes and must not clear those of its successor.
    const element = document.createElement("div");
    element.style.width = "100%";
    element.style.height = "100%";
    parent.appendChild(element);
    let surface: MapSurface | undefined;
    let gone = false;
    detach(
      controller.surfaceFactory(element, controller.surfaceOptions).then((made) => {
        if (gone) {
          made.dispose();
          return;
        }
        surface = made;
        controller.attachSurface(made);
      }),
    );
    return () => {
      gone = true;
      if (surface) {
        controller.detachSurface(surface);
        surface.dispose();
      }
      element.remove();
    };
  }, [controller]);
  return <Box ref={host} data-testid="member_map" sx={FILL_SX} />;
});

// The parts of the card below follow the compass or nothing at all, so that a refresh that moved a
// member draws that member's pin and not the whole card again.
const FILL_SX = { position: "absolute", inset: 0 } as const;
const CARD_SX = { display: "flex", flexDirection: "column", alignItems: "flex-start", gap: 1 } as const;
const FIT_ROW_SX = { alignSelf: "stretch", display: "flex", justifyContent: "flex-end" } as const;
const MAP_BOX_SX = { position: "relative", alignSelf: "stretch", height: MAP_HEIGHT, bgcolor: MAP_BACKGROUND, overflow: "hidden", borderRadius: 2 } as const;
const STRETCH_SX = { alignSelf: "stretch" } as const;
// Out of sight but read and focused; the focused button shows as a chip at the map's bottom left.
const HIDDEN = { position: "absolute", width: "1px", height: "1px", margin: "-1px", padding: 0, overflow: "hidden", clip: "rect(0 0 0 0)", whiteSpace: "nowrap", border: 0 } as const;
const PIN_LIST_SX = (theme: Theme) => ({
  ...HIDDEN,
  margin: 0,
  listStyle: "none",
  "&:focus-within": { overflow: "visible", clip: "auto", inset: 0, width: "auto", height: "auto", pointerEvents: "none" },
  "& button": HIDDEN,
  "& button:focus": {
    left: 8,
    bottom: 24,
    width: "auto",
    height: "auto",
    margin: 0,
    clip: "auto",
    maxWidth: "calc(100% - 16px)",
    padding: "6px 12px",
    borderRadius: "16px",
    overflow: "hidden",
    textOverflow: "ellipsis",
    font: "inherit",
    fontSize: 14,
    backgroundColor: theme.roles.surface,
    color: theme.roles.onSurface,
    boxShadow: "0 1px 4px rgba(0, 0, 0, 0.35)",
    outline: `3px solid ${theme.palette.primary.main}`,
    outlineOffset: "2px",
    pointerEvents: "auto",
  },
});
const COMPASS_SX = (theme: Theme) => ({
  position: "absolute",
  top: 8,
  right: 8,
  bgcolor: theme.roles.secondaryContainer,
  color: theme.roles.onSecondaryContainer,
  "&:hover": { bgcolor: theme.roles.secondaryContainer },
});
const ATTRIBUTION = (
  <Box
    sx={(theme) => ({
      position: "absolute",
      right: 0,
      bottom: 0,
      px: "4px",
      fontSize: 11,
      bgcolor: theme.roles.surface,
      color: theme.roles.onSurface,
    })}
  >
    {MAP_ATTRIBUTION}
  </Box>
);
const Distances = memo(DrivingDistancesSection);

const CompassButton = memo(function CompassButton(props: { controller: MemberMapController }): ReactNode {
  const heading = useNotifier(props.controller.heading);
  const degrees = heading.degrees;
  return (
    <Button
      data-testid="map_compass"
      size="small"
      startIcon={<ExploreIcon sx={{ fontSize: 20, transform: degrees === undefined ? undefined : `rotate(${-degrees}deg)` }} />}
      onClick={() => detach(props.controller.toggleHeading())}
      sx={COMPASS_SX}
    >
      {compassLabel(heading)}
    </Button>
  );
});

const FitAllButton = memo(function FitAllButton(props: { controller: MemberMapController }): ReactNode {
  return (
    <Button data-testid="map_fit_all" startIcon={<ZoomOutIcon />} onClick={() => props.controller.fitAll()}>
      Lihat semua anggota
    </Button>
  );
});

/** What the compass asks of the user, and why it cannot turn the map. */
const HeadingNotes = memo(function HeadingNotes(props: { controller: MemberMapController }): ReactNode {
  const heading = useNotifier(props.controller.heading);
  const hint = compassHint(heading);
  return (
    <>
      {hint !== undefined && <Typography variant="body2">{hint}</Typography>}
      {heading.error !== undefined && (
        <Typography variant="body2" color="error">
          {heading.error}
        </Typography>
      )}
    </>
  );
});

/** One pin's button: plain, so thousands of them cost the page little; its clicks and keys are the list's. */
const PinButton = memo(function PinButton(props: { pinKey: string; memberId: string; label: string }): ReactNode {
  return (
    <li>
      <button type="button" data-pin={props.pinKey} data-member={props.memberId}>
        {props.label}
      </button>
    </li>
  );
});

/** One group of pins' buttons: drawn again only when one of its pins changed. */
const PinButtonGroup = memo(function PinButtonGroup(props: { pins: readonly MemberMapPinModel[] }): ReactNode {
  return props.pins.map((pin) => <PinButton key={pin.key} pinKey={pin.key} memberId={pin.member.id} label={pin.label} />);
});

function pinButtonOf(target: EventTarget): HTMLElement | undefined {
  return target instanceof HTMLElement && target.dataset.pin !== undefined ? target : undefined;
}

/**
 * The pins' buttons, one per pin in the pins' order, under their accessible names: the map draws the
 * pins on its canvas, these give them to the keyboard and the screen reader. They stay out of sight
 * but for the focused one, shown at the map's edge while the map rings its pin; the list handles
 * every button's click (Enter and Space included) and focus, and is drawn a group at a time, so that
 * React walks only the group of a pin that changed.
 */
const PinButtons = memo(function PinButtons(props: { controller: MemberMapController }): ReactNode {
  const map = useNotifier(props.controller);
  const theme = useTheme();
  useEffect(() => {
    map.setPinPalette({ chip: theme.roles.surface, chipText: theme.palette.text.primary, accent: theme.palette.primary.main });
  }, [map, theme]);
  const onClick = (event: MouseEvent): void => {
    const member = pinButtonOf(event.target)?.dataset.member;
    if (member !== undefined) map.openProfile(member);
  };
  const onFocus = (event: FocusEvent): void => map.focusPin(pinButtonOf(event.target)?.dataset.pin);
  const onBlur = (): void => map.focusPin(undefined);
  if (!map.drawsPins) return null;
  return (
    <Box component="ul" aria-label="Anggota di peta" sx={PIN_LIST_SX} onClick={onClick} onFocus={onFocus} onBlur={onBlur}>
      {map.pinGroups.map((pins, index) => (
        <PinButtonGroup key={index} pins={pins} />
      ))}
    </Box>
  );
});

const NoLocationNote = memo(function NoLocationNote(props: { controller: MemberMapController }): ReactNode {
  const map = useNotifier(props.controller);
  return map.showsNoLocation && <Typography variant="body2">Belum ada lokasi yang dibagikan.</Typography>;
});

/**
 * The dashboard's member map: pins, places, the compass and the driving estimates under it. The card
 * itself follows nothing: each part listens for what it shows, so a refresh that moved a member draws
 * the pins and not the card's boxes and buttons again.
 */
export const MemberMapCard = memo(function MemberMapCard(props: { controller: MemberMapController }): ReactNode {
  const map = props.controller;
  return (
    <Box sx={CARD_SX}>
      <Box sx={FIT_ROW_SX}>
        <FitAllButton controller={map} />
      </Box>
      <Box sx={MAP_BOX_SX}>
        <MapSurfaceHost controller={map} />
        <PinButtons controller={map} />
        <CompassButton controller={map} />
        {ATTRIBUTION}
      </Box>
      <Box sx={STRETCH_SX}>
        <Distances controller={map.distances} />
      </Box>
      <NoLocationNote controller={map} />
      <HeadingNotes controller={map} />
    </Box>
  );
});
