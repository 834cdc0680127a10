import { confirmedOperation } from "../confirmed-operations";
import { jsonBody } from "../request-helpers";
import { HttpError, ok, type ApiRequest, type JsonValue, type Reply, type RouteContext } from "../router";
import type { Account, Membership, Space, TestState } from "../state";
import { versionOf } from "./space-management";

const graphemes = new Intl.Segmenter(undefined, { granularity: "grapheme" });

/** A text's length as the user counts it. */
export function graphemeLength(text: string): number {
  return [...graphemes.segment(text)].length;
}

export interface SpaceMember {
  readonly account: Account;
  readonly space: Space;
  readonly viewer: Membership;
}

export interface DecidedWrite extends SpaceMember {
  readonly state: TestState;
  readonly body: Record<string, unknown>;
}

/**
 * A confirmed write of a member's decision in a space: the caller's own id, the confirmation, and the
 * membership and space revisions the user decided on (409 `changed` otherwise). A repeat of an applied
 * `operation_id` answers as the first time and acts no more, whatever else it says. The answer names
 * the caller beside what `answer` says of the written item.
 */
export function decidedWrite<T>(
  memberOf: (request: ApiRequest, context: RouteContext) => SpaceMember,
  changed: string,
  act: (write: DecidedWrite, request: ApiRequest) => T,
  answer: (write: DecidedWrite, item: T) => { [key: string]: JsonValue },
) {
  return (request: ApiRequest, context: RouteContext): Reply => {
    const member = memberOf(request, context);
    const body = jsonBody(request);
    const operation = confirmedOperation(request, member.account, member.space, body);
    if (operation.earlier) return operation.earlier;
    if (body.viewer_membership_version !== versionOf(member.viewer) || body.space_revision !== member.space.revision) {
      throw new HttpError(409, changed);
    }
    const write = { ...member, state: context.state, body };
    const item = act(write, request);
    return operation.remember(ok({ viewer_id: member.account.id, ...answer(write, item) }));
  };
}
