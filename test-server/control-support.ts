import { jsonBody } from "./request-helpers";
import { HttpError, ok, type Router } from "./router";
import { SUPPORT_STATUSES, supportReportJson } from "./routes/support-reports";
import type { TestState } from "./state";

/**
 * The control door's support part: every stored report as the app reads it, and the managers' side,
 * which sets a report's status, answer and time of change.
 */
export function supportControlRoutes(router: Router, state: TestState): void {
  router.get("/__control/support-reports", () => ok({ reports: state.supportReports.map(supportReportJson) }));

  router.post("/__control/support-reports/answer", (request) => {
    const body = jsonBody(request);
    const report = state.supportReports.find((entry) => entry.id === body.id);
    if (!report) throw new HttpError(404, "unknown report");
    const status = body.status ?? report.status;
    const response = body.response ?? report.response;
    const updated = body.updated ?? state.now();
    if (!SUPPORT_STATUSES.some((entry) => entry === status)) throw new HttpError(400, "status must be open, in_progress or resolved");
    if (typeof status !== "string" || typeof response !== "string") throw new HttpError(400, "response must be a text");
    if (typeof updated !== "number" || !Number.isInteger(updated)) throw new HttpError(400, "updated must be an integer");
    report.status = status;
    report.response = response;
    report.updated = updated;
    return ok(supportReportJson(report));
  });
}
