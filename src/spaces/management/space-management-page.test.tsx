// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, within } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { FakeLifecycle } from "../../platform/app-lifecycle.fakes";
import { FakeApi, VIEWER } from "../../ui/private-page-state.fakes";
import { SpaceManagementPage } from "./space-management-page";
import { SpaceManagementState } from "./space-management-state";
import { ACCEPT_MEANS, HAND_OVER_AVAILABILITY, NO_CANDIDATES, NO_OFFER, OWNER_MUST_HAND_OVER } from "./space-review-card";

let page: SpaceManagementState | undefined;

afterEach(() => {
  page?.dispose();
  page = undefined;
  cleanup();
});

async function shown(list: unknown): Promise<{ api: FakeApi; state: SpaceManagementState }> {
  const api = new FakeApi();
  const state = new SpaceManagementState({ api, viewer: VIEWER, isCurrent: () => true }, { isTop: true }, { lifecycle: new FakeLifecycle() });
  page = state;
  render(<SpaceManagementPage state={state} onBack={() => undefined} />);
  await act(async () => {
    state.open();
    await api.last().answer(list);
  });
  return { api, state };
}

async function reviewed(review: Record<string, unknown>, kind: "member" | "ownership" | "archive", member?: string) {
  const shownPage = await shown({ viewer_id: VIEWER, spaces: [], total: 0 });
  await act(async () => {
    const opening = shownPage.state.openSpace("s1", kind, member);
    await shownPage.api.last().answer({ viewer_id: VIEWER, space: { name: "Keluarga", status: "active", revision: 1, is_owner: true }, ...review });
    await opening;
  });
  return shownPage;
}

const buttonsOf = (id: string) =>
  within(screen.getByTestId(`managed_space_${id}`))
    .getAllByRole("button")
    .map((button) => button.textContent);

describe("SpaceManagementPage", () => {
  it("offers each space the buttons its kind, ownership and list allow", async () => {
    await shown({
      viewer_id: VIEWER,
      spaces: [
        { id: "fam", name: "Keluarga", kind: "family", role: "owner", is_owner: true },
        { id: "work", name: "Gudang", kind: "work", role: "owner", is_owner: true },
        { id: "circle", name: "Teman", kind: "circle", role: "member", is_owner: false },
      ],
      total: 3,
    });
    expect(buttonsOf("fam")).toEqual(["Anggota", "Arsipkan", "Pemilik & serah terima"]);
    expect(buttonsOf("work")).toEqual(["Anggota", "Arsipkan"]);
    expect(buttonsOf("circle")).toEqual(["Anggota", "Pemilik & serah terima"]);
  });

  it("offers an archived space it owns only its members and its restore", async () => {
    const { api, state } = await shown({ viewer_id: VIEWER, spaces: [], total: 0 });
    await act(async () => {
      state.chooseFilter("archived");
      await api.last().answer({ viewer_id: VIEWER, spaces: [{ id: "old", name: "Lama", kind: "family", role: "owner", is_owner: true }], total: 1 });
    });
    expect(buttonsOf("old")).toEqual(["Anggota", "Pulihkan"]);
  });

  it("shows an owner's review of themselves without a way to act", async () => {
    await reviewed({ target: { id: VIEWER, name: "Rina", role: "owner" } }, "member", VIEWER);
    expect(screen.getByText(OWNER_MUST_HAND_OVER)).toBeTruthy();
    expect(screen.queryByLabelText("Ketik nama ruang")).toBeNull();
    expect(screen.queryByRole("checkbox")).toBeNull();
    expect(screen.queryByTestId("space_review_action")).toBeNull();
  });

  it("shows a blocked archive's reason and name field, with no consent and no action", async () => {
    await reviewed({ can_archive: false, archive_block_reason: "Masih ada insiden terbuka." }, "archive");
    expect(screen.getByText("Masih ada insiden terbuka.")).toBeTruthy();
    expect(screen.getByLabelText("Ketik nama ruang")).toBeTruthy();
    expect(screen.queryByRole("checkbox")).toBeNull();
    expect(screen.queryByTestId("space_review_action")).toBeNull();
  });

  it.each([
    ["an offer to the viewer gives the two chips", { enabled: true, transfer: { id: "t", status: "pending", from_name: "Dewi", to_name: "Rina", to_id: VIEWER } }, ["Terima kepemilikan", "Tolak tawaran"]],
    ["the owner's running offer gives its cancel", { enabled: true, transfer: { id: "t", status: "pending", from_name: "Rina", to_name: "Budi", to_id: "budi" } }, ["Batalkan tawaran"]],
    ["no offer and no candidates", { enabled: true, transfer: null, candidates: [] }, [NO_CANDIDATES]],
    ["a space without hand-over", { enabled: false, transfer: null }, [HAND_OVER_AVAILABILITY, NO_OFFER]],
  ])("ownership: %s", async (_, review, texts) => {
    await reviewed(review, "ownership");
    for (const text of texts) expect(screen.getByText(text)).toBeTruthy();
  });

  it("lists the owner's candidates by name, skips one without an id, and a choice prepares the request", async () => {
    const candidates = [{ id: "budi", name: "Budi" }, { name: "Tanpa id" }, { id: "sri", name: "Sri Wahyuni" }];
    const { state } = await reviewed({ enabled: true, transfer: null, candidates }, "ownership");
    expect(screen.queryByText(NO_CANDIDATES)).toBeNull();
    fireEvent.mouseDown(screen.getByRole("combobox", { name: "Calon pemilik" }));
    expect(screen.getAllByRole("option").map((option) => option.textContent)).toEqual(["Budi", "Sri Wahyuni"]);
    fireEvent.click(screen.getByRole("option", { name: "Sri Wahyuni" }));
    expect([state.decision, state.target]).toEqual(["request", "sri"]);
    expect(screen.getByRole("combobox", { name: "Calon pemilik" }).textContent).toBe("Sri Wahyuni");
  });

  it.each(["accepted", "declined", "expired", undefined])("an offer whose status is %s is no running offer: the owner may offer again", async (status) => {
    const transfer = { id: "t", status, from_name: "Dewi", to_name: "Rina", to_id: VIEWER };
    await reviewed({ enabled: true, transfer, candidates: [{ id: "budi", name: "Budi" }] }, "ownership");
    expect(screen.queryByText("Dewi → Rina")).toBeNull();
    expect(screen.queryByText("Terima kepemilikan")).toBeNull();
    expect(screen.queryByText("Tolak tawaran")).toBeNull();
    expect(screen.getByRole("combobox", { name: "Calon pemilik" })).toBeTruthy();
  });

  it("accepting an offer asks for the typed name and says what changes", async () => {
    const { state } = await reviewed({ enabled: true, transfer: { id: "t", status: "pending", from_name: "Dewi", to_name: "Rina", to_id: VIEWER } }, "ownership");
    act(() => state.chooseDecision("accept"));
    expect(screen.getByText(ACCEPT_MEANS)).toBeTruthy();
    expect(screen.getByLabelText("Ketik nama ruang")).toBeTruthy();
    expect(screen.getByTestId<HTMLButtonElement>("space_review_action").disabled).toBe(true);
    act(() => state.chooseDecision("decline"));
    expect(screen.queryByLabelText("Ketik nama ruang")).toBeNull();
  });
});
