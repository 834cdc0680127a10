import { ChangeNotifier } from "../core/change-notifier";

/** One short message at the bottom of the screen. */
export interface SnackbarMessage {
  /** Tells two messages of the same text apart, so that a repeated one shows for its full time again. */
  readonly id: number;
  readonly text: string;
  readonly durationMs: number;
}

/**
 * The app's one place for short messages. It outlives the page that asked for a message, so a page
 * may ask just before it closes and the message shows over whatever is on screen next. A new message
 * replaces the one showing.
 */
export class SnackbarHost extends ChangeNotifier {
  private _current: SnackbarMessage | undefined;
  private _nextId = 1;

  get current(): SnackbarMessage | undefined {
    return this._current;
  }

  /** Shows `text` for `durationMs`, in place of any message showing now. */
  readonly show = (text: string, durationMs: number): void => {
    this._current = { id: this._nextId++, text, durationMs };
    this.notifyListeners();
  };

  /** Hides the message `id`; a message that has replaced it meanwhile is left alone. */
  dismiss(id: number): void {
    if (this._current?.id !== id) return;
    this._current = undefined;
    this.notifyListeners();
  }
}

const hosts = new WeakMap<object, SnackbarHost>();

/** The host of an owner (the home screen), made on first use and kept as long as the owner lives. */
export function snackbarHostOf(owner: object): SnackbarHost {
  let host = hosts.get(owner);
  if (!host) {
    host = new SnackbarHost();
    hosts.set(owner, host);
  }
  return host;
}
