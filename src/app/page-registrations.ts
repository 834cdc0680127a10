import { homePages } from "../home/page-registry";

/**
 * Makes every page the home screen opens through the registry part of the app. Each page's code loads
 * only when it is first opened, so none of it is on the start-up path.
 */
export function registerPages(): void {
  // Account: login sessions and support reports.
  homePages.register("accountSessions", async ({ api, navigator }) =>
    (await import("../account/sessions/account-sessions-page")).accountSessionsRoute(api, navigator),
  );
  homePages.register("supportReports", async (args) => (await import("../account/support/support-reports-page")).supportReportsRoute(args));
}
