import type { HomeController } from "./home-controller";

// Read through a call: the screen can go away while a step waits.
function gone(home: HomeController): boolean {
  return home.disposed;
}

/**
 * Opens "Gabung ruang", pre-filled with a code that arrived through an invitation link, and selects
 * the space joined there. One join page at a time; a page that closes after the session changed, or
 * after the screen went away, selects nothing. A failure of the page's loading or of the refresh is
 * passed on.
 */
export async function joinWorkspace(home: HomeController): Promise<void> {
  if (gone(home) || home.joining || home.busy || home.me === undefined) return;
  home.markJoinPageOpen(true);
  const scope = home.scope();
  try {
    // The page loads on first use.
    const { openJoinWorkspace } = await import("../spaces/joining/join-workspace-page");
    if (!scope.holds()) return;
    const joined = await openJoinWorkspace(home.navigator, { api: home.api, initialCode: home.invitations.pending ?? "" });
    if (!joined || !scope.holds()) return;
    // A pending code stays when the user joined with another one.
    home.invitations.clear(joined.code);
    home.showNewSpace(joined.workspaceId);
    await home.refresh();
  } finally {
    home.markJoinPageOpen(false);
  }
}
