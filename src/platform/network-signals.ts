import { detach } from "../core/async";
import { Stream, type Sink } from "../core/stream";
import { channelClient, handleNativeCalls } from "./channels/channel-contract";
import { networkContract } from "./channels/network";

const channel = channelClient(networkContract);
// The listeners of every `changes` stream; the native side watches connectivity only while there is one.
const sinks = new Set<Sink<boolean>>();

/** Connectivity changes reported by the native side: true when the phone is connected. */
export class NetworkSignals {
  /**
   * A new stream on each read. Each stream drops a value equal to the one it passed last, so a
   * repeated report is not mistaken for the network coming back.
   */
  static get changes(): Stream<boolean> {
    return new Stream<boolean>((sink) => {
      let last: boolean | undefined;
      const filtered: Sink<boolean> = {
        data: (connected) => {
          if (connected === last) return;
          last = connected;
          sink.data(connected);
        },
        error: (error) => sink.error(error),
        done: () => sink.done(),
      };
      sinks.add(filtered);
      if (sinks.size === 1) NetworkSignals._listen();
      return () => {
        if (!sinks.delete(filtered)) return;
        if (sinks.size === 0) NetworkSignals._stop();
      };
    });
  }

  private static _listen(): void {
    handleNativeCalls(networkContract, { change: NetworkSignals._change });
    // Without a native side the stream simply stays quiet.
    detach(channel.listen());
  }

  private static _stop(): void {
    // The handler stays: a report that races the stop finds no listener and is dropped.
    detach(channel.stop());
  }

  private static readonly _change = (connected: unknown): void => {
    if (typeof connected !== "boolean") return;
    for (const sink of [...sinks]) sink.data(connected);
  };

  /** Forgets every listener without telling the native side; for tests. */
  static reset(): void {
    sinks.clear();
    handleNativeCalls(networkContract, undefined);
  }
}
