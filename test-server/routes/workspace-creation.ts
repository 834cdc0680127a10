/*
 * Creates a space from a checked name and kind, with the caller as its only member and owner. The
 * space is built by the same helper the seed uses, gets its first event, and enters the shared
 * state only after the checks have passed.
 */
import { BAD_REQUEST, jsonBody, requireAccount } from "../request-helpers";
import { HttpError, ok, type Router } from "../router";
import { emptySpace } from "../seed";
import { randomHexId, type Membership, type SpaceKind } from "../state";

export const SPACE_NAME_MISSING = "Nama ruang wajib diisi.";
export const SPACE_NAME_TOO_LONG = "Nama ruang paling banyak 120 karakter.";
export const SPACE_KIND_INVALID = "Jenis ruang tidak dikenal.";

const NAME_LIMIT = 120;
const KINDS: readonly SpaceKind[] = ["family", "circle", "work"];
/**
 * Counts characters as a reader sees them: an emoji joined from several code points is one of the
 * 120, where the string's length would count each part.
 */
const segmenter = new Intl.Segmenter(undefined, { granularity: "grapheme" });

function spaceKind(value: unknown): SpaceKind {
  const kind = KINDS.find((entry) => entry === value);
  if (kind === undefined) throw new HttpError(400, SPACE_KIND_INVALID);
  return kind;
}

/** A new space, owned by the member who made it. */
export function workspaceCreationRoutes(router: Router): void {
  router.post("/api/workspaces", (request, context) => {
    const { state } = context;
    const account = requireAccount(request, context);
    const body = jsonBody(request);
    if (typeof body.name !== "string") throw new HttpError(400, BAD_REQUEST);
    const name = body.name.trim();
    if (name === "") throw new HttpError(400, SPACE_NAME_MISSING);
    if ([...segmenter.segment(name)].length > NAME_LIMIT) throw new HttpError(400, SPACE_NAME_TOO_LONG);
    const kind = spaceKind(body.kind);
    const now = state.now();
    const owner: Membership = { accountId: account.id, role: "owner", joined: now, share: null, location: null, onShift: false };
    // The owner is passed in rather than added afterwards, because emptySpace makes default
    // preferences only for the members it is given.
    const space = emptySpace(randomHexId(), name, kind, [owner]);
    space.events.unshift({ actorId: account.id, kind: "workspace_created", payload: {}, created: now });
    state.spaces.set(space.id, space);
    return ok({ id: space.id, name: space.name, kind: space.kind, role: owner.role });
  });
}
