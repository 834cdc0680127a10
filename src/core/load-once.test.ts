import { describe, expect, it, vi } from "vitest";
import { loadOnce } from "./load-once";

describe("loadOnce", () => {
  it("joins the running load, keeps what arrived and does not load it again", async () => {
    const importer = vi.fn(() => Promise.resolve("frame"));
    const code = loadOnce(importer);
    expect(code.current).toBeUndefined();
    const [first, second] = [code.load(), code.load()];
    await expect(first).resolves.toBe("frame");
    await expect(second).resolves.toBe("frame");
    expect(code.current).toBe("frame");
    await code.load();
    expect(importer).toHaveBeenCalledTimes(1);
  });

  it("forgets a failed load, so the next use tries again", async () => {
    const importer = vi.fn().mockRejectedValueOnce(new Error("offline")).mockResolvedValueOnce("frame");
    const code = loadOnce<string>(importer);
    await expect(code.load()).rejects.toThrow("offline");
    expect(code.current).toBeUndefined();
    await expect(code.load()).resolves.toBe("frame");
    expect(importer).toHaveBeenCalledTimes(2);
  });
});
