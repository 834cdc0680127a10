import { channelClient, implementChannel, installImplementation, methodContract, type ChannelCall, type NoArgs } from "./channel-contract";

/** What the sharing engine asks while it detects flights: whether airplane mode is on. */
export const journeyContract = methodContract<{
  airplaneMode: ChannelCall<NoArgs, boolean>;
}>("kivanta/journey", { airplaneMode: true }, {});

export const journeyChannel = channelClient(journeyContract);

/** A browser cannot tell airplane mode (being offline is not the same), so it answers as off. */
export const browserJourneyChannel = implementChannel(journeyContract, { airplaneMode: () => false });

export function installJourneyChannel(): void {
  installImplementation(browserJourneyChannel);
}
