import { AppUpdateController } from "../account/update/app-update-controller";
import type { MobileSessionReporter } from "../account/sessions/mobile-session-reporter";
import type { PhoneInbox } from "../coordination/phone-inbox/phone-inbox";
import type { PushController } from "../coordination/push/push-controller";
import { ApiFailure, hasStatus } from "../core/api-failure";
import { detach, settleStarted } from "../core/async";
import { ChangeNotifier } from "../core/change-notifier";
import { loadOnce } from "../core/load-once";
import { now } from "../core/clock";
import { asText } from "../core/json";
import { keepEqualParts } from "../core/structural-sharing";
import type { Stream, Subscription } from "../core/stream";
import type { CrashController } from "../location/crash/crash-controller";
import { NetworkSignals } from "../platform/network-signals";
import type { IntervalTimer, SharingTracker } from "../location/sharing/sharing-tracker";
import { appLifecycle, type AppLifecycleState, type LifecycleSource } from "../platform/app-lifecycle";
import { announce } from "../ui/announcer";
import { BusyState } from "../ui/busy-action";
import type { Navigator } from "../ui/navigator";
import { KivantaApi } from "../api/api";
import { InvitationLinkController } from "../spaces/joining/invitation-links";
import { readNotificationFeed, feedScopes } from "../api/notification-feed";
import { BUILT_IN_SERVER_ORIGIN } from "../platform/server-origin";
import { SignInForm } from "./sign-in/sign-in-form";
import type { SessionScope } from "../api/session-scope";
import { keepEqualSnapshot, type WorkspaceInfo, type WorkspaceSnapshot } from "../api/workspace-snapshot";
import { HomeUnconfirmedWrites } from "./home-unconfirmed-writes";
import { homePages, type PageRegistry } from "./page-registry";
import { fetchSignedInUser, type SignedInUser } from "../api/signed-in-user";
import { WorkspaceLoader } from "./workspace-loader";
import type { HomeServiceMakers, HomeServices } from "./home-services";

export const POLL_MS = 15_000;
export const PUSH_SYNC_MS = 60_000;
/** A start-up restore that failed for another reason than the server's answer. */
export const RESTORE_FAILED = "Server belum dapat dihubungi. Akun tersimpan dapat dicoba lagi.";
/** A refresh that failed for another reason than the server's answer. */
export const REFRESH_FAILED = "Server tidak dapat dihubungi. Periksa koneksi.";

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

const everyInterval: IntervalTimer = (ms, tick) => {
  const handle = setInterval(tick, ms);
  return () => clearInterval(handle);
};


/**
 * The home screen's state: the one server client and every long-lived controller, the saved-session
 * restore, the single-flight refresh of the spaces and the selected space's state, the 15-second poll,
 * and the reactions to the app's lifecycle and to the network coming back.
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
  private readonly _interval: IntervalTimer;
  private readonly _busy = new BusyState(this);
  private readonly _services = loadOnce(() => this._makeServices());
  /** Whether the start found a stored session; read once, for the start-up's restore. */
  private _storedAtStart: Promise<boolean> | undefined;
  /** The start-up went on without the engine's records: it reads them once it is made. */
  private _prepareWhenMade = false;
  private _lastPushCheck = 0;
  private _loading = true;
  private _sessionStored = false;
  private _foreground = true;
  private _started = false;
  private _refreshFuture: Promise<void> | undefined;
  /** The space list the restore asked for beside the user, for its refresh to read. */
  private _earlyList: { readonly generation: number; readonly answer: Promise<unknown> } | undefined;
  /** The session the running refresh was started in. */
  private _refreshScope: SessionScope | undefined;
  /** A refresh runs the steps it hands to the other controllers. */
  private _refreshSteps = false;
  /** A controller changed while the refresh's steps ran: the refresh's end rebuilds the screen. */
  private _heldChange = false;
  private _cancelPoll: (() => void) | undefined;
  private _network: Subscription | undefined;
  private _notice: string | undefined;
  /** The forgotten share last told to a screen reader. */
  private _toldForgotten: string | null = null;
  private _stopRefusals: (() => void) | undefined;
  /** The end of the session the server refused, once per session generation. */
  private _sessionEnd: { readonly generation: number; readonly done: Promise<void> } | undefined;

  constructor(options: HomeControllerOptions) {
    super();
    this._options = options;
    this.navigator = options.navigator;
    this._lifecycle = options.lifecycle ?? appLifecycle();
    this._interval = options.interval ?? everyInterval;
    this.api = options.api ?? new KivantaApi();
    this.updates = options.updates ?? new AppUpdateController();
    this.invitations = options.invitations ?? new InvitationLinkController();
    this.pages = options.pages ?? homePages;
    this.unconfirmed = new HomeUnconfirmedWrites(
      () => this.api.sessionGeneration,
      () => this.tracker.newId(),
    );
    this.signInForm = new SignInForm(() => this.notifyListeners(), BUILT_IN_SERVER_ORIGIN);
  }

  // The controllers behind a session, made once their code is here.

  /**
   * The session reporter, the sharing engine, crash detection, push and the phone inbox, made once, on
   * their first load: by the restore of a stored session, or on a phone without one by the first focus
   * on the sign-in screen. A restore, a sign-in and every clean-up of a session wait for it, so the
   * signed-in screen and its actions always find them here.
   */
  services(): Promise<HomeServices> {
    return this._services.load();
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
      if (this._foreground) detach(this.refresh());
    });
    if (this.disposed) {
      disposeServices(services, this.changed);
      return services;
    }
    services.tracker.addListener(this.changed);
    services.crash.addListener(this.changed);
    services.push.addListener(this.changed);
    detach(services.crash.prepare());
    if (this._prepareWhenMade) detach(this._prepareSkipped(services.tracker));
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
    return this._loading;
  }

  /** The app is in the foreground (resumed). */
  get foreground(): boolean {
    return this._foreground;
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
    return this._refreshFuture;
  }

  /** The poll's timer runs. */
  get polling(): boolean {
    return this._cancelPoll !== undefined;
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
    if (this._refreshSteps) {
      this._heldChange = true;
      return;
    }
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
    if (this._foreground) detach(this.refresh());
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
        if (hasStatus(error, 401)) await this._sessionEnd?.done.catch(() => undefined);
        throw error;
      }
    });
  }

  /** The screen starts: the steps below run once, in this order. */
  start(): void {
    if (this._started || this.disposed) return;
    this._started = true;
    // Every call under this screen's session, a page's or a dialog's too, passes here.
    this._stopRefusals = this.api.onSessionRefused(this._onSessionRefused);
    this._lifecycle.addObserver(this._onLifecycle);
    this.updates.addListener(this.changed);
    this.invitations.addListener(this.changed);
    detach(this.invitations.start());
    detach(this.updates.automaticCheck());
    this._network = (this._options.networkChanges ?? NetworkSignals.changes).listen(this._onNetwork, { onError: () => undefined });
    this._storedAtStart = this.api.hasStoredSession();
    detach(this._lookForStoredSession(this._storedAtStart));
    detach(this.restore());
  }

  /**
   * A stored session is being restored: the signed-in screen is likely next, and the frame gets its
   * code ready meanwhile. Known from a read of the store that runs beside the restore's own steps.
   */
  get restoringSession(): boolean {
    return this._loading && this._sessionStored;
  }

  private async _lookForStoredSession(read: Promise<boolean>): Promise<void> {
    const stored = await read.catch(() => false);
    if (!stored || !this._alive() || !this._loading) return;
    this._sessionStored = true;
    this.changed();
  }

  /**
   * Restores the saved session: prepares the sharing engine, reads the stored session, fetches the
   * user and refreshes. Whatever happens it ends the start-up (`loading` false) and starts the poll.
   * Never fails.
   */
  async restore(): Promise<void> {
    if (!this._alive()) return;
    this._stopPoll();
    let restored: SessionScope | undefined;
    try {
      await this._trackerBeforeRestore();
      if (await this.api.restore()) {
        restored = this.api.scope();
        this._savedSession = true;
        // At once when the engine was prepared above; a session stored meanwhile waits for it here.
        await this._prepareTracker();
        // The space list does not depend on the user's answer: it is asked for beside it, and the
        // refresh below reads it, unless the session changed meanwhile.
        const user = fetchSignedInUser(this.api);
        const list = this.api.request("GET", "/api/workspaces");
        // Nobody reads it when the user's answer fails: its own failure then belongs to no one.
        detach(list);
        this._earlyList = { generation: restored.generation, answer: list };
        this._me = await user;
        this._savedSession = false;
        await this.refresh();
      } else {
        // Nothing is stored (any more): a retry would have nothing to confirm.
        this._savedSession = false;
      }
    } catch (error) {
      // The list asked for beside a user who did not come belongs to no refresh.
      this._earlyList = undefined;
      // A sign-in or logout overtook this restore; its failure belongs to a session that is gone, and
      // its clean-up must not touch the new one.
      if (restored === undefined || restored.holds()) await this._restoreFailed(error);
    } finally {
      if (this._alive()) {
        this.signInForm.useServer(this.api.baseUrl);
        this._loading = false;
        this.changed();
        this._startPoll();
      }
    }
  }

  /**
   * Every step of a session relies on the engine's stored records (its pending stops, the share an ended
   * run left), so a restore reads them before the session. Only the start of a phone with no stored
   * session goes on without them: its sign-in screen neither waits for the engine's code nor fetches it
   * until the user starts signing in (the first focus), and the sign-in waits for it.
   */
  private async _trackerBeforeRestore(): Promise<void> {
    // Read once: a later restore (a retry, the network's return) finds the engine prepared or preparing.
    const stored = this._storedAtStart;
    this._storedAtStart = undefined;
    if (stored === undefined || (await stored.catch(() => true))) return this._prepareTracker();
    const made = this._services.current;
    if (made) detach(this._prepareSkipped(made.tracker));
    else this._prepareWhenMade = true;
  }

  private async _prepareTracker(): Promise<void> {
    const { tracker } = await this.services();
    await tracker.prepare();
  }

  /** The engine's own failure to read its records is the start-up's, and says so as the restore would. */
  private async _prepareSkipped(tracker: SharingTracker): Promise<void> {
    if (!this._alive()) return;
    try {
      await tracker.prepare();
    } catch (error) {
      if (this._alive() && this._me === undefined && !this.busy && this.error === undefined) {
        this.showError(error instanceof ApiFailure ? error.message : RESTORE_FAILED);
      }
    }
  }

  /**
   * Single flight: while a refresh runs every caller gets it; a call after it ended starts a new one.
   * The promise fails only when the clean-up after a refused session failed.
   */
  refresh(): Promise<void> {
    const running = this._refreshFuture;
    if (running) {
      if (this._refreshScope?.holds() === true) return running;
      // The running refresh belongs to a session that has ended and drops everything it reads; a
      // caller of the new session (a sign-in, a restore) gets a refresh of its own right after it.
      return running.catch(() => undefined).then(() => this.refresh());
    }
    this._refreshScope = this.api.scope();
    const started = this._performRefresh().finally(() => {
      if (this._refreshFuture === started) this._refreshFuture = undefined;
    });
    this._refreshFuture = started;
    return started;
  }

  /** The screen goes away, and with it every controller it owns. */
  override dispose(): void {
    if (this.disposed) return;
    // From here on the screen counts as gone: late steps of a refresh or a restore see it.
    super.dispose();
    this._lifecycle.removeObserver(this._onLifecycle);
    this.invitations.removeListener(this.changed);
    this.invitations.dispose();
    this.updates.removeListener(this.changed);
    this.updates.dispose();
    this._stopPoll();
    this._network?.cancel();
    this._network = undefined;
    this._stopRefusals?.();
    this._stopRefusals = undefined;
    const services = this._services.current;
    if (services) disposeServices(services, this.changed);
    this.api.dispose();
  }

  // The refresh.

  /**
   * One refresh rebuilds the screen once, when it has ended, however many passes it took; a refresh
   * that changed nothing the screen shows does not rebuild it at all.
   */
  private async _performRefresh(): Promise<void> {
    if (this.disposed) return;
    const before = this._shownState();
    this._takeHeldChange();
    try {
      // The user picked another space after the loader returned, or a stop settled after it: the run
      // starts over, after the pass's own handling, so that a failure of the new pass is its own.
      while (await this._refreshPass());
    } finally {
      const held = this._takeHeldChange();
      const after = this._shownState();
      if (held || after.some((value, index) => value !== before[index])) this.changed();
    }
  }

  /** The space list the restore asked for, once, when it belongs to the session of `scope`. */
  private _takeEarlyList(scope: SessionScope): Promise<unknown> | undefined {
    const early = this._earlyList;
    this._earlyList = undefined;
    return early?.generation === scope.generation ? early.answer : undefined;
  }

  /** Whether a controller changed while the refresh's steps ran, and forgets it. */
  private _takeHeldChange(): boolean {
    const held = this._heldChange;
    this._heldChange = false;
    return held;
  }

  /** What a refresh may change of the screen; the records are reused when equal, so identity tells. */
  private _shownState(): readonly unknown[] {
    return [this._me, this._snapshot, this._workspaces, this._selected, this._busy.error, this._busy.busy, this._loading];
  }

  /** One pass of a refresh; true when it must start over. */
  private async _refreshPass(): Promise<boolean> {
    if (this.disposed) return false;
    // Taken before any request: a share or a detection session that changes meanwhile is not judged by
    // this refresh's answers.
    const scope = this.scope();
    const roomRevision = this.tracker.roomRevision;
    const crashSession = asText(this.crash.state.session_id);
    const confirmedStops = this.tracker.confirmedStops;
    // What the steps' controllers announce from here on waits for the refresh's one rebuild.
    this._refreshSteps = true;
    // Push's check needs nothing the loader reads: it runs beside it. It never fails. It starts before
    // the session report, which nothing waits for, so its store read comes first in the store's queue.
    const pushSync = now() - this._lastPushCheck > PUSH_SYNC_MS ? this.push.sync() : undefined;
    const reporter = this.sessionReporter;
    if (reporter) detach(reporter.sync());
    try {
      const viewAnswer = new WorkspaceLoader(this.api).load(() => this.selected, this._takeEarlyList(scope));
      // The feed does not depend on the space: it is asked for beside the space's state, and read after
      // it, so that a pick made while the feed is read is not taken back by the loader's answer.
      const feedAnswer = this.api.request("GET", "/api/notification-feed");
      // Watched from the start, so a feed refused before the state arrived fails the pass only when it is
      // read; a failed state waits for the feed to settle before the pass hands on its failure.
      const feedSettled = feedAnswer.then(
        () => undefined,
        () => undefined,
      );
      const view = await viewAnswer.catch(async (error: unknown) => {
        await feedSettled;
        throw error;
      });
      if (!scope.holds()) return false;
      this._workspaces = keepEqualParts(this._workspaces, view.spaces);
      this._selected = view.selected;
      const loaded = view.selected;
      // The records of an equal answer stay the same objects, so the views of what did not change skip.
      this._snapshot = view.snapshot && keepEqualSnapshot(this._snapshot, view.snapshot);
      this._snapshotReceivedAt = view.snapshot ? now() : undefined;
      if (view.snapshot) detach(this.phoneInbox.receive(this.api, view.snapshot.raw));

      const feed = readNotificationFeed(await feedAnswer);
      if (!scope.holds()) return false;
      for (const item of feed) detach(this.phoneInbox.receive(this.api, item.raw));
      detach(this.phoneInbox.keepRooms(this.api, feedScopes(this.api.baseUrl, feed)));

      if (pushSync) {
        await pushSync;
        this._lastPushCheck = now();
      }
      await this._syncCrash(crashSession);
      if (this._me) await this.tracker.retryPendingStops(this._me.id);

      if (!scope.holds()) return false;
      // A stop the server settled after the state was read (the recovered share of an ended run, sent
      // by the retry above) leaves that state showing the share: it is read again at once.
      if (this.selected !== loaded) return true;
      if (this.tracker.confirmedStops !== confirmedStops) {
        // The stop's card goes at once, as its failure showed at once; the state follows with the
        // pass that starts over.
        if (this._takeHeldChange()) this.notifyListeners();
        return true;
      }
      await this.tracker.reconcileRooms(roomRevision, this._workspaces, this.selected, this.snapshot?.raw);
      this._busy.error = undefined;
    } catch (error) {
      // The end of a refused session rebuilds the screen at once.
      this._refreshSteps = false;
      await this._refreshFailed(error, scope);
    } finally {
      this._refreshSteps = false;
      // Push runs one check at a time: a pass that ended early (its session gone, the space picked
      // anew) lets its check end before the next pass or refresh asks for one of its own.
      await pushSync;
    }
    return false;
  }

  /** Stops the detection session that ran when the refresh began, if its space no longer wants it. */
  private async _syncCrash(session: string | undefined): Promise<void> {
    const crash = this.crash;
    await crash.sync();
    if (!crash.active || session === undefined || asText(crash.state.session_id) !== session) return;
    const workspace = crash.workspace;
    if (!this.workspaces.some((space) => space.id === workspace)) {
      await crash.stop();
    } else if (workspace === this.selected && this.snapshot?.myCrashRunning !== true) {
      await crash.stop();
    }
  }

  private async _refreshFailed(error: unknown, scope: SessionScope): Promise<void> {
    // The refusal may already have started the end of this session (and so moved the generation).
    const ending = this._sessionEnd;
    if (hasStatus(error, 401) && ending?.generation === scope.generation) return ending.done;
    if (!scope.holds()) return;
    if (!hasStatus(error, 401)) {
      this._busy.error = error instanceof ApiFailure ? error.message : REFRESH_FAILED;
      return;
    }
    return this._endRefusedSession(error, scope.generation);
  }

  // The end of a session the server refused.

  private readonly _onSessionRefused = (failure: ApiFailure): void => {
    // Signed out, a restore is under way and drops a refused stored session by its own rule.
    if (this.disposed || this.me === undefined) return;
    detach(this._endRefusedSession(failure, this.api.sessionGeneration));
  };

  /** Once per session: a refresh and the calls it overlapped may all be refused together. */
  private _endRefusedSession(failure: ApiFailure, generation: number): Promise<void> {
    const running = this._sessionEnd;
    if (running?.generation === generation) return running.done;
    const done = this._performSessionEnd(failure);
    this._sessionEnd = { generation, done };
    return done;
  }

  /**
   * Ends the session on this phone whatever else fails on the way: stops settled, the session
   * forgotten, the fields reset, every page above the home closed; then the first clean-up failure.
   */
  private async _performSessionEnd(error: ApiFailure): Promise<void> {
    let failure: { error: unknown } | undefined;
    try {
      const { crash, tracker, push, phoneInbox } = await this.services();
      await settleStarted([() => crash.stop(), () => tracker.stop({ notifyServer: false }), () => push.disable(), () => phoneInbox.clear()]);
    } catch (cleanup) {
      failure = { error: cleanup };
    }
    try {
      await this.api.forget();
    } catch (forgetting) {
      failure ??= { error: forgetting };
    }
    this._clearAccount();
    if (this._alive()) {
      try {
        this.navigator.popUntilFirst();
      } catch (closing) {
        failure ??= { error: closing };
      }
    }
    this._busy.error = error.message;
    // A refresh rebuilds when it ends; a refusal of any other call is seen first here.
    this.changed();
    if (failure) throw failure.error;
  }

  // The restore.

  private async _restoreFailed(error: unknown): Promise<void> {
    if (hasStatus(error, 401, 403)) {
      await this._dropRefusedSession();
      this._savedSession = false;
      this._busy.error = error.message;
    } else {
      // The stored session stays offered: the server could not confirm it yet.
      this._busy.error = error instanceof ApiFailure ? error.message : RESTORE_FAILED;
    }
  }

  /** Ends a stored session the server refused. Never fails: the start-up must always end. */
  private async _dropRefusedSession(): Promise<void> {
    try {
      const { push, phoneInbox, tracker, crash } = await this.services();
      await settleStarted([() => push.disable(), () => phoneInbox.clear(), () => tracker.stop({ notifyServer: false }), () => crash.stop()]);
    } catch {
      // Whatever stayed behind on the phone, the session itself is dropped below.
    }
    await this.api.forget().catch(() => undefined);
  }

  // The poll, the lifecycle and the network.

  private _startPoll(): void {
    // Two restores may overlap (the network and the retry button): only the newest poll may run.
    this._stopPoll();
    this._cancelPoll = this._interval(POLL_MS, this._onPoll);
  }

  private _stopPoll(): void {
    this._cancelPoll?.();
    this._cancelPoll = undefined;
  }

  private readonly _onPoll = (): void => {
    if (this.me === undefined || !this._foreground) return;
    // A page or dialog above the home has its own data; the home catches up when it is on top again.
    if (this.navigator.isTop(this.navigator.home)) detach(this.refresh());
  };

  private readonly _onLifecycle = (state: AppLifecycleState): void => {
    this._foreground = state === "resumed";
    if (!this._foreground) return;
    detach(this.updates.automaticCheck());
    detach(this.invitations.read());
    if (this.me) detach(this.refresh());
    // Crash detection that is not here yet reads the phone's status when it starts.
    const crash = this._services.current?.crash;
    if (crash) detach(crash.sync());
  };

  private readonly _onNetwork = (connected: boolean): void => {
    if (!connected || this.disposed) return;
    // An engine that is not here yet has nothing to send; it retries its stops with the first refresh.
    const tracker = this._services.current?.tracker;
    if (tracker) detach(tracker.connectionRecovered());
    if (!this._foreground) return;
    if (this.me) {
      detach(this.refresh());
    } else if (this.savedSession && !this._loading && !this.busy) {
      // Not while an action runs: a restore raises the session generation and would void a sign-in
      // in flight.
      detach(this.restore());
    }
  };

  // Read through a call: the screen can go away while a step waits.
  private _alive(): boolean {
    return !this.disposed;
  }
}

function disposeServices(services: HomeServices, listener: () => void): void {
  services.sessionReporter.dispose();
  for (const controller of [services.tracker, services.crash, services.push]) {
    controller.removeListener(listener);
    controller.dispose();
  }
}
