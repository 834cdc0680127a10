// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from "vitest";
import { resetChannels } from "../platform/channels/channel";
import { ANNOUNCE_DELAY_MS, announce, announced } from "../ui/announcer";
// Loaded up front, so that the lazy load of the prompt resolves from the module cache.
import "../ui/text-prompt-dialog";
import { json, settleRounds, signedInRig, unreachable, type HomeRig, type Reply } from "./home-controller.fakes";
import { MESSAGE_SENT, sendMessage } from "./space-actions";

let rig: HomeRig | undefined;

afterEach(() => {
  rig?.home.dispose();
  rig = undefined;
  resetChannels();
});

/** Anything announced before has been said by the time this returns: the region's timers run in order. */
function regionSettled(): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ANNOUNCE_DELAY_MS));
}

describe("what the space actions tell a screen reader", () => {
  it.each<[string, Reply, string]>([
    ["a sent message says it was sent", json({ id: "m1" }), MESSAGE_SENT],
    ["a message the server did not take says nothing of the kind", unreachable, "sebelumnya"],
  ])("%s", async (_case, reply, heard) => {
    const made = await signedInRig();
    rig = made;
    made.server.on("POST", "/api/workspaces/w1/messages", reply);
    announce("sebelumnya");
    await regionSettled();
    const done = sendMessage(made.home);
    await settleRounds();
    made.navigator.top.close("Sudah sampai rumah");
    await done;
    await regionSettled();
    expect(announced()).toBe(heard);
    await vi.waitFor(() => expect(made.home.busy).toBe(false));
  });
});
