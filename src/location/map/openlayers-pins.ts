import Feature from "ol/Feature";
import type OlMap from "ol/Map";
import type MapBrowserEvent from "ol/MapBrowserEvent";
import Point from "ol/geom/Point";
import VectorLayer from "ol/layer/Vector";
import { fromLonLat } from "ol/proj";
import VectorSource from "ol/source/Vector";
import CircleStyle from "ol/style/Circle";
import Icon from "ol/style/Icon";
import Stroke from "ol/style/Stroke";
import Style from "ol/style/Style";
import { samePinLook, type MapPin, type PinPalette } from "./map-surface";
import { fittedChip } from "./pin-texts";

// A pin's parts in CSS pixels, placed around its point as the pin's boxes were: the avatar's centre
// above the point, the chip below it.
const AVATAR_RADIUS = 22;
const AVATAR_BORDER = 3;
const AVATAR_LIFT = 13;
const CHIP_DROP = 21;
const CHIP_TEXT_WIDTH = 62;
const CHIP_PADDING = 6;
const TEXT_HEIGHT = 16;
const FACE_WIDTH = 64;
const FACE_HEIGHT = 56;
const CONE_SIZE = 64;
const FOCUS_RING_RADIUS = AVATAR_RADIUS + 3.5;
const FONT_FAMILY = 'Roboto, "Helvetica Neue", Arial, sans-serif';
const INITIALS_FONT = `700 13px ${FONT_FAMILY}`;
const BADGE_FONT = `700 8px ${FONT_FAMILY}`;
const CHIP_FONT = `10px ${FONT_FAMILY}`;
const WHITE = "#FFFFFF";
/** The most avatar faces (one per colour) and chip styles kept; the server's palette is far smaller. */
const STYLE_CACHE_LIMIT = 4_096;
/** Decoded photos kept beyond those on the map. */
const PHOTO_CACHE_LIMIT = 256;
/** The navigation arrow in its 24-unit box. */
const CONE_PATH = "M12 2 4.5 20.29l.71.71L12 18l6.79 3 .71-.71z";

type PinFeature = Feature<Point>;

function pixelRatio(): number {
  return typeof devicePixelRatio === "number" && devicePixelRatio > 0 ? devicePixelRatio : 1;
}

/** A canvas of `width` × `height` CSS pixels at the screen's density, its context scaled to CSS pixels. */
function cssCanvas(width: number, height: number): { canvas: HTMLCanvasElement; context: CanvasRenderingContext2D | null; ratio: number } {
  const ratio = pixelRatio();
  const canvas = document.createElement("canvas");
  canvas.width = Math.ceil(width * ratio);
  canvas.height = Math.ceil(height * ratio);
  const context = canvas.getContext("2d");
  context?.scale(ratio, ratio);
  return { canvas, context, ratio };
}

/** A map of at most `limit` entries that forgets the oldest first. */
function remember<K, V>(cache: Map<K, V>, key: K, value: V, limit: number): V {
  if (cache.size >= limit) {
    const oldest = cache.keys().next();
    if (oldest.done !== true) cache.delete(oldest.value);
  }
  cache.set(key, value);
  return value;
}

/** The white-bordered disc with its soft shadow, centred in the face; `fill` paints its inside. */
function drawFace(fill: (context: CanvasRenderingContext2D, cx: number, cy: number, radius: number) => void): { canvas: HTMLCanvasElement; ratio: number } {
  const { canvas, context, ratio } = cssCanvas(FACE_WIDTH, FACE_HEIGHT);
  if (!context) return { canvas, ratio };
  const cx = FACE_WIDTH / 2;
  const cy = FACE_HEIGHT / 2;
  // Shadow sizes are in device pixels: the context's scale does not reach them.
  context.shadowColor = "rgba(0, 0, 0, 0.35)";
  context.shadowBlur = 4 * ratio;
  context.shadowOffsetY = ratio;
  context.fillStyle = WHITE;
  context.beginPath();
  context.arc(cx, cy, AVATAR_RADIUS, 0, 2 * Math.PI);
  context.fill();
  context.shadowColor = "transparent";
  fill(context, cx, cy, AVATAR_RADIUS - AVATAR_BORDER);
  return { canvas, ratio };
}

function faceStyle(face: { canvas: HTMLCanvasElement; ratio: number }): Style {
  return new Style({ image: new Icon({ img: face.canvas, scale: 1 / face.ratio, displacement: [0, AVATAR_LIFT] }) });
}

/** The photo cut round and covering the disc, with the initials' small badge at the bottom right. */
function drawPhotoFace(image: HTMLImageElement, initials: string): { canvas: HTMLCanvasElement; ratio: number } {
  return drawFace((context, cx, cy, radius) => {
    context.save();
    context.beginPath();
    context.arc(cx, cy, radius, 0, 2 * Math.PI);
    context.clip();
    const side = Math.min(image.naturalWidth, image.naturalHeight);
    if (side > 0) {
      context.drawImage(
        image,
        (image.naturalWidth - side) / 2,
        (image.naturalHeight - side) / 2,
        side,
        side,
        cx - radius,
        cy - radius,
        2 * radius,
        2 * radius,
      );
    }
    context.restore();
    context.font = BADGE_FONT;
    const width = context.measureText(initials).width + 6;
    const right = cx + 30;
    const bottom = cy + 26;
    context.fillStyle = "rgba(0, 0, 0, 0.7)";
    context.beginPath();
    context.roundRect(right - width, bottom - 12, width, 12, 6);
    context.fill();
    context.fillStyle = WHITE;
    context.textAlign = "right";
    context.textBaseline = "middle";
    context.fillText(initials, right - 3, bottom - 6);
  });
}

type PhotoState = { readonly state: "loading"; readonly waiting: Set<string> } | { readonly state: "drawn"; readonly style: Style } | { readonly state: "failed" };

interface DrawnPin {
  readonly feature: PinFeature;
  pin: MapPin;
}

/**
 * The member pins of one map, as features of one vector layer above every other. Their looks are
 * shared: one avatar face per colour, one initials and one chip text per text, one decoded photo per
 * image; a pin that moved only moves its point, and a pin put again unchanged touches nothing.
 */
export class OpenLayersPins {
  readonly layer: VectorLayer<VectorSource<PinFeature>>;
  private readonly _source = new VectorSource<PinFeature>();
  private readonly _pins = new Map<string, DrawnPin>();
  private readonly _tapListeners = new Set<(key: string) => void>();
  private readonly _faces = new Map<string, Style>();
  private readonly _initials = new Map<string, Style>();
  private readonly _chips = new Map<string, Style>();
  private readonly _rings = new Map<string, Style>();
  private readonly _cones = new Map<string, HTMLCanvasElement>();
  private readonly _photos = new Map<string, PhotoState>();
  private readonly _measure: CanvasRenderingContext2D | null;
  private readonly _awaitedFonts = new Set<string>();
  private _disposed = false;

  constructor(private readonly _map: OlMap) {
    // Drawn again on every frame of a turn or a gesture, so the pins never lag behind the tiles.
    this.layer = new VectorLayer({ source: this._source, updateWhileAnimating: true, updateWhileInteracting: true, zIndex: 1 });
    this._measure = document.createElement("canvas").getContext("2d");
    _map.addLayer(this.layer);
    _map.on("click", this._onClick);
  }

  put(pin: MapPin): void {
    const drawn = this._pins.get(pin.key);
    if (!drawn) {
      const feature: PinFeature = new Feature(new Point(fromLonLat([pin.point.lng, pin.point.lat])));
      feature.setId(pin.key);
      feature.setStyle(this._stylesOf(pin));
      this._pins.set(pin.key, { feature, pin });
      this._source.addFeature(feature);
      return;
    }
    const before = drawn.pin;
    drawn.pin = pin;
    if (before.point.lat !== pin.point.lat || before.point.lng !== pin.point.lng) {
      drawn.feature.getGeometry()?.setCoordinates(fromLonLat([pin.point.lng, pin.point.lat]));
    }
    if (!samePinLook(before, pin)) drawn.feature.setStyle(this._stylesOf(pin));
  }

  remove(key: string): void {
    const drawn = this._pins.get(key);
    if (!drawn) return;
    this._pins.delete(key);
    this._source.removeFeature(drawn.feature);
  }

  onTap(listener: (key: string) => void): () => void {
    this._tapListeners.add(listener);
    return () => this._tapListeners.delete(listener);
  }

  /** The CSS pixel of the map where the avatar of `key` is drawn now; undefined for a key not drawn. */
  avatarPixel(key: string): { x: number; y: number } | undefined {
    const coordinates = this._pins.get(key)?.feature.getGeometry()?.getCoordinates();
    const pixel = coordinates && this._map.getPixelFromCoordinate(coordinates);
    const [x, y] = pixel ?? [];
    return x === undefined || y === undefined ? undefined : { x, y: y - AVATAR_LIFT };
  }

  dispose(): void {
    this._disposed = true;
    this._map.un("click", this._onClick);
    this._tapListeners.clear();
    this._pins.clear();
    this._source.clear(true);
    this._map.removeLayer(this.layer);
  }

  private readonly _onClick = (event: MapBrowserEvent): void => {
    if (this._tapListeners.size === 0) return;
    // The first feature told is the topmost one under the tap.
    const hit = this._map.forEachFeatureAtPixel(event.pixel, (feature) => feature.getId(), { layerFilter: (layer) => layer === this.layer });
    if (typeof hit !== "string") return;
    for (const listener of [...this._tapListeners]) listener(hit);
  };

  private _stylesOf(pin: MapPin): Style[] {
    const styles: Style[] = [];
    if (pin.direction !== undefined) styles.push(this._coneStyle(pin.palette, pin.direction));
    const photo = pin.photo === undefined ? undefined : this._photoStyle(pin.key, pin.photo, pin.initials);
    if (photo) styles.push(photo);
    else styles.push(this._faceStyle(pin.color), this._initialsStyle(pin.initials));
    if (pin.chip !== "") styles.push(this._chipStyle(pin.chip, pin.palette));
    if (!pin.focused) return styles;
    // The focused pin is drawn above the others; its shared styles are copied, not changed.
    styles.push(this._ringStyle(pin.palette.accent));
    return styles.map((style) => withZIndex(style, 1));
  }

  private _faceStyle(color: string): Style {
    const kept = this._faces.get(color);
    if (kept) return kept;
    const face = drawFace((context, cx, cy, radius) => {
      context.fillStyle = color;
      context.beginPath();
      context.arc(cx, cy, radius, 0, 2 * Math.PI);
      context.fill();
    });
    return remember(this._faces, color, faceStyle(face), STYLE_CACHE_LIMIT);
  }

  // Texts are drawn once into images of their own: a text style would be laid out and drawn into a
  // new label on every redraw of the layer, thousands of them when one pin of thousands moved.
  private _initialsStyle(initials: string): Style {
    return (
      this._initials.get(initials) ??
      remember(this._initials, initials, this._textStyle(initials, INITIALS_FONT, WHITE, undefined, AVATAR_LIFT), STYLE_CACHE_LIMIT)
    );
  }

  private _chipStyle(chip: string, palette: PinPalette): Style {
    const key = `${palette.chip}\n${palette.chipText}\n${chip}`;
    return (
      this._chips.get(key) ??
      remember(this._chips, key, this._textStyle(this._fitted(chip), CHIP_FONT, palette.chipText, palette.chip, -CHIP_DROP), STYLE_CACHE_LIMIT)
    );
  }

  /** A line of text as an image centred `lift` pixels above the point, on a rounded chip of `background`. */
  private _textStyle(text: string, font: string, color: string, background: string | undefined, lift: number): Style {
    this._watchFont(font);
    const padding = background === undefined ? 1 : CHIP_PADDING;
    const measure = this._measure;
    if (measure) measure.font = font;
    const width = Math.ceil((measure?.measureText(text).width ?? 0) + 2 * padding);
    const { canvas, context, ratio } = cssCanvas(width, TEXT_HEIGHT);
    if (context) {
      if (background !== undefined) {
        context.fillStyle = background;
        context.beginPath();
        context.roundRect(0, 0, width, TEXT_HEIGHT, TEXT_HEIGHT / 2);
        context.fill();
      }
      context.font = font;
      context.fillStyle = color;
      context.textAlign = "center";
      context.textBaseline = "middle";
      context.fillText(text, width / 2, TEXT_HEIGHT / 2 + 0.5);
    }
    return new Style({ image: new Icon({ img: canvas, scale: 1 / ratio, displacement: [0, lift] }) });
  }

  /**
   * Texts drawn before the page's font has loaded are drawn in a fallback: once it has, the texts are
   * drawn again and every pin takes them.
   */
  private _watchFont(font: string): void {
    const fonts = typeof document === "undefined" ? undefined : document.fonts;
    if (!fonts || this._awaitedFonts.has(font) || fonts.check(font)) return;
    this._awaitedFonts.add(font);
    fonts.load(font).then(
      (loaded) => {
        if (loaded.length === 0 || this._disposed) return;
        this._initials.clear();
        this._chips.clear();
        for (const drawn of this._pins.values()) drawn.feature.setStyle(this._stylesOf(drawn.pin));
      },
      () => undefined,
    );
  }

  /** The chip's text, ending in an ellipsis where it is wider than the chip. */
  private _fitted(chip: string): string {
    const measure = this._measure;
    if (!measure) return chip;
    measure.font = CHIP_FONT;
    return fittedChip(chip, CHIP_TEXT_WIDTH, (text) => measure.measureText(text).width);
  }

  private _ringStyle(accent: string): Style {
    return (
      this._rings.get(accent) ??
      remember(
        this._rings,
        accent,
        new Style({ image: new CircleStyle({ radius: FOCUS_RING_RADIUS, stroke: new Stroke({ color: accent, width: 3 }), displacement: [0, AVATAR_LIFT] }) }),
        STYLE_CACHE_LIMIT,
      )
    );
  }

  private _coneStyle(palette: PinPalette, direction: number): Style {
    let cone = this._cones.get(palette.accent);
    if (!cone) {
      const { canvas, context } = cssCanvas(CONE_SIZE, CONE_SIZE);
      if (context) {
        context.globalAlpha = 0.35;
        context.fillStyle = palette.accent;
        context.scale(CONE_SIZE / 24, CONE_SIZE / 24);
        context.fill(new Path2D(CONE_PATH));
      }
      cone = remember(this._cones, palette.accent, canvas, STYLE_CACHE_LIMIT);
    }
    // Only the viewer's own pin has a cone, so its turn is a style of its own.
    return new Style({
      image: new Icon({ img: cone, scale: 1 / pixelRatio(), rotation: (direction * Math.PI) / 180, rotateWithView: false, displacement: [0, AVATAR_LIFT] }),
    });
  }

  /** The decoded photo's style; undefined (the initials) until it is decoded, and for good when it cannot be. */
  private _photoStyle(key: string, source: string, initials: string): Style | undefined {
    const cacheKey = `${initials}\n${source}`;
    const known = this._photos.get(cacheKey);
    if (known?.state === "drawn") return known.style;
    if (known?.state === "failed") return undefined;
    if (known?.state === "loading") {
      known.waiting.add(key);
      return undefined;
    }
    const waiting = new Set([key]);
    remember(this._photos, cacheKey, { state: "loading", waiting }, PHOTO_CACHE_LIMIT);
    const image = new Image();
    const settle = (state: PhotoState): void => {
      if (this._photos.get(cacheKey)?.state === "loading") this._photos.set(cacheKey, state);
      for (const waiter of waiting) {
        const drawn = this._pins.get(waiter);
        if (drawn && drawn.pin.photo === source) drawn.feature.setStyle(this._stylesOf(drawn.pin));
      }
    };
    image.onload = () => settle({ state: "drawn", style: faceStyle(drawPhotoFace(image, initials)) });
    image.onerror = () => settle({ state: "failed" });
    image.src = source;
    return undefined;
  }
}

/** The same parts as `style`, drawn at `zIndex`: the parts are shared, the shared style is not changed. */
function withZIndex(style: Style, zIndex: number): Style {
  return new Style({ image: style.getImage() ?? undefined, text: style.getText() ?? undefined, zIndex });
}
