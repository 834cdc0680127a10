// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, waitFor } from "@testing-library/react";
import { afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { AppearanceController } from "../../ui/appearance/appearance-controller";
import { KivantaApp } from "../../app/kivanta-app";
import { resetChannels } from "../../platform/channels/channel";
import { MemoryStore } from "../../platform/key-value-store";
import { pageRoute } from "../../ui/navigator";
import { homePages } from "../page-registry";
import { HomeRig, json, ME, ORIGIN, refusal, unreachable } from "../home-controller.fakes";
import { REGISTERED } from "./sign-in";
import { PILOT_NOTE, REGISTRATION_CONSENT, SIGN_IN_TAGLINE } from "./sign-in-screen";
import { preloadSignedInFrame } from "../signed-in-loader";
import { submitFrom } from "../../ui/form-submit.fakes";

/**
 * The same text is sent as the held server's answer and then looked for on the screen, so a match
 * proves that the server's own wording is shown.
 */
const WRONG = "Email atau password salah.";

/**
 * Set before the test's own arrangement runs, so the teardown still finds the controller to
 * dispose when arranging or rendering throws.
 */
let rig: HomeRig | undefined;

/** Lets the promise chains that wait on no timer run to their end. */
async function settle(): Promise<void> {
  // Each zero timeout is a new task, and the promise callbacks already queued run before it. Three
  // rounds also cover chains that queue further work in a later task. Inside act, the state
  // changes they cause are rendered before the assertions. A held server reply stays pending
  // through all of it.
  await act(async () => {
    for (let round = 0; round < 3; round += 1) await new Promise((resolve) => setTimeout(resolve, 0));
  });
}

/**
 * Server replies, a saved session or spies that the start-up must meet belong in the callback,
 * which is awaited before anything renders. Pages are registered before this call, since the
 * registry tells no one about a later registration.
 */
async function show(arrange: (made: HomeRig) => Promise<void> | void = () => undefined): Promise<HomeRig> {
  const made = new HomeRig();
  rig = made;
  await arrange(made);
  // The whole app is rendered rather than the sign-in screen alone, so a test can follow the
  // change to the signed-in home or to an opened page.
  render(<KivantaApp appearance={new AppearanceController(new MemoryStore())} navigator={made.navigator} home={made.home} />);
  act(() => made.home.start());
  await settle();
  return made;
}

/**
 * Throws when the element is missing, so a lookup is an assertion too; absence is checked with the
 * queryBy functions instead.
 */
const byKey = (key: string): HTMLElement => screen.getByTestId(key);
const button = (name: string): HTMLElement => screen.getByRole("button", { name });
/**
 * One change event replaces the field's whole value. It does not move the focus, so a test that
 * depends on focus sets it itself.
 */
const type = (key: string, text: string): void => void fireEvent.change(byKey(key), { target: { value: text } });


// The signed-in screen is a chunk of its own; loaded up front, it renders in the same pass as in the app
// once the chunk is cached.
beforeAll(async () => {
  await preloadSignedInFrame();
});

afterEach(async () => {
  // Taken over and cleared before the first await, so a teardown that fails halfway does not hand
  // this rig to the next test.
  const made = rig;
  rig = undefined;
  if (made) {
    act(() => made.navigator.popUntilFirst());
    // The tests of this file share one jsdom history, and going back in it finishes later. Without
    // the wait, a leftover entry could reach the next test.
    await waitFor(() => expect(history.state).toBeFalsy());
    made.home.dispose();
  }
  cleanup();
  // The registry is one object for the whole module. A page left in it would bring up the update
  // button that the first test expects to be absent.
  homePages.clear();
  resetChannels();
  vi.restoreAllMocks();
});

describe("the sign-in screen", () => {
  it("shows the sign-in form with its fixed keys and nothing of the registration", async () => {
    await show();
    expect(screen.getByRole("heading", { name: "Kivanta" })).toBeTruthy();
    expect(screen.getByText(SIGN_IN_TAGLINE)).toBeTruthy();
    expect(screen.getByText("Tema tampilan · Light / Dark")).toBeTruthy();
    expect(screen.getByText("Server Kivanta")).toBeTruthy();
    expect(screen.getByText(ORIGIN)).toBeTruthy();
    expect(screen.getByText("Minimal 12 karakter")).toBeTruthy();
    expect(screen.getByText(PILOT_NOTE)).toBeTruthy();
    expect(byKey("login_submit").textContent).toBe("Masuk");
    expect(byKey("forgot_password").textContent).toBe("Lupa password?");
    expect(byKey("login_google").textContent).toBe("Lanjutkan dengan Google");
    const mark = byKey("login_google").querySelector("img");
    // Attributes are read as strings, hence "20" and not 20. A fixed size keeps the layout from
    // moving when the image loads.
    expect([mark?.getAttribute("width"), mark?.getAttribute("height")]).toEqual(["20", "20"]);
    expect(button("Buat akun pilot")).toBeTruthy();

    const email = byKey("login_email");
    // Compared as one list, so a failure shows all five values together. The names are the
    // lower-case DOM attributes, not React's property names.
    expect(["type", "inputmode", "autocapitalize", "autocorrect", "spellcheck"].map((name) => email.getAttribute(name))).toEqual([
      "email",
      "email",
      "none",
      "off",
      "false",
    ]);
    expect(byKey("login_password").getAttribute("type")).toBe("password");

    expect(screen.queryByLabelText("Nama")).toBeNull();
    expect(screen.queryByText(REGISTRATION_CONSENT)).toBeNull();
    expect(screen.queryByText("Coba sambung lagi dengan akun tersimpan")).toBeNull();
    expect(screen.queryByRole("alert")).toBeNull();
    // No update page exists to open yet.
    expect(screen.queryByText("Periksa pembaruan aplikasi")).toBeNull();
  });

  it("switches to registration and back keeping the texts, and waits for the consent before submitting", async () => {
    await show();
    type("login_email", "rina@kivanta.id");
    fireEvent.click(button("Buat akun pilot"));

    expect(screen.getByLabelText("Nama")).toBeTruthy();
    expect(byKey("login_submit").textContent).toBe("Buat akun pilot");
    expect(byKey("login_submit")).toHaveProperty("disabled", true);
    // Enter in a field waits for the consent too.
    submitFrom(byKey("login_password"));
    await settle();
    // The name is still empty here, and with the consent given an empty name raises an alert, as
    // the last test shows. No alert therefore means the submit stopped at the consent.
    expect(screen.queryByRole("alert")).toBeNull();
    // Awaited because the consent box is fetched only when the form first turns to registration,
    // so it can appear after the other fields.
    fireEvent.click(await screen.findByLabelText(REGISTRATION_CONSENT));
    expect(byKey("login_submit")).toHaveProperty("disabled", false);
    expect(byKey("login_password").getAttribute("autocomplete")).toBe("new-password");

    fireEvent.click(button("Sudah punya akun? Masuk"));
    expect(screen.queryByLabelText("Nama")).toBeNull();
    expect(byKey("login_submit").textContent).toBe("Masuk");
    expect(byKey("login_email")).toHaveProperty("value", "rina@kivanta.id");
  });

  it("signs in with Enter in the password field, and shows the server's refusal once, as an alert, keeping the password", async () => {
    const made = await show();
    // The reply is held back until release, which keeps the form in its busy state long enough to
    // inspect it.
    const login = made.server.hold("POST", "/api/auth/login");
    type("login_email", ME.email);
    type("login_password", "salah-sekali-123");
    submitFrom(byKey("login_password"));
    await settle();

    expect(byKey("login_submit").textContent).toBe("Memproses…");
    for (const key of ["login_submit", "forgot_password", "login_google"]) expect(byKey(key)).toHaveProperty("disabled", true);
    expect(button("Buat akun pilot")).toHaveProperty("disabled", true);

    login.release({ error: WRONG }, 401);
    await settle();
    // Counts every place where the text appears, so the same message repeated in a snackbar would
    // fail here.
    expect(screen.getAllByText(WRONG)).toHaveLength(1);
    expect(screen.getByRole("alert").textContent).toBe(WRONG);
    expect(byKey("login_password")).toHaveProperty("value", "salah-sekali-123");
    expect(byKey("login_submit")).toHaveProperty("disabled", false);
  });

  it("once signed in, reads the home from its heading instead of leaving focus on the page", async () => {
    const made = await show();
    made.server.on("POST", "/api/auth/login", json({ token: "token-2" }));
    type("login_email", ME.email);
    const password = byKey("login_password");
    // The focused field disappears with the sign-in screen, and the browser then drops focus to
    // the page body. Starting from a focused field is what makes the final check meaningful.
    password.focus();
    type("login_password", "password-benar-123");
    submitFrom(password);
    await waitFor(() => expect(screen.getByRole("button", { name: "Keluar" })).toBeTruthy());
    expect(document.activeElement).toBe(screen.getByRole("heading", { level: 1, name: "Kivanta" }));
  });

  it("marks the fields left empty as the cause of the refusal, and only those", async () => {
    const made = await show();
    const login = made.server.hold("POST", "/api/auth/login");
    type("login_email", ME.email);
    expect(byKey("login_email").getAttribute("aria-invalid")).toBeNull();
    // The password is left empty and the form is still sent, so the mark on the field follows from
    // the server's refusal and not from a check before sending.
    fireEvent.click(byKey("login_submit"));
    await settle();
    login.release({ error: WRONG }, 401);
    await settle();
    const alert = screen.getByRole("alert");
    expect(alert.textContent).toBe(WRONG);
    expect(byKey("login_email").getAttribute("aria-invalid")).toBeNull();
    const password = byKey("login_password");
    expect(password.getAttribute("aria-invalid")).toBe("true");
    // The attribute is a space-separated list of ids and may name other texts as well, so the
    // alert's id is looked for among them.
    expect(password.getAttribute("aria-describedby")?.split(" ")).toContain(alert.id);
    type("login_password", "isi");
    expect(password.getAttribute("aria-invalid")).toBeNull();
  });

  it("offers the saved session again when the server could not be reached at start", async () => {
    const made = await show(async (rigged) => {
      await rigged.saveSession();
      // Only the first request fails. The retry below asks again and gets the rig's usual answer,
      // which is how the same saved session succeeds the second time.
      rigged.server.next("GET", "/api/me", unreachable);
    });
    expect(made.home.me).toBeUndefined();
    fireEvent.click(button("Coba sambung lagi dengan akun tersimpan"));
    await settle();
    expect(made.home.me?.id).toBe(ME.id);
    expect(screen.getByRole("button", { name: "Keluar" })).toBeTruthy();
  });

  it("offers the update check once the update page is part of the app", async () => {
    homePages.register("appUpdate", () => pageRoute(() => <p>Halaman pembaruan</p>, { name: "app-update" }));
    await show();
    fireEvent.click(button("Periksa pembaruan aplikasi"));
    // A page factory may answer with a promise, so the page is waited for rather than expected
    // right after the click.
    await waitFor(() => expect(screen.getByText("Halaman pembaruan")).toBeTruthy());
  });

  it("shows the sharing engine's status while a sharing stop waits for the server", async () => {
    const made = await show();
    expect(screen.queryByText("Penghentian berbagi menunggu server.")).toBeNull();
    fireEvent.focus(byKey("login_email"));
    // The spies below are set on the tracker's getters, so the services that bring the tracker are
    // awaited first.
    await act(() => made.home.services());
    vi.spyOn(made.home.tracker, "hasPendingStops", "get").mockReturnValue(true);
    vi.spyOn(made.home.tracker, "status", "get").mockReturnValue("Penghentian berbagi menunggu server.");
    // Replaced getters notify no one. This call makes the listening screen read them again;
    // without it the old view would stay.
    act(() => made.home.changed());
    expect(screen.getByText("Penghentian berbagi menunggu server.")).toBeTruthy();
  });

  it("opens the registration page and, once the account exists, says so back on the sign-in form", async () => {
    const made = await show((rigged) => {
      rigged.server.on("POST", "/api/auth/registration/request", json({ challenge: "c-1" }));
      rigged.server.on("POST", "/api/auth/registration/verify", json({}));
    });
    fireEvent.click(button("Buat akun pilot"));
    fireEvent.change(screen.getByLabelText("Nama"), { target: { value: "Sari" } });
    type("login_email", "sari@kivanta.id");
    type("login_password", "password-panjang");
    fireEvent.click(await screen.findByLabelText(REGISTRATION_CONSENT));
    fireEvent.click(byKey("login_submit"));
    await waitFor(() => expect(screen.getByTestId("registration_code")).toBeTruthy());

    fireEvent.change(byKey("registration_code"), { target: { value: "123456" } });
    fireEvent.click(byKey("registration_verify"));
    await waitFor(() => expect(screen.getByText(REGISTERED)).toBeTruthy());
    // An empty route list shows that the registration page closed itself, not that the form is
    // merely visible beneath it.
    expect(made.navigator.routes).toHaveLength(0);
    expect(byKey("login_submit").textContent).toBe("Masuk");
    expect(byKey("login_email")).toHaveProperty("value", "sari@kivanta.id");
    // Finishing the registration resets the mode and drops the password, while the email stays
    // ready for signing in.
    expect(byKey("login_password")).toHaveProperty("value", "");
  });

  it("shows the refusal of a registration text without opening a page", async () => {
    const made = await show();
    // This answer would put its own text on the screen if the request were sent. The name is left
    // empty, 0 characters against a minimum of 1, so the form refuses before reaching the server.
    made.server.on("POST", "/api/auth/registration/request", refusal(500, "tidak boleh dipanggil"));
    fireEvent.click(button("Buat akun pilot"));
    type("login_email", "sari@kivanta.id");
    type("login_password", "password-panjang");
    fireEvent.click(await screen.findByLabelText(REGISTRATION_CONSENT));
    fireEvent.click(byKey("login_submit"));
    await settle();
    expect(screen.getAllByText("Isi nama 1 sampai 120 karakter.")).toHaveLength(1);
    expect(made.navigator.routes).toHaveLength(0);
  });
});
