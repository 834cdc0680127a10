import type { KivantaApi } from "../../api/api";
import { objectReply } from "../../core/api-failure";
import { path } from "../../core/request-path";
import type { UnconfirmedWrites } from "../../core/unconfirmed-writes";
import { dialogRoute, type Navigator } from "../../ui/navigator";
import { CheckinRequestDialog } from "./checkin-request-dialog";
import { CHECKIN_STATUSES, checkinLabel, type CheckinCode } from "./checkin-status";
import { QuickCheckinDialog } from "./quick-checkin-dialog";
import { announce } from "../../ui/announcer";

// The statuses are their own module so that the dialogs can read them without this one.
export { CHECKIN_STATUSES, checkinLabel, type CheckinCode, type CheckinStatus } from "./checkin-status";

export type CheckinApi = Pick<KivantaApi, "request">;

export interface CheckinRequestArgs {
  readonly api: CheckinApi;
  /**
   * The space's unconfirmed requests: they draw the request's id (32 lower-case hex digits), and a
   * request of the same member whose answer was lost goes again with the same id.
   */
  readonly writes: UnconfirmedWrites<undefined>;
  /** Whether the space and the session the request is meant for still hold. */
  readonly isCurrent: () => boolean;
  /** The asked member's display name. */
  readonly name: string;
  /** The asked member's user id. */
  readonly targetId: string;
  readonly workspace: string;
}

export interface QuickCheckinArgs {
  readonly api: CheckinApi;
  /** The space's unconfirmed check-ins, which draw the check-in's id; the same status goes with the same id. */
  readonly writes: UnconfirmedWrites<undefined>;
  readonly isCurrent: () => boolean;
  readonly workspace: string;
  /** The space's name, shown in the dialog. */
  readonly roomName: string;
}

/**
 * Asks one member for news, after the user confirmed. A dismissed dialog or a space or session that
 * changed meanwhile sends nothing; a server failure, or an answer that is not an object, goes to the
 * caller.
 */
export async function requestCircleCheckin(navigator: Navigator, args: CheckinRequestArgs): Promise<void> {
  const confirmed = await navigator.push(
    dialogRoute<boolean>((close) => <CheckinRequestDialog name={args.name} close={close} />, { name: "checkin-request" }),
  );
  if (confirmed !== true || !args.isCurrent()) return;
  await args.writes.send(args.workspace, args.targetId, undefined, async (id) =>
    objectReply(await args.api.request("POST", path`/api/workspaces/${args.workspace}/checkin-requests`, { id, target_id: args.targetId })),
  );
}

/**
 * Posts the user's own short news to the space, as chosen in the dialog. A dismissed dialog or a space
 * or session that changed meanwhile sends nothing; a server failure goes to the caller.
 */
export async function circleQuickCheckin(navigator: Navigator, args: QuickCheckinArgs): Promise<void> {
  const code = await navigator.push(
    dialogRoute<CheckinCode>(
      (close) => <QuickCheckinDialog roomName={args.roomName} statuses={CHECKIN_STATUSES} close={close} />,
      { name: "quick-checkin" },
    ),
  );
  if (code === undefined || !args.isCurrent()) return;
  await args.writes.send(args.workspace, code, undefined, async (id) =>
    objectReply(await args.api.request("POST", path`/api/workspaces/${args.workspace}/checkins`, { id, status: code })),
  );
  announce(checkinLabel(code) ?? "");
}
