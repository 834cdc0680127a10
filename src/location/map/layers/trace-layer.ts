import type { LatLng, MapSurface, TraceStyle } from "../map-surface";
import { ShapeLayer } from "./shape-layer";

export const TRACE_LINES_SOURCE = "trace-lines";
export const TRACE_DOTS_SOURCE = "trace-dots";
export const TRACE_LINE_LAYER = "trace-line";
export const TRACE_DOT_LAYER = "trace-dot";

export interface TraceShapes {
  /** One line per recorded piece of two points or more. */
  readonly lines: readonly (readonly LatLng[])[];
  /** The points that stand alone. */
  readonly dots: readonly LatLng[];
}

/** A location trace: its lines, and its lone points as dots above them. */
export class TraceLayer {
  private readonly _lines: ShapeLayer<TraceShapes["lines"]>;
  private readonly _dots: ShapeLayer<TraceShapes["dots"]>;

  constructor(surface: MapSurface, look: TraceStyle) {
    this._lines = new ShapeLayer(
      surface,
      TRACE_LINES_SOURCE,
      [{ id: TRACE_LINE_LAYER, source: TRACE_LINES_SOURCE, kind: "line", color: look.lineColor, width: look.lineWidth, rounded: true }],
      (lines) => lines.map((points) => ({ type: "line", points })),
    );
    this._dots = new ShapeLayer(
      surface,
      TRACE_DOTS_SOURCE,
      [{ id: TRACE_DOT_LAYER, source: TRACE_DOTS_SOURCE, kind: "dot", color: look.dotColor, radius: look.dotRadius }],
      (dots) => dots.map((point) => ({ type: "point", point })),
    );
  }

  update(trace: TraceShapes): void {
    this._lines.update(trace.lines);
    this._dots.update(trace.dots);
  }

  dispose(): void {
    this._dots.dispose();
    this._lines.dispose();
  }
}
