import { MobileSessionReporter } from "../account/sessions/mobile-session-reporter";
import type { KivantaApi } from "../api/api";
import { PhoneInbox } from "../coordination/phone-inbox/phone-inbox";
import { PushController } from "../coordination/push/push-controller";
import { CrashController } from "../location/crash/crash-controller";
import { SharingTracker, type SharingStateCallback } from "../location/sharing/sharing-tracker";
import type { LifecycleSource } from "../platform/app-lifecycle";

/**
 * The long-lived controllers behind a session: the session reporter, the sharing engine, crash
 * detection, push and the phone inbox. Their code (the engine with its travel detector and the device
 * location, push with its channel, the device facts) is fetched apart from the first screen's, which a
 * new phone shows without it.
 */
export interface HomeServices {
  readonly sessionReporter: MobileSessionReporter;
  readonly tracker: SharingTracker;
  readonly crash: CrashController;
  readonly push: PushController;
  readonly phoneInbox: PhoneInbox;
}

/** How each service is made; tests hand in their own, the app takes the defaults. */
export interface HomeServiceMakers {
  readonly createSessionReporter?: (api: KivantaApi, lifecycle: LifecycleSource) => MobileSessionReporter;
  readonly phoneInbox?: PhoneInbox;
  readonly createTracker?: (api: KivantaApi, onState: SharingStateCallback) => SharingTracker;
  readonly createCrash?: (api: KivantaApi) => CrashController;
  readonly createPush?: (api: KivantaApi, onMessage: () => void) => PushController;
}

/** Makes the services in the order the home screen always made them: inbox, reporter, engine, crash detection, push. */
export function makeHomeServices(api: KivantaApi, makers: HomeServiceMakers, lifecycle: LifecycleSource, onPushMessage: () => void): HomeServices {
  const phoneInbox = makers.phoneInbox ?? new PhoneInbox();
  const sessionReporter = (makers.createSessionReporter ?? ((client, source) => new MobileSessionReporter(client, { lifecycle: source })))(
    api,
    lifecycle,
  );
  const tracker = (makers.createTracker ?? ((client, onState) => new SharingTracker(client, onState)))(
    api,
    // Every status the engine reads carries the space's notices too.
    (state) => phoneInbox.receive(api, state),
  );
  const crash = (makers.createCrash ?? ((client) => new CrashController(client)))(api);
  const push = (makers.createPush ?? ((client, onMessage) => new PushController(client, onMessage)))(api, onPushMessage);
  return { sessionReporter, tracker, crash, push, phoneInbox };
}
