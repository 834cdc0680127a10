import { memo, useEffect, useRef, type ReactNode, type ReactPortal } from "react";
import type { Theme } from "@mui/material/styles";
import { createPortal } from "react-dom";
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
import { MemberMapPin } from "./member-map-pin";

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

interface MapPinProps {
  readonly map: MemberMapController;
  readonly member: MemberMapPinModel["member"];
  readonly profile: MemberMapPinModel["profile"];
  readonly direction: MemberMapPinModel["direction"];
}

/**
 * What a pin shows of its member: a member who only moved keeps the pin as drawn, since the map moves
 * its marker. Its tooltip and boxes are then not made again on every refresh of a moving member.
 */
function samePin(previous: MapPinProps, next: MapPinProps): boolean {
  const a = previous.member;
  const b = next.member;
  return (
    previous.map === next.map &&
    previous.profile === next.profile &&
    previous.direction === next.direction &&
    (a === b || (a.id === b.id && a.name === b.name && a.avatarColor === b.avatarColor))
  );
}

/** One pin, drawn again only when what it shows of its member, its photo read or its cone changed. */
const MapPin = memo(function MapPin(props: MapPinProps): ReactNode {
  const { map, member } = props;
  return <MemberMapPin member={member} profile={props.profile} direction={props.direction} onOpen={() => map.openProfile(member.id)} />;
}, samePin);

// What each pin model was drawn as. The controller keeps a pin's model while nothing of it changed, so
// the same element comes back and React passes over that pin without comparing its props: with
// thousands of members, a refresh that moved one visits one pin.
const portals = new WeakMap<MemberMapPinModel, ReactPortal>();

function pinPortal(map: MemberMapController, pin: MemberMapPinModel): ReactPortal | null {
  if (!pin.element) return null;
  let portal = portals.get(pin);
  if (portal === undefined) {
    portal = createPortal(<MapPin map={map} member={pin.member} profile={pin.profile} direction={pin.direction} />, pin.element, pin.key);
    portals.set(pin, portal);
  }
  return portal;
}

/** One group of pins: drawn again only when one of its pins changed. */
const PinGroup = memo(function PinGroup(props: { map: MemberMapController; pins: readonly MemberMapPinModel[] }): ReactNode {
  return props.pins.map((pin) => pinPortal(props.map, pin));
});

/**
 * The pins, drawn into the markers the map made for them; the one part of the card that follows the
 * members. They are drawn a group at a time, so that React walks only the group of a pin that changed.
 */
const MapPins = memo(function MapPins(props: { controller: MemberMapController }): ReactNode {
  const map = useNotifier(props.controller);
  return map.pinGroups.map((pins, index) => <PinGroup key={index} map={map} pins={pins} />);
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
        <CompassButton controller={map} />
        {ATTRIBUTION}
      </Box>
      <Box sx={STRETCH_SX}>
        <Distances controller={map.distances} />
      </Box>
      <NoLocationNote controller={map} />
      <HeadingNotes controller={map} />
      <MapPins controller={map} />
    </Box>
  );
});
