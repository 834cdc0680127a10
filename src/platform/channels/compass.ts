import { asNumber } from "../../core/json";
import { Stream } from "../../core/stream";
import { PlatformError } from "./channel";
import {
  channelClient,
  implementChannel,
  implementEvents,
  installEvents,
  installImplementation,
  methodContract,
  type ChannelCall,
  type ContractEvents,
  type ContractImplementation,
  type EventContract,
  type NoArgs,
} from "./channel-contract";

/** Whether the phone has a compass the program can use. */
export const compassStatusContract = methodContract<{
  available: ChannelCall<NoArgs, { available: boolean }>;
}>("kivanta/compass-status", { available: true }, {});

export const compassStatusChannel = channelClient(compassStatusContract);

/** The heading of the screen's top edge, degrees clockwise from north, while someone listens. */
export const compassEvents: EventContract<{ heading: number }> = { name: "kivanta/compass" };
const ORIENTATION = "deviceorientationabsolute";
/** How long "available" waits for a first reading: desktop browsers have the event but never fire it. */
export const FIRST_READING_WAIT_MS = 1_000;

type OrientationListener = (event: Event) => void;

/** The parts of the page the compass reads; tests hand in stubs. */
export interface CompassWindow {
  /** The page knows absolute device-orientation events at all. */
  readonly supported: boolean;
  addEventListener(type: typeof ORIENTATION, listener: OrientationListener): void;
  removeEventListener(type: typeof ORIENTATION, listener: OrientationListener): void;
  /** The screen's turn from the device's natural orientation, counter-clockwise degrees. */
  screenAngle(): number;
}

/**
 * The heading of the screen's top edge, clockwise from north. The event's alpha turns the other way
 * round and belongs to the device's top edge, so a phone held sideways adds the screen's angle.
 */
function headingOf(page: CompassWindow, event: Event): number | undefined {
  const alpha = asNumber(Reflect.get(event, "alpha"));
  if (alpha === undefined) return undefined;
  return (((360 - alpha + page.screenAngle()) % 360) + 360) % 360;
}

/**
 * "available": true only when a first absolute reading arrives in time. The browser gives no accuracy
 * level, so events carry none and count as uncalibrated.
 */
export function browserCompassStatus(page: CompassWindow): ContractImplementation {
  return implementChannel(compassStatusContract, {
    available() {
      if (!page.supported) return { available: false };
      return new Promise((resolve) => {
        const finish = (available: boolean): void => {
          clearTimeout(timer);
          page.removeEventListener(ORIENTATION, onReading);
          resolve({ available });
        };
        const onReading = (event: Event): void => {
          if (headingOf(page, event) !== undefined) finish(true);
        };
        const timer = setTimeout(() => finish(false), FIRST_READING_WAIT_MS);
        page.addEventListener(ORIENTATION, onReading);
      });
    },
  });
}

/** The heading events; a page without absolute orientation fails the stream as a phone without a compass. */
export function browserCompassEvents(page: CompassWindow): ContractEvents {
  return implementEvents(compassEvents, () =>
    new Stream<{ heading: number }>((sink) => {
      if (!page.supported) {
        sink.error(new PlatformError("unavailable", "Kompas belum tersedia pada perangkat ini."));
        return undefined;
      }
      const onReading = (event: Event): void => {
        const heading = headingOf(page, event);
        if (heading !== undefined) sink.data({ heading });
      };
      page.addEventListener(ORIENTATION, onReading);
      return () => page.removeEventListener(ORIENTATION, onReading);
    }),
  );
}

function pageCompass(): CompassWindow {
  return {
    supported: "ondeviceorientationabsolute" in window,
    addEventListener: (type, listener) => window.addEventListener(type, listener),
    removeEventListener: (type, listener) => window.removeEventListener(type, listener),
    screenAngle: () => {
      // Older engines have no Screen Orientation API; their screen is then taken as upright.
      const orientation: unknown = Reflect.get(screen, "orientation");
      return orientation instanceof Object ? (asNumber(Reflect.get(orientation, "angle")) ?? 0) : 0;
    },
  };
}

export function installCompassChannel(): void {
  const page = pageCompass();
  installImplementation(browserCompassStatus(page));
  installEvents(browserCompassEvents(page));
}
