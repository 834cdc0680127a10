import { homePages } from "../home/page-registry";

/**
 * Makes the pages that the home screen opens through the registry part of the app. Each page's code
 * is loaded only when it is first opened, so none of it weighs on start-up.
 */
export function registerPages(): void {
  homePages.register("spaceManagement", async (args) => (await import("../spaces/management/space-management-page")).spaceManagementRoute(args));
  homePages.register("personalData", async (args) => (await import("../spaces/data-export/personal-data-page")).personalDataRoute(args));
}
