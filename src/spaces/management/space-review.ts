import { asObject, asObjectList, asText, isTrue, type JsonObject } from "../../core/json";

/** A value of an answer that is sent back as it came. */
type Echoed = unknown;
import { path } from "../../core/request-path";

/** The review card's modes; "list" and "members" show lists instead. */
export type ReviewMode = "member" | "ownership" | "archive" | "restore";
export type SpaceMode = "list" | "members" | ReviewMode;
export type OwnershipDecision = "" | "request" | "accept" | "decline" | "cancel";

/** The only action words that may become the last part of a write's path. */
export type MemberAction = "remove" | "leave";

export const ACTIVITY_LABELS: readonly (readonly [key: string, label: string])[] = [
  ["sharing", "Sesi lokasi"],
  ["shifts", "Shift"],
  ["timers", "Timer"],
  ["crash_sessions", "Deteksi"],
  ["travel_plans", "Perjalanan"],
  ["unresolved_incidents", "Insiden belum ditutup"],
];

export interface ReviewedSpace {
  readonly name: string;
  readonly archived: boolean;
  /** Sent back as it came; null when it was missing. */
  readonly revision: Echoed;
  readonly isOwner: boolean;
}

export interface OwnershipOffer {
  readonly id: string;
  readonly pending: boolean;
  readonly fromName: string;
  readonly toName: string;
  readonly toId: string;
}

export interface Candidate {
  readonly id: string;
  readonly name: string;
}

/** What the server says about one planned action, as the card reads it. */
export interface SpaceReview {
  readonly space: ReviewedSpace;
  /** The activity lines, label and value; undefined when the answer had no activity map. */
  readonly activity: readonly string[] | undefined;
  readonly target: { readonly id: string; readonly name: string; readonly role: string } | undefined;
  readonly action: MemberAction | undefined;
  readonly membershipVersion: Echoed;
  readonly viewerMembershipVersion: Echoed;
  readonly enabled: boolean;
  readonly transfer: OwnershipOffer | undefined;
  readonly candidates: readonly Candidate[];
  readonly canArchive: boolean;
  readonly archiveBlockReason: string | undefined;
  readonly canRestore: boolean;
}

function activityLines(value: unknown): string[] | undefined {
  const activity = asObject(value);
  if (!activity) return undefined;
  const lines: string[] = [];
  for (const [key, label] of ACTIVITY_LABELS) {
    const count = activity[key];
    if (count === undefined || count === null) continue;
    lines.push(`${label}: ${typeof count === "string" ? count : JSON.stringify(count)}`);
  }
  return lines;
}

function memberAction(value: unknown): MemberAction | undefined {
  // Any other word would choose another write; it counts as no action at all.
  return value === "remove" || value === "leave" ? value : undefined;
}

export function readSpaceReview(reply: JsonObject): SpaceReview {
  const space = asObject(reply.space) ?? {};
  const target = asObject(reply.target);
  const targetId = asText(target?.id);
  const transfer = asObject(reply.transfer);
  const transferId = asText(transfer?.id);
  return {
    space: {
      name: asText(space.name) ?? "",
      archived: space.status === "archived",
      revision: space.revision ?? null,
      isOwner: isTrue(space.is_owner),
    },
    activity: activityLines(reply.activity),
    target: targetId === undefined ? undefined : { id: targetId, name: asText(target?.name) ?? "", role: asText(target?.role) ?? "" },
    action: memberAction(reply.action),
    membershipVersion: reply.membership_version ?? null,
    viewerMembershipVersion: reply.viewer_membership_version ?? null,
    enabled: isTrue(reply.enabled),
    transfer:
      transferId === undefined
        ? undefined
        : {
            id: transferId,
            pending: transfer?.status === "pending",
            fromName: asText(transfer?.from_name) ?? "",
            toName: asText(transfer?.to_name) ?? "",
            toId: asText(transfer?.to_id) ?? "",
          },
    candidates: asObjectList(reply.candidates).flatMap((entry) => {
      const id = asText(entry.id);
      return id === undefined ? [] : [{ id, name: asText(entry.name) ?? "" }];
    }),
    canArchive: isTrue(reply.can_archive),
    archiveBlockReason: asText(reply.archive_block_reason),
    canRestore: isTrue(reply.can_restore),
  };
}

/** The choices the user made on the card. */
export interface ReviewChoices {
  readonly decision: OwnershipDecision;
  /** The chosen future owner. */
  readonly target: string;
  readonly name: string;
}

/** The card asks for the space's name typed by hand. */
export function nameNeeded(mode: ReviewMode, review: SpaceReview, decision: OwnershipDecision): boolean {
  switch (mode) {
    case "archive":
      return true;
    case "member":
      return review.action !== undefined;
    case "ownership":
      return decision === "request" || decision === "accept";
    case "restore":
      return false;
  }
}

/** The card offers its action button. */
export function actionable(mode: ReviewMode, review: SpaceReview, decision: OwnershipDecision): boolean {
  switch (mode) {
    case "member":
      return review.action !== undefined && review.target !== undefined;
    case "ownership":
      return decision !== "";
    case "archive":
      return review.canArchive;
    case "restore":
      return review.canRestore;
  }
}

export function actionLabel(mode: ReviewMode, review: SpaceReview, decision: OwnershipDecision): string {
  switch (mode) {
    case "member":
      return review.action === "remove" ? "Keluarkan anggota" : "Keluar dari ruang";
    case "ownership":
      return OWNERSHIP_LABELS[decision];
    case "archive":
      return "Arsipkan ruang";
    case "restore":
      return "Pulihkan ruang";
  }
}

const OWNERSHIP_LABELS: Readonly<Record<OwnershipDecision, string>> = {
  "": "Lanjut",
  request: "Kirim tawaran",
  accept: "Terima kepemilikan",
  decline: "Tolak tawaran",
  cancel: "Batalkan tawaran",
};

export interface ReviewWrite {
  readonly path: string;
  readonly body: JsonObject;
}

/**
 * The confirmed write of a review: its path and body, the common keys first. Undefined when the card
 * has nothing to send (no action, no offer to answer).
 */
export function reviewWrite(
  mode: ReviewMode,
  room: string,
  review: SpaceReview,
  choices: ReviewChoices,
  common: { readonly viewer: string; readonly operationId: string },
): ReviewWrite | undefined {
  if (!actionable(mode, review, choices.decision)) return undefined;
  const head: JsonObject = { viewer_id: common.viewer, revision: review.space.revision, operation_id: common.operationId, confirm: true };
  const base = path`/api/account/spaces/${room}`;
  switch (mode) {
    case "member": {
      const { target, action } = review;
      if (target === undefined || action === undefined) return undefined;
      return {
        path: path`/api/account/spaces/${room}/members/${target.id}/${action}`,
        body: {
          ...head,
          membership_version: review.membershipVersion,
          viewer_membership_version: review.viewerMembershipVersion,
          workspace_name: choices.name,
        },
      };
    }
    case "ownership": {
      const decision = choices.decision;
      if (decision === "") return undefined;
      if (decision === "request") return { path: `${base}/ownership/request`, body: { ...head, target_id: choices.target, workspace_name: choices.name } };
      const transfer = review.transfer;
      if (transfer === undefined) return undefined;
      const extra: JsonObject = decision === "accept" ? { transfer_id: transfer.id, workspace_name: choices.name } : { transfer_id: transfer.id };
      return { path: `${base}/ownership/${decision}`, body: { ...head, ...extra } };
    }
    case "archive":
      return { path: `${base}/archive`, body: { ...head, workspace_name: choices.name } };
    case "restore":
      return { path: `${base}/restore`, body: head };
  }
}
