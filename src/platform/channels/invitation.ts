import { detach } from "../../core/async";
import { now } from "../../core/clock";
import { asInt, asObject, asText } from "../../core/json";
import {
  channelClient,
  implementChannel,
  installImplementation,
  methodContract,
  programCalls,
  type ChannelCall,
  type ContractImplementation,
  type NoArgs,
} from "./channel-contract";

/**
 * Invitation links opened on the phone: the native side numbers each delivery and calls "received"
 * with it; "take" answers the latest one still worth acting on, or null.
 */
export const invitationContract = methodContract<
  { take: ChannelCall<NoArgs, { id: number; code: string } | null> },
  { received: ChannelCall<{ id: number; code: string }, unknown> }
>("kivanta/invitation", { take: true }, { received: true });

export const invitationChannel = channelClient(invitationContract);

const COUNTER_KEY = "kivanta-invitation-counter";
const LATEST_KEY = "kivanta-invitation-latest";
const LINK_FRAGMENT = /^#join=([0-9A-Fa-f]{12})$/;
// "take" stops answering a link once the app would have dropped its code anyway.
const TAKE_WINDOW_MS = 1_800_000;

/** The parts of the page this channel reads and writes; tests hand in stubs. */
export interface InvitationWindow {
  readonly location: { readonly hash: string; readonly pathname: string; readonly search: string };
  readonly history: { readonly state: unknown; replaceState(data: unknown, unused: string, url: string): void };
  readonly sessionStorage: Pick<Storage, "getItem" | "setItem">;
  addEventListener(type: "hashchange", listener: () => void): void;
}

interface Delivery {
  readonly id: number;
  readonly code: string;
  readonly at: number;
}

/**
 * An invitation link is the app's own address with the code in its fragment ("/join#join=…"), so the
 * browser is its own native side: it reads the fragment the app was opened with and every later one,
 * numbers the deliveries within the tab, keeps the latest for "take", pushes it through "received" and
 * takes the fragment out of the address bar. The fragment never reaches the server.
 */
export function browserInvitationChannel(page: InvitationWindow): ContractImplementation {
  const program = programCalls(invitationContract);
  // Session storage keeps ids growing across reloads of the tab; it may be refused (private modes).
  const stored = (key: string): string | null => {
    try {
      return page.sessionStorage.getItem(key);
    } catch {
      return null;
    }
  };
  const store = (key: string, value: string): void => {
    try {
      page.sessionStorage.setItem(key, value);
    } catch {
      // Kept in memory only.
    }
  };
  let counter = Math.max(0, asInt(Number(stored(COUNTER_KEY))) ?? 0);
  let latest = readDelivery(stored(LATEST_KEY));

  const takeFragment = (): void => {
    const hash = page.location.hash;
    if (!hash.startsWith("#join=")) return;
    const code = LINK_FRAGMENT.exec(hash)?.[1];
    // Also a malformed invitation fragment leaves the address bar, so it is not read again.
    page.history.replaceState(page.history.state, "", page.location.pathname + page.location.search);
    if (code === undefined) return;
    counter = Math.max(counter, latest?.id ?? 0) + 1;
    latest = { id: counter, code: code.toUpperCase(), at: now() };
    store(COUNTER_KEY, String(counter));
    store(LATEST_KEY, JSON.stringify(latest));
    // Nobody may be listening yet at start; "take" then hands the delivery over.
    detach(program.received({ id: latest.id, code: latest.code }));
  };

  takeFragment();
  page.addEventListener("hashchange", takeFragment);
  return implementChannel(invitationContract, {
    take() {
      const delivery = latest;
      if (delivery === undefined || now() - delivery.at >= TAKE_WINDOW_MS) return null;
      return { id: delivery.id, code: delivery.code };
    },
  });
}

function readDelivery(text: string | null): Delivery | undefined {
  if (text === null) return undefined;
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return undefined;
  }
  const map = asObject(value);
  const id = asInt(map?.id);
  const code = asText(map?.code);
  const at = asInt(map?.at);
  return id === undefined || code === undefined || at === undefined ? undefined : { id, code, at };
}

export function installInvitationChannel(): void {
  installImplementation(browserInvitationChannel(window));
}
