import { AppUpdateController } from "../account/update/app-update-controller";
import type { MobileSessionReporter } from "../account/sessions/mobile-session-reporter";
import type { PhoneInbox } from "../coordination/phone-inbox/phone-inbox";
import type { PushController } from "../coordination/push/push-controller";
import { hasStatus } from "../core/api-failure";
import { detach } from "../core/async";
import { ChangeNotifier } from "../core/change-notifier";
import { loadOnce } from "../core/load-once";
import { now } from "../core/clock";
import { keepEqualParts } from "../core/structural-sharing";
import type { Stream } from "../core/stream";
import type { CrashController } from "../location/crash/crash-controller";
import type { IntervalTimer, SharingTracker } from "../location/sharing/sharing-tracker";
import { appLifecycle, type LifecycleSource } from "../platform/app-lifecycle";
import { announce } from "../ui/announcer";
import { BusyState } from "../ui/busy-action";
import type { Navigator } from "../ui/navigator";
import { KivantaApi } from "../api/api";
import { InvitationLinkController } from "../spaces/joining/invitation-links";
import { BUILT_IN_SERVER_ORIGIN } from "../platform/server-origin";
import { SignInForm } from "./sign-in/sign-in-form";
import type { SessionScope } from "../api/session-scope";
import { keepEqualSnapshot, type WorkspaceInfo, type WorkspaceSnapshot } from "../api/workspace-snapshot";
import { HomeUnconfirmedWrites } from "./home-unconfirmed-writes";
import { homePages, type PageRegistry } from "./page-registry";
import type { SignedInUser } from "../api/signed-in-user";
import type { WorkspaceView } from "./workspace-loader";
import type { HomeServiceMakers, HomeServices } from "./home-services";
import { HomeSessionLoop } from "./home-session-loop";

export { POLL_MS, PUSH_SYNC_MS, RESTORE_FAILED, REFRESH_FAILED } from "./home-session-loop";

/** What the home screen is built from; tests hand in their own, the app takes the defaults. */
export interface HomeControllerOptions extends HomeServiceMakers {
  /** The app's one navigator, whose home page this screen is. */
  readonly navigator: Navigator;
  readonly api?: KivantaApi;
  readonly updates?: AppUpdateController;
  readonly invitations?: InvitationLinkController;
  readonly lifecycle?: LifecycleSource;
  /** Connectivity changes; `NetworkSignals.changes` by default. */
  readonly networkChanges?: Stream<boolean>;
  /** The poll's periodic timer; `setInterval` by default. */
  readonly interval?: IntervalTimer;
  /** The pages of other features that the screen opens; the app's one registry by default. */
  readonly pages?: PageRegistry;
}

/**
 * The home screen's state: the one server client and every long-lived controller, and the state the
 * screen's parts read. Its restore and refresh loop (the start-up, the saved-session restore, the
 * single-flight refresh, the end of a refused session, the 15-second poll, the reactions to the app's
 * lifecycle and to the network) is the `HomeSessionLoop` it owns, reached through its methods here.
 *
 * It lives as long as the app. The screen's other features (actions, page openings, sign-in, the
 * dashboard) are modules of their own that take this controller: they read its state, change it only
 * through its methods (each named for what it does, each rebuilding the screen), run user actions
 * through `action` and refresh through `refresh`.
 *
 * "Mounted" is "not disposed". Every step after a wait goes on only while the controller is alive and
 * the client's session generation taken at the start still holds, so no answer of an old session
 * reaches the screen.
 */
export class HomeController extends ChangeNotifier {
  readonly api: KivantaApi;
  readonly navigator: Navigator;
  readonly updates: AppUpdateController;
  readonly invitations: InvitationLinkController;
  readonly pages: PageRegistry;
  /** The creating writes that failed, with their typed text and idempotency keys, per space. */
  readonly unconfirmed: HomeUnconfirmedWrites;

  /** The sign-in and registration form, kept while the screen lives so that typed texts survive a sign-out. */
  readonly signInForm: SignInForm;

  private _me: SignedInUser | undefined;
  private _snapshot: WorkspaceSnapshot | undefined;
  private _snapshotReceivedAt: number | undefined;
  private _workspaces: readonly WorkspaceInfo[] = [];
  private _selected: string | undefined;
  private _savedSession = false;
  private _familyTab = 0;
  private _joining = false;
  private _gpsPhotoOpen = false;

  private readonly _options: HomeControllerOptions;
  private readonly _lifecycle: LifecycleSource;
  private readonly _busy = new BusyState(this);
  private readonly _services = loadOnce(() => this._makeServices());
  private readonly _loop: HomeSessionLoop;
  private _notice: string | undefined;
  /** Set while the app shows the sign-in screen before the start-up ran; resolved by `start`. */
  private _startGate: { readonly started: Promise<void>; readonly open: () => void } | undefined;
  /** The forgotten share last told to a screen reader. */
  private _toldForgotten: string | null = null;

  constructor(options: HomeControllerOptions) {
    super();
    this._options = options;
    this.navigator = options.navigator;
    this._lifecycle = options.lifecycle ?? appLifecycle();
    this.api = options.api ?? new KivantaApi();
    this.updates = options.updates ?? new AppUpdateController();
    this.invitations = options.invitations ?? new InvitationLinkController();
    this.pages = options.pages ?? homePages;
    this.unconfirmed = new HomeUnconfirmedWrites(
      () => this.api.sessionGeneration,
      () => this.tracker.newId(),
    );
    this.signInForm = new SignInForm(() => this.notifyListeners(), BUILT_IN_SERVER_ORIGIN);
    this._loop = new HomeSessionLoop(
      this,
      {
        madeServices: () => this._services.current,
        showView: (view) => this._showView(view),
        setUser: (me) => {
          this._me = me;
        },
        setSavedSession: (saved) => {
          this._savedSession = saved;
        },
        setError: (text) => {
          this._busy.error = text;
        },
        clearAccount: () => this._clearAccount(),
      },
      { lifecycle: this._lifecycle, networkChanges: options.networkChanges, interval: options.interval },
    );
  }

  // The controllers behind a session, made once their code is here.

  /**
   * The session reporter, the sharing engine, crash detection, push and the phone inbox, made once, on
   * their first load: by the restore of a stored session, or on a phone without one by the first focus
   * on the sign-in screen. A restore, a sign-in and every clean-up of a session wait for it, so the
   * signed-in screen and its actions always find them here.
   */
  services(): Promise<HomeServices> {
    // Their code reaches the platform's channels, which the start-up installs first.
    const gate = this._startGate;
    return gate === undefined ? this._services.load() : gate.started.then(() => this._services.load());
  }

  get tracker(): SharingTracker {
    return this._loadedServices().tracker;
  }

  get crash(): CrashController {
    return this._loadedServices().crash;
  }

  get push(): PushController {
    return this._loadedServices().push;
  }

  get phoneInbox(): PhoneInbox {
    return this._loadedServices().phoneInbox;
  }

  /** The sharing engine's status while a stop waits for the server; nothing until the engine is here. */
  get pendingStopStatus(): string | undefined {
    const tracker = this._services.current?.tracker;
    return tracker?.hasPendingStops === true ? tracker.status : undefined;
  }

  private _loadedServices(): HomeServices {
    const services = this._services.current;
    if (services === undefined) throw new Error("The session's controllers are used before their code has loaded.");
    return services;
  }

  private async _makeServices(): Promise<HomeServices> {
    const { makeHomeServices } = await import("./home-services");
    const services = makeHomeServices(this.api, this._options, this._lifecycle, () => {
      // A push while in the background waits for the refresh of the return to the foreground.
      if (this.foreground) detach(this.refresh());
    });
    if (this.disposed) {
      disposeServices(services, this.changed);
      return services;
    }
    services.tracker.addListener(this.changed);
    services.crash.addListener(this.changed);
    services.push.addListener(this.changed);
    detach(services.crash.prepare());
    this._loop.servicesMade(services.tracker);
    return services;
  }

  /** Made with the session's other controllers; absent before. */
  get sessionReporter(): MobileSessionReporter | undefined {
    return this._services.current?.sessionReporter;
  }

  // State that the screen's parts read; it changes only through the methods below.

  /** The signed-in user; absent means signed out. */
  get me(): SignedInUser | undefined {
    return this._me;
  }

  /** The selected space's state. */
  get snapshot(): WorkspaceSnapshot | undefined {
    return this._snapshot;
  }

  /**
   * When the snapshot arrived, on this phone's clock: pages that turn `server_time` into "now" add the
   * time since then, so a snapshot that is a poll old does not shift their clock.
   */
  get snapshotReceivedAt(): number | undefined {
    return this._snapshotReceivedAt;
  }

  /** The user's spaces, as the last refresh listed them. */
  get workspaces(): readonly WorkspaceInfo[] {
    return this._workspaces;
  }

  /** The selected space's id. */
  get selected(): string | undefined {
    return this._selected;
  }

  /** A stored session exists that the server has not confirmed yet (it could not be reached). */
  get savedSession(): boolean {
    return this._savedSession;
  }

  /** The selected dashboard tab, 0 to 3. */
  get familyTab(): number {
    return this._familyTab;
  }

  /** The join page is open. */
  get joining(): boolean {
    return this._joining;
  }

  /** The GPS photo page is open. */
  get gpsPhotoOpen(): boolean {
    return this._gpsPhotoOpen;
  }

  /** The start-up restore has not ended yet. It ends once and never starts again. */
  get loading(): boolean {
    return this._loop.loading;
  }

  /** The app is in the foreground (resumed). */
  get foreground(): boolean {
    return this._loop.foreground;
  }

  /** A user action runs through `action`. */
  get busy(): boolean {
    return this._busy.busy;
  }

  /** The message shown near the top of the screen, of the last action or refresh. */
  get error(): string | undefined {
    return this._busy.error;
  }


  /** The refresh that runs now; space creation waits for it before it adds the new space. */
  get runningRefresh(): Promise<void> | undefined {
    return this._loop.runningRefresh;
  }

  /** The poll's timer runs. */
  get polling(): boolean {
    return this._loop.polling;
  }

  /**
   * The session as it is now, held while this screen is shown and every condition holds: a step takes
   * it before its first await and goes on after each await only while it holds.
   */
  scope(...conditions: readonly (() => boolean)[]): SessionScope {
    return this.api.scope(() => !this.disposed, ...conditions);
  }

  // The changes of the state, each rebuilding the screen.

  /** The space picker's choice: the new space from its first tab, without the old space's state. */
  selectSpace(id: string): void {
    this._selected = id;
    this._familyTab = 0;
    this._dropSnapshot();
    this.notifyListeners();
  }

  /**
   * A space the user just created or joined is shown, without the old space's state, on the tab that
   * was open. A created space joins the list at once when the list does not hold it yet.
   */
  showNewSpace(id: string, created?: WorkspaceInfo): void {
    if (created && !this._workspaces.some((space) => space.id === id)) this._workspaces = [...this._workspaces, created];
    this._selected = id;
    this._dropSnapshot();
    this.notifyListeners();
  }

  /** One of the family and circle spaces' four tabs. */
  switchFamilyTab(index: number): void {
    if (this._familyTab === index) return;
    this._familyTab = index;
    this.notifyListeners();
  }

  /** The join page opens or has closed; what it shows is its own, so the screen is not rebuilt. */
  markJoinPageOpen(open: boolean): void {
    this._joining = open;
  }

  /** The GPS photo page opens or has closed; what it shows is its own, so the screen is not rebuilt. */
  markGpsPhotoOpen(open: boolean): void {
    this._gpsPhotoOpen = open;
  }

  /** The message near the top of the screen; undefined hides it. */
  showError(text: string | undefined): void {
    this._busy.error = text;
    this.notifyListeners();
  }

  /** What the screen waits for, such as the server's confirmation of a write; undefined when nothing. */
  get notice(): string | undefined {
    return this._notice;
  }

  showNotice(text: string | undefined): void {
    if (this._notice === text) return;
    this._notice = text;
    this.notifyListeners();
  }

  /** The user of a new session: the form's password is done with, and no saved session waits any more. */
  signedIn(me: SignedInUser): void {
    this.signInForm.forgetPassword();
    this._me = me;
    this._savedSession = false;
    this.notifyListeners();
  }

  /**
   * The phone is signed out: nothing of the account that was signed in stays on the screen. Every way
   * out of a session (the user's sign-out, a session the server refused) ends here.
   */
  resetToSignedOut(): void {
    this._clearAccount();
    this.notifyListeners();
  }

  private _clearAccount(): void {
    this.unconfirmed.clear();
    this._me = undefined;
    this._savedSession = false;
    this._dropSnapshot();
    this._workspaces = [];
    this._selected = undefined;
    this._familyTab = 0;
  }

  /** The spaces, the selection and the selected space's state as a load read them; equal records stay the same objects. */
  private _showView(view: WorkspaceView): void {
    this._workspaces = keepEqualParts(this._workspaces, view.spaces);
    this._selected = view.selected;
    this._snapshot = view.snapshot && keepEqualSnapshot(this._snapshot, view.snapshot);
    this._snapshotReceivedAt = view.snapshot ? now() : undefined;
  }

  private _dropSnapshot(): void {
    this._snapshot = undefined;
    this._snapshotReceivedAt = undefined;
  }

  /**
   * Rebuilds the screen; the listener of every controller the screen shows. While a refresh runs the
   * steps it hands to those controllers, their changes wait for the refresh's one rebuild at its end,
   * so that one refresh renders the screen once.
   */
  readonly changed = (): void => {
    this._tellForgottenShare();
    if (this._loop.holdChange()) return;
    this.notifyListeners();
  };

  /**
   * A share the engine found the server no longer holds is told once to a screen reader, as the status
   * line shows it; the state the screen holds still shows the share, so the next one is asked for.
   */
  private _tellForgottenShare(): void {
    const forgotten = this._services.current?.tracker.forgottenShare ?? null;
    if (forgotten === this._toldForgotten) return;
    this._toldForgotten = forgotten;
    if (forgotten === null || this.disposed) return;
    announce(this.tracker.status);
    if (this.foreground) detach(this.refresh());
  }

  /**
   * The busy wrapper every user action runs through: ignored while another runs or once the screen is
   * gone, `error` cleared, the task run, its failure kept as `error`. An action the server answered
   * with 401 ends when the session has ended here too, so it never leaves a signed-in screen behind.
   */
  action(task: () => Promise<unknown>): Promise<void> {
    return this._busy.run(async () => {
      try {
        await task();
      } catch (error) {
        if (hasStatus(error, 401)) await this._loop.sessionEnd?.catch(() => undefined);
        throw error;
      }
    });
  }

  /** The screen starts: the restore and refresh loop's start-up steps run once. */
  start(): void {
    this._startGate?.open();
    this._loop.start();
  }

  /**
   * The phone holds no stored session, so the sign-in screen is the first screen: it is drawn before
   * `start` runs (the platform's channels and the server client's start-up come after the first paint),
   * and whatever needs the start waits for it through `whenStarted`.
   */
  showSignInBeforeStart(): void {
    if (this._startGate !== undefined || this._loop.startUp !== undefined) return;
    let open = (): void => undefined;
    const started = new Promise<void>((resolve) => {
      open = resolve;
    });
    this._startGate = { started, open };
    this.notifyListeners();
  }

  /** The sign-in screen is shown before the start-up has run or ended; see `showSignInBeforeStart`. */
  get signInBeforeStart(): boolean {
    return this._startGate !== undefined && this.loading;
  }

  /**
   * Resolves once `start` ran and its restore ended, so that a sign-in tapped on a screen drawn before
   * the start is neither lost nor voided by that restore; at once when the start was not put off.
   */
  async whenStarted(): Promise<void> {
    const gate = this._startGate;
    if (gate === undefined) return;
    await gate.started;
    await this._loop.startUp;
  }

  /**
   * A stored session is being restored: the signed-in screen is likely next, and the frame gets its
   * code ready meanwhile. Known from a read of the store that runs beside the restore's own steps.
   */
  get restoringSession(): boolean {
    return this._loop.restoringSession;
  }

  /**
   * Restores the saved session: prepares the sharing engine, reads the stored session, fetches the
   * user and refreshes. Whatever happens it ends the start-up (`loading` false) and starts the poll.
   * Never fails.
   */
  restore(): Promise<void> {
    return this._loop.restore();
  }

  /**
   * Single flight: while a refresh runs every caller gets it; a call after it ended starts a new one.
   * One refresh rebuilds the screen once, at its end, or not at all when nothing shown changed. The
   * promise fails only when the clean-up after a refused session failed.
   */
  refresh(): Promise<void> {
    return this._loop.refresh();
  }

  /** The screen goes away, and with it every controller it owns. */
  override dispose(): void {
    if (this.disposed) return;
    // From here on the screen counts as gone: late steps of a refresh or a restore see it.
    super.dispose();
    this._loop.dispose();
    this.invitations.dispose();
    this.updates.dispose();
    const services = this._services.current;
    if (services) disposeServices(services, this.changed);
    this.api.dispose();
  }
}

function disposeServices(services: HomeServices, listener: () => void): void {
  services.sessionReporter.dispose();
  for (const controller of [services.tracker, services.crash, services.push]) {
    controller.removeListener(listener);
    controller.dispose();
  }
}
