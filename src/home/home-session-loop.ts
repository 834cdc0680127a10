import { ApiFailure, hasStatus } from "../core/api-failure";
import { detach, settleStarted } from "../core/async";
import { now } from "../core/clock";
import { asText } from "../core/json";
import type { Stream, Subscription } from "../core/stream";
import type { IntervalTimer, SharingTracker } from "../location/sharing/sharing-tracker";
import { NetworkSignals } from "../platform/network-signals";
import type { AppLifecycleState, LifecycleSource } from "../platform/app-lifecycle";
import { readNotificationFeed, feedScopes } from "../api/notification-feed";
import type { SessionScope } from "../api/session-scope";
import { fetchSignedInUser, type SignedInUser } from "../api/signed-in-user";
import { WorkspaceLoader, type WorkspaceView } from "./workspace-loader";
import type { HomeServices } from "./home-services";
import type { HomeController } from "./home-controller";

export const POLL_MS = 15_000;
export const PUSH_SYNC_MS = 60_000;
/** A start-up restore that failed for another reason than the server's answer. */
export const RESTORE_FAILED = "Server belum dapat dihubungi. Akun tersimpan dapat dicoba lagi.";
/** A refresh that failed for another reason than the server's answer. */
export const REFRESH_FAILED = "Server tidak dapat dihubungi. Periksa koneksi.";

/** What drives the loop besides the screen: the app's lifecycle, the network and the poll's timer. */
export interface HomeSessionLoopSources {
  readonly lifecycle: LifecycleSource;
  /** Connectivity changes; `NetworkSignals.changes` by default. */
  readonly networkChanges?: Stream<boolean>;
  /** The poll's periodic timer; `setInterval` by default. */
  readonly interval?: IntervalTimer;
}

/**
 * The changes of the home screen's state that only its loop makes, kept out of the screen's own
 * methods; none of them rebuilds the screen.
 */
export interface HomeLoopWrites {
  /** The session's controllers once they are made; asking makes nothing. */
  readonly madeServices: () => HomeServices | undefined;
  /** The spaces, the selection and the selected space's state, as a load read them. */
  readonly showView: (view: WorkspaceView) => void;
  readonly setUser: (me: SignedInUser) => void;
  readonly setSavedSession: (saved: boolean) => void;
  readonly setError: (text: string | undefined) => void;
  /** Nothing of the account stays: user, spaces, selection, state and unsent writes. */
  readonly clearAccount: () => void;
}

const everyInterval: IntervalTimer = (ms, tick) => {
  const handle = setInterval(tick, ms);
  return () => clearInterval(handle);
};

/**
 * The home screen's restore and refresh loop: the start-up, the saved-session restore, the single-flight
 * refresh of the spaces and the selected space's state, the end of a session the server refused, the
 * 15-second poll, and the reactions to the app's lifecycle and to the network coming back.
 *
 * The screen's state stays with the `HomeController` that owns the loop: the loop reads it through the
 * controller and changes it through `HomeLoopWrites`. Every step after a wait goes on only while the
 * controller is alive and the client's session generation taken at the start still holds, so no answer
 * of an old session reaches the screen.
 */
export class HomeSessionLoop {
  private readonly _lifecycle: LifecycleSource;
  private readonly _interval: IntervalTimer;
  private readonly _networkChanges: Stream<boolean>;
  /** Whether the start found a stored session; read once, for the start-up's restore. */
  private _storedAtStart: Promise<boolean> | undefined;
  /** The start-up went on without the engine's records: it reads them once it is made. */
  private _prepareWhenMade = false;
  private _lastPushCheck = 0;
  private _loading = true;
  private _sessionStored = false;
  private _foreground = true;
  private _started = false;
  /** The start-up's restore, once `start` ran. */
  private _startUp: Promise<void> | undefined;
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
  private _stopRefusals: (() => void) | undefined;
  /** The end of the session the server refused, once per session generation. */
  private _sessionEnd: { readonly generation: number; readonly done: Promise<void> } | undefined;

  constructor(
    private readonly home: HomeController,
    private readonly writes: HomeLoopWrites,
    sources: HomeSessionLoopSources,
  ) {
    this._lifecycle = sources.lifecycle;
    this._interval = sources.interval ?? everyInterval;
    this._networkChanges = sources.networkChanges ?? NetworkSignals.changes;
  }

  /** The start-up restore has not ended yet. It ends once and never starts again. */
  get loading(): boolean {
    return this._loading;
  }

  /** A stored session is being restored, as a read of the store beside the restore's own steps found. */
  get restoringSession(): boolean {
    return this._loading && this._sessionStored;
  }

  /** The app is in the foreground (resumed). */
  get foreground(): boolean {
    return this._foreground;
  }

  /** The refresh that runs now. */
  get runningRefresh(): Promise<void> | undefined {
    return this._refreshFuture;
  }

  /** The start-up's restore, once `start` ran; it never fails. */
  get startUp(): Promise<void> | undefined {
    return this._startUp;
  }

  /** The poll's timer runs. */
  get polling(): boolean {
    return this._cancelPoll !== undefined;
  }

  /** The end of the refused session that runs or ran last, if any. */
  get sessionEnd(): Promise<void> | undefined {
    return this._sessionEnd?.done;
  }

  /**
   * Whether a controller's change waits for the end of the refresh whose steps run now; the refresh's
   * end then rebuilds the screen once.
   */
  holdChange(): boolean {
    if (!this._refreshSteps) return false;
    this._heldChange = true;
    return true;
  }

  /** The session's controllers are made: a start-up that went on without the engine's records reads them now. */
  servicesMade(tracker: SharingTracker): void {
    if (this._prepareWhenMade) detach(this._prepareSkipped(tracker));
  }

  /** The screen starts: the steps below run once, in this order. */
  start(): void {
    const home = this.home;
    if (this._started || home.disposed) return;
    this._started = true;
    // Every call under this screen's session, a page's or a dialog's too, passes here.
    this._stopRefusals = home.api.onSessionRefused(this._onSessionRefused);
    this._lifecycle.addObserver(this._onLifecycle);
    home.updates.addListener(home.changed);
    home.invitations.addListener(home.changed);
    detach(home.invitations.start());
    detach(home.updates.automaticCheck());
    this._network = this._networkChanges.listen(this._onNetwork, { onError: () => undefined });
    this._storedAtStart = home.api.hasStoredSession();
    detach(this._lookForStoredSession(this._storedAtStart));
    this._startUp = this.restore();
    detach(this._startUp);
  }

  /** Everything `start` set up is taken down; the screen disposes the controllers themselves. */
  dispose(): void {
    const home = this.home;
    this._lifecycle.removeObserver(this._onLifecycle);
    home.invitations.removeListener(home.changed);
    home.updates.removeListener(home.changed);
    this._stopPoll();
    this._network?.cancel();
    this._network = undefined;
    this._stopRefusals?.();
    this._stopRefusals = undefined;
  }

  private async _lookForStoredSession(read: Promise<boolean>): Promise<void> {
    const stored = await read.catch(() => false);
    if (!stored || !this._alive() || !this._loading) return;
    this._sessionStored = true;
    this.home.changed();
  }

  /**
   * Restores the saved session: prepares the sharing engine, reads the stored session, fetches the
   * user and refreshes. Whatever happens it ends the start-up (`loading` false) and starts the poll.
   * Never fails.
   */
  async restore(): Promise<void> {
    if (!this._alive()) return;
    const home = this.home;
    this._stopPoll();
    let restored: SessionScope | undefined;
    try {
      await this._trackerBeforeRestore();
      if (await home.api.restore()) {
        restored = home.api.scope();
        this.writes.setSavedSession(true);
        // At once when the engine was prepared above; a session stored meanwhile waits for it here.
        await this._prepareTracker();
        // The space list does not depend on the user's answer: it is asked for beside it, and the
        // refresh below reads it, unless the session changed meanwhile.
        const user = fetchSignedInUser(home.api);
        const list = home.api.request("GET", "/api/workspaces");
        // Nobody reads it when the user's answer fails: its own failure then belongs to no one.
        detach(list);
        this._earlyList = { generation: restored.generation, answer: list };
        this.writes.setUser(await user);
        this.writes.setSavedSession(false);
        await this.refresh();
      } else {
        // Nothing is stored (any more): a retry would have nothing to confirm.
        this.writes.setSavedSession(false);
      }
    } catch (error) {
      // The list asked for beside a user who did not come belongs to no refresh.
      this._earlyList = undefined;
      // A sign-in or logout overtook this restore; its failure belongs to a session that is gone, and
      // its clean-up must not touch the new one.
      if (restored === undefined || restored.holds()) await this._restoreFailed(error);
    } finally {
      if (this._alive()) {
        home.signInForm.useServer(home.api.baseUrl);
        this._loading = false;
        home.changed();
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
    const made = this.writes.madeServices();
    if (made) detach(this._prepareSkipped(made.tracker));
    else this._prepareWhenMade = true;
  }

  private async _prepareTracker(): Promise<void> {
    const { tracker } = await this.home.services();
    await tracker.prepare();
  }

  /** The engine's own failure to read its records is the start-up's, and says so as the restore would. */
  private async _prepareSkipped(tracker: SharingTracker): Promise<void> {
    if (!this._alive()) return;
    try {
      await tracker.prepare();
    } catch (error) {
      const home = this.home;
      if (this._alive() && home.me === undefined && !home.busy && home.error === undefined) {
        home.showError(error instanceof ApiFailure ? error.message : RESTORE_FAILED);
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
    this._refreshScope = this.home.api.scope();
    const started = this._performRefresh().finally(() => {
      if (this._refreshFuture === started) this._refreshFuture = undefined;
    });
    this._refreshFuture = started;
    return started;
  }

  // The refresh.

  /**
   * One refresh rebuilds the screen once, when it has ended, however many passes it took; a refresh
   * that changed nothing the screen shows does not rebuild it at all.
   */
  private async _performRefresh(): Promise<void> {
    if (!this._alive()) return;
    const before = this._shownState();
    this._takeHeldChange();
    try {
      // The user picked another space after the loader returned, or a stop settled after it: the run
      // starts over, after the pass's own handling, so that a failure of the new pass is its own.
      while (await this._refreshPass());
    } finally {
      const held = this._takeHeldChange();
      const after = this._shownState();
      if (held || after.some((value, index) => value !== before[index])) this.home.changed();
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
    const home = this.home;
    return [home.me, home.snapshot, home.workspaces, home.selected, home.error, home.busy, this._loading];
  }

  /** One pass of a refresh; true when it must start over. */
  private async _refreshPass(): Promise<boolean> {
    if (!this._alive()) return false;
    const home = this.home;
    // Taken before any request: a share or a detection session that changes meanwhile is not judged by
    // this refresh's answers.
    const scope = home.scope();
    const roomRevision = home.tracker.roomRevision;
    const crashSession = asText(home.crash.state.session_id);
    const confirmedStops = home.tracker.confirmedStops;
    // What the steps' controllers announce from here on waits for the refresh's one rebuild.
    this._refreshSteps = true;
    // Push's check needs nothing the loader reads: it runs beside it. It never fails. It starts before
    // the session report, which nothing waits for, so its store read comes first in the store's queue.
    const pushSync = now() - this._lastPushCheck > PUSH_SYNC_MS ? home.push.sync() : undefined;
    const reporter = home.sessionReporter;
    if (reporter) detach(reporter.sync());
    try {
      const viewAnswer = new WorkspaceLoader(home.api, () => home.snapshot).load(() => home.selected, this._takeEarlyList(scope));
      // The feed does not depend on the space: it is asked for beside the space's state, and read after
      // it, so that a pick made while the feed is read is not taken back by the loader's answer.
      const feedAnswer = home.api.request("GET", "/api/notification-feed");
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
      // The records of an equal answer stay the same objects, so the views of what did not change skip.
      this.writes.showView(view);
      const loaded = view.selected;
      if (view.snapshot) detach(home.phoneInbox.receive(home.api, view.snapshot.raw));

      const feed = readNotificationFeed(await feedAnswer);
      if (!scope.holds()) return false;
      for (const item of feed) detach(home.phoneInbox.receive(home.api, item.raw));
      detach(home.phoneInbox.keepRooms(home.api, feedScopes(home.api.baseUrl, feed)));

      if (pushSync) {
        await pushSync;
        this._lastPushCheck = now();
      }
      await this._syncCrash(crashSession);
      const me = home.me;
      if (me) await home.tracker.retryPendingStops(me.id);

      if (!scope.holds()) return false;
      // A stop the server settled after the state was read (the recovered share of an ended run, sent
      // by the retry above) leaves that state showing the share: it is read again at once.
      if (home.selected !== loaded) return true;
      if (home.tracker.confirmedStops !== confirmedStops) {
        // The stop's card goes at once, as its failure showed at once; the state follows with the
        // pass that starts over.
        if (this._takeHeldChange()) home.notifyListeners();
        return true;
      }
      await home.tracker.reconcileRooms(roomRevision, home.workspaces, home.selected, home.snapshot?.raw);
      this.writes.setError(undefined);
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
    const home = this.home;
    const crash = home.crash;
    await crash.sync();
    if (!crash.active || session === undefined || asText(crash.state.session_id) !== session) return;
    const workspace = crash.workspace;
    if (!home.workspaces.some((space) => space.id === workspace)) {
      await crash.stop();
    } else if (workspace === home.selected && home.snapshot?.myCrashRunning !== true) {
      await crash.stop();
    }
  }

  private async _refreshFailed(error: unknown, scope: SessionScope): Promise<void> {
    // The refusal may already have started the end of this session (and so moved the generation).
    const ending = this._sessionEnd;
    if (hasStatus(error, 401) && ending?.generation === scope.generation) return ending.done;
    if (!scope.holds()) return;
    if (!hasStatus(error, 401)) {
      this.writes.setError(error instanceof ApiFailure ? error.message : REFRESH_FAILED);
      return;
    }
    return this._endRefusedSession(error, scope.generation);
  }

  // The end of a session the server refused.

  private readonly _onSessionRefused = (failure: ApiFailure): void => {
    // Signed out, a restore is under way and drops a refused stored session by its own rule.
    if (!this._alive() || this.home.me === undefined) return;
    detach(this._endRefusedSession(failure, this.home.api.sessionGeneration));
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
    const home = this.home;
    let failure: { error: unknown } | undefined;
    try {
      const { crash, tracker, push, phoneInbox } = await home.services();
      await settleStarted([() => crash.stop(), () => tracker.stop({ notifyServer: false }), () => push.disable(), () => phoneInbox.clear()]);
    } catch (cleanup) {
      failure = { error: cleanup };
    }
    try {
      await home.api.forget();
    } catch (forgetting) {
      failure ??= { error: forgetting };
    }
    this.writes.clearAccount();
    if (this._alive()) {
      try {
        home.navigator.popUntilFirst();
      } catch (closing) {
        failure ??= { error: closing };
      }
    }
    this.writes.setError(error.message);
    // A refresh rebuilds when it ends; a refusal of any other call is seen first here.
    home.changed();
    if (failure) throw failure.error;
  }

  // The restore's failure.

  private async _restoreFailed(error: unknown): Promise<void> {
    if (hasStatus(error, 401, 403)) {
      await this._dropRefusedSession();
      this.writes.setSavedSession(false);
      this.writes.setError(error.message);
    } else {
      // The stored session stays offered: the server could not confirm it yet.
      this.writes.setError(error instanceof ApiFailure ? error.message : RESTORE_FAILED);
    }
  }

  /** Ends a stored session the server refused. Never fails: the start-up must always end. */
  private async _dropRefusedSession(): Promise<void> {
    try {
      const { push, phoneInbox, tracker, crash } = await this.home.services();
      await settleStarted([() => push.disable(), () => phoneInbox.clear(), () => tracker.stop({ notifyServer: false }), () => crash.stop()]);
    } catch {
      // Whatever stayed behind on the phone, the session itself is dropped below.
    }
    await this.home.api.forget().catch(() => undefined);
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
    const home = this.home;
    if (home.me === undefined || !this._foreground) return;
    // A page or dialog above the home has its own data; the home catches up when it is on top again.
    if (home.navigator.isTop(home.navigator.home)) detach(this.refresh());
  };

  private readonly _onLifecycle = (state: AppLifecycleState): void => {
    const home = this.home;
    this._foreground = state === "resumed";
    if (!this._foreground) return;
    detach(home.updates.automaticCheck());
    detach(home.invitations.read());
    if (home.me) detach(this.refresh());
    // Crash detection that is not here yet reads the phone's status when it starts.
    const crash = this.writes.madeServices()?.crash;
    if (crash) detach(crash.sync());
  };

  private readonly _onNetwork = (connected: boolean): void => {
    if (!connected || !this._alive()) return;
    const home = this.home;
    // An engine that is not here yet has nothing to send; it retries its stops with the first refresh.
    const tracker = this.writes.madeServices()?.tracker;
    if (tracker) detach(tracker.connectionRecovered());
    if (!this._foreground) return;
    if (home.me) {
      detach(this.refresh());
    } else if (home.savedSession && !this._loading && !home.busy) {
      // Not while an action runs: a restore raises the session generation and would void a sign-in
      // in flight.
      detach(this.restore());
    }
  };

  // Read through a call: the screen can go away while a step waits.
  private _alive(): boolean {
    return !this.home.disposed;
  }
}
