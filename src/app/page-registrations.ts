import { homePages } from "../home/page-registry";

/**
 * Puts the pages of the features into the home screen's registry. Each page's code is loaded only
 * when it is first opened, never on the way to the first screen.
 */
export function registerPages(): void {
  // The update page and the device health page.
  homePages.register("appUpdate", async ({ controller }) => (await import("../account/update/app-update-page")).appUpdatePageRoute(controller));
  homePages.register("deviceHealth", async (args) => (await import("../account/device-health/device-health-page")).deviceHealthPageRoute(args));
}
