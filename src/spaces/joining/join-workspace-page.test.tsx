// @vitest-environment jsdom
import { act, fireEvent, screen } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { ApiFailure } from "../../core/api-failure";
import type { JoinApi, JoinedWorkspace } from "./join-workspace";
import { openJoinWorkspace } from "./join-workspace-page";
import { FakeApi } from "../../ui/private-page-state.fakes";
import { BUILT_IN_SERVER_ORIGIN } from "../../platform/server-origin";
import { hideNavigator, showNavigator } from "../../ui/navigator-view.fakes";

class FakeJoinApi extends FakeApi implements JoinApi {
  baseUrl = BUILT_IN_SERVER_ORIGIN;
  hasSession = true;
}

afterEach(async () => {
  await hideNavigator();
});

function open(initialCode?: string) {
  const api = new FakeJoinApi();
  const navigator = showNavigator();
  let result: Promise<JoinedWorkspace | undefined> | undefined;
  act(() => {
    result = openJoinWorkspace(navigator, initialCode === undefined ? { api } : { api, initialCode });
  });
  if (!result) throw new Error("the page did not open");
  return { api, navigator, result };
}

const field = () => screen.getByTestId<HTMLTextAreaElement>("join_invitation_input");
const button = () => screen.getByTestId<HTMLButtonElement>("confirm_join_workspace");

describe("JoinWorkspacePage", () => {
  it("shows the page with an empty field, its limit and no error", () => {
    open();
    expect(screen.getByRole("heading", { name: "Gabung ruang" })).toBeTruthy();
    expect(field().value).toBe("");
    expect(field().maxLength).toBe(200);
    expect(field().getAttribute("autocorrect")).toBe("off");
    expect(field().getAttribute("autocapitalize")).toBe("off");
    expect(field().getAttribute("spellcheck")).toBe("false");
    expect(screen.getByText("0/200")).toBeTruthy();
    expect(button().textContent).toBe("Gabung");
  });

  it("reads Memproses… and locks the field while joining, then closes with the space", async () => {
    const { api, result } = open("0A1B2C3D4E5F");
    expect(field().value).toBe("0A1B2C3D4E5F");
    fireEvent.click(button());
    expect(button().textContent).toBe("Memproses…");
    expect(button().disabled).toBe(true);
    expect(field().disabled).toBe(true);
    await act(() => api.last().answer({ workspace_id: "b1" }));
    await expect(result).resolves.toEqual({ workspaceId: "b1", code: "0A1B2C3D4E5F" });
  });

  it("shows a refusal under the field and unlocks it", async () => {
    const { api } = open();
    fireEvent.change(field(), { target: { value: "0a1b2c3d4e5f" } });
    fireEvent.click(button());
    await act(() => api.last().fail(new ApiFailure(410, "Kode undangan sudah kedaluwarsa.")));
    expect(screen.getByRole("alert").textContent).toBe("Kode undangan sudah kedaluwarsa.");
    expect(field().disabled).toBe(false);
    expect(button().textContent).toBe("Gabung");
  });

  it("closes with nothing on back, also while a join runs", async () => {
    const { api, result } = open("0A1B2C3D4E5F");
    fireEvent.click(button());
    fireEvent.click(screen.getByRole("button", { name: "Kembali" }));
    await expect(result).resolves.toBeUndefined();
    await act(() => api.last().answer({ workspace_id: "b1" }));
  });
});
