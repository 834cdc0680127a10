import { ApiFailure } from "../core/api-failure";

/** The fixed sentence for a failed action that is not the program's own failure. */
export const ACTION_FAILED = "Tidak dapat menyelesaikan permintaan. Periksa koneksi.";

/** A failure as a screen shows it: the server's or the client's own sentence, never a program's text. */
export function actionFailureText(error: unknown): string {
  return error instanceof ApiFailure ? error.message : ACTION_FAILED;
}

/** What the busy wrapper needs of its controller: whether it is still mounted, and a way to rebuild. */
export interface BusyHost {
  readonly disposed: boolean;
  notifyListeners(): void;
}

/**
 * The busy flag and error text of a screen, and the one wrapper every user action of that screen runs
 * through. A controller keeps it private and exposes `busy` and `error` read-only.
 */
export class BusyState {
  busy = false;
  /** Shown under the screen's controls; an action clears it when it starts. */
  error: string | undefined;
  private readonly _host: BusyHost;
  private readonly _fallback: string;

  constructor(host: BusyHost, fallback: string = ACTION_FAILED) {
    this._host = host;
    this._fallback = fallback;
  }

  /**
   * Runs `task` as a user action: ignored while another runs or once the screen is gone. A failure
   * becomes the error text and goes no further, so callers need not catch.
   */
  async run(task: () => Promise<unknown>): Promise<void> {
    if (this.busy || this._gone()) return;
    this.busy = true;
    this.error = undefined;
    this._host.notifyListeners();
    try {
      await task();
    } catch (error) {
      this.error = error instanceof ApiFailure ? error.message : this._fallback;
    }
    // A screen that went away meanwhile keeps its flag: nothing will read it, and nothing may rebuild.
    if (this._gone()) return;
    this.busy = false;
    this._host.notifyListeners();
  }

  // Read through a call: the flag changes while the task is awaited.
  private _gone(): boolean {
    return this._host.disposed;
  }
}
