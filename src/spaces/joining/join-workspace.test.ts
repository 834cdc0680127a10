import { describe, expect, it, vi } from "vitest";
import { ApiFailure } from "../../core/api-failure";
import {
  JOIN_CODE_NEEDED,
  JOIN_SESSION_CHANGED,
  JOIN_UNCERTAIN,
  JoinWorkspaceController,
  type JoinApi,
  type JoinedWorkspace,
} from "./join-workspace";
import { FakeApi } from "../../ui/private-page-state.fakes";
import { BUILT_IN_SERVER_ORIGIN } from "../../platform/server-origin";

const CODE = "0A1B2C3D4E5F";
const SPACE = "b0000000000000000000000000000001";

class FakeJoinApi extends FakeApi implements JoinApi {
  baseUrl = BUILT_IN_SERVER_ORIGIN;
  hasSession = true;
}

function openPage(initialCode = "") {
  const api = new FakeJoinApi();
  const host = { isActive: true, isTop: true, close: vi.fn<(result?: JoinedWorkspace) => void>() };
  const page = new JoinWorkspaceController(api, initialCode, host);
  return { api, host, page };
}

describe("JoinWorkspaceController", () => {
  it.each([
    ["a typed lower-case code with blanks", "  0a1b2c3d4e5f\n", CODE],
    ["a pasted link", `${BUILT_IN_SERVER_ORIGIN}/join#join=${CODE}`, CODE],
    ["a pasted link without join", `${BUILT_IN_SERVER_ORIGIN}/#join=0a1b2c3d4e5f`, CODE],
    ["a link of another server", `https://elsewhere.example/join#join=${CODE}`, undefined],
    ["11 digits", "0A1B2C3D4E5", undefined],
    ["nothing", "", undefined],
  ])("sends only the upper-case code of %s", async (_name, text, sent) => {
    const { api, page } = openPage();
    page.edit(text);
    const joining = page.join();
    if (sent === undefined) {
      await joining;
      expect(api.calls).toHaveLength(0);
      expect(page.error).toBe(JOIN_CODE_NEEDED);
      return;
    }
    expect(page.busy).toBe(true);
    expect(api.expectLast("POST", "/api/invites/accept").sent).toBe(JSON.stringify({ code: sent }));
    await api.last().answer({ workspace_id: SPACE });
    await joining;
  });

  it("pre-fills the field with the pending code and sends nothing until Gabung", async () => {
    const { api, host, page } = openPage(CODE);
    expect(page.input).toBe(CODE);
    expect(api.calls).toHaveLength(0);
    const joining = page.join();
    await api.last().answer({ workspace_id: SPACE });
    await joining;
    expect(host.close).toHaveBeenCalledWith({ workspaceId: SPACE, code: CODE });
  });

  it.each([
    ["signed out", (w: ReturnType<typeof openPage>) => (w.api.hasSession = false)],
    ["another session", (w: ReturnType<typeof openPage>) => (w.api.sessionGeneration += 1)],
    ["another server", (w: ReturnType<typeof openPage>) => (w.api.baseUrl = "https://elsewhere.example")],
    ["another page on top", (w: ReturnType<typeof openPage>) => (w.host.isTop = false)],
  ])("tells a stale page (%s) before looking at the field", async (_name, change) => {
    const world = openPage("");
    change(world);
    await world.page.join();
    expect(world.page.error).toBe(JOIN_SESSION_CHANGED);
    expect(world.api.calls).toHaveLength(0);
  });

  it.each([
    ["the server's refusal", new ApiFailure(410, "Kode undangan sudah dipakai."), "Kode undangan sudah dipakai."],
    ["an unreachable server", new ApiFailure(0, "Server tidak dapat dihubungi. Periksa koneksi."), "Server tidak dapat dihubungi. Periksa koneksi."],
    ["another error", new TypeError("boom"), JOIN_UNCERTAIN],
  ])("shows %s and stays open", async (_name, failure, message) => {
    const { api, host, page } = openPage(CODE);
    const joining = page.join();
    await api.last().fail(failure);
    await joining;
    expect(page.error).toBe(message);
    expect(page.busy).toBe(false);
    expect(host.close).not.toHaveBeenCalled();
  });

  it.each([
    ["a number", { workspace_id: 5 }],
    ["an empty text", { workspace_id: "" }],
    ["no object", "ok"],
  ])("counts a reply whose workspace_id is %s as uncertain", async (_name, reply) => {
    const { api, host, page } = openPage(CODE);
    const joining = page.join();
    await api.last().answer(reply);
    await joining;
    expect(page.error).toBe(JOIN_UNCERTAIN);
    expect(host.close).not.toHaveBeenCalled();
  });

  it("lets a late reply neither close a covered page nor show its failure", async () => {
    const { api, host, page } = openPage(CODE);
    const joining = page.join();
    host.isTop = false;
    await api.last().answer({ workspace_id: SPACE });
    await joining;
    expect(host.close).not.toHaveBeenCalled();
    expect(page.busy).toBe(false);

    host.isTop = true;
    const again = page.join();
    host.isTop = false;
    await api.last().fail(new ApiFailure(404, "Kode undangan tidak ditemukan."));
    await again;
    expect(page.error).toBeUndefined();
    expect(page.busy).toBe(false);
  });

  it("ignores a second press while one runs, and a reply after the page was closed", async () => {
    const { api, host, page } = openPage(CODE);
    const joining = page.join();
    await page.join();
    expect(api.calls).toHaveLength(1);
    host.isActive = false;
    page.dispose();
    await api.last().answer({ workspace_id: SPACE });
    await joining;
    expect(host.close).not.toHaveBeenCalled();
    expect(page.busy).toBe(true);
  });
});
