import { ApiFailure } from "../../core/api-failure";
import { ChangeNotifier } from "../../core/change-notifier";
import { asText, field } from "../../core/json";
import type { RouteController } from "../../ui/navigator";
import type { KivantaApi } from "../../api/api";
import { invitationInput } from "./invitation-links";
import { sameOrigin, type SessionScope } from "../../api/session-scope";

export const JOIN_INPUT_MAX = 200;
export const JOIN_SESSION_CHANGED = "Sesi berubah. Tutup halaman ini dan masuk kembali.";
export const JOIN_CODE_NEEDED = "Masukkan kode 12 karakter atau tautan undangan Kivanta yang lengkap.";
export const JOIN_UNCERTAIN = "Hasil gabung belum dapat dipastikan. Periksa daftar ruang sebelum mencoba lagi.";

/** What the join page needs of the server client; `KivantaApi` is one. */
export type JoinApi = Pick<KivantaApi, "request" | "scope" | "baseUrl" | "hasSession">;

/** The page's result after a successful join: the joined space and the code that was used. */
export interface JoinedWorkspace {
  readonly workspaceId: string;
  readonly code: string;
}

/** Where the page stands on the navigator; its `Route` is one. */
export interface JoinPageHost {
  readonly isActive: boolean;
  readonly isTop: boolean;
  close(result?: JoinedWorkspace): void;
}

/**
 * The join page's state. It belongs to the session and server it was opened under: once either moved,
 * or another page covers it, nothing is sent and no answer closes it. A code that arrived through an
 * invitation link only fills the field; only "Gabung" sends it.
 */
export class JoinWorkspaceController extends ChangeNotifier implements RouteController {
  input: string;
  busy = false;
  error: string | undefined;
  /** The session and server the page opened under. */
  private readonly _scope: SessionScope;
  /** The server when the page opened. */
  readonly origin: string;
  private readonly _api: JoinApi;
  private readonly _host: JoinPageHost;

  constructor(api: JoinApi, initialCode: string, host: JoinPageHost) {
    super();
    this._api = api;
    this._host = host;
    this.input = initialCode;
    this.origin = api.baseUrl;
    this._scope = api.scope(sameOrigin(api));
  }

  get current(): boolean {
    return this._isCurrent();
  }

  // A call rather than the getter after an await: a getter read twice looks unchanged to the checker.
  private _isCurrent(): boolean {
    return (
      this._isShown() &&
      this._host.isTop &&
      this._scope.holds() &&
      this._api.hasSession
    );
  }

  edit(text: string): void {
    if (this.busy || text === this.input) return;
    this.input = text;
    this.notifyListeners();
  }

  /** "Gabung". Never fails: every outcome is shown on the page or closes it. */
  async join(): Promise<void> {
    if (this.busy || !this._isShown()) return;
    const code = invitationInput(this.input);
    // A stale page is told first: its session is the problem, not what was typed.
    if (!this.current) {
      this._show(JOIN_SESSION_CHANGED);
      return;
    }
    if (code === undefined) {
      this._show(JOIN_CODE_NEEDED);
      return;
    }
    this.busy = true;
    this.error = undefined;
    this.notifyListeners();
    try {
      const reply = await this._api.request("POST", "/api/invites/accept", { code });
      const workspaceId = asText(field(reply, "workspace_id"));
      // An empty id could never be selected or loaded; the join's outcome is then unknown.
      if (workspaceId === undefined || workspaceId === "") throw new TypeError("workspace_id is not a text");
      if (this._isCurrent()) {
        this._host.close({ workspaceId, code });
        return;
      }
    } catch (error) {
      if (this._isCurrent()) this.error = error instanceof ApiFailure ? error.message : JOIN_UNCERTAIN;
    }
    if (!this._isShown()) return;
    this.busy = false;
    this.notifyListeners();
  }

  private _isShown(): boolean {
    return !this.disposed && this._host.isActive;
  }

  private _show(error: string): void {
    this.error = error;
    this.notifyListeners();
  }
}
