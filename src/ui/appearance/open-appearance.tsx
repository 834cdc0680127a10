import type { Navigator } from "../navigator";
import { dialogRoute } from "../navigator";

/** Shows the appearance dialog, its code loaded on first use; completes when it is closed. */
export async function openAppearance(navigator: Navigator): Promise<void> {
  const { AppearanceDialog } = await import("./appearance-dialog");
  await navigator.push(dialogRoute((close) => <AppearanceDialog onClose={() => close()} />, { name: "appearance" }));
}
