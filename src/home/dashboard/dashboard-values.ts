import type { MemberRecord, MyShare, PlaceRecord } from "../../api/snapshot-records";
import { isManagingRole, type WorkspaceInfo, type WorkspaceSnapshot } from "../../api/workspace-snapshot";
import type { HomeController } from "../home-controller";
import type { DashboardBuild } from "../space-actions";

/**
 * What one build of the dashboard reads from the home screen, taken once at the start of the build.
 * Every card reads these and nothing else of the screen's state, and the buttons act on what the
 * build showed: a snapshot that arrives while a dialog is open does not change what the user chose.
 */
export interface DashboardValues extends DashboardBuild {
  /** The user's spaces, for the picker. */
  readonly spaces: readonly WorkspaceInfo[];
  readonly snapshot: WorkspaceSnapshot | undefined;
  readonly selected: string | undefined;
  /** The signed-in user's id. */
  readonly viewer: string | undefined;
  readonly busy: boolean;
  readonly error: string | undefined;
  /** What the screen waits for, such as the server's confirmation of a write. */
  readonly notice?: string | undefined;
  /** The selected tab, 0 to 3; plays no part in the work layout. */
  readonly tab: number;
  readonly members: readonly MemberRecord[];
  /** The members whose last position is known. */
  readonly locatedMembers: readonly MemberRecord[];
  readonly places: readonly PlaceRecord[];
  /** The space is a work space: no tabs, every work card at once. */
  readonly workLayout: boolean;
  /** The viewer may manage the space; the server checks every write again. */
  readonly managing: boolean;
  readonly myShare: MyShare | undefined;
  /** The client's session generation at the build. */
  readonly generation: number;
  /** A space is selected and this phone's running share belongs to it. */
  readonly sharingHere: boolean;
  /** This phone shares in a space other than the selected one. */
  readonly sharingElsewhere: boolean;
}

/** What the values are derived from: the home screen's fields and the space the phone shares in. */
export interface DashboardInputs {
  /** The user's spaces; none when left out. */
  readonly spaces?: readonly WorkspaceInfo[];
  readonly snapshot: WorkspaceSnapshot | undefined;
  readonly selected: string | undefined;
  readonly viewer: string | undefined;
  readonly busy: boolean;
  readonly error: string | undefined;
  readonly notice?: string | undefined;
  readonly tab: number;
  readonly generation: number;
  /** The space of this phone's running share, if any. */
  readonly engineSpace: string | null;
  /** The share the phone found the server no longer holds: a snapshot read before it is not believed. */
  readonly forgottenShare?: string | null;
}

/** The own share the snapshot shows, unless the phone has since found that the server no longer holds it. */
function believedShare(snapshot: WorkspaceSnapshot | undefined, forgotten: string | null | undefined): MyShare | undefined {
  const share = snapshot?.myShare;
  return forgotten !== undefined && forgotten !== null && share?.id === forgotten ? undefined : share;
}

export function deriveDashboardValues(inputs: DashboardInputs): DashboardValues {
  const { snapshot, selected, engineSpace } = inputs;
  const members = snapshot?.members ?? [];
  return {
    spaces: inputs.spaces ?? [],
    snapshot,
    selected,
    viewer: inputs.viewer,
    busy: inputs.busy,
    error: inputs.error,
    notice: inputs.notice,
    tab: inputs.tab,
    members,
    locatedMembers: members.filter((member) => member.location !== undefined),
    places: snapshot?.places ?? [],
    workLayout: snapshot?.workspace.kind === "work",
    managing: isManagingRole(snapshot?.workspace.role),
    myShare: believedShare(snapshot, inputs.forgottenShare),
    generation: inputs.generation,
    sharingHere: selected !== undefined && engineSpace === selected,
    sharingElsewhere: engineSpace !== null && engineSpace !== selected,
  };
}

export function dashboardValues(home: HomeController): DashboardValues {
  return deriveDashboardValues({
    spaces: home.workspaces,
    snapshot: home.snapshot,
    selected: home.selected,
    viewer: home.me?.id,
    busy: home.busy,
    error: home.error,
    notice: home.notice,
    tab: home.familyTab,
    generation: home.api.sessionGeneration,
    engineSpace: home.tracker.workspace,
    forgottenShare: home.tracker.forgottenShare,
  });
}
