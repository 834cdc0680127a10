import type { Page } from "playwright-core";
import { expect } from "vitest";

/** Hands one position to the test build's position source, once the share listens to it. */
export async function pushPosition(page: Page, latitude: number, longitude: number): Promise<void> {
  const positions = (): Promise<unknown> =>
    page.evaluate(() => {
      const hooks: unknown = Reflect.get(window, "__kivantaTest");
      const feed: unknown = typeof hooks === "object" && hooks !== null ? Reflect.get(hooks, "positions") : undefined;
      const listening: unknown = typeof feed === "object" && feed !== null ? Reflect.get(feed, "listening") : undefined;
      return listening;
    });
  await expect.poll(positions).toBe(true);
  const taken = await page.evaluate(
    ([lat, lng]) => {
      const hooks: unknown = Reflect.get(window, "__kivantaTest");
      const feed: unknown = typeof hooks === "object" && hooks !== null ? Reflect.get(hooks, "positions") : undefined;
      const push: unknown = typeof feed === "object" && feed !== null ? Reflect.get(feed, "push") : undefined;
      if (typeof push !== "function") throw new Error("The test build has no position source.");
      const delivered: unknown = Reflect.apply(push, feed, [{ latitude: lat, longitude: lng, accuracy: 8 }]);
      return delivered;
    },
    [latitude, longitude] as const,
  );
  expect(taken).toBe(true);
}
