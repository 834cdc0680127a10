import { detach } from "../../core/async";
import { appLifecycle, type AppLifecycleState, type LifecycleSource } from "../../platform/app-lifecycle";
import type { RouteController } from "../../ui/navigator";
import type { AppUpdateController, UpdateCommand } from "./app-update-controller";
import { downloadDialogText, UPDATE_DIALOG_TITLE } from "./app-update-page-model";

/** How often an open page follows a running download. */
export const UPDATE_POLL_MS = 1000;

export interface AppUpdatePageOptions {
  /** The home screen's one controller; the page never disposes it. */
  readonly controller: AppUpdateController;
  /** Asks before a download: true only for "Unduh". */
  readonly confirm: (title: string, text: string) => Promise<boolean>;
  readonly lifecycle?: LifecycleSource;
}

/**
 * The update page's life: a status read when it opens and on each return to the foreground, and a
 * read every second while a download runs, so its progress moves. What it shows is the controller's.
 */
export class AppUpdatePageController implements RouteController {
  readonly updates: AppUpdateController;
  private readonly _confirm: (title: string, text: string) => Promise<boolean>;
  private readonly _lifecycle: LifecycleSource;
  private readonly _poll: ReturnType<typeof setInterval>;
  private _disposed = false;

  constructor(options: AppUpdatePageOptions) {
    this.updates = options.controller;
    this._confirm = options.confirm;
    this._lifecycle = options.lifecycle ?? appLifecycle();
    this._lifecycle.addObserver(this._onLifecycle);
    // The controller keeps its own failure as its error; nothing is left to catch here.
    detach(this.updates.refresh());
    this._poll = setInterval(() => {
      if (this.updates.downloading) detach(this.updates.refresh());
    }, UPDATE_POLL_MS);
  }

  get disposed(): boolean {
    return this._disposed;
  }

  check(): Promise<void> {
    return this.updates.refresh({ check: true });
  }

  run(command: Exclude<UpdateCommand, "download">): Promise<void> {
    return this.updates.command(command);
  }

  /** The download, after the user agreed; "Nanti", back or a tap outside send nothing. */
  async download(): Promise<void> {
    const agreed = await this._confirm(UPDATE_DIALOG_TITLE, downloadDialogText(this.updates.data));
    if (agreed && !this._disposed) await this.updates.command("download");
  }

  dispose(): void {
    if (this._disposed) return;
    this._disposed = true;
    clearInterval(this._poll);
    this._lifecycle.removeObserver(this._onLifecycle);
  }

  private readonly _onLifecycle = (state: AppLifecycleState): void => {
    if (state === "resumed") detach(this.updates.refresh());
  };
}
