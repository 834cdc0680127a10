/*
 * Checks that both plan routes need a signed-in caller and what the plan list holds.
 */
import { describe, expect, it } from "vitest";
import { callServer, signIn, testServerPerFile } from "./test-harness";

const test = testServerPerFile();

describe("test server: plans", () => {
  it("answers the account's plan and the plans for a signed-in call only", async () => {
    expect((await callServer(test.origin, "GET", "/api/plans")).status).toBe(401);
    expect((await callServer(test.origin, "GET", "/api/account/plan")).status).toBe(401);
    const token = await signIn(test.origin);
    expect((await callServer(test.origin, "GET", "/api/account/plan", token)).status).toBe(200);
    const plans = await callServer(test.origin, "GET", "/api/plans", token);
    // `toMatchObject` compares array lengths, so there must be exactly two plans, the active free
    // one first.
    expect(plans.json).toMatchObject({ plans: [{ status: "active", name: "Free", price: 0 }, { status: "planned" }] });
  });
});
