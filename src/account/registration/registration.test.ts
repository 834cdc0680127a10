import { describe, expect, it, vi } from "vitest";
import { ApiFailure } from "../../core/api-failure";
import { FakeAuthApi, settle } from "../auth-page.fakes";
import { RegistrationController } from "./registration";

const ARGS = { email: "sari@kivanta.test", name: "Sari", password: "  kata sandi panjang  " };

function page() {
  const api = new FakeAuthApi();
  const close = vi.fn();
  const controller = new RegistrationController({ api, ...ARGS }, close);
  return { api, close, controller };
}

/** A page whose first code request was answered with `challenge`. */
async function pageWithChallenge(challenge = "c-1") {
  const made = page();
  const sent = made.controller.send();
  made.api.last().resolve({ challenge });
  await sent;
  return made;
}

describe("the registration page's code request", () => {
  it("asks for a code with the name and consent, then offers an empty code field", async () => {
    const { api, controller } = page();
    controller.setCode("12");
    const sent = controller.send();
    expect(controller.busy).toBe(true);
    expect(api.last()).toMatchObject({
      method: "POST",
      path: "/api/auth/registration/request",
      body: { email: ARGS.email, name: ARGS.name, accept_terms: true },
    });
    api.last().resolve({ challenge: "c-1" });
    await sent;
    expect(controller).toMatchObject({ challenge: "c-1", code: "", busy: false, error: undefined });
  });

  it("ignores a second request while one runs, and a new challenge replaces the old", async () => {
    const { api, controller } = await pageWithChallenge("c-1");
    controller.setCode("123456");
    const again = controller.send();
    await controller.send();
    expect(api.calls).toHaveLength(2);
    api.last().resolve({ challenge: "c-2" });
    await again;
    expect(controller).toMatchObject({ challenge: "c-2", code: "" });
    controller.setCode("654321");
    void controller.verify();
    expect(api.last().body).toMatchObject({ challenge: "c-2", code: "654321" });
  });

  it.each([
    ["an ApiFailure", new ApiFailure(429, "Tunggu sebentar."), "Tunggu sebentar."],
    ["another error, without its name", new TypeError("Tidak terbaca"), "Tidak terbaca"],
    ["a thrown text", "putus", "putus"],
  ])("shows %s as its plain text and keeps the challenge", async (_case, failure, text) => {
    const { api, controller } = await pageWithChallenge("c-1");
    const again = controller.send();
    api.last().reject(failure);
    await again;
    expect(controller).toMatchObject({ error: text, challenge: "c-1", busy: false });
  });

  it.each([
    ["no challenge", {}],
    ["a challenge that is not a text", { challenge: 7 }],
    ["a list", ["c"]],
  ])("counts an answer with %s as a failure", async (_case, answer) => {
    const { api, controller } = page();
    const sent = controller.send();
    api.last().resolve(answer);
    await sent;
    expect(controller.challenge).toBeUndefined();
    expect(controller.error).toBe("Respons server tidak valid. Coba lagi.");
  });
});

describe("the registration page's verification", () => {
  it.each(["", "12345", "1234567", "12 456", "abcdef"])("refuses the code %j without a request", async (typed) => {
    const { api, controller } = await pageWithChallenge();
    controller.code = typed;
    await controller.verify();
    expect(controller.error).toBe("Masukkan kode 6 digit dari email.");
    expect(api.calls).toHaveLength(1);
  });

  it("keeps only digits, at most six, in the code field", () => {
    const { controller } = page();
    controller.setCode("12-34 5678");
    expect(controller.code).toBe("123456");
  });

  it("does nothing before a challenge exists", async () => {
    const { api, controller } = page();
    controller.setCode("123456");
    await controller.verify();
    expect(api.calls).toHaveLength(0);
    expect(controller.error).toBeUndefined();
  });

  it("creates the account with the password as typed and closes with true", async () => {
    const { api, close, controller } = await pageWithChallenge("c-9");
    controller.setCode("012345");
    const verified = controller.verify();
    expect(api.last()).toMatchObject({
      path: "/api/auth/registration/verify",
      body: { challenge: "c-9", code: "012345", name: ARGS.name, password: ARGS.password, accept_terms: true },
    });
    api.last().resolve({});
    await verified;
    expect(close).toHaveBeenCalledWith(true);
  });

  it("shows a refused code and keeps the challenge and the code for a correction", async () => {
    const { api, close, controller } = await pageWithChallenge("c-9");
    controller.setCode("000000");
    const verified = controller.verify();
    api.last().reject(new ApiFailure(400, "Kode verifikasi salah atau sudah kedaluwarsa."));
    await verified;
    expect(controller).toMatchObject({ error: "Kode verifikasi salah atau sudah kedaluwarsa.", challenge: "c-9", code: "000000", busy: false });
    expect(close).not.toHaveBeenCalled();
  });
});

describe("the registration page under a changed session or server", () => {
  const moves: [string, (api: FakeAuthApi) => void][] = [
    ["the session generation rose", (api) => (api.sessionGeneration += 1)],
    ["the origin changed", (api) => (api.baseUrl = "https://other.test")],
  ];

  it.each(moves)("drops the code answer once %s, and its buttons do nothing", async (_case, move) => {
    const { api, controller } = page();
    const sent = controller.send();
    move(api);
    api.last().resolve({ challenge: "c-1" });
    await sent;
    expect(controller).toMatchObject({ challenge: undefined, error: undefined, busy: false, current: false });
    await controller.send();
    expect(api.calls).toHaveLength(1);
  });

  it.each(moves)("does not close with true once %s, and drops the failure too", async (_case, move) => {
    const first = await pageWithChallenge();
    first.controller.setCode("123456");
    const verified = first.controller.verify();
    move(first.api);
    first.api.last().resolve({});
    await verified;
    expect(first.close).not.toHaveBeenCalled();

    const second = await pageWithChallenge();
    second.controller.setCode("123456");
    const refused = second.controller.verify();
    move(second.api);
    second.api.last().reject(new ApiFailure(400, "Kode salah."));
    await refused;
    expect(second.controller.error).toBeUndefined();
  });

  it("stays silent after the page closed", async () => {
    const { api, controller } = page();
    const sent = controller.send();
    const listener = vi.fn();
    controller.addListener(listener);
    controller.dispose();
    api.last().resolve({ challenge: "c-1" });
    await sent;
    await settle();
    expect(listener).not.toHaveBeenCalled();
    expect(controller.challenge).toBeUndefined();
  });
});
