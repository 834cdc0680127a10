import { malformedReply } from "../../core/api-failure";
import { asNumber, asObject, asText } from "../../core/json";

/** A new important place as the place dialog returns it and `POST …/places` takes it. */
export class PlaceDraft {
  readonly name: string;
  readonly lat: number;
  readonly lng: number;
  /** In metres. */
  readonly radius: number;

  constructor(fields: { name: string; lat: number; lng: number; radius: number }) {
    this.name = fields.name;
    this.lat = fields.lat;
    this.lng = fields.lng;
    this.radius = fields.radius;
    Object.freeze(this);
  }

  /** The request body; the numbers go as plain JSON numbers (200, not "200.0"). */
  toJson(): { name: string; lat: number; lng: number; radius: number } {
    return { name: this.name, lat: this.lat, lng: this.lng, radius: this.radius };
  }
}

/** The server's reading of a pasted location link: a suggested name, the point and a remark to show. */
export class PlaceLookup {
  readonly name: string;
  readonly notice: string;
  readonly lat: number;
  readonly lng: number;

  constructor(fields: { name: string; notice: string; lat: number; lng: number }) {
    this.name = fields.name;
    this.notice = fields.notice;
    this.lat = fields.lat;
    this.lng = fields.lng;
    Object.freeze(this);
  }

  /**
   * Reads the answer of `POST …/places/resolve-link`. A missing or mistyped key throws the 502 of an
   * unreadable answer, so the dialog shows a sentence the member can read rather than a parser's text.
   */
  static fromJson(json: unknown): PlaceLookup {
    const object = asObject(json);
    const name = asText(object?.name);
    const notice = asText(object?.notice);
    const lat = asNumber(object?.lat);
    const lng = asNumber(object?.lng);
    if (name === undefined || notice === undefined || lat === undefined || lng === undefined) throw malformedReply();
    return new PlaceLookup({ name, notice, lat, lng });
  }
}

// Plain decimal notation with an optional exponent. `Number` alone would take "" as 0, "0x10" as 16
// and "Infinity" as a number, and `parseFloat` would take "1abc" as 1.
const DECIMAL = /^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/;

/** The finite number that `text` writes in decimal notation, or undefined. The caller trims. */
export function parseDecimal(text: string): number | undefined {
  if (!DECIMAL.test(text)) return undefined;
  const value = Number(text);
  return Number.isFinite(value) ? value : undefined;
}

/**
 * The shortest decimal text of `value` that reads back as the same number, a whole number keeping
 * ".0" (200 → "200.0"), so a filled coordinate field never looks like a truncated one.
 */
export function decimalText(value: number): string {
  const text = String(value);
  return /[.e]/.test(text) || !Number.isFinite(value) ? text : `${text}.0`;
}
