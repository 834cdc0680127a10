import type { AppUpdateController } from "../account/update/app-update-controller";
import type { PushController } from "../coordination/push/push-controller";
import type { SharingTracker } from "../location/sharing/sharing-tracker";
import type { Navigator, Route } from "../ui/navigator";
import type { KivantaApi } from "../api/api";
import type { PlaceRecord } from "../api/snapshot-records";

/** A page bound to one space of the signed-in account. */
export interface RoomPageArgs {
  readonly api: KivantaApi;
  readonly workspace: string;
  /** The signed-in user's id. */
  readonly viewer: string;
  readonly isCurrent: () => boolean;
}

/** A page bound to the signed-in account only. */
export interface AccountPageArgs {
  readonly api: KivantaApi;
  readonly viewer: string;
  readonly isCurrent: () => boolean;
}

/** What the home screen hands to each page it opens through the registry. */
export interface HomePageArgs {
  readonly deviceHealth: {
    readonly api: KivantaApi;
    readonly tracker: SharingTracker;
    readonly push: PushController;
    /** The selected space, if any. */
    readonly workspace: string | undefined;
  };
  readonly gpsPhoto: {
    readonly api: KivantaApi;
    readonly user: string;
    readonly name: string;
    /** The selected space's places; the page's own copy. */
    readonly places: PlaceRecord[];
  };
  /** The photo settings of one user on this phone; no server. */
  readonly gpsPhotoSettings: { readonly user: string };
  readonly travelPlans: RoomPageArgs;
  readonly appUpdate: { readonly controller: AppUpdateController };
  /** The page checks the session generation itself, so it gets no `isCurrent`. */
  readonly notifications: { readonly api: KivantaApi; readonly workspace: string };
  readonly meetups: RoomPageArgs;
  readonly familyRoutines: RoomPageArgs;
  readonly spaceManagement: AccountPageArgs;
  readonly personalData: AccountPageArgs;
  /** The navigator is for the pages' own dialogs and the report form. */
  readonly supportReports: AccountPageArgs & { readonly email: string; readonly navigator: Navigator };
  /** Bound to the session it opens in, so it gets no `isCurrent`. */
  readonly accountSessions: { readonly api: KivantaApi; readonly navigator: Navigator };
  /** Answers true when it closes after a saved change. */
  readonly placeAlerts: {
    readonly api: KivantaApi;
    readonly workspace: string;
    readonly place: string;
    readonly isCurrent: () => boolean;
  };
}

export type HomePage = keyof HomePageArgs;

/**
 * Makes the route of one page or dialog from its arguments. It may load the page's code first, which
 * is why it may answer later.
 */
export type PageFactory<K extends HomePage> = (args: HomePageArgs[K]) => Route | Promise<Route>;

type Factories = { [K in HomePage]?: PageFactory<K> };

/**
 * The pages the home screen opens but does not build itself. Each feature registers its page when it
 * is part of the app; until then the home screen does not offer to open it.
 */
export class PageRegistry {
  private readonly _factories: Factories = {};

  register<K extends HomePage>(page: K, factory: PageFactory<K>): void {
    // The mapped type cannot see that the key and the factory belong together; the signature does.
    this._factories[page] = factory as Factories[K];
  }

  has(page: HomePage): boolean {
    return this._factories[page] !== undefined;
  }

  factory<K extends HomePage>(page: K): PageFactory<K> | undefined {
    return this._factories[page];
  }

  /** Forgets every page, so that each test starts from an empty registry. */
  clear(): void {
    for (const page of Object.keys(this._factories)) Reflect.deleteProperty(this._factories, page);
  }
}

/** The app's one registry; features fill it at start-up. */
export const homePages = new PageRegistry();
