/*
 * Checks the sign-in flows of `./sign-in` against a real home controller whose server and store
 * are test doubles, with `FakePorts` standing in for the pages, the dialog and the Google token.
 * Most tests take a rig from `signedOut`, script the server's answers, type into the form, run one
 * flow and then read the controller, the stored token and the records that the ports kept. `rig`
 * and `ports` are shared by the module and replaced by each rig a test makes, so `ports` has to be
 * adjusted after that. The order of calls matters as much as the outcome: `watchStops` logs it,
 * and has to be installed before the flow runs.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { ApiFailure } from "../../core/api-failure";
import type { JsonObject } from "../../core/json";
import { resetChannels } from "../../platform/channels/channel";
import type { AccountRecoveryArgs } from "../../account/recovery/account-recovery";
import { GOOGLE_NOT_IN_APP } from "../../account/google-access";
import { HomeRig, json, ME, ORIGIN, refusal, type Reply } from "../home-controller.fakes";
import type { RegistrationArgs } from "../../account/registration/registration";
import {
  EMAIL_INVALID,
  GOOGLE_LINKED_PASSWORD_OFF,
  NAME_INVALID,
  NEW_ACCOUNT_TEXT,
  NEW_ACCOUNT_TITLE,
  openPasswordRecovery,
  PASSWORD_INVALID,
  REGISTERED,
  registrationFailure,
  signInPorts,
  signInWithGoogle,
  submitSignIn,
  type SignInPorts,
} from "./sign-in";

const WRONG = "Email atau password salah.";
/**
 * 16 code units, so inside the accepted 12 to 200 even when a test adds a space at one end (17) or
 * both (18).
 */
const PASSWORD = "rahasia-rina-123";

/**
 * Lets promise chains run on by giving the event loop three turns. It works under the fake clock
 * only because `setImmediate` is left out of the faked timers; with it faked, this would wait
 * forever.
 */
async function settle(): Promise<void> {
  for (let round = 0; round < 3; round += 1) await new Promise((resolve) => setImmediate(resolve));
}

/** The sign-in screen's outside world, answering as each test sets it. */
class FakePorts implements SignInPorts {
  /**
   * The identity token handed to the flow; undefined stands for a user who cancelled.
   */
  token: string | undefined = "google-token";
  /**
   * What the registration page resolves with. False, the default, means that it closed without an
   * account.
   */
  created = false;
  /** Runs while the registration page is open. */
  duringRegistration: () => Promise<void> = () => Promise.resolve();
  /**
   * The answer to the new-account question; declining is the default, so a test has to opt in.
   */
  agreed = false;
  /**
   * By default the recovery page closes without an answer, which the Google flow takes as "not
   * linked" unless the client holds a session by then.
   */
  recovery: (args: AccountRecoveryArgs) => Promise<JsonObject | undefined> = () => Promise.resolve(undefined);
  /**
   * `passwordField` is the form's password at the moment the page opens, kept apart from
   * `args.password`, so a test can tell that the form was cleared while the page still got the
   * text.
   */
  readonly registrations: { args: RegistrationArgs; passwordField: string }[] = [];
  readonly recoveries: AccountRecoveryArgs[] = [];
  readonly questions: { title: string; text: string }[] = [];
  readonly snackbars: { message: string; durationMs: number }[] = [];

  constructor(private readonly rig: HomeRig) {}

  readonly googleToken = (): Promise<string | undefined> => Promise.resolve(this.token);

  readonly openRegistration = async (args: RegistrationArgs): Promise<boolean> => {
    // Recorded before the first await: read after `duringRegistration`, the field could show a
    // later state of the form.
    this.registrations.push({ args, passwordField: this.rig.home.signInForm.password });
    await this.duringRegistration();
    // Read only after `duringRegistration` has finished, so that hook can still change the
    // outcome.
    return this.created;
  };

  readonly openAccountRecovery = (args: AccountRecoveryArgs): Promise<JsonObject | undefined> => {
    this.recoveries.push(args);
    return this.recovery(args);
  };

  readonly confirm = (title: string, text: string): Promise<boolean> => {
    this.questions.push({ title, text });
    return Promise.resolve(this.agreed);
  };

  /**
   * An arrow property, because the flows pass `ports.showSnackbar` on as a bare function in the
   * recovery arguments; a plain method would lose `this` there.
   */
  readonly showSnackbar = (message: string, durationMs: number): void => {
    this.snackbars.push({ message, durationMs });
  };
}

/** Answers `reply` and keeps each request's JSON body. */
function recording(reply: Reply): { reply: Reply; bodies: unknown[] } {
  const bodies: unknown[] = [];
  return {
    bodies,
    reply: async (request) => {
      // Reads a clone, since a request body can be consumed only once and `reply` gets the
      // original.
      bodies.push(await request.clone().json());
      return reply(request);
    },
  };
}

/**
 * Stays undefined in tests that need no controller, such as the `registrationFailure` table, so
 * the clean-up has to allow for that.
 */
let rig: HomeRig | undefined;
let ports: FakePorts;

/** A started home screen with nobody signed in. */
async function signedOut(): Promise<HomeRig> {
  const made = new HomeRig();
  rig = made;
  ports = new FakePorts(made);
  made.home.start();
  await settle();
  // Guards the set-up itself: a restore still running here would mix its own requests and state
  // changes into the flow under test.
  expect(made.home.loading).toBe(false);
  // As the first focus on the screen has them made.
  await made.home.services();
  return made;
}

/** The stops and the requests, in the order they were called. */
function watchStops(made: HomeRig): string[] {
  const calls: string[] = [];
  const { home, api } = made;
  // The originals are bound before the spies go in. Looked up inside a spy instead, each name
  // would lead back to the spy and recurse without end.
  const crashStop = home.crash.stop.bind(home.crash);
  const pushDisable = home.push.disable.bind(home.push);
  const trackerStop = home.tracker.stop.bind(home.tracker);
  const request = api.request.bind(api);
  // The comma expression logs the call first and then returns the real result, so the detector is
  // still stopped and the log shows when each call began, not when it finished.
  vi.spyOn(home.crash, "stop").mockImplementation(() => (calls.push("crash.stop"), crashStop()));
  vi.spyOn(home.push, "disable").mockImplementation(() => (calls.push("push.disable"), pushDisable()));
  vi.spyOn(home.tracker, "stop").mockImplementation((options) => {
    // The label tells a stop that leaves the server untold from one that does not ask for that; a
    // plain "tracker.stop" in the log therefore means `notifyServer` was not false.
    calls.push(options?.notifyServer === false ? "tracker.stop (phone only)" : "tracker.stop");
    return trackerStop(options);
  });
  vi.spyOn(api, "request").mockImplementation((method, path, body) => (calls.push(`${method} ${path}`), request(method, path, body)));
  return calls;
}

beforeEach(() => {
  // Intervals and timeouts stand still unless a test advances them, so no background timer adds
  // requests. `setImmediate` is missing from the list on purpose: `settle` needs the real one.
  vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout", "setInterval", "clearInterval", "Date"] });
});

afterEach(() => {
  // Disposes while the fake clock is still installed, so that a timer cleared here is cleared on
  // the clock that made it.
  rig?.home.dispose();
  rig = undefined;
  resetChannels();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe("registrationFailure", () => {
  const name120 = "n".repeat(120);
  // Columns: case, name, e-mail, password, expected message, with undefined for a pass. Lengths
  // are tried on both sides of each limit: 120 and 121 for the name, 11 and 12, 200 and 201 for
  // the password. Two spaces plus ten letters make 12 and pass untrimmed; ten letters plus an
  // emoji also make 12, though a reader sees 11 characters.
  it.each([
    ["a name of 120 code units", name120, "rina@kivanta.id", PASSWORD, undefined],
    ["an empty name", "", "rina@kivanta.id", PASSWORD, NAME_INVALID],
    ["a name of 121 code units", `${name120}n`, "rina@kivanta.id", PASSWORD, NAME_INVALID],
    ["the name checked before the e-mail", "", "no-at-sign", "short", NAME_INVALID],
    ["no dot after the at-sign", "Rina", "rina@kivanta", PASSWORD, EMAIL_INVALID],
    ["a space in the address", "Rina", "ri na@kivanta.id", PASSWORD, EMAIL_INVALID],
    ["a second at-sign", "Rina", "rina@x@kivanta.id", PASSWORD, EMAIL_INVALID],
    ["nothing before the at-sign", "Rina", "@kivanta.id", PASSWORD, EMAIL_INVALID],
    ["nothing after the dot", "Rina", "rina@kivanta.", PASSWORD, EMAIL_INVALID],
    ["a password of 11", "Rina", "rina@kivanta.id", "p".repeat(11), PASSWORD_INVALID],
    ["a password of 12", "Rina", "rina@kivanta.id", "p".repeat(12), undefined],
    ["a password of 200", "Rina", "rina@kivanta.id", "p".repeat(200), undefined],
    ["a password of 201", "Rina", "rina@kivanta.id", "p".repeat(201), PASSWORD_INVALID],
    ["surrounding spaces counted in the password", "Rina", "rina@kivanta.id", `  ${"p".repeat(10)}`, undefined],
    ["an emoji counted as two units", "Rina", "rina@kivanta.id", `${"p".repeat(10)}😀`, undefined],
  ])("%s", (_case, name, email, password, expected) => {
    const failure = registrationFailure(name, email, password);
    expect(failure?.message).toBe(expected);
    if (failure) expect(failure.status).toBe(400);
  });
});

describe("a sign-in screen drawn before the start-up", () => {
  it("holds a tap until the start and its restore have run, then signs in as typed", async () => {
    const made = new HomeRig();
    rig = made;
    ports = new FakePorts(made);
    made.home.showSignInBeforeStart();
    made.server.on("POST", "/api/auth/login", json({ token: "token-9" }));
    made.home.signInForm.type("email", "rina@kivanta.test");
    made.home.signInForm.type("password", PASSWORD);
    let servicesMade = false;
    // Not awaited, because this promise stays pending until the controller starts; the flag shows
    // when it resolved.
    void made.home.services().then(() => (servicesMade = true));

    // Kept as a promise: `submitSignIn` waits on `whenStarted()`, so awaiting it before `start()`
    // would hang the test.
    const submitted = submitSignIn(made.home, ports);
    await settle();
    // The channels the session's controllers reach are not installed yet: nothing is made or sent.
    expect(servicesMade).toBe(false);
    expect(made.server.count("POST", "/api/auth/login")).toBe(0);
    // The action is already running while it waits, so the form is busy although nothing has been
    // sent.
    expect(made.home.busy).toBe(true);

    made.home.start();
    await submitted;
    expect(servicesMade).toBe(true);
    expect(made.home.me?.id).toBe(ME.id);
    expect(made.home.signInBeforeStart).toBe(false);
    expect(await made.store.read("token")).toBe("token-9");
  });
});

describe("password sign-in", () => {
  it("stops the old account's detectors first, signs in with the texts as typed and loads the spaces", async () => {
    const made = await signedOut();
    const login = recording(json({ token: "token-9" }));
    made.server.on("POST", "/api/auth/login", login.reply);
    const calls = watchStops(made);
    // Outer spaces and the capital letter must reach the server unchanged. Password sign-in trims
    // nothing, unlike a registration, which trims the name and the e-mail.
    made.home.signInForm.type("email", " Rina@Kivanta.test ");
    made.home.signInForm.type("password", ` ${PASSWORD}`);

    await submitSignIn(made.home, ports);

    // Only the first three entries are compared, since reading the user and loading the spaces add
    // more requests after the login.
    expect(calls.slice(0, 3)).toEqual(["crash.stop", "push.disable", "POST /api/auth/login"]);
    // A password sign-in stops crash detection and push only; the Google flow stops the tracker as
    // well.
    expect(calls).not.toContain("tracker.stop");
    expect(login.bodies).toEqual([{ email: " Rina@Kivanta.test ", password: ` ${PASSWORD}` }]);
    expect(made.home.me?.id).toBe(ME.id);
    expect(made.home.signInForm.password).toBe("");
    expect(made.home.savedSession).toBe(false);
    expect(made.home.selected).toBe("w1");
    expect(made.home.busy).toBe(false);
    expect(await made.store.read("token")).toBe("token-9");
  });

  it("shows the server's text for wrong credentials and keeps the password", async () => {
    const made = await signedOut();
    made.server.on("POST", "/api/auth/login", refusal(401, WRONG));
    made.home.signInForm.type("email", "rina@kivanta.test");
    made.home.signInForm.type("password", "salah-sekali-123");

    await submitSignIn(made.home, ports);

    expect(made.home.error).toBe(WRONG);
    // The refused login throws before `finishSignIn`, so nothing clears the form and the user can
    // correct the typed password.
    expect(made.home.signInForm.password).toBe("salah-sekali-123");
    expect(made.home.me).toBeUndefined();
    expect(made.home.busy).toBe(false);
  });

  it("forgets the new session when the user cannot be read, so no silent sign-in waits in the store", async () => {
    const made = await signedOut();
    made.server.on("POST", "/api/auth/login", json({ token: "token-9" }));
    // The login itself succeeds and stores its token; only the following read of the user fails,
    // which is the case where `finishSignIn` has to undo the stored session.
    made.server.next("GET", "/api/me", refusal(500, "Server sibuk."));
    made.home.signInForm.type("email", "rina@kivanta.test");
    made.home.signInForm.type("password", PASSWORD);

    await submitSignIn(made.home, ports);

    expect(made.home.error).toBe("Server sibuk.");
    expect(made.home.me).toBeUndefined();
    expect(made.api.hasSession).toBe(false);
    expect(await made.store.read("token")).toBeUndefined();
    expect(made.home.signInForm.password).toBe(PASSWORD);
    // The failure is thrown on before `refresh`, so no spaces are requested for a user who was not
    // signed in.
    expect(made.server.count("GET", "/api/workspaces")).toBe(0);
  });

  it("does not sign in while the crash detection of the earlier account cannot be stopped", async () => {
    const made = await signedOut();
    // Crash detection is the first stop, so its rejection ends the action before push is disabled
    // or a login is sent.
    vi.spyOn(made.home.crash, "stop").mockRejectedValue(new ApiFailure(503, "Deteksi benturan tidak dapat dihentikan."));
    made.home.signInForm.type("email", "rina@kivanta.test");
    made.home.signInForm.type("password", PASSWORD);

    await submitSignIn(made.home, ports);

    expect(made.home.error).toBe("Deteksi benturan tidak dapat dihentikan.");
    expect(made.server.count("POST", "/api/auth/login")).toBe(0);
  });
});

describe("registration start", () => {
  // A form in registration mode, ready to submit. The spaces around all three texts show which are
  // trimmed, and the ticked consent lets the tests see whether it was later kept or reset.
  async function registering(): Promise<HomeRig> {
    const made = await signedOut();
    made.home.signInForm.switchMode();
    made.home.signInForm.accept(true);
    made.home.signInForm.type("name", "  Rina Pratama ");
    made.home.signInForm.type("email", " rina@kivanta.id ");
    made.home.signInForm.type("password", ` ${PASSWORD} `);
    return made;
  }

  it("forgets any session, opens the page with the checked texts and the password cleared from the form", async () => {
    const made = await registering();
    // Written straight into the store, as a token left by an earlier session, so its absence later
    // proves that the start of a registration clears it.
    await made.store.write("token", "old-token");
    const generation = made.api.sessionGeneration;
    ports.created = true;

    await submitSignIn(made.home, ports);

    expect(ports.registrations).toHaveLength(1);
    const opened = ports.registrations[0];
    // Name and e-mail arrive trimmed, while the password keeps its outer spaces.
    expect(opened?.args).toMatchObject({ email: "rina@kivanta.id", name: "Rina Pratama", password: ` ${PASSWORD} ` });
    expect(opened?.args.api.baseUrl).toBe(ORIGIN);
    // The form's password is cleared before the page opens; the page has its own copy in the
    // arguments.
    expect(opened?.passwordField).toBe("");
    expect(made.api.sessionGeneration).toBeGreaterThan(generation);
    expect(await made.store.read("token")).toBeUndefined();
    // Done: back to the sign-in form with the e-mail kept, still signed out.
    expect(made.home.signInForm.registering).toBe(false);
    expect(made.home.signInForm.accepted).toBe(false);
    expect(made.home.signInForm.email).toBe(" rina@kivanta.id ");
    expect(made.home.me).toBeUndefined();
    expect(ports.snackbars).toEqual([{ message: REGISTERED, durationMs: 4000 }]);
    expect(made.server.count("POST", "/api/auth/login")).toBe(0);
  });

  it("keeps the mode and the consent when the page closes without an account", async () => {
    const made = await registering();
    await submitSignIn(made.home, ports);
    expect(made.home.signInForm.registering).toBe(true);
    expect(made.home.signInForm.accepted).toBe(true);
    // Cleared before the page opened, so closing the page without an account does not bring it
    // back, while the mode and the consent stay.
    expect(made.home.signInForm.password).toBe("");
    expect(ports.snackbars).toEqual([]);
  });

  it("drops the page's success once the session changed while it was open", async () => {
    const made = await registering();
    ports.created = true;
    // Forgetting the session ends the scope taken just before the page opened. The flow then
    // returns although `created` is true, and leaves the form as it was.
    ports.duringRegistration = () => made.api.forget();
    await submitSignIn(made.home, ports);
    expect(made.home.signInForm.registering).toBe(true);
    expect(ports.snackbars).toEqual([]);
  });

  it("checks after the stops and opens nothing for a refused text", async () => {
    const made = await registering();
    made.home.signInForm.type("email", "rina@kivanta");
    const calls = watchStops(made);
    await submitSignIn(made.home, ports);
    // The exact list matters: both stops run before the local check, and no request follows the
    // refused e-mail.
    expect(calls).toEqual(["crash.stop", "push.disable"]);
    expect(made.home.error).toBe(EMAIL_INVALID);
    // The check throws before the form's password is cleared, so the text stays with its spaces.
    expect(made.home.signInForm.password).toBe(` ${PASSWORD} `);
    expect(ports.registrations).toEqual([]);
  });
});

describe("password recovery opening", () => {
  it("opens the reset with the trimmed e-mail outside the busy wrapper, then returns to a clean sign-in form", async () => {
    const made = await signedOut();
    made.home.signInForm.switchMode();
    made.home.signInForm.type("email", " rina@kivanta.id ");
    made.home.signInForm.type("password", PASSWORD);
    let busyWhileOpen: boolean | undefined;
    ports.recovery = () => {
      // Sampled inside the page's own call, because after the flow returns a busy period would
      // already be over.
      busyWhileOpen = made.home.busy;
      return Promise.resolve(undefined);
    };

    await openPasswordRecovery(made.home, ports);

    // A null `googleToken` asks for a password reset; the link flow passes the token through the
    // same port.
    expect(ports.recoveries).toMatchObject([{ email: "rina@kivanta.id", googleToken: null }]);
    expect(busyWhileOpen).toBe(false);
    expect(made.home.signInForm.registering).toBe(false);
    expect(made.home.signInForm.password).toBe("");
  });
});

describe("Google sign-in", () => {
  /** A server that accepts Google sign-in with `status` for the first try. */
  async function withGoogle(firstAnswer: Reply): Promise<{ made: HomeRig; google: { bodies: unknown[] } }> {
    const made = await signedOut();
    const google = recording(json({ token: "google-session" }));
    // `next` answers the first attempt only and `on` any later one. The first attempt's recorder
    // is thrown away, so `google.bodies` holds nothing but retries.
    made.server.next("POST", "/api/auth/google", recording(firstAnswer).reply);
    made.server.on("POST", "/api/auth/google", google.reply);
    made.server.on("POST", "/api/auth/google/link/verify", json({ token: "linked-session", password_disabled: true }));
    made.home.signInForm.type("password", PASSWORD);
    return { made, google };
  }

  /** A link page whose code was verified: the real client stores the link's session. */
  const linkedPage = (answer: "result" | "none") => async (args: AccountRecoveryArgs) => {
    // Goes through the real client, so the session is stored in both variants; "none" withholds
    // only the answer from the flow.
    const linked = await args.api.completeGoogleLink("challenge-1", "123456");
    return answer === "result" ? linked : undefined;
  };

  it("does nothing at all when the user cancels", async () => {
    const { made } = await withGoogle(json({ token: "google-session" }));
    ports.token = undefined;
    const calls = watchStops(made);
    await signInWithGoogle(made.home, ports);
    // The token is asked for before the stops, so cancelling leaves crash detection, push and
    // sharing running.
    expect(calls).toEqual([]);
    expect(made.home.error).toBeUndefined();
    expect(made.home.me).toBeUndefined();
  });

  it("stops crash detection, push and sharing (telling the server), then signs in", async () => {
    const first = recording(json({ token: "google-session" }));
    const made = await signedOut();
    // Set up without `withGoogle`, which discards the first attempt's body; here that body is what
    // is checked.
    made.server.on("POST", "/api/auth/google", first.reply);
    const calls = watchStops(made);

    await signInWithGoogle(made.home, ports);

    expect(calls.slice(0, 4)).toEqual(["crash.stop", "push.disable", "tracker.stop", "POST /api/auth/google"]);
    expect(first.bodies).toEqual([{ id_token: "google-token", accept_terms: false }]);
    expect(made.home.me?.id).toBe(ME.id);
    expect(await made.store.read("token")).toBe("google-session");
  });

  it.each([
    ["with the snackbar when the old password was disabled", { token: "linked-session", password_disabled: true }, [GOOGLE_LINKED_PASSWORD_OFF]],
    ["without it when the answer does not say so", { token: "linked-session" }, []],
  ])("links an existing account by e-mail code and signs in, %s", async (_case, answer, snackbars) => {
    const { made } = await withGoogle(refusal(409, "Email Google ini sudah terdaftar."));
    // Replaces the link answer set by `withGoogle`. Without `password_disabled: true` the flow
    // shows no snackbar but still signs in.
    made.server.on("POST", "/api/auth/google/link/verify", json(answer));
    ports.recovery = linkedPage("result");

    await signInWithGoogle(made.home, ports);

    expect(ports.recoveries).toMatchObject([{ email: "", googleToken: "google-token" }]);
    expect(ports.snackbars.map((entry) => entry.message)).toEqual(snackbars);
    expect(made.home.me?.id).toBe(ME.id);
    expect(made.home.signInForm.password).toBe("");
    expect(made.home.error).toBeUndefined();
    expect(await made.store.read("token")).toBe("linked-session");
  });

  it("ends silently when the link page closes without a link", async () => {
    const { made } = await withGoogle(refusal(409, "Email Google ini sudah terdaftar."));
    await signInWithGoogle(made.home, ports);
    expect(made.home.error).toBeUndefined();
    expect(made.home.me).toBeUndefined();
    // No answer and no session held means no link, so the flow returns before it asks for the
    // user.
    expect(made.server.count("GET", "/api/me")).toBe(0);
  });

  it("signs in with the session a link stored even when its answer never reached the page", async () => {
    const { made } = await withGoogle(refusal(409, "Email Google ini sudah terdaftar."));
    ports.recovery = linkedPage("none");
    await signInWithGoogle(made.home, ports);
    // The page answered undefined, yet the client holds the link's session, so the flow goes on.
    // No snackbar appears, because the missing answer cannot say that the password was disabled.
    expect(made.home.me?.id).toBe(ME.id);
    expect(ports.snackbars).toEqual([]);
  });

  it("asks before making a new account and retries with the consent", async () => {
    const { made, google } = await withGoogle(refusal(428, "Setujui pembuatan akun."));
    ports.agreed = true;
    await signInWithGoogle(made.home, ports);
    expect(ports.questions).toEqual([{ title: NEW_ACCOUNT_TITLE, text: NEW_ACCOUNT_TEXT }]);
    // One entry, the retry: the same token is sent again, now with the terms accepted.
    expect(google.bodies).toEqual([{ id_token: "google-token", accept_terms: true }]);
    expect(made.home.me?.id).toBe(ME.id);
  });

  it("ends silently when the new account is declined", async () => {
    const { made } = await withGoogle(refusal(428, "Setujui pembuatan akun."));
    await signInWithGoogle(made.home, ports);
    // The one request is the first attempt; declining ends the flow without a retry and without an
    // error text.
    expect(made.server.count("POST", "/api/auth/google")).toBe(1);
    expect(made.home.error).toBeUndefined();
    expect(made.home.me).toBeUndefined();
  });

  // Neither failure is a 409 or a 428, so each is thrown on and shown instead of opening the link
  // page or the question.
  it.each([
    ["a refusal of the server", refusal(401, "Login Google gagal. Coba lagi."), "Login Google gagal. Coba lagi."],
    ["an answer without a session", json({}), "Respons server tidak valid. Coba lagi."],
  ])("shows %s", async (_case, answer, text) => {
    const { made } = await withGoogle(answer);
    await signInWithGoogle(made.home, ports);
    expect(made.home.error).toBe(text);
    expect(made.home.me).toBeUndefined();
  });

  it("forgets the new session when the user cannot be read", async () => {
    const { made } = await withGoogle(json({ token: "google-session" }));
    // Google and password sign-in share `finishSignIn`, so the same one-time failure has to leave
    // no token here either.
    made.server.next("GET", "/api/me", refusal(500, "Server sibuk."));
    await signInWithGoogle(made.home, ports);
    expect(made.home.error).toBe("Server sibuk.");
    expect(await made.store.read("token")).toBeUndefined();
  });

  it("in a browser, ends in the text that this app version has no Google sign-in", async () => {
    const made = await signedOut();
    made.server.on("GET", "/api/auth/google/config", json({ enabled: true, projectId: "kivanta-pilot" }));
    // Uses the app's own ports rather than `FakePorts`. The server reports Google as enabled, so
    // the text shown does not come from a disabled setting, and the flow ends before a token is
    // sent.
    await signInWithGoogle(made.home, signInPorts(made.home));
    expect(made.home.error).toBe(GOOGLE_NOT_IN_APP);
    expect(made.server.count("POST", "/api/auth/google")).toBe(0);
  });
});
