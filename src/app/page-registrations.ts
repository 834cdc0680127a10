import { homePages } from "../home/page-registry";

/**
 * Puts the pages of the features into the home screen's registry. Each page's code is loaded only
 * when it is first opened, never on the way to the first screen.
 */
export function registerPages(): void {
  // The travel plans page.
  homePages.register("travelPlans", async (args) => (await import("../coordination/travel-plans/travel-plans-page")).travelPlansRoute(args));
}
