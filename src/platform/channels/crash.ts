import type { JsonObject } from "../../core/json";
import { channelClient, implementChannel, installImplementation, methodContract, type ChannelCall, type NoArgs } from "./channel-contract";

/**
 * The phone's crash sensing: whether it has any, its status map (null when it has none to tell), the
 * start of a detection session with its map, and the commands on a running one.
 */
export const crashContract = methodContract<{
  available: ChannelCall<NoArgs, boolean>;
  status: ChannelCall<NoArgs, JsonObject | null>;
  start: ChannelCall<JsonObject, null>;
  stop: ChannelCall<NoArgs, null>;
  cancel: ChannelCall<NoArgs, null>;
  send: ChannelCall<NoArgs, null>;
  simulate: ChannelCall<NoArgs, null>;
}>("kivanta/crash", { available: true, status: true, start: true, stop: true, cancel: true, send: true, simulate: true }, {});

export const crashChannel = channelClient(crashContract);

/**
 * A web page stops running in the background, so it cannot watch the sensors for a crash and raise an
 * alert from there: the browser answers as a phone without crash sensing, and every other method is
 * missing, as on such a phone.
 */
export const browserCrashChannel = implementChannel(crashContract, { available: () => false });

export function installCrashChannel(): void {
  installImplementation(browserCrashChannel);
}
