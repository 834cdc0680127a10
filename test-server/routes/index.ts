/*
 * Assembles the API's router by handing one new `Router` to each feature module in turn. The
 * modules are called only for the endpoints they add to it, so one whose call is dropped from the
 * list answers nothing through this router.
 */
import { Router } from "../router";
import { accountRoutes } from "./account";
import { authRoutes } from "./auth";
import { checkinAnswerRoutes } from "./checkin-answers";
import { checkinRoutes } from "./checkins";
import { crashRoutes } from "./crash";
import { drivingDistanceRoutes } from "./driving-distances";
import { historyRoutes } from "./history";
import { incidentRoutes } from "./incidents";
import { invitationRoutes } from "./invitations";
import { mobileSessionRoutes } from "./mobile-sessions";
import { navigationRoutes } from "./navigation";
import { notificationPreferenceRoutes } from "./notification-preferences";
import { notificationRoutes } from "./notifications";
import { placeAlertRoutes } from "./place-alerts";
import { placeRoutes } from "./places";
import { planRoutes } from "./plans";
import { profileRoutes } from "./profiles";
import { pushRoutes } from "./push";
import { registrationRoutes } from "./registration";
import { safetyReportRoutes } from "./safety-reports";
import { sharingRoutes } from "./sharing";
import { spaceWriteRoutes } from "./space-writes";
import { workspaceCreationRoutes } from "./workspace-creation";
import { workspaceRoutes } from "./workspaces";

/** Every endpoint under /api/; each feature module adds its own. */
export function apiRouter(): Router {
  // Created inside the function, so a second call starts from an empty router and does not
  // register the endpoints twice on the first.
  const router = new Router();
  authRoutes(router);
  registrationRoutes(router);
  accountRoutes(router);
  workspaceRoutes(router);
  notificationRoutes(router);
  notificationPreferenceRoutes(router);
  pushRoutes(router);
  sharingRoutes(router);
  placeRoutes(router);
  placeAlertRoutes(router);
  safetyReportRoutes(router);
  // The sessions belong to the test state of each request, not to this router.
  crashRoutes(router);
  mobileSessionRoutes(router);
  drivingDistanceRoutes(router);
  // Before the check-in routes: it answers the plain "Saya aman" and hands them every other check-in.
  spaceWriteRoutes(router);
  checkinRoutes(router);
  navigationRoutes(router);
  // Codes and e-mail requests hang on the space objects in a module-level map, so two routers
  // serving the same spaces would share them.
  invitationRoutes(router);
  planRoutes(router);
  profileRoutes(router);
  workspaceCreationRoutes(router);
  incidentRoutes(router);
  historyRoutes(router);
  checkinAnswerRoutes(router);
  return router;
}
