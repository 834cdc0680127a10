import { randomUUID } from "node:crypto";
import { describe, expect, inject, it } from "vitest";
import type { Page } from "playwright-core";
import { ControlClient } from "../test-server/control-client";
import { WRONG_CREDENTIALS } from "../test-server/routes/auth";
import { newContext } from "./browser";
import { browserPerFile } from "./browser-per-file";

const NAME = "Sari Wulandari";
// A new account has no space yet: its dashboard opens on the welcome card.
const WELCOME = "Mulai terhubung";
const PASSWORD = "kata-sandi-sari-2026";
const CONSENT = "Saya menyetujui penggunaan pilot dan berbagi hanya dengan persetujuan anggota.";
const REGISTERED = "Email terverifikasi dan akun siap. Silakan masuk.";

const browser = browserPerFile();

/** Signs in with the password, by the button or by Enter in the password field. */
async function signIn(page: Page, password: string, by: "button" | "Enter" = "button"): Promise<void> {
  const field = page.getByTestId("login_password");
  await field.fill(password);
  if (by === "Enter") await field.press("Enter");
  else await page.getByTestId("login_submit").click();
}

describe("sign-in screen", () => {
  it("registers a new account, signs out, refuses a wrong password with the server's text and signs in", async () => {
    const origin = inject("serverOrigin");
    const control = new ControlClient(origin);
    const email = `sari-${randomUUID()}@kivanta.test`;
    const context = await newContext(browser());
    const page = await context.newPage();
    await page.goto(origin);

    // Registration: the form, then the e-mail code the server "sent".
    await page.getByRole("button", { name: "Buat akun pilot" }).click();
    await page.getByLabel("Nama").fill(NAME);
    await page.getByTestId("login_email").fill(email);
    await page.getByTestId("login_password").fill(PASSWORD);
    await page.getByLabel(CONSENT).check();
    await page.getByTestId("login_submit").click();
    await page.getByTestId("registration_code").waitFor();
    const code = (await control.outbox()).find((message) => message.to === email)?.code;
    expect(code).toMatch(/^\d{6}$/);
    await page.getByTestId("registration_code").fill(code ?? "");
    await page.getByTestId("registration_code").press("Enter");

    // Back on the sign-in form, not signed in, the e-mail kept for the sign-in.
    await page.getByText(REGISTERED).waitFor();
    expect(await page.getByTestId("login_submit").textContent()).toBe("Masuk");
    expect(await page.getByTestId("login_email").inputValue()).toBe(email);
    expect(await page.getByTestId("login_password").inputValue()).toBe("");

    await signIn(page, PASSWORD);
    await page.getByRole("heading", { name: WELCOME }).waitFor();
    await page.getByRole("button", { name: "Keluar" }).click();
    await page.getByTestId("login_submit").waitFor();

    await signIn(page, "bukan-password-sari", "Enter");
    await page.getByRole("alert").filter({ hasText: WRONG_CREDENTIALS }).waitFor();
    expect(await page.getByText(WRONG_CREDENTIALS).count()).toBe(1);
    expect(await page.getByTestId("login_password").inputValue()).toBe("bukan-password-sari");

    await signIn(page, PASSWORD, "Enter");
    await page.getByRole("heading", { name: WELCOME }).waitFor();
    expect(await page.getByTestId("login_submit").count()).toBe(0);
    // Focus starts on the home's heading, not on the page itself.
    await expect
      .poll(() => page.evaluate(() => `${document.activeElement?.tagName ?? ""}:${document.activeElement?.textContent ?? ""}`))
      .toBe("H1:Kivanta");
    await context.close();
  });
  it("a new phone's sign-in screen fetches neither the session's controllers, the other channels nor the consent box until the user starts signing in", async () => {
    const origin = inject("serverOrigin");
    const context = await newContext(browser());
    const page = await context.newPage();
    const scripts: string[] = [];
    page.on("request", (request) => {
      const path = new URL(request.url()).pathname;
      if (path.endsWith(".js")) scripts.push(path);
    });
    await page.goto(origin);
    await page.getByTestId("login_email").waitFor();
    await page.waitForLoadState("networkidle");
    const later = (name: string): boolean => scripts.some((path) => path.startsWith(`/assets/${name}-`));
    expect(["home-services", "later-channels", "registration-consent"].filter(later)).toEqual([]);

    await page.getByTestId("login_email").focus();
    await expect.poll(() => ["home-services", "registration-consent"].filter(later)).toEqual(["home-services", "registration-consent"]);
    await context.close();
  });
});
