import { settleInTurn, settleStarted } from "../core/async";
import type { HomeController } from "./home-controller";

/**
 * Signs out: stops sharing (telling the server), crash detection and push, closes the session on the
 * server (always attempted), then ends it on this phone. The phone always ends signed out with its fields reset, even
 * when the server or a stop failed: a failed clean-up must not leave a session on screen that the user
 * asked to end. The first failure is passed on afterwards, so its text is shown on the sign-in screen.
 */
export async function logout(home: HomeController): Promise<void> {
  let failure: { error: unknown } | undefined;
  // Signed in, they are here already; should their code still fail to load, what they hold stays in the
  // store for the next start, and the session still ends.
  const services = home.services();
  try {
    const { tracker, crash, push } = await services;
    await settleStarted([() => tracker.stop(), () => crash.stop(), () => push.disable()]);
  } catch (error) {
    failure = { error };
  }
  // The server session is closed whatever the phone's stops gave: a stop that failed on this phone
  // (a sensor, the store) says nothing about the session, which must not outlive the sign-out.
  try {
    await home.api.logout();
  } catch (error) {
    failure ??= { error };
  }
  try {
    await settleInTurn([
      async () => (await services).tracker.stop({ notifyServer: false }),
      async () => (await services).crash.stop(),
      () => home.api.forget(),
      async () => (await services).phoneInbox.clear(),
    ]);
  } catch (error) {
    failure ??= { error };
  }
  home.resetToSignedOut();
  if (failure) throw failure.error;
}

/** The "Keluar" button: the logout inside the busy wrapper, which shows a failure's text. */
export function runLogout(home: HomeController): Promise<void> {
  return home.action(() => logout(home));
}
