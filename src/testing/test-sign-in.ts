import { asObject, asText } from "../core/json";
import type { HomeController } from "../home/home-controller";

/**
 * What browser scenarios reach as `window.__kivantaTest.signIn(email, password)`: signs in on the
 * built-in server and restores the home screen as a start-up with that session would, so scenarios
 * need not drive a sign-in form. Only the test build installs it.
 */
export type TestSignIn = (email: unknown, password: unknown) => Promise<void>;

/** Resolves once the start-up restore has ended: a sign-in during it would be voided by it. */
function startedUp(home: HomeController): Promise<void> {
  return new Promise((resolve) => {
    const check = (): void => {
      if (home.loading) return;
      home.removeListener(check);
      resolve();
    };
    home.addListener(check);
    check();
  });
}

export function installTestSignIn(home: HomeController, page: object = window): TestSignIn {
  const signIn: TestSignIn = async (email, password) => {
    const address = asText(email);
    const secret = asText(password);
    if (address === undefined || secret === undefined) throw new TypeError("a test sign-in needs an e-mail and a password");
    await startedUp(home);
    await home.api.login(home.signInForm.server, address, secret);
    await home.restore();
  };
  // Other test hooks may live on the same object.
  const existing: unknown = Reflect.get(page, "__kivantaTest");
  Reflect.set(page, "__kivantaTest", { ...asObject(existing), signIn });
  return signIn;
}
