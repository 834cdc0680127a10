import { describe, expect, it, vi } from "vitest";
import { ApiFailure } from "../../core/api-failure";
import { AccountRecoveryController, newPasswordAccepted, type ShowSnackbar } from "./account-recovery";
import { FakeAuthApi } from "../auth-page.fakes";

const GOOD_PASSWORD = "password-baru-1";

function page(googleToken?: string) {
  const api = new FakeAuthApi();
  const close = vi.fn();
  const showSnackbar = vi.fn<ShowSnackbar>();
  const controller = new AccountRecoveryController({ api, email: " sari@kivanta.test ", googleToken, showSnackbar }, close);
  return { api, close, showSnackbar, controller };
}

async function withChallenge(googleToken?: string) {
  const made = page(googleToken);
  made.controller.setConfirmed(true);
  const sent = made.controller.send();
  made.api.last().resolve({ challenge: "c-1" });
  await sent;
  return made;
}

describe("asking for a recovery code", () => {
  it("sends the reset e-mail trimmed, without a local check, and clears the code", async () => {
    const { api, controller } = page();
    expect(controller.purpose).toBe("reset");
    expect(controller.email).toBe(" sari@kivanta.test ");
    controller.setCode("99");
    const sent = controller.send();
    expect(controller.busy).toBe(true);
    expect(api.last()).toMatchObject({ path: "/api/auth/password/forgot", body: { email: "sari@kivanta.test" } });
    api.last().resolve({ challenge: "c-1" });
    await sent;
    expect(controller).toMatchObject({ challenge: "c-1", code: "", busy: false });

    controller.setEmail("   ");
    const again = controller.send();
    expect(api.last().body).toEqual({ email: "" });
    api.last().resolve({ challenge: "c-2" });
    await again;
    expect(controller.challenge).toBe("c-2");
  });

  it("asks for the link consent first, then sends the Google token", async () => {
    const { api, controller } = page("google-id");
    expect(controller.purpose).toBe("link");
    await controller.send();
    expect(controller.error).toBe("Konfirmasi penautan terlebih dahulu.");
    expect(api.calls).toHaveLength(0);
    controller.setConfirmed(true);
    void controller.send();
    expect(controller.error).toBeUndefined();
    expect(api.last()).toMatchObject({ path: "/api/auth/google/link/request", body: { id_token: "google-id", confirm: true } });
  });

  it.each([
    ["a failure", (call: FakeAuthApi) => call.last().reject(new ApiFailure(0, "Server tidak dapat dihubungi. Periksa koneksi.")), "Server tidak dapat dihubungi. Periksa koneksi."],
    ["an answer without a challenge", (call: FakeAuthApi) => call.last().resolve({ ok: true }), "Respons server tidak valid. Coba lagi."],
    ["a plain error", (call: FakeAuthApi) => call.last().reject(new RangeError("rusak")), "rusak"],
  ])("shows %s and stays open", async (_case, answer, text) => {
    const { api, close, controller } = page();
    const sent = controller.send();
    answer(api);
    await sent;
    expect(controller).toMatchObject({ error: text, challenge: undefined, busy: false });
    expect(close).not.toHaveBeenCalled();
  });
});

describe("the new password rule", () => {
  it.each([
    ["12 units", "a".repeat(12), "a".repeat(12), true],
    ["200 units", "a".repeat(200), "a".repeat(200), true],
    ["11 units", "a".repeat(11), "a".repeat(11), false],
    ["201 units", "a".repeat(201), "a".repeat(201), false],
    ["a repetition one character off", "a".repeat(12), `${"a".repeat(11)}b`, false],
    ["surrounding spaces counted as typed", "  abcdefghij", "  abcdefghij", true],
    ["an emoji of two units each", "😀".repeat(6), "😀".repeat(6), true],
  ])("%s", (_case, password, repeat, accepted) => {
    expect(newPasswordAccepted(password, repeat)).toBe(accepted);
  });
});

describe("verifying a reset", () => {
  it.each([
    ["a short code", "12345", GOOD_PASSWORD, GOOD_PASSWORD, "Masukkan kode 6 digit dari email."],
    ["a short password", "123456", "pendek", "pendek", "Isi password 12–200 karakter dan ulangi dengan nilai yang sama."],
    ["a differing repetition", "123456", GOOD_PASSWORD, `${GOOD_PASSWORD}x`, "Isi password 12–200 karakter dan ulangi dengan nilai yang sama."],
  ])("refuses %s without a request", async (_case, code, password, repeat, text) => {
    const { api, controller } = await withChallenge();
    controller.setCode(code);
    controller.setPassword(password);
    controller.setRepeat(repeat);
    await controller.verify();
    expect(controller.error).toBe(text);
    expect(api.calls).toHaveLength(1);
  });

  it("sets the password, then tells the user and closes without a result", async () => {
    const { api, close, showSnackbar, controller } = await withChallenge();
    controller.setCode("123456");
    controller.setPassword(GOOD_PASSWORD);
    controller.setRepeat(GOOD_PASSWORD);
    const verified = controller.verify();
    expect(api.last()).toMatchObject({ path: "/api/auth/password/reset", body: { challenge: "c-1", code: "123456", password: GOOD_PASSWORD } });
    api.last().resolve({});
    await verified;
    expect(showSnackbar).toHaveBeenCalledWith("Password diperbarui. Sesi lama ditutup. Silakan masuk kembali.", 4000);
    expect(close).toHaveBeenCalledWith();
  });

  it("stays silent when the page was left during the reset", async () => {
    const { api, close, showSnackbar, controller } = await withChallenge();
    controller.setCode("123456");
    controller.setPassword(GOOD_PASSWORD);
    controller.setRepeat(GOOD_PASSWORD);
    const verified = controller.verify();
    controller.dispose();
    api.last().resolve({});
    await verified;
    expect(showSnackbar).not.toHaveBeenCalled();
    expect(close).not.toHaveBeenCalled();
  });

  it("keeps the typed values after a refused code", async () => {
    const { api, controller } = await withChallenge();
    controller.setCode("123456");
    controller.setPassword(GOOD_PASSWORD);
    controller.setRepeat(GOOD_PASSWORD);
    const verified = controller.verify();
    api.last().reject(new ApiFailure(400, "Kode verifikasi salah atau sudah kedaluwarsa."));
    await verified;
    expect(controller).toMatchObject({ error: "Kode verifikasi salah atau sudah kedaluwarsa.", code: "123456", password: GOOD_PASSWORD, challenge: "c-1", busy: false });
  });
});

describe("verifying a Google link", () => {
  it("finishes the link without validating passwords and closes with its answer", async () => {
    const { api, close, controller } = await withChallenge("google-id");
    controller.setCode("654321");
    const verified = controller.verify();
    expect(api.links[0]).toMatchObject({ challenge: "c-1", code: "654321" });
    expect(controller.busy).toBe(true);
    api.links[0]?.resolve({ token: "t", password_disabled: true });
    await verified;
    expect(close).toHaveBeenCalledWith({ token: "t", password_disabled: true });
  });

  it("keeps the answer of a link that ended after the page was left", async () => {
    const { api, close, controller } = await withChallenge("google-id");
    controller.setCode("654321");
    void controller.verify();
    controller.dispose();
    let settled = false;
    const done = controller.settled().then(() => (settled = true));
    await Promise.resolve();
    expect(settled).toBe(false);
    api.links[0]?.resolve({ token: "t" });
    await done;
    expect(controller.linked).toEqual({ token: "t" });
    expect(close).not.toHaveBeenCalled();
  });

  it("shows the text of a link that found no session in the answer", async () => {
    const { api, controller } = await withChallenge("google-id");
    controller.setCode("654321");
    const verified = controller.verify();
    api.links[0]?.reject(new Error("Respons masuk dari server tidak memuat sesi."));
    await verified;
    expect(controller).toMatchObject({ error: "Respons masuk dari server tidak memuat sesi.", busy: false, linked: undefined });
  });
});
