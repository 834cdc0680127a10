import { describe, expect, it, vi } from "vitest";
import { ApiFailure } from "../../core/api-failure";
import { FakeAuthApi, settle } from "../auth-page.fakes";
import { AccountPlanController, readPlan } from "./plans";

const FREE = { status: "active", name: "Free", price: 0, description: "Untuk keluarga.", features: ["Berbagi lokasi", 3, "SOS"] };

function page() {
  const api = new FakeAuthApi();
  const controller = new AccountPlanController(api);
  return { api, controller };
}

describe("reading a plan", () => {
  it.each([
    ["the active free plan", FREE, { current: true, name: "Free", free: true, description: "Untuk keluarga.", features: ["Berbagi lokasi", "SOS"] }],
    ["a planned paid plan", { status: "planned", name: "Plus", price: 49000, features: [] }, { current: false, free: false, features: [] }],
    ["odd values", { status: "ACTIVE", name: 5, price: "0" }, { current: false, name: "", free: false, description: "", features: [] }],
  ])("%s", (_case, plan, expected) => {
    expect(readPlan(plan)).toMatchObject(expected);
  });
});

describe("the plans page's load", () => {
  it("reads the account's plan first, then lists the plans, skipping what is not a plan", async () => {
    const { api, controller } = page();
    expect(api.calls.map((call) => call.path)).toEqual(["/api/account/plan"]);
    api.last().resolve({ plan: "free" });
    await settle();
    expect(api.last().path).toBe("/api/plans");
    api.last().resolve({ plans: [FREE, "x", null, { status: "planned", name: "Plus", price: 1 }] });
    await controller.loaded();
    expect(controller.plans?.map((plan) => plan.name)).toEqual(["Free", "Plus"]);
    expect(controller.error).toBeUndefined();
  });

  it("ends the load when the account's plan fails", async () => {
    const { api, controller } = page();
    api.last().reject(new ApiFailure(401, "Sesi berakhir. Silakan masuk kembali."));
    await controller.loaded();
    expect(api.calls).toHaveLength(1);
    expect(controller).toMatchObject({ plans: undefined, error: "Sesi berakhir. Silakan masuk kembali." });
  });

  it.each([
    ["without a plans key", {}],
    ["with plans that are not a list", { plans: { free: FREE } }],
  ])("keeps loading for an answer %s", async (_case, answer) => {
    const { api, controller } = page();
    api.last().resolve({});
    await settle();
    api.last().resolve(answer);
    await controller.loaded();
    expect(controller).toMatchObject({ plans: undefined, error: undefined });
  });

  it("shows an empty list as no plans", async () => {
    const { api, controller } = page();
    api.last().resolve({});
    await settle();
    api.last().resolve({ plans: [] });
    await controller.loaded();
    expect(controller.plans).toEqual([]);
  });

  it.each([
    ["an answer", (api: FakeAuthApi) => api.last().resolve({ plans: [FREE] })],
    ["a failure", (api: FakeAuthApi) => api.last().reject(new ApiFailure(500, "Gagal."))],
  ])("drops %s that arrives after the session changed", async (_case, answer) => {
    const { api, controller } = page();
    api.last().resolve({});
    await settle();
    api.sessionGeneration += 1;
    answer(api);
    await controller.loaded();
    expect(controller).toMatchObject({ plans: undefined, error: undefined });
  });

  it("stays silent after the page closed", async () => {
    const { api, controller } = page();
    const listener = vi.fn();
    controller.addListener(listener);
    controller.dispose();
    api.last().reject(new ApiFailure(500, "Gagal."));
    await controller.loaded();
    expect(listener).not.toHaveBeenCalled();
    expect(controller.error).toBeUndefined();
  });
});
