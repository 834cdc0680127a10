// @vitest-environment jsdom
import { act, fireEvent, screen } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import type { JsonObject } from "../../core/json";
import type { ShowSnackbar } from "./account-recovery";
import { CODE_SENT, LINK_CONSENT, LINK_INTRO, LINK_NOTICE, RESEND_NOTE, RESET_INTRO, openAccountRecovery } from "./account-recovery-page";
import { FakeAuthApi } from "../auth-page.fakes";
import { hideNavigator, showNavigator } from "../../ui/navigator-view.fakes";
import { submitFrom } from "../../ui/form-submit.fakes";

function openPage(googleToken?: string) {
  const api = new FakeAuthApi();
  const showSnackbar = vi.fn<ShowSnackbar>();
  const made = showNavigator();
  let closed: Promise<JsonObject | undefined> | undefined;
  act(() => {
    closed = openAccountRecovery(made, { api, email: googleToken === undefined ? "sari@kivanta.test" : "", googleToken, showSnackbar });
  });
  return { api, showSnackbar, closed, navigator: made };
}

async function answer(step: () => void): Promise<void> {
  await act(async () => {
    step();
    for (let i = 0; i < 4; i += 1) await Promise.resolve();
  });
}

const button = (name: string) => screen.getByRole("button", { name });

afterEach(async () => {
  await hideNavigator();
});

describe("the password reset page", () => {
  it("asks for the e-mail first, filled from the sign-in screen", () => {
    const { api } = openPage();
    expect(screen.getByRole("heading", { name: "Lupa password" })).toBeTruthy();
    expect(screen.getByText(RESET_INTRO)).toBeTruthy();
    const email = screen.getByTestId("recovery_email");
    expect(email).toHaveProperty("value", "sari@kivanta.test");
    expect(email.getAttribute("type")).toBe("email");
    expect(email.getAttribute("autocorrect")).toBe("off");
    expect(screen.queryByText(LINK_CONSENT)).toBeNull();
    expect(screen.queryByTestId("recovery_code")).toBeNull();
    expect(api.calls).toHaveLength(0);
  });

  it("moves to the code and new password, each sent with Enter in a field, then closes with the snackbar", async () => {
    const { api, showSnackbar, closed } = openPage();
    submitFrom(screen.getByTestId("recovery_email"));
    expect(button("Memproses…")).toHaveProperty("disabled", true);
    expect(screen.getByTestId("recovery_email")).toHaveProperty("disabled", true);
    await answer(() => api.last().resolve({ challenge: "c-1" }));

    expect(screen.getByText(CODE_SENT)).toBeTruthy();
    expect(screen.getByText(RESEND_NOTE)).toBeTruthy();
    expect(screen.queryByTestId("recovery_email")).toBeNull();
    expect(screen.queryByText(LINK_NOTICE)).toBeNull();
    const code = screen.getByTestId("recovery_code");
    expect(code.getAttribute("autocomplete")).toBe("one-time-code");
    const password = screen.getByLabelText("Password baru");
    expect(password.getAttribute("type")).toBe("password");
    expect(password.getAttribute("autocomplete")).toBe("new-password");
    expect(screen.getByText("12–200 karakter")).toBeTruthy();
    const repeat = screen.getByLabelText("Ulangi password baru");
    expect(repeat.getAttribute("type")).toBe("password");

    fireEvent.change(code, { target: { value: "123456" } });
    fireEvent.change(password, { target: { value: "password-baru-1" } });
    fireEvent.change(repeat, { target: { value: "password-baru-2" } });
    fireEvent.click(button("Simpan password baru"));
    expect(screen.getByRole("alert").textContent).toBe("Isi password 12–200 karakter dan ulangi dengan nilai yang sama.");

    fireEvent.change(repeat, { target: { value: "password-baru-1" } });
    submitFrom(repeat);
    expect(button("Memverifikasi…")).toHaveProperty("disabled", true);
    // A second Enter while it runs sends nothing more.
    submitFrom(repeat);
    expect(api.calls.filter((call) => call.path === api.last().path)).toHaveLength(1);
    expect(button("Kirim kode lagi")).toHaveProperty("disabled", true);
    await answer(() => api.last().resolve({}));
    await expect(closed).resolves.toBeUndefined();
    expect(showSnackbar).toHaveBeenCalledWith("Password diperbarui. Sesi lama ditutup. Silakan masuk kembali.", 4000);
  });
});

describe("the Google link page", () => {
  it("asks for consent, shows no password fields, and closes with the link's answer", async () => {
    const { api, closed } = openPage("google-id");
    expect(screen.getByRole("heading", { name: "Tautkan akun Google" })).toBeTruthy();
    expect(screen.getByText(LINK_INTRO)).toBeTruthy();
    expect(screen.queryByTestId("recovery_email")).toBeNull();
    fireEvent.click(button("Kirim kode verifikasi"));
    expect(screen.getByRole("alert").textContent).toBe("Konfirmasi penautan terlebih dahulu.");
    fireEvent.click(screen.getByRole("checkbox", { name: LINK_CONSENT }));
    fireEvent.click(button("Kirim kode verifikasi"));
    await answer(() => api.last().resolve({ challenge: "c-1" }));

    expect(screen.getByText(LINK_NOTICE)).toBeTruthy();
    expect(screen.queryByLabelText("Password baru")).toBeNull();
    fireEvent.change(screen.getByTestId("recovery_code"), { target: { value: "654321" } });
    fireEvent.click(button("Verifikasi dan tautkan"));
    await answer(() => api.links[0]?.resolve({ token: "t", password_disabled: true }));
    await expect(closed).resolves.toEqual({ token: "t", password_disabled: true });
  });

  it("waits for a link the user left behind and hands over its answer", async () => {
    const { api, closed } = openPage("google-id");
    fireEvent.click(screen.getByRole("checkbox", { name: LINK_CONSENT }));
    fireEvent.click(button("Kirim kode verifikasi"));
    await answer(() => api.last().resolve({ challenge: "c-1" }));
    fireEvent.change(screen.getByTestId("recovery_code"), { target: { value: "654321" } });
    fireEvent.click(button("Verifikasi dan tautkan"));
    fireEvent.click(screen.getByRole("button", { name: "Kembali" }));
    expect(screen.queryByText(LINK_NOTICE)).toBeNull();
    await answer(() => api.links[0]?.resolve({ token: "t" }));
    await expect(closed).resolves.toEqual({ token: "t" });
    expect(api.hasSession).toBe(true);
  });

  it("resolves with nothing when the user leaves before verifying", async () => {
    const { closed } = openPage("google-id");
    fireEvent.click(screen.getByRole("button", { name: "Kembali" }));
    await expect(closed).resolves.toBeUndefined();
  });
});
