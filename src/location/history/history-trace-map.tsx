import { useEffect, useRef, useState, type ReactNode } from "react";
import { createPortal } from "react-dom";
import Box from "@mui/material/Box";
import { detach } from "../../core/async";
import type { JsonObject } from "../../core/json";
import type { MemberRecord } from "../../api/snapshot-records";
import type { HistoryPoint } from "./location-history";
import { traceGroups } from "./location-history-page-controller";
import {
  MAP_ATTRIBUTION,
  MAP_BACKGROUND,
  MAX_TILE_ZOOM,
  TILE_TEMPLATE,
  type EdgePadding,
  type MapSurface,
  type MapSurfaceFactory,
  type TraceStyle,
} from "../map/map-surface";
import { loadMapSurface } from "../map/load-map-surface";
import { PinsLayer } from "../map/layers/pins-layer";
import { TraceLayer } from "../map/layers/trace-layer";
import { MemberMapPin } from "../map/member-map-pin";
import { pinName } from "../map/pin-texts";

export const TRACE_MAP_HEIGHT = 280;
export const TRACE_START_ZOOM = 14;
export const TRACE_FIT_PADDING: EdgePadding = Object.freeze({ left: 24, top: 24, right: 24, bottom: 24 });
export const TRACE_FIT_MAX_ZOOM = 16;
export const TRACE_FIT_MIN_ZOOM = 0;
export const CURSOR_WIDTH = 90;
export const CURSOR_HEIGHT = 80;
/** 0xFF176B61 lines, 4 px wide; 0xFF65877D dots of radius 4 px. */
export const TRACE_STYLE: TraceStyle = Object.freeze({ lineColor: "#176B61", lineWidth: 4, dotColor: "#65877D", dotRadius: 4 });
const CURSOR_KEY = "history-cursor";

export interface HistoryTraceMapProps {
  /** The loaded points; a new list makes a new map. At least one. */
  readonly points: readonly HistoryPoint[];
  /** The replay cursor. */
  readonly index: number;
  readonly member: MemberRecord;
  readonly profile: Promise<JsonObject> | undefined;
  readonly surfaceFactory?: MapSurfaceFactory | undefined;
  readonly tileTemplate?: string | undefined;
}

const listIds = new WeakMap<readonly HistoryPoint[], number>();
let nextListId = 1;

function listId(points: readonly HistoryPoint[]): number {
  let id = listIds.get(points);
  if (id === undefined) {
    id = nextListId++;
    listIds.set(points, id);
  }
  return id;
}

/**
 * The trace of one loaded point list: lines per recording piece, dots for lone points and the member's
 * pin on the cursor. Once the map is ready it shows all points, then follows the cursor keeping the
 * zoom; before that a cursor move only moves the pin. Every newly loaded list gets a map of its own.
 */
export function HistoryTraceMap(props: HistoryTraceMapProps): ReactNode {
  return <TraceMap key={listId(props.points)} {...props} />;
}

function TraceMap(props: HistoryTraceMapProps): ReactNode {
  const { points, index } = props;
  const host = useRef<HTMLDivElement>(null);
  const [drawn, setDrawn] = useState<{ surface: MapSurface; cursor: PinsLayer; element: HTMLElement | undefined } | undefined>(undefined);
  const surface = drawn?.surface;
  const element = drawn?.element;
  const [ready, setReady] = useState(false);
  const followed = useRef(index);
  const factory = props.surfaceFactory ?? loadMapSurface;
  const tileTemplate = props.tileTemplate ?? TILE_TEMPLATE;

  useEffect(() => {
    const parent = host.current;
    const first = points[0];
    if (!parent || !first) return;
    // Each map gets an element of its own, so one being taken down cannot clear its successor's.
    const container = document.createElement("div");
    container.style.width = "100%";
    container.style.height = "100%";
    parent.appendChild(container);
    let made: MapSurface | undefined;
    let layers: { trace: TraceLayer; cursor: PinsLayer } | undefined;
    let stopReady: (() => void) | undefined;
    let gone = false;
    const onReady = (map: MapSurface): void => {
      if (gone) return;
      if (points.length > 1) map.fitBounds(points, TRACE_FIT_PADDING, TRACE_FIT_MAX_ZOOM, TRACE_FIT_MIN_ZOOM);
      setReady(true);
    };
    const options = {
      camera: { center: { lat: first.lat, lng: first.lng }, zoom: TRACE_START_ZOOM, rotation: 0 },
      tileTemplate,
      maxTileZoom: MAX_TILE_ZOOM,
      background: MAP_BACKGROUND,
    };
    detach(
      factory(container, options).then((map) => {
        if (gone) {
          map.dispose();
          return;
        }
        made = map;
        layers = { trace: new TraceLayer(map, TRACE_STYLE), cursor: new PinsLayer(map, CURSOR_WIDTH, CURSOR_HEIGHT) };
        layers.trace.update(traceGroups(points));
        // The pin stands where the cursor is now: it may have moved while the map was being made.
        const at = points[followed.current] ?? first;
        layers.cursor.update([{ key: CURSOR_KEY, lat: at.lat, lng: at.lng }]);
        stopReady = map.onReady(() => onReady(map));
        setDrawn({ surface: map, cursor: layers.cursor, element: layers.cursor.element(CURSOR_KEY) });
        if (map.ready) onReady(map);
      }),
    );
    return () => {
      gone = true;
      stopReady?.();
      layers?.trace.dispose();
      layers?.cursor.dispose();
      made?.dispose();
      container.remove();
      setDrawn(undefined);
      setReady(false);
    };
  }, [points, factory, tileTemplate]);

  const cursor = points[index] ?? points[0];

  useEffect(() => {
    if (!drawn || !cursor) return;
    drawn.cursor.update([{ key: CURSOR_KEY, lat: cursor.lat, lng: cursor.lng }]);
  }, [drawn, cursor]);

  useEffect(() => {
    const moved = followed.current !== index;
    followed.current = index;
    if (surface && ready && moved && cursor) surface.moveCenter({ lat: cursor.lat, lng: cursor.lng });
  }, [surface, ready, index, cursor]);

  const label = cursor ? `${pinName(props.member)}, rekaman lokasi ${String(cursor.observed)}` : undefined;
  return (
    <Box sx={{ position: "relative", alignSelf: "stretch", height: TRACE_MAP_HEIGHT, bgcolor: MAP_BACKGROUND, overflow: "hidden", borderRadius: 2 }}>
      <Box ref={host} data-testid="history_map" sx={{ position: "absolute", inset: 0 }} />
      <Box
        sx={(theme) => ({
          position: "absolute",
          right: 0,
          bottom: 0,
          p: "4px",
          fontSize: 11,
          bgcolor: theme.roles.surface,
          color: theme.roles.onSurface,
        })}
      >
        {MAP_ATTRIBUTION}
      </Box>
      {element && createPortal(<MemberMapPin member={props.member} profile={props.profile} semanticsLabel={label} />, element)}
    </Box>
  );
}
