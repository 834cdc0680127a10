// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from "vitest";
import {
  AVATAR_SIZE,
  FOCUS_GRACE_MS,
  base64OfBytes,
  centreSquare,
  chooseImageFile,
  pngDataUrl,
  reduceAvatarPicture,
  type AvatarImaging,
  type DecodedPicture,
  type SquareCrop,
} from "./avatar-image";

afterEach(() => {
  vi.useRealTimers();
  document.body.replaceChildren();
});

describe("the avatar square", () => {
  it.each([
    [1000, 500, { x: 250, y: 0, size: 500 }],
    [500, 1000, { x: 0, y: 250, size: 500 }],
    [301, 300, { x: 0, y: 0, size: 300 }],
    [256, 256, { x: 0, y: 0, size: 256 }],
  ])("of %i × %i is the middle square", (width, height, crop) => {
    expect(centreSquare(width, height)).toEqual(crop);
  });
});

describe("base64 of picture bytes", () => {
  it.each([0, 1, 2, 3, 0x8000 - 1, 0x8000, 0x8000 * 3 + 2])("matches the standard encoding with padding for %i bytes", (length) => {
    const bytes = Uint8Array.from({ length }, (_, i) => (i * 7919) % 256);
    expect(base64OfBytes(bytes)).toBe(Buffer.from(bytes).toString("base64"));
  });

  it("labels the bytes as PNG", () => {
    expect(pngDataUrl(new Uint8Array([0x89, 0x50]))).toBe("data:image/png;base64,iVA=");
  });
});

class FakePicture implements DecodedPicture {
  closed = false;
  constructor(
    readonly width: number,
    readonly height: number,
  ) {}
  close(): void {
    this.closed = true;
  }
}

function imaging(picture: FakePicture | Error, encoded: Blob | Error = new Blob([new Uint8Array([1, 2, 3])])) {
  const draws: { crop: SquareCrop; size: number }[] = [];
  const fake: AvatarImaging<FakePicture> = {
    decode: () => (picture instanceof Error ? Promise.reject(picture) : Promise.resolve(picture)),
    encodeSquare: (_picture, crop, size) => {
      draws.push({ crop, size });
      return encoded instanceof Error ? Promise.reject(encoded) : Promise.resolve(encoded);
    },
  };
  return { fake, draws };
}

describe("reducing a picked picture", () => {
  it("draws the middle square at 256 pixels and answers the PNG's bytes", async () => {
    const picture = new FakePicture(1000, 500);
    const { fake, draws } = imaging(picture);
    await expect(reduceAvatarPicture(new Blob(["x"]), fake)).resolves.toEqual(new Uint8Array([1, 2, 3]));
    expect(draws).toEqual([{ crop: { x: 250, y: 0, size: 500 }, size: AVATAR_SIZE }]);
    expect(picture.closed).toBe(true);
  });

  it.each([
    ["a file that is no picture", new Error("decode"), undefined],
    ["an empty picture", new FakePicture(0, 10), undefined],
    ["a failed encoding", new FakePicture(10, 10), new Error("encode")],
  ])("fails for %s, freeing what was decoded", async (_case, picture, encoded) => {
    const { fake } = imaging(picture, encoded);
    await expect(reduceAvatarPicture(new Blob(["x"]), fake)).rejects.toBeInstanceOf(Error);
    if (picture instanceof FakePicture) expect(picture.closed).toBe(true);
  });
});

function chooser() {
  const clicks: HTMLInputElement[] = [];
  vi.spyOn(HTMLInputElement.prototype, "click").mockImplementation(function (this: HTMLInputElement) {
    clicks.push(this);
  });
  const chosen = chooseImageFile(window);
  const input = clicks[0];
  if (!input) throw new Error("the chooser did not open in the call's own step");
  const choose = (file: File) => {
    Object.defineProperty(input, "files", { value: [file], configurable: true });
    input.dispatchEvent(new Event("change"));
  };
  return { chosen, input, choose };
}

describe("choosing a picture file", () => {
  afterEach(() => {
    vi.restoreAllMocks();
  });

  it("opens a picture chooser at once and answers the chosen file", async () => {
    const { chosen, input, choose } = chooser();
    expect(input).toMatchObject({ type: "file", accept: "image/*" });
    expect(input.isConnected).toBe(true);
    const file = new File(["x"], "foto.jpg", { type: "image/jpeg" });
    choose(file);
    await expect(chosen).resolves.toBe(file);
    expect(input.isConnected).toBe(false);
  });

  it("answers null when the chooser is cancelled", async () => {
    const { chosen, input } = chooser();
    input.dispatchEvent(new Event("cancel"));
    await expect(chosen).resolves.toBeNull();
  });

  it("counts a pick as cancelled once the window has its focus back without a file", async () => {
    vi.useFakeTimers();
    const { chosen } = chooser();
    let answer: File | null | undefined;
    void chosen.then((file) => (answer = file));
    window.dispatchEvent(new Event("focus"));
    await vi.advanceTimersByTimeAsync(FOCUS_GRACE_MS - 1);
    expect(answer).toBeUndefined();
    await vi.advanceTimersByTimeAsync(1);
    expect(answer).toBeNull();
  });

  it("keeps a file announced after the focus came back", async () => {
    vi.useFakeTimers();
    const { chosen, choose } = chooser();
    window.dispatchEvent(new Event("focus"));
    await vi.advanceTimersByTimeAsync(FOCUS_GRACE_MS / 2);
    const file = new File(["x"], "foto.png", { type: "image/png" });
    choose(file);
    await vi.advanceTimersByTimeAsync(FOCUS_GRACE_MS);
    await expect(chosen).resolves.toBe(file);
  });
});
