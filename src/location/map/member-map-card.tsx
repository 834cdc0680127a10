import { memo, useEffect, useRef, type ReactNode } from "react";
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
function MapSurfaceHost(props: { controller: MemberMapController }): ReactNode {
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
  return <Box ref={host} data-testid="member_map" sx={{ position: "absolute", inset: 0 }} />;
}

function CompassButton(props: { controller: MemberMapController }): ReactNode {
  const heading = props.controller.heading;
  const degrees = heading.degrees;
  return (
    <Button
      data-testid="map_compass"
      size="small"
      startIcon={<ExploreIcon sx={{ fontSize: 20, transform: degrees === undefined ? undefined : `rotate(${-degrees}deg)` }} />}
      onClick={() => detach(props.controller.toggleHeading())}
      sx={(theme) => ({
        position: "absolute",
        top: 8,
        right: 8,
        bgcolor: theme.roles.secondaryContainer,
        color: theme.roles.onSecondaryContainer,
        "&:hover": { bgcolor: theme.roles.secondaryContainer },
      })}
    >
      {compassLabel(heading)}
    </Button>
  );
}

/** One pin, drawn again only when its member's record, photo read or cone changed. */
const MapPin = memo(function MapPin(props: {
  map: MemberMapController;
  member: MemberMapPinModel["member"];
  profile: MemberMapPinModel["profile"];
  direction: MemberMapPinModel["direction"];
}): ReactNode {
  const { map, member } = props;
  return <MemberMapPin member={member} profile={props.profile} direction={props.direction} onOpen={() => map.openProfile(member.id)} />;
});

/** The dashboard's member map: pins, places, the compass and the driving estimates under it. */
export function MemberMapCard(props: { controller: MemberMapController }): ReactNode {
  const map = useNotifier(props.controller);
  const hint = compassHint(map.heading);
  return (
    <Box sx={{ display: "flex", flexDirection: "column", alignItems: "flex-start", gap: 1 }}>
      <Box sx={{ alignSelf: "stretch", display: "flex", justifyContent: "flex-end" }}>
        <Button data-testid="map_fit_all" startIcon={<ZoomOutIcon />} onClick={() => map.fitAll()}>
          Lihat semua anggota
        </Button>
      </Box>
      <Box sx={{ position: "relative", alignSelf: "stretch", height: MAP_HEIGHT, bgcolor: MAP_BACKGROUND, overflow: "hidden", borderRadius: 2 }}>
        <MapSurfaceHost controller={map} />
        <CompassButton controller={map} />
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
      </Box>
      <Box sx={{ alignSelf: "stretch" }}>
        <DrivingDistancesSection controller={map.distances} />
      </Box>
      {map.showsNoLocation && <Typography variant="body2">Belum ada lokasi yang dibagikan.</Typography>}
      {hint !== undefined && <Typography variant="body2">{hint}</Typography>}
      {map.heading.error !== undefined && (
        <Typography variant="body2" color="error">
          {map.heading.error}
        </Typography>
      )}
      {map.pins.map((pin) =>
        pin.element
          ? createPortal(
              <MapPin map={map} member={pin.member} profile={pin.profile} direction={pin.direction} />,
              pin.element,
              pin.key,
            )
          : null,
      )}
    </Box>
  );
}
