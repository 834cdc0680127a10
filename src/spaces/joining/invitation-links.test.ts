import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { callFromNative, MissingPluginError, PlatformError, resetChannels, setMethodImplementation } from "../../platform/channels/channel";
import {
  INVALID_INVITATION_CODE,
  InvitationLinkController,
  PENDING_INVITATION_MS,
  invitationInput,
  invitationLink,
  invitationMessage,
} from "./invitation-links";
import { invitationContract } from "../../platform/channels/invitation";

const ORIGIN = "https://kivanta.example";
const CODE = "0A1B2C3D4E5F";
const LINK = `${ORIGIN}/join#join=${CODE}`;

describe("invitationInput", () => {
  it.each([
    [CODE, CODE],
    ["  0a1b2c3d4e5f \n", CODE],
    [LINK, CODE],
    [`${ORIGIN}/join#join=0a1b2c3d4e5f`, CODE],
    [`${ORIGIN}/#join=${CODE}`, CODE],
    [` ${LINK} `, CODE],
    [" ".repeat(188) + CODE, CODE],
    [" ".repeat(190) + LINK, undefined],
    [`http://kivanta.example/join#join=${CODE}`, undefined],
    [`https://KIVANTA.example/join#join=${CODE}`, undefined],
    [`${ORIGIN}:443/join#join=${CODE}`, undefined],
    [`${ORIGIN}/join/#join=${CODE}`, undefined],
    [`${ORIGIN}/join?x=1#join=${CODE}`, undefined],
    [`${ORIGIN}/join#join=${CODE}/`, undefined],
    [`${ORIGIN}/other#join=${CODE}`, undefined],
    [`${ORIGIN}/join#code=${CODE}`, undefined],
    [`x${LINK}`, undefined],
    ["0A1B2C3D4E5", undefined],
    ["0A1B2C3D4E5F6", undefined],
    ["0A1B2C3D4E5G", undefined],
    ["0A1B2C 3D4E5F", undefined],
    ["", undefined],
  ])("reads %j as %s", (text, code) => {
    expect(invitationInput(text, ORIGIN)).toBe(code);
  });

  it("reads no link at all without a built-in server", () => {
    expect(invitationInput(`/join#join=${CODE}`, "")).toBeUndefined();
    expect(invitationInput(CODE, "")).toBe(CODE);
  });
});

describe("invitationLink and invitationMessage", () => {
  it("builds the link in upper case on the built-in server", () => {
    expect(invitationLink("0a1b2c3d4e5f", ORIGIN)).toBe(LINK);
  });

  it.each([" 0A1B2C3D4E5F", "0A1B2C3D4E5", "0A1B2C3D4E5FF", "", "0A1B2C3D4E5Z"])("refuses the code %j", (code) => {
    expect(() => invitationLink(code, ORIGIN)).toThrow(INVALID_INVITATION_CODE);
    expect(() => invitationMessage(code, "Keluarga", ORIGIN)).toThrow(INVALID_INVITATION_CODE);
  });

  it("writes the four-line share text with the code as given", () => {
    expect(invitationMessage("0a1b2c3d4e5f", "Keluarga Rina", ORIGIN)).toBe(
      'Undangan Kivanta untuk ruang "Keluarga Rina".\n' +
        "Kode: 0a1b2c3d4e5f\n" +
        `Buka ${LINK} untuk membuka undangan di aplikasi atau web. Anda tetap perlu masuk dan menekan Gabung.\n` +
        "Kode berlaku 24 jam dan hanya untuk satu anggota.",
    );
  });
});

describe("InvitationLinkController", () => {
  let take: unknown;
  let takes: number;
  let links: InvitationLinkController;
  let notified: number;

  beforeEach(() => {
    vi.useFakeTimers();
    take = null;
    takes = 0;
    setMethodImplementation(invitationContract.name, {
      invoke: (method) => {
        if (method !== "take") return Promise.reject(new MissingPluginError(invitationContract.name, method));
        takes += 1;
        return take instanceof Error ? Promise.reject(take) : Promise.resolve(take);
      },
    });
    links = new InvitationLinkController();
    notified = 0;
    links.addListener(() => {
      notified += 1;
    });
  });

  afterEach(() => {
    links.dispose();
    resetChannels();
    vi.useRealTimers();
  });

  const deliver = (delivery: unknown): Promise<unknown> => callFromNative(invitationContract.name, "received", delivery);

  it.each([
    ["no answer", null, undefined],
    ["a list", [{ id: 1, code: CODE }], undefined],
    ["a text id", { id: "1", code: CODE }, undefined],
    ["a fractional id", { id: 1.5, code: CODE }, undefined],
    ["id 0", { id: 0, code: CODE }, undefined],
    ["a lower-case code", { id: 1, code: CODE.toLowerCase() }, undefined],
    ["a short code", { id: 1, code: "0A1B2C" }, undefined],
    ["a padded code", { id: 1, code: ` ${CODE}` }, undefined],
    ["a code with a trailing space", { id: 1, code: `${CODE} ` }, undefined],
    ["a code with a thirteenth digit", { id: 1, code: `${CODE}0` }, undefined],
    ["no code", { id: 1 }, undefined],
    ["id 1 and a valid code", { id: 1, code: CODE }, CODE],
  ])("at start, with %s from take, holds %s", async (_label, answer, pending) => {
    take = answer;
    await links.start();
    expect(links.pending).toBe(pending);
    expect(notified).toBe(pending === undefined ? 0 : 1);
  });

  it("accepts a delivery once, whether it came through received or take, and not again after a dismissal", async () => {
    await links.start();
    await expect(deliver({ id: 3, code: CODE })).resolves.toBeNull();
    take = { id: 3, code: CODE };
    await links.read();
    expect(links.pending).toBe(CODE);
    expect(notified).toBe(1);
    links.clear();
    await links.read();
    expect(links.pending).toBeUndefined();
    expect(notified).toBe(2);
  });

  it("a rejected code does not move the revision", async () => {
    await links.start();
    await deliver({ id: 4, code: "zzzzzzzzzzzz" });
    await deliver({ id: 4, code: CODE });
    expect(links.pending).toBe(CODE);
  });

  it("a newer delivery replaces the code and restarts its 30 minutes; an older one is ignored", async () => {
    await links.start();
    await deliver({ id: 5, code: "AAAAAAAAAAAA" });
    await vi.advanceTimersByTimeAsync(PENDING_INVITATION_MS - 1000);
    await deliver({ id: 7, code: "BBBBBBBBBBBB" });
    await deliver({ id: 6, code: "CCCCCCCCCCCC" });
    await vi.advanceTimersByTimeAsync(PENDING_INVITATION_MS - 1);
    expect(links.pending).toBe("BBBBBBBBBBBB");
    const before = notified;
    await vi.advanceTimersByTimeAsync(1);
    expect(links.pending).toBeUndefined();
    expect(notified).toBe(before + 1);
  });

  it("clear with an older code keeps the newer one; with the pending code drops it", async () => {
    await links.start();
    await deliver({ id: 1, code: "AAAAAAAAAAAA" });
    await deliver({ id: 2, code: "BBBBBBBBBBBB" });
    links.clear("AAAAAAAAAAAA");
    expect(links.pending).toBe("BBBBBBBBBBBB");
    links.clear("BBBBBBBBBBBB");
    expect(links.pending).toBeUndefined();
  });

  it.each<[string, Error]>([
    ["a missing native side", new MissingPluginError(invitationContract.name, "take")],
    ["a platform error", new PlatformError("failed")],
  ])("ignores %s of take", async (_label, error) => {
    take = error;
    await expect(links.start()).resolves.toBeUndefined();
    expect(links.pending).toBeUndefined();
  });

  it("passes any other failure of take on to the caller of start and read", async () => {
    const broken = new TypeError("unexpected");
    take = broken;
    await expect(links.start()).rejects.toBe(broken);
    await expect(links.read()).rejects.toBe(broken);
    expect(links.pending).toBeUndefined();
    expect(notified).toBe(0);
  });

  it("changes nothing after disposal and hands the channel back", async () => {
    await links.start();
    take = { id: 1, code: CODE };
    const reading = links.read();
    links.dispose();
    await reading;
    expect(links.pending).toBeUndefined();
    links.clear();
    await expect(deliver({ id: 2, code: CODE })).rejects.toBeInstanceOf(MissingPluginError);
    expect(notified).toBe(0);
    expect(takes).toBe(2);
  });
});
