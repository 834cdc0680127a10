import { malformedReply } from "../../core/api-failure";
import { detach } from "../../core/async";
import { ChangeNotifier } from "../../core/change-notifier";
import { path } from "../../core/request-path";
import { BusyState, actionFailureText } from "../../ui/busy-action";
import type { RouteController } from "../../ui/navigator";
import type { KivantaApi } from "../../api/api";
import { GoogleAccess } from "../google-access";
import type { ProfileEdit } from "./profile-edit";
import { readProfileRecord, type ProfileRecord } from "./profile-helpers";

export const GOOGLE_LINKED = "Google berhasil ditautkan. Anda bisa masuk dengan Google.";
export const NOTICE_MS = 4000;

export type ProfileApi = Pick<KivantaApi, "request" | "scope">;

/** Whose profile a page shows: the signed-in user's own (nothing given), or a member of a space. */
export type ProfileTarget =
  | { readonly workspace?: undefined; readonly member?: undefined }
  | { readonly workspace: string; readonly member: string };

export interface MemberProfileDeps {
  /** Shows the edit dialog for a fresh own profile: the values to save, or undefined when cancelled. */
  readonly editProfile: (profile: ProfileRecord) => Promise<ProfileEdit | undefined>;
  /** A Google identity token, or undefined when the user cancelled; the phone's Google sign-in by default. */
  readonly googleToken?: (api: ProfileApi) => Promise<string | undefined>;
}

/** A short message at the bottom of the page. */
export interface ProfileNotice {
  readonly id: number;
  readonly text: string;
}

const ROLE_LABELS: Readonly<Record<string, string>> = {
  owner: "Pemilik ruang",
  member: "Anggota",
  guardian: "Wali",
  supervisor: "Supervisor",
};

/** A role as the page names it; a role it does not know is shown as it comes. */
export function roleLabel(role: string): string {
  return Object.hasOwn(ROLE_LABELS, role) ? (ROLE_LABELS[role] ?? role) : role;
}


/**
 * The member profile page: the own profile, or a member's. Only the latest load counts, and nothing
 * that answers after the session changed is shown. The edit and the Google link run one at a time
 * through the page's busy state, which covers an edit from its first request to its end, the open
 * dialog included, so that a second tap cannot stack a second dialog.
 */
export class MemberProfileController extends ChangeNotifier implements RouteController {
  data: ProfileRecord | undefined;
  notice: ProfileNotice | undefined;
  private readonly _api: ProfileApi;
  private readonly _target: ProfileTarget;
  private readonly _editProfile: MemberProfileDeps["editProfile"];
  private readonly _googleToken: (api: ProfileApi) => Promise<string | undefined>;
  private readonly _actions = new BusyState(this);
  private _generation = 0;
  private _loading = false;
  private _nextNotice = 1;

  constructor(api: ProfileApi, target: ProfileTarget, deps: MemberProfileDeps) {
    super();
    this._api = api;
    this._target = target;
    this._editProfile = deps.editProfile;
    this._googleToken = deps.googleToken ?? ((client) => GoogleAccess.token(client));
    detach(this.load());
  }

  get busy(): boolean {
    return this._loading || this._actions.busy;
  }

  get error(): string | undefined {
    return this._actions.error;
  }

  /** The page was opened for a member (from a member card or a map pin), not as the own profile. */
  get forMember(): boolean {
    return this._target.member !== undefined;
  }

  /** The own profile, also when a member's profile turns out to be the user's. */
  get own(): boolean {
    return !this.forMember || this.data?.isSelf === true;
  }

  /** Reads the profile again; it never fails. */
  async load(): Promise<void> {
    this._generation += 1;
    const generation = this._generation;
    const scope = this._api.scope(() => !this.disposed && this._generation === generation);
    this._loading = true;
    this.notifyListeners();
    try {
      const { workspace, member } = this._target;
      const target = member === undefined ? "/api/profile" : path`/api/workspaces/${workspace}/members/${member}/profile`;
      const record = readProfileRecord(await this._api.request("GET", target));
      if (!record) throw malformedReply();
      if (scope.holds()) {
        this.data = record;
        this._actions.error = undefined;
      }
    } catch (error) {
      if (scope.holds()) {
        this._actions.error = actionFailureText(error);
        this.data = undefined;
      }
    }
    if (this.disposed || this._generation !== generation) return;
    this._loading = false;
    this.notifyListeners();
  }

  /** "Edit profil saya": a fresh own profile into the dialog, its values sent, then a reload. */
  edit(): Promise<void> {
    if (this.busy) return Promise.resolve();
    return this._actions.run(async () => {
      const scope = this._api.scope(() => !this.disposed);
      try {
        const answer = await this._api.request("GET", "/api/profile");
        if (!scope.holds()) return;
        const fresh = readProfileRecord(answer);
        if (!fresh) throw malformedReply();
        const values = await this._editProfile(fresh);
        if (values === undefined || !scope.holds()) return;
        await this._api.request("PATCH", "/api/profile", values);
        if (scope.holds()) await this.load();
      } catch (error) {
        // The profile shown stays; a failure of an old session is no longer this page's to show.
        if (scope.holds()) throw error;
      }
    });
  }

  /** "Tautkan akun Google". A cancelled Google sign-in ends without a message. */
  linkGoogle(): Promise<void> {
    if (this.busy) return Promise.resolve();
    return this._actions.run(async () => {
      const scope = this._api.scope(() => !this._closed());
      const token = await this._googleToken(this._api);
      // The token must be linked to the account it was asked for, never to one signed in meanwhile.
      if (token === undefined || !scope.holds()) return;
      await this._api.request("POST", "/api/account/google", { id_token: token });
      if (this._closed()) return;
      this.notice = { id: this._nextNotice++, text: GOOGLE_LINKED };
      this.notifyListeners();
    });
  }

  /** The message `id` has had its time; a newer one is left alone. */
  dismissNotice(id: number): void {
    if (this.notice?.id !== id) return;
    this.notice = undefined;
    this.notifyListeners();
  }

  // Read through a call: the page may close while a step is awaited.
  private _closed(): boolean {
    return this.disposed;
  }

  override dispose(): void {
    this._generation += 1;
    super.dispose();
  }
}
