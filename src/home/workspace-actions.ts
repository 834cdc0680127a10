import { malformedReply } from "../core/api-failure";
import { detach } from "../core/async";
import { field } from "../core/json";
import { loadForOpener } from "./home-actions";
import type { HomeController } from "./home-controller";
import { asId } from "../api/snapshot-records";

// Read through a call: the screen can go away while a step waits.
function gone(home: HomeController): boolean {
  return home.disposed;
}

/**
 * Creates a space from the dialog's name and kind and selects it. The new space joins the list only
 * after a refresh already running has ended, and only while the session that created it holds, so
 * that an older list cannot overwrite it and a newer session never sees it.
 */
export async function createWorkspace(home: HomeController): Promise<void> {
  if (gone(home) || home.busy) return;
  const dialog = await loadForOpener(home, () => import("../spaces/picker/workspace-dialog"));
  if (dialog === undefined) return;
  const draft = await dialog.showWorkspaceDialog(home.navigator);
  if (!draft || gone(home)) return;
  await home.action(async () => {
    const body = { name: draft.name, kind: draft.kind };
    // A space of the account, not of a space: the same name and kind again after a lost answer is the
    // same space, which the server answers again instead of making a second one.
    const id = await home.unconfirmed.spaces.send("", JSON.stringify(body), undefined, async (key) => {
      const made = asId(field(await home.api.request("POST", "/api/workspaces", body, { idempotencyKey: key }), "id"));
      if (made === undefined) throw malformedReply();
      return made;
    });
    const scope = home.scope();
    // Its own failure was shown by the refresh itself.
    await home.runningRefresh?.catch(() => undefined);
    if (!scope.holds()) return;
    home.showNewSpace(id, { id, name: draft.name, kind: draft.kind, role: "owner" });
    await home.refresh();
  });
}

/**
 * The space picker's choice: the new space from its first tab, without the old space's state, while
 * its own state loads. Ignored while an action runs (the picker is disabled then).
 */
export function selectWorkspace(home: HomeController, id: string): void {
  if (home.disposed || home.busy) return;
  home.selectSpace(id);
  detach(home.refresh());
}
