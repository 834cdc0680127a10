/*
 * Turns places into polygons and hands them to the shared shape layer, which adds, compares and
 * removes them. Both map layers read the one source, so fill and border follow the same ring.
 */
import { circleRing, type CircleStyle, type MapShape, type MapSurface, type MetreCircle } from "../map-surface";
import { ShapeLayer } from "./shape-layer";

export const PLACE_CIRCLES_SOURCE = "circles";
export const CIRCLE_FILL_LAYER = "circle-fill";
export const CIRCLE_BORDER_LAYER = "circle-border";

function circleShapes(circles: readonly MetreCircle[]): MapShape[] {
  // `circleRing` gives [lng, lat] pairs, the reverse of the usual spoken order, so they are named
  // here.
  return circles.map((circle) => ({ type: "polygon", ring: circleRing(circle, circle.radiusM).map(([lng, lat]) => ({ lat, lng })) }));
}

/** Places as circles on the ground, their size following the map's zoom. */
export class PlaceCirclesLayer extends ShapeLayer<readonly MetreCircle[]> {
  /**
   * The fill comes first in the list because later layers are drawn above earlier ones.
   */
  constructor(surface: MapSurface, look: CircleStyle) {
    super(
      surface,
      PLACE_CIRCLES_SOURCE,
      [
        { id: CIRCLE_FILL_LAYER, source: PLACE_CIRCLES_SOURCE, kind: "fill", color: look.fill },
        { id: CIRCLE_BORDER_LAYER, source: PLACE_CIRCLES_SOURCE, kind: "line", color: look.border, width: look.borderWidth, rounded: false },
      ],
      circleShapes,
    );
  }
}
