import { HttpError, ok, type Router } from "../router";
import { BAD_REQUEST, jsonBody, requireAccount } from "../request-helpers";
import { viewerMembership } from "../snapshot";
import { addNews } from "../space-news";
import { randomHexId, type Role } from "../state";
import { graphemeLength } from "./decided-writes";
import { SPACE_NOT_FOUND } from "./workspaces";

export const REPORT_FORBIDDEN = "Hanya pengelola ruang yang dapat meninjau laporan.";
export const REPORT_NOT_FOUND = "Laporan tidak ditemukan.";
export const REPORT_INVALID = "Laporan tidak valid.";

const REVIEWERS: readonly Role[] = ["owner", "guardian", "supervisor"];
const CATEGORY_LABELS: Readonly<Record<string, string>> = {
  fire: "Kebakaran",
  flood: "Banjir",
  road_hazard: "Gangguan jalan",
  security: "Keamanan",
  other: "Lainnya",
};
const CATEGORIES: readonly string[] = Object.keys(CATEGORY_LABELS);
const DESCRIPTION_LIMIT = 1500;
const HOURS: readonly number[] = [1, 3, 6, 12, 24];
const HOUR = 3_600_000;

/** Members' reports of incidents near the space's places; only the space's managers review them. */
export function safetyReportRoutes(router: Router): void {
  router.post("/api/workspaces/:id/reports", (request, context) => {
    const account = requireAccount(request, context);
    const found = viewerMembership(context.state, request.params.id ?? "", account.id);
    if (!found) throw new HttpError(404, SPACE_NOT_FOUND);
    const body = jsonBody(request);
    const { place_id: placeId, category, description, hours } = body;
    if (typeof placeId !== "string" || !found.space.places.some((place) => place.id === placeId)) throw new HttpError(400, REPORT_INVALID);
    if (typeof category !== "string" || !CATEGORIES.includes(category)) throw new HttpError(400, REPORT_INVALID);
    // Counted as the report form counts it: short in code units, long in characters as the user sees them.
    if (typeof description !== "string" || description.trim().length < 10 || graphemeLength(description.trim()) > DESCRIPTION_LIMIT) {
      throw new HttpError(400, REPORT_INVALID);
    }
    if (typeof hours !== "number" || !HOURS.includes(hours)) throw new HttpError(400, REPORT_INVALID);
    const now = context.state.now();
    const report = {
      id: randomHexId(),
      authorId: account.id,
      placeId,
      category,
      description: description.trim(),
      status: "pending" as const,
      reviewerId: null,
      created: now,
      expires: now + hours * HOUR,
    };
    found.space.safetyReports.unshift(report);
    return ok({ id: report.id });
  });

  router.patch("/api/workspaces/:id/reports/:report/review", (request, context) => {
    const account = requireAccount(request, context);
    const found = viewerMembership(context.state, request.params.id ?? "", account.id);
    if (!found) throw new HttpError(404, SPACE_NOT_FOUND);
    if (!REVIEWERS.includes(found.viewer.role)) throw new HttpError(403, REPORT_FORBIDDEN);
    const report = found.space.safetyReports.find((item) => item.id === request.params.report);
    if (!report) throw new HttpError(404, REPORT_NOT_FOUND);
    const { status } = jsonBody(request);
    if (status !== "reviewed" && status !== "dismissed") throw new HttpError(400, BAD_REQUEST);
    // Accepted once, it is news once for the members who chose safety news.
    if (status === "reviewed" && report.status !== "reviewed") {
      const place = found.space.places.find((item) => item.id === report.placeId)?.name ?? "";
      const title = `${CATEGORY_LABELS[report.category] ?? "Lainnya"} · ${place}`;
      const news = { kind: "safety_report", title, body: report.description, payload: { report_id: report.id, place_id: report.placeId } };
      addNews(found.space, { ...news, created: context.state.now(), expires: report.expires }, (preferences) => preferences.safety);
    }
    report.status = status;
    report.reviewerId = account.id;
    return ok();
  });
}
