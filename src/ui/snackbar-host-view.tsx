import type { ReactNode } from "react";
import { loadOnce } from "../core/load-once";
import type { SnackbarHost, SnackbarMessage } from "./snackbar-host";
import { useLoaded } from "./use-loaded";
import { useNotifier } from "./use-notifier";

const snackbarFrame = loadOnce(async () => (await import("./snackbar-frame")).snackbarFrame);

/** Starts fetching the snackbar's frame before the first message needs it. */
export function preloadSnackbarFrame(): Promise<unknown> {
  return snackbarFrame.load();
}

/** Shows the host's message; keyed by the message, so a new one gets its own full time. */
export function SnackbarHostView(props: { host: SnackbarHost }): ReactNode {
  const host = useNotifier(props.host);
  const message = host.current;
  if (!message) return null;
  return <LoadedSnackbar key={message.id} host={host} message={message} />;
}

// A message whose frame could not be fetched stays the host's until the next one, which tries again.
function LoadedSnackbar(props: { host: SnackbarHost; message: SnackbarMessage }): ReactNode {
  const frame = useLoaded(snackbarFrame);
  return frame?.(props.host, props.message) ?? null;
}
