// @vitest-environment jsdom
import { act, fireEvent, screen } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { ApiFailure } from "../../core/api-failure";
import { FakeAuthApi } from "../auth-page.fakes";
import { REGISTRATION_INSTRUCTION, REGISTRATION_NOTE, openRegistration } from "./registration-page";
import { hideNavigator, showNavigator } from "../../ui/navigator-view.fakes";
import { submitFrom } from "../../ui/form-submit.fakes";

function openPage() {
  const api = new FakeAuthApi();
  const made = showNavigator();
  let closed: Promise<boolean> | undefined;
  act(() => {
    closed = openRegistration(made, { api, email: "sari@kivanta.test", name: "Sari", password: "password-panjang" });
  });
  return { api, closed };
}

async function answer(step: () => void): Promise<void> {
  await act(async () => {
    step();
    await Promise.resolve();
    await Promise.resolve();
  });
}

const byKey = (key: string) => screen.getByTestId(key);

afterEach(async () => {
  await hideNavigator();
});

describe("the registration page", () => {
  it("asks for the first code on opening, busy and without a code field", () => {
    const { api } = openPage();
    expect(api.calls.map((call) => call.path)).toEqual(["/api/auth/registration/request"]);
    expect(screen.getByRole("heading", { name: "Verifikasi email" })).toBeTruthy();
    expect(screen.getByText("Kode untuk sari@kivanta.test")).toBeTruthy();
    expect(screen.getByText(REGISTRATION_INSTRUCTION)).toBeTruthy();
    expect(screen.getByText(REGISTRATION_NOTE)).toBeTruthy();
    expect(screen.getByRole("progressbar")).toBeTruthy();
    expect(byKey("registration_resend").textContent).toBe("Kirim kode verifikasi");
    expect(byKey("registration_resend")).toHaveProperty("disabled", true);
    expect(screen.queryByTestId("registration_code")).toBeNull();
    expect(screen.queryByTestId("registration_verify")).toBeNull();
  });

  it("offers the code field once a code was sent, verifies with Enter, and closes with true after the account exists", async () => {
    const { api, closed } = openPage();
    await answer(() => api.last().resolve({ challenge: "c-1" }));
    expect(screen.queryByRole("progressbar")).toBeNull();
    const code = byKey("registration_code");
    expect(code.getAttribute("inputmode")).toBe("numeric");
    expect(code.getAttribute("autocomplete")).toBe("one-time-code");
    expect(code.getAttribute("maxlength")).toBe("6");
    expect(screen.getByLabelText("Kode 6 digit dari email")).toBe(code);
    expect(byKey("registration_resend").textContent).toBe("Kirim kode lagi");

    fireEvent.change(code, { target: { value: "12a34 56" } });
    expect(code).toHaveProperty("value", "123456");
    // Enter in the code field.
    submitFrom(code);
    expect(byKey("registration_verify").textContent).toBe("Memproses…");
    expect(byKey("registration_verify")).toHaveProperty("disabled", true);
    expect(byKey("registration_resend")).toHaveProperty("disabled", true);
    expect(code).toHaveProperty("disabled", true);
    expect(api.last().path).toBe("/api/auth/registration/verify");
    await answer(() => api.last().resolve({}));
    await expect(closed).resolves.toBe(true);
  });

  it("shows a short code's text and a server refusal under its key", async () => {
    const { api } = openPage();
    await answer(() => api.last().resolve({ challenge: "c-1" }));
    fireEvent.change(byKey("registration_code"), { target: { value: "123" } });
    fireEvent.click(byKey("registration_verify"));
    expect(byKey("registration_error").textContent).toBe("Masukkan kode 6 digit dari email.");
    fireEvent.click(byKey("registration_resend"));
    expect(screen.queryByTestId("registration_error")).toBeNull();
    await answer(() => api.last().reject(new ApiFailure(429, "Tunggu sebentar sebelum meminta kode baru.")));
    expect(byKey("registration_error").textContent).toBe("Tunggu sebentar sebelum meminta kode baru.");
    expect(byKey("registration_code")).toBeTruthy();
  });

  it("resolves with false when the user leaves", async () => {
    const { closed } = openPage();
    fireEvent.click(screen.getByRole("button", { name: "Kembali" }));
    await expect(closed).resolves.toBe(false);
  });
});
