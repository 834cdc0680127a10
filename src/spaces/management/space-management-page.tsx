/*
 * Renders the space management screen from one SpaceManagementState: a progress bar while it is
 * busy, the feedback block, then either a review card or the current list. Clicks become calls on
 * that state, and the components hold no data of their own, so what appears next depends on what
 * the state reads back. Buttons that change something, such as archiving or removing a member,
 * only open a review through openSpace; the write itself starts from the review card. The route at
 * the end builds the state and ties closing to the back button.
 */
import { memo, useCallback, type ReactNode } from "react";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import Card from "@mui/material/Card";
import CardContent from "@mui/material/CardContent";
import Chip from "@mui/material/Chip";
import LinearProgress from "@mui/material/LinearProgress";
import Stack from "@mui/material/Stack";
import Typography from "@mui/material/Typography";
import { detach } from "../../core/async";
import type { Route } from "../../ui/navigator";
import { PageAppBar } from "../../ui/page-app-bar";
import { PrivatePageFeedback, usePrivatePage } from "../../ui/private-page-feedback";
import { privatePageRoute, type PrivatePage, type PrivatePageApi } from "../../ui/private-page-state";
import { SpaceManagementState, type ManagedMember, type ManagedSpace, type SpaceFilter } from "./space-management-state";
import { SpaceReviewCard } from "./space-review-card";

export const SPACE_MANAGEMENT_TITLE = "Kelola ruang";
export const NO_SPACES = "Belum ada ruang pada daftar ini.";

/**
 * Pairs of the filter value passed to chooseFilter and the chip's label. The order here is the
 * order of the chips on screen.
 */
const FILTERS: readonly (readonly [SpaceFilter, string])[] = [
  ["active", "Aktif"],
  ["archived", "Arsip"],
];

const ROW = { flexWrap: "wrap", mt: 1 } as const;

/**
 * Memoised on its four props, so a card is skipped while its space object, filter, busy flag and
 * callback stay the same. A fresh read builds new space objects, and the cards then render again
 * even if the content is equal.
 */
const SpaceCard = memo(function SpaceCard(props: {
  space: ManagedSpace;
  filter: SpaceFilter;
  busy: boolean;
  onOpen: (room: string, kind: "members" | "archive" | "restore" | "ownership") => void;
}): ReactNode {
  const { space, filter, busy, onOpen } = props;
  // A ManagedSpace carries no archived flag, so the filter that produced the list decides which
  // action fits. Under "active" an owner gets the archive button, under "archived" the same slot
  // becomes restore, and the ownership button disappears.
  const active = filter === "active";
  return (
    <Card variant="outlined" component="article" data-testid={`managed_space_${space.id}`}>
      <CardContent>
        <Typography variant="h6" component="h2">
          {space.name}
        </Typography>
        <Typography variant="body2" color="text.secondary">{`${space.kind} · ${space.role}`}</Typography>
        <Stack direction="row" spacing={1} useFlexGap sx={ROW}>
          <Button size="small" disabled={busy} onClick={() => onOpen(space.id, "members")}>
            Anggota
          </Button>
          {space.isOwner && (
            <Button size="small" disabled={busy} onClick={() => onOpen(space.id, active ? "archive" : "restore")}>
              {active ? "Arsipkan" : "Pulihkan"}
            </Button>
          )}
          {active && space.kind !== "work" && (
            <Button size="small" disabled={busy} onClick={() => onOpen(space.id, "ownership")}>
              Pemilik & serah terima
            </Button>
          )}
        </Stack>
      </CardContent>
    </Card>
  );
});

/**
 * Whether the remove button appears follows canRemove from the server's reply, not a rule worked
 * out from the role here. Pressing it opens the removal review for that member id.
 */
const MemberCard = memo(function MemberCard(props: { member: ManagedMember; busy: boolean; onRemove: (id: string) => void }): ReactNode {
  const { member, busy, onRemove } = props;
  return (
    <Card variant="outlined" data-testid={`managed_member_${member.id}`}>
      <CardContent sx={{ display: "flex", alignItems: "center", gap: 1 }}>
        <Box sx={{ flexGrow: 1, minWidth: 0 }}>
          <Typography variant="subtitle1">{member.isSelf ? `${member.name} · Anda` : member.name}</Typography>
          <Typography variant="body2" color="text.secondary">
            {member.role}
          </Typography>
        </Box>
        {member.canRemove && (
          <Button size="small" disabled={busy} onClick={() => onRemove(member.id)}>
            Keluarkan
          </Button>
        )}
      </CardContent>
    </Card>
  );
});

/**
 * Returns a fragment so that the two buttons become direct children of the caller's row and take
 * its spacing. The disabled conditions mirror the guards in turnPage, which checks them again when
 * called.
 */
function Paging(props: { state: SpaceManagementState }): ReactNode {
  const { state } = props;
  return (
    <>
      <Button size="small" disabled={state.busy || !state.hasPrevious} onClick={() => state.turnPage(-1)}>
        Sebelumnya
      </Button>
      <Button size="small" disabled={state.busy || !state.hasNext} onClick={() => state.turnPage(1)}>
        Berikutnya
      </Button>
    </>
  );
}

/**
 * Shows the list that data describes. The hooks stand before the early return because React needs
 * the same hooks in the same order on every render, including the first one, when data is still
 * undefined.
 */
function Lists(props: { state: SpaceManagementState }): ReactNode {
  const { state } = props;
  const { data, busy } = state;
  // Stable, so that the memoised cards skip a re-render when only the busy flag of another part moved.
  const openSpace = useCallback((room: string, kind: "members" | "archive" | "restore" | "ownership") => detach(state.openSpace(room, kind)), [state]);
  // Reads state.room at click time, not when the callback is made, so the callback needs no
  // dependency on the room and stays stable across different spaces.
  const openMember = useCallback((id: string) => detach(state.openSpace(state.room, "member", id)), [state]);
  if (data === undefined) return null;
  // Testing data.list narrows the union to its fields, and testing mode makes sure the state is
  // really on that list. If the two disagree, neither branch matches and nothing is drawn.
  if (data.list === "spaces" && state.mode === "list") {
    return (
      <>
        <Stack direction="row" spacing={1}>
          {FILTERS.map(([filter, label]) => (
            <Chip
              key={filter}
              label={label}
              color={state.filter === filter ? "primary" : "default"}
              variant={state.filter === filter ? "filled" : "outlined"}
              aria-pressed={state.filter === filter}
              disabled={busy}
              onClick={() => state.chooseFilter(filter)}
            />
          ))}
        </Stack>
        {data.spaces.length === 0 && <Typography variant="body2">{NO_SPACES}</Typography>}
        {data.spaces.map((space) => (
          <SpaceCard key={space.id} space={space} filter={state.filter} busy={busy} onOpen={openSpace} />
        ))}
        <Stack direction="row" spacing={1}>
          <Paging state={state} />
        </Stack>
      </>
    );
  }
  // Leaving takes the same route as removing: the viewer's own id is passed as the member, and the
  // review that comes back tells which of the two it is.
  if (data.list === "members" && state.mode === "members") {
    return (
      <>
        <Typography variant="h6" component="h2">
          {data.spaceName}
        </Typography>
        {data.members.map((member) => (
          <MemberCard key={member.id} member={member} busy={busy} onRemove={openMember} />
        ))}
        <Stack direction="row" spacing={1} useFlexGap sx={{ flexWrap: "wrap" }}>
          {data.canLeave && (
            <Button size="small" disabled={busy} onClick={() => detach(state.openSpace(state.room, "member", state.viewer))}>
              Keluar dari ruang
            </Button>
          )}
          <Button size="small" disabled={busy} onClick={() => detach(state.inspect())}>
            Daftar ruang
          </Button>
          <Paging state={state} />
        </Stack>
      </>
    );
  }
  return null;
}

export function SpaceManagementPage(props: { state: SpaceManagementState; onBack: () => void }): ReactNode {
  const state = usePrivatePage(props.state);
  // Taken into a constant so that the check below also narrows the type handed to the card. Both
  // review and mode are required: openSpace clears the review before it reads, so while another
  // opening runs or after it fails, the lists are drawn instead.
  const mode = state.reviewMode;
  return (
    <>
      <PageAppBar title={SPACE_MANAGEMENT_TITLE} onBack={props.onBack} />
      <Box sx={{ p: 2, maxWidth: 640, mx: "auto" }}>
        <Stack spacing={2}>
          {state.busy && <LinearProgress />}
          <PrivatePageFeedback state={state} />
          {state.review !== undefined && mode !== undefined ? (
            <SpaceReviewCard state={state} mode={mode} review={state.review} />
          ) : (
            <Lists state={state} />
          )}
        </Stack>
      </Box>
    </>
  );
}

/** The route of the page; the home screen refreshes after it closes. */
export function spaceManagementRoute(page: PrivatePage<PrivatePageApi>): Route<undefined> {
  // The state is built by a factory because it needs the host that the route supplies. Closing
  // passes undefined, as the route carries no result.
  return privatePageRoute(
    (host) => new SpaceManagementState(page, host),
    (state, close) => <SpaceManagementPage state={state} onBack={() => close(undefined)} />,
    { name: "space-management" },
  );
}
