import { randomBytes } from "node:crypto";
import { requireAccount, jsonBody } from "../request-helpers";
import { HttpError, ok, type Router } from "../router";
import { viewerMembership } from "../snapshot";
import { membershipOf, type Role, type Space, type TestState } from "../state";
import { SPACE_NOT_FOUND } from "./workspaces";

export const INVITE_LIFETIME_MS = 24 * 60 * 60 * 1000;
export const INVITE_FORBIDDEN = "Hanya pengelola ruang yang dapat mengundang anggota.";
export const INVITE_ROLE_INVALID = "Peran undangan tidak valid.";
export const CODE_INVALID = "Kode undangan tidak valid.";
export const CODE_NOT_FOUND = "Kode undangan tidak ditemukan.";
export const CODE_USED = "Kode undangan sudah dipakai.";
export const CODE_EXPIRED = "Kode undangan sudah kedaluwarsa.";
export const ALREADY_MEMBER = "Anda sudah menjadi anggota ruang ini.";
export const EMAIL_REQUEST_INVALID = "Permintaan email tidak valid.";
export const EMAIL_ADDRESS_INVALID = "Alamat email tidak valid.";
export const EMAIL_ID_TAKEN = "Id permintaan email sudah dipakai untuk undangan lain.";
export const EMAIL_REQUEST_NOT_FOUND = "Permintaan email tidak ditemukan.";
export const EMAIL_ANSWER_LOST = "Waktu tunggu gateway habis.";

const MANAGING: readonly Role[] = ["owner", "supervisor", "guardian"];
const CODE = /^[0-9A-F]{12}$/;
const REQUEST_ID = /^[0-9a-f]{48}$/;

interface Invite {
  readonly code: string;
  readonly role: Role;
  readonly expires: number;
  usedBy: string | null;
}

/**
 * One e-mail request and the statuses it goes through: the POST answers the first, each status read
 * moves one step on, and the last one stays.
 */
interface EmailRequest {
  readonly id: string;
  readonly accountId: string;
  readonly code: string;
  readonly email: string;
  readonly script: readonly string[];
  step: number;
  /** The POST's answer is lost once more (see `scriptOf`). */
  loseAnswer: boolean;
  mailed: boolean;
}

interface SpaceInvitations {
  readonly invites: Map<string, Invite>;
  readonly emails: Map<string, EmailRequest>;
}

// Kept beside each space object: a reset of the server seeds new spaces, so everything here goes with
// the old ones.
const bySpace = new WeakMap<Space, SpaceInvitations>();

function invitationsOf(space: Space): SpaceInvitations {
  let found = bySpace.get(space);
  if (!found) {
    found = { invites: new Map(), emails: new Map() };
    bySpace.set(space, found);
  }
  return found;
}

/** The invitation codes made in the space, oldest first: what the control door shows a test. */
export function inviteCodesOf(space: Space): string[] {
  return [...invitationsOf(space).invites.keys()];
}

function managingMember(state: TestState, spaceId: string, accountId: string): Space {
  const found = viewerMembership(state, spaceId, accountId);
  if (!found) throw new HttpError(404, SPACE_NOT_FOUND);
  if (!MANAGING.includes(found.viewer.role)) throw new HttpError(403, INVITE_FORBIDDEN);
  return found.space;
}

function findInvite(state: TestState, code: string): { space: Space; invite: Invite } | undefined {
  for (const space of state.spaces.values()) {
    const invite = bySpace.get(space)?.invites.get(code);
    if (invite) return { space, invite };
  }
  return undefined;
}

function newCode(state: TestState): string {
  for (;;) {
    const code = randomBytes(6).toString("hex").toUpperCase();
    if (!findInvite(state, code)) return code;
  }
}

/**
 * What a test scripts through the recipient's address, by the tag after "+" in its local part:
 * "antre" stays queued for ever, "gagal" ends unconfirmed, "batal" is cancelled at once, and "hilang"
 * does the work but loses the first POST's answer (a gateway time-out), as a dropped connection would.
 * Any other address is queued, then sending, then sent.
 */
function scriptOf(email: string): { script: string[]; loseAnswer: boolean } {
  const tag = /\+([a-z]+)@/.exec(email.toLowerCase())?.[1];
  switch (tag) {
    case "antre":
      return { script: ["queued"], loseAnswer: false };
    case "gagal":
      return { script: ["queued", "unconfirmed"], loseAnswer: false };
    case "batal":
      return { script: ["cancelled"], loseAnswer: false };
    case "hilang":
      return { script: ["queued", "sending", "sent"], loseAnswer: true };
    default:
      return { script: ["queued", "sending", "sent"], loseAnswer: false };
  }
}

function statusOf(request: EmailRequest): string {
  return request.script[Math.min(request.step, request.script.length - 1)] ?? "queued";
}

/** Puts the invitation into the outbox once the request first reads as sent. */
function deliver(state: TestState, space: Space, request: EmailRequest): void {
  if (request.mailed || statusOf(request) !== "sent") return;
  request.mailed = true;
  state.outbox.push({
    to: request.email,
    subject: "Undangan Kivanta",
    text:
      `Anda diundang ke ruang "${space.name}" di Kivanta. Kode undangan: ${request.code}. ` +
      "Kode berlaku 24 jam dan hanya untuk satu anggota.",
    code: request.code,
    sent: state.now(),
  });
}

/** Invitation codes of a space, joining a space with one, and invitations by e-mail. */
export function invitationRoutes(router: Router): void {
  router.post("/api/workspaces/:id/invites", (request, context) => {
    const { state } = context;
    const account = requireAccount(request, context);
    const space = managingMember(state, request.params.id ?? "", account.id);
    const role = jsonBody(request).role;
    if (role !== "member") throw new HttpError(400, INVITE_ROLE_INVALID);
    const code = newCode(state);
    const expires = state.now() + INVITE_LIFETIME_MS;
    invitationsOf(space).invites.set(code, { code, role, expires, usedBy: null });
    return ok({ code, expires_at: expires });
  });

  router.post("/api/invites/accept", (request, context) => {
    const { state } = context;
    const account = requireAccount(request, context);
    const code = jsonBody(request).code;
    if (typeof code !== "string" || !CODE.test(code)) throw new HttpError(400, CODE_INVALID);
    const found = findInvite(state, code);
    if (!found) throw new HttpError(404, CODE_NOT_FOUND);
    const { space, invite } = found;
    // A repeat of a join whose answer was lost is answered again.
    if (invite.usedBy === account.id) return ok({ workspace_id: space.id });
    if (invite.usedBy !== null) throw new HttpError(410, CODE_USED);
    if (state.now() >= invite.expires) throw new HttpError(410, CODE_EXPIRED);
    if (membershipOf(space, account.id)) throw new HttpError(409, ALREADY_MEMBER);
    const now = state.now();
    invite.usedBy = account.id;
    space.members.push({ accountId: account.id, role: invite.role, joined: now, share: null, location: null, onShift: false });
    space.placeAlerts.set(
      account.id,
      space.places.map((place) => ({ placeId: place.id, arrive: true, leave: true, schedule: null, cooldownMinutes: null })),
    );
    space.events.unshift({ actorId: account.id, kind: "member_joined", payload: {}, created: now });
    return ok({ workspace_id: space.id });
  });

  router.post("/api/workspaces/:id/invites/email", (request, context) => {
    const { state } = context;
    const account = requireAccount(request, context);
    const space = managingMember(state, request.params.id ?? "", account.id);
    const body = jsonBody(request);
    const { id, code, email } = body;
    if (typeof id !== "string" || !REQUEST_ID.test(id) || typeof code !== "string") {
      throw new HttpError(400, EMAIL_REQUEST_INVALID);
    }
    if (typeof email !== "string" || email.length > 254 || !/^[^\s@]+@[^\s@]+\.[^\s@]+$/.test(email)) {
      throw new HttpError(400, EMAIL_ADDRESS_INVALID);
    }
    const { invites, emails } = invitationsOf(space);
    const known = emails.get(id);
    if (known) {
      // The same request again: its state, and no second e-mail.
      if (known.accountId !== account.id || known.email !== email || known.code !== code) {
        throw new HttpError(409, EMAIL_ID_TAKEN);
      }
      return ok({ id, status: statusOf(known) });
    }
    const invite = invites.get(code);
    if (!invite) throw new HttpError(404, CODE_NOT_FOUND);
    const spent = invite.usedBy !== null || state.now() >= invite.expires;
    const scripted = scriptOf(email);
    const created: EmailRequest = {
      id,
      accountId: account.id,
      code,
      email,
      script: spent ? ["cancelled"] : scripted.script,
      step: 0,
      loseAnswer: scripted.loseAnswer && !spent,
      mailed: false,
    };
    emails.set(id, created);
    deliver(state, space, created);
    if (created.loseAnswer) {
      created.loseAnswer = false;
      throw new HttpError(504, EMAIL_ANSWER_LOST);
    }
    return ok({ id, status: statusOf(created) });
  });

  router.get("/api/workspaces/:id/invites/email/:request", (request, context) => {
    const { state } = context;
    const account = requireAccount(request, context);
    const found = viewerMembership(state, request.params.id ?? "", account.id);
    if (!found) throw new HttpError(404, SPACE_NOT_FOUND);
    const emailRequest = bySpace.get(found.space)?.emails.get(request.params.request ?? "");
    if (!emailRequest || emailRequest.accountId !== account.id) throw new HttpError(404, EMAIL_REQUEST_NOT_FOUND);
    emailRequest.step += 1;
    deliver(state, found.space, emailRequest);
    return ok({ id: emailRequest.id, status: statusOf(emailRequest) });
  });
}
