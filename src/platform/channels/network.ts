import { detach } from "../../core/async";
import {
  implementChannel,
  installImplementation,
  methodContract,
  programCalls,
  type ChannelCall,
  type ContractImplementation,
  type NoArgs,
} from "./channel-contract";

/**
 * Connectivity: the program asks the native side to watch ("listen") or to stop, and the native side
 * calls "change" with true when the phone is connected, false when not.
 */
export const networkContract = methodContract<
  { listen: ChannelCall<NoArgs, null>; stop: ChannelCall<NoArgs, null> },
  { change: ChannelCall<boolean, unknown> }
>("kivanta/network", { listen: true, stop: true }, { change: true });

/** The parts of the page this channel watches; tests hand in stubs. */
export interface NetworkWindow {
  readonly navigator: { readonly onLine: boolean };
  addEventListener(type: "online" | "offline", listener: () => void): void;
  removeEventListener(type: "online" | "offline", listener: () => void): void;
}

/** The Network Information API, where the browser has one. */
interface ConnectionInfo {
  readonly target: EventTarget;
  readonly type: () => unknown;
}

function connectionOf(page: NetworkWindow): ConnectionInfo | undefined {
  const connection: unknown = Reflect.get(page.navigator, "connection");
  if (!(connection instanceof EventTarget)) return undefined;
  return { target: connection, type: (): unknown => Reflect.get(connection, "type") };
}

/**
 * "online" only says that some network interface is up, not that the server can be reached; that is
 * enough, since a report of true only prompts a retry. No report is sent at "listen" itself: true
 * means "the network came back" to the listener.
 */
export function browserNetworkChannel(page: NetworkWindow): ContractImplementation {
  const program = programCalls(networkContract);
  let watching = false;
  const report = (): void => {
    const connection = connectionOf(page);
    const connected = page.navigator.onLine && connection?.type() !== "none";
    // Nobody may be listening on the program's side by now; that is not a failure.
    detach(program.change(connected));
  };
  return implementChannel(networkContract, {
    listen() {
      if (!watching) {
        watching = true;
        page.addEventListener("online", report);
        page.addEventListener("offline", report);
        connectionOf(page)?.target.addEventListener("change", report);
      }
      return null;
    },
    stop() {
      if (watching) {
        watching = false;
        page.removeEventListener("online", report);
        page.removeEventListener("offline", report);
        connectionOf(page)?.target.removeEventListener("change", report);
      }
      return null;
    },
  });
}

export function installNetworkChannel(): void {
  installImplementation(browserNetworkChannel(window));
}
