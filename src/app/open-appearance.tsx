import type { Navigator } from "../ui/navigator";
import { dialogRoute } from "../ui/navigator";
import { AppearanceDialog } from "./appearance-dialog";

/** Shows the appearance dialog; completes when it is closed. */
export async function openAppearance(navigator: Navigator): Promise<void> {
  await navigator.push(dialogRoute((close) => <AppearanceDialog onClose={() => close()} />, { name: "appearance" }));
}
