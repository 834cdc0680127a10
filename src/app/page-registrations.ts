import { homePages } from "../home/page-registry";

/**
 * The pages the home screen opens through its registry. Each page's code loads only when it is
 * opened, never on the start-up path; one block per feature.
 */
export function registerPages(): void {
  // Notifications: the page of one space, and the alert schedule of one of its places.
  homePages.register("notifications", async (args) => (await import("../coordination/notifications/notifications-page")).notificationsRoute(args));
  homePages.register("placeAlerts", async (args) => (await import("../coordination/places/place-alerts-page")).placeAlertsRoute(args));
}
