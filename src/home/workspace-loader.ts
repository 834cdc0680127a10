import { ApiFailure, malformedReply } from "../core/api-failure";
import { path } from "../core/request-path";
import type { KivantaApi } from "../api/api";
import { readWorkspaceInfo, readWorkspaceSnapshot, type WorkspaceInfo, type WorkspaceSnapshot } from "../api/workspace-snapshot";

export const SESSION_CHANGED_WHILE_LOADING = "Sesi akun sudah berubah.";

/** What the loader uses of the server client. */
export type WorkspaceApi = Pick<KivantaApi, "request" | "scope">;

/** The user's spaces, the space chosen among them and that space's state. */
export interface WorkspaceView {
  readonly spaces: WorkspaceInfo[];
  /** Absent exactly when the list is empty. */
  readonly selected: string | undefined;
  readonly snapshot: WorkspaceSnapshot | undefined;
}

/**
 * The spaces of `GET /api/workspaces`, in the server's order. A reply that is not a list cannot be
 * shown and fails; an item without an id is skipped, since it could be neither chosen nor loaded.
 */
export function readSpaceList(body: unknown): WorkspaceInfo[] {
  if (!Array.isArray(body)) throw malformedReply();
  const spaces: WorkspaceInfo[] = [];
  for (const item of body) {
    const space = readWorkspaceInfo(item);
    if (space) spaces.push(space);
  }
  return spaces;
}

/** Loads the space list and the state of the space the user wants, as it is when the load ends. */
export class WorkspaceLoader {
  /** `shown` answers the snapshot on the screen now: the state read is shared with it (see `readWorkspaceSnapshot`). */
  constructor(
    readonly api: WorkspaceApi,
    private readonly _shown: () => WorkspaceSnapshot | undefined = () => undefined,
  ) {}

  /**
   * `selectedGetter` answers the space the user wants now. The list is read once (`listAnswer`, when
   * the caller asked for it already in the same session); the state is read again for as long as the
   * wish changed while it was being read, so the view never pairs an old space's state with a new choice.
   */
  async load(selectedGetter: () => string | undefined, listAnswer?: Promise<unknown>): Promise<WorkspaceView> {
    const scope = this.api.scope();
    const spaces = readSpaceList(await (listAnswer ?? this.api.request("GET", "/api/workspaces")));
    while (scope.holds()) {
      const wanted = selectedGetter();
      const chosen = spaces.some((space) => space.id === wanted) ? wanted : spaces[0]?.id;
      let snapshot: WorkspaceSnapshot | undefined;
      if (chosen !== undefined) {
        snapshot = readWorkspaceSnapshot(await this.api.request("GET", path`/api/workspaces/${chosen}/state`), this._shown());
        if (!snapshot) throw malformedReply();
      }
      if (!scope.holds()) break;
      if (selectedGetter() === wanted) return { spaces, selected: chosen, snapshot };
    }
    throw new ApiFailure(409, SESSION_CHANGED_WHILE_LOADING);
  }
}
