import { homePages } from "../home/page-registry";

/**
 * Puts the pages of the features into the home screen's registry. Each page's code is loaded only
 * when it is first opened, never on the way to the first screen.
 */
export function registerPages(): void {
  // The update page and the device health page.
  homePages.register("appUpdate", async ({ controller }) => (await import("../account/update/app-update-page")).appUpdatePageRoute(controller));
  homePages.register("deviceHealth", async (args) => (await import("../account/device-health/device-health-page")).deviceHealthPageRoute(args));

  // Space management and the personal data export.
  homePages.register("spaceManagement", async (args) => (await import("../spaces/management/space-management-page")).spaceManagementRoute(args));
  homePages.register("personalData", async (args) => (await import("../spaces/data-export/personal-data-page")).personalDataRoute(args));

  // The travel plans page.
  homePages.register("travelPlans", async (args) => (await import("../coordination/travel-plans/travel-plans-page")).travelPlansRoute(args));

  // Notifications: the page of one space, and the alert schedule of one of its places.
  homePages.register("notifications", async (args) => (await import("../coordination/notifications/notifications-page")).notificationsRoute(args));
  homePages.register("placeAlerts", async (args) => (await import("../coordination/places/place-alerts-page")).placeAlertsRoute(args));

  // Account: login sessions and support reports.
  homePages.register("accountSessions", async ({ api, navigator }) =>
    (await import("../account/sessions/account-sessions-page")).accountSessionsRoute(api, navigator),
  );
  homePages.register("supportReports", async (args) => (await import("../account/support/support-reports-page")).supportReportsRoute(args));

  // The GPS photo camera and its settings page.
  homePages.register("gpsPhoto", async (args) => (await import("../photo/camera/gps-photo-page")).gpsPhotoRoute(args));
  homePages.register("gpsPhotoSettings", async ({ user }) => (await import("../photo/settings/gps-photo-settings-page")).gpsPhotoSettingsRoute(user));

  // The meetups page.
  homePages.register("meetups", async (args) => (await import("../coordination/meetups/meetups-page")).meetupsRoute(args));

  // The family routines page.
  homePages.register("familyRoutines", async (args) => (await import("../coordination/routines/family-routines-page")).familyRoutinesRoute(args));
}
