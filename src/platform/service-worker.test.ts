import { afterEach, describe, expect, it } from "vitest";
import { PlatformError } from "./channels/channel";
import { registerServiceWorker, resetServiceWorkerRegistration, workerRegistration, type WorkerContainer } from "./service-worker";

function container(register: () => Promise<unknown>, ready: Promise<ServiceWorkerRegistration> = new Promise(() => undefined)) {
  const calls: { url: string; options: RegistrationOptions }[] = [];
  const stub: WorkerContainer = {
    register: (url, options) => {
      calls.push({ url, options });
      return register();
    },
    ready,
  };
  return { stub, calls };
}

afterEach(() => {
  resetServiceWorkerRegistration();
});

describe("the service worker registration", () => {
  it("registers /sw.js for the whole app and answers the active registration", async () => {
    const active = {} as ServiceWorkerRegistration;
    const { stub, calls } = container(() => Promise.resolve(null), Promise.resolve(active));
    await registerServiceWorker(stub);
    expect(calls).toEqual([{ url: "/sw.js", options: { scope: "/", updateViaCache: "none" } }]);
    await expect(workerRegistration()).resolves.toBe(active);
  });

  it("never fails, and a failed registration fails the channels at once instead of leaving them waiting", async () => {
    const refused = new TypeError("bad MIME type");
    const { stub } = container(() => Promise.reject(refused));
    await expect(registerServiceWorker(stub)).resolves.toBeUndefined();
    await expect(workerRegistration()).rejects.toBe(refused);
  });

  it("without service workers, answers as unavailable", async () => {
    await expect(registerServiceWorker(undefined)).resolves.toBeUndefined();
    await expect(workerRegistration(undefined)).rejects.toBeInstanceOf(PlatformError);
  });
});
