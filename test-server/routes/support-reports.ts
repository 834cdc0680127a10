/*
 * Lets a signed-in account file support reports and page through its own, all held in the
 * supportReports list of the shared state. Filing checks the id and the viewer, looks for a report
 * already stored under that id, and only then validates the content, applies the limits and
 * appends. Reading filters the same list and reverses it, so its newest-first order rests on
 * reports being appended. Both routes answer through one converter, which fixes the field names on
 * the wire.
 */
import { BAD_REQUEST, bearerToken, jsonBody, requireAccount } from "../request-helpers";
import { HttpError, ok, type JsonValue, type Router } from "../router";
import type { SupportDiagnostics, SupportReport, TestState } from "../state";
import { mobileSessionFacts } from "./mobile-sessions";

export const SUPPORT_CATEGORIES = ["push", "account", "location", "update", "other"] as const;
export const SUPPORT_STATUSES = ["open", "in_progress", "resolved"] as const;
export const REPORT_INVALID = "Isi judul 5–120 karakter dan gejala 10–2.000 karakter.";
export const REPORT_LIMITED = "Batas laporan tercapai. Coba lagi nanti.";
const OTHER_VIEWER = "Akun berubah. Muat ulang.";
const HOUR_MS = 60 * 60_000;
/**
 * Both windows must have room: a sixth report within an hour is refused, and so is a twenty-first
 * within 24 hours even when the last hour holds none.
 */
const LIMITS = [
  { windowMs: HOUR_MS, most: 5 },
  { windowMs: 24 * HOUR_MS, most: 20 },
] as const;
// Tab, line feed and carriage return are the only control characters a report may hold.
// eslint-disable-next-line no-control-regex
const REFUSED_CHARACTERS = /[\u0000-\u0008\u000b\u000c\u000e-\u001f\u007f]/;
const CLIENT_ID = /^[A-Za-z0-9-]{1,64}$/;

/**
 * Trims before measuring, so the bounds apply to the text that is stored: "  abcd  " becomes 4
 * characters and fails a title's minimum of 5. Length is in UTF-16 units, so many emoji count as
 * two or more. A value that is no string gets the general bad-request message, since the user
 * cannot mend that by editing.
 */
function reportText(value: unknown, least: number, most: number): string {
  if (typeof value !== "string") throw new HttpError(400, BAD_REQUEST);
  const text = value.trim();
  if (text.length < least || text.length > most || REFUSED_CHARACTERS.test(text)) throw new HttpError(400, REPORT_INVALID);
  return text;
}

/**
 * Returns the entry from the list rather than the input, which gives the caller the narrow type
 * without a cast.
 */
function oneOf<T extends string>(value: unknown, allowed: readonly T[]): T {
  const found = allowed.find((entry) => entry === value);
  if (found === undefined) throw new HttpError(400, BAD_REQUEST);
  return found;
}

/**
 * Diagnostics that are null stay null, so a report filed without them differs from one whose phone
 * facts were unknown, which carries an object with null fields.
 */
export function supportReportJson(report: SupportReport): JsonValue {
  const diagnostics = report.diagnostics;
  return {
    id: report.id,
    user_id: report.userId,
    title: report.title,
    body: report.body,
    category: report.category,
    status: report.status,
    response: report.response,
    created: report.created,
    updated: report.updated,
    diagnostics: diagnostics && {
      platform: diagnostics.platform,
      model: diagnostics.model,
      os_version: diagnostics.osVersion,
      app_version: diagnostics.appVersion,
      push_devices: diagnostics.pushDevices,
      last_seen: diagnostics.lastSeen,
      captured_at: diagnostics.capturedAt,
    },
  };
}

/**
 * What the caller's session reported of the phone, as a snapshot taken now. The server does not know
 * which push registration belongs to which session, so it counts the account's active ones.
 */
function diagnosticsOf(state: TestState, token: string, accountId: string): SupportDiagnostics {
  const now = state.now();
  const session = state.sessions.get(token);
  // A token without a session leaves the facts undefined and the phone fields null, while the push
  // count below still works because it goes by account.
  const facts = session ? mobileSessionFacts(session) : undefined;
  let pushDevices = 0;
  for (const device of state.pushDevices.values()) {
    if (device.accountId === accountId && !device.stopped && device.expires > now) pushDevices += 1;
  }
  return {
    platform: facts?.platform ?? null,
    model: facts?.model ?? null,
    osVersion: facts?.osVersion ?? null,
    appVersion: facts?.appVersion ?? null,
    pushDevices,
    lastSeen: facts?.lastSeen ?? null,
    capturedAt: now,
  };
}

/**
 * Only a missing parameter takes the fallback; a malformed or out-of-range one is refused, not
 * clamped. The empty string needs its own test because Number("") is 0, which would pass as an
 * offset.
 */
function whole(value: string | null, fallback: number, least: number, most: number): number {
  if (value === null) return fallback;
  const number = Number(value);
  if (value === "" || !Number.isInteger(number) || number < least || number > most) throw new HttpError(400, BAD_REQUEST);
  return number;
}

/**
 * Support reports: each user files reports and reads their own, with the managers' answers. A report
 * is made once per user and phone-made id, so a re-sent report that was stored already answers the
 * stored one and counts against no limit.
 */
export function supportReportRoutes(router: Router): void {
  router.post("/api/account/support-reports", (request, context) => {
    const account = requireAccount(request, context);
    const { state } = context;
    const body = jsonBody(request);
    if (typeof body.id !== "string" || !CLIENT_ID.test(body.id)) throw new HttpError(400, BAD_REQUEST);
    // The phone names the account it believes is signed in. A mismatch stops a report written
    // under one account from being filed under another.
    if (body.viewer_id !== account.id) throw new HttpError(409, OTHER_VIEWER);
    // This lookup must stay ahead of the content checks and the limits, or a resend could fail
    // although its report is stored. The account is part of the match, so two users may draw the
    // same id.
    const known = state.supportReports.find((report) => report.userId === account.id && report.id === body.id);
    if (known) return ok(supportReportJson(known));
    const category = oneOf(body.category, SUPPORT_CATEGORIES);
    const title = reportText(body.title, 5, 120);
    const text = reportText(body.body, 10, 2000);
    if (typeof body.include_diagnostics !== "boolean") throw new HttpError(400, BAD_REQUEST);
    const now = state.now();
    const own = state.supportReports.filter((report) => report.userId === account.id);
    for (const { windowMs, most } of LIMITS) {
      // The comparison is strict, so a report made exactly one hour ago no longer counts towards
      // the hourly limit.
      if (own.filter((report) => report.created > now - windowMs).length >= most) throw new HttpError(429, REPORT_LIMITED);
    }
    const report: SupportReport = {
      id: body.id,
      userId: account.id,
      category,
      title,
      body: text,
      status: "open",
      response: "",
      created: now,
      updated: now,
      diagnostics: body.include_diagnostics ? diagnosticsOf(state, bearerToken(request) ?? "", account.id) : null,
    };
    state.supportReports.push(report);
    return ok(supportReportJson(report));
  });

  router.get("/api/account/support-reports", (request, context) => {
    const account = requireAccount(request, context);
    const limit = whole(request.query.get("limit"), 10, 1, 50);
    const offset = whole(request.query.get("offset"), 0, 0, Number.MAX_SAFE_INTEGER);
    const status = request.query.get("status") ?? "";
    // Called only for its throw on an unknown status. An empty status means no filter, the same as
    // a missing one.
    if (status !== "") oneOf(status, SUPPORT_STATUSES);
    // The filter makes a new array, so reversing it leaves the stored order alone.
    const matches = context.state.supportReports
      .filter((report) => report.userId === account.id && (status === "" || report.status === status))
      .reverse();
    // The total counts matches before paging: with 25 matches, offset 20 and limit 10 give the 5
    // oldest and a total of 25. An offset past the end gives an empty list.
    return ok({
      viewer_id: account.id,
      reports: matches.slice(offset, offset + limit).map(supportReportJson),
      total: matches.length,
    });
  });
}
