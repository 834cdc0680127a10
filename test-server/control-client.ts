import type { AnnouncedVersion } from "./announced-version";
import { controlCall } from "./control-call";
import { asInt, asList, asObject, asObjectList, asText, field } from "../src/core/json";
import { readDeviceView, readShareView, type DeviceView, type ShareView, type StoredJourneyView, type StoredPointView } from "./control-sharing-views";
import type { FaultAction, FaultRule, GoogleLinkGrant, LoggedRequest, OutboxMessage } from "./control-types";
import type { JsonValue } from "./router";

export type { FaultAction, FaultRule, GoogleLinkGrant, LoggedRequest, OutboxMessage } from "./control-types";
export type { DeviceView, ShareView, StoredJourneyView, StoredPointView } from "./control-sharing-views";

/** A canned answer for `respondNext`: `json`, raw `text` or `base64` bytes, or an empty body. */
export type CannedReply = Omit<Extract<FaultAction, { kind: "respond" }>, "kind">;

function textRecord(value: unknown): Record<string, string> {
  const result: Record<string, string> = {};
  for (const [key, entry] of Object.entries(asObject(value) ?? {})) {
    if (typeof entry === "string") result[key] = entry;
  }
  return result;
}

function loggedRequest(value: unknown): LoggedRequest {
  const item = asObject(value) ?? {};
  return {
    method: asText(item.method) ?? "",
    path: asText(item.path) ?? "",
    query: asText(item.query) ?? "",
    headers: textRecord(item.headers),
    body: asText(item.body) ?? "",
    at: asInt(item.at) ?? 0,
  };
}

function outboxMessage(value: unknown): OutboxMessage {
  const item = asObject(value) ?? {};
  return {
    to: asText(item.to) ?? "",
    subject: asText(item.subject) ?? "",
    text: asText(item.text) ?? "",
    code: asText(item.code) ?? null,
    sent: asInt(item.sent) ?? 0,
  };
}

/**
 * The test side of the server's control door. Each call resolves once the server has taken it, so a
 * fault set before a request is sure to apply to it.
 */
export class ControlClient {
  constructor(readonly origin: string) {}

  /** Makes the next `times` (1) requests matching method ("*" for any) and path do `action`. */
  async addFault(rule: FaultRule): Promise<void> {
    await this._call("POST", "/__control/faults", rule);
  }

  respondNext(method: string, path: string, reply: CannedReply, times?: number): Promise<void> {
    return this.addFault({ method, path, action: { kind: "respond", ...reply }, ...(times === undefined ? {} : { times }) });
  }

  /** A JSON answer with this status, e.g. an error object. */
  failNext(method: string, path: string, status: number, json: JsonValue = { error: "Gagal." }): Promise<void> {
    return this.respondNext(method, path, { status, json });
  }

  hangNext(method: string, path: string): Promise<void> {
    return this.addFault({ method, path, action: { kind: "hang" } });
  }

  /** Stores the write, then never answers: the answer comes too late for any client. */
  hangAfterHandlingNext(method: string, path: string): Promise<void> {
    return this.addFault({ method, path, action: { kind: "hang", afterHandling: true } });
  }

  /** Stores the write, then closes the connection: the server acted and its answer is lost. */
  dropAfterHandlingNext(method: string, path: string, times?: number): Promise<void> {
    return this.addFault({ method, path, action: { kind: "drop", afterHandling: true }, ...(times === undefined ? {} : { times }) });
  }

  /** Sends the headers and part of the body, then nothing more. */
  stallNext(method: string, path: string): Promise<void> {
    return this.addFault({ method, path, action: { kind: "stall" } });
  }

  /** A browser may resend a request whose reused connection was dropped, so `times` can cover that. */
  dropNext(method: string, path: string, times?: number): Promise<void> {
    return this.addFault({ method, path, action: { kind: "drop" }, ...(times === undefined ? {} : { times }) });
  }

  redirectNext(method: string, path: string, location: string, status = 302): Promise<void> {
    return this.addFault({ method, path, action: { kind: "redirect", location, status } });
  }

  async clearFaults(): Promise<void> {
    await this._call("DELETE", "/__control/faults");
  }

  /** Every request the server received outside the control door, oldest first. */
  async requests(): Promise<LoggedRequest[]> {
    return asObjectList(field(await this._call("GET", "/__control/requests"), "requests")).map(loggedRequest);
  }

  async clearRequests(): Promise<void> {
    await this._call("DELETE", "/__control/requests");
  }

  /** Waits until a request to `path` has arrived (a hung call is then surely in flight). */
  async waitForRequest(path: string, attempts = 100): Promise<LoggedRequest> {
    for (let attempt = 0; attempt < attempts; attempt += 1) {
      const found = (await this.requests()).find((request) => request.path === path);
      if (found) return found;
      await new Promise((resolve) => setTimeout(resolve, 20));
    }
    throw new Error(`No request to ${path} reached the test server.`);
  }

  /** Stops the server clock at `at` (epoch ms), or lets it run again with null. */
  async fixClock(at: number | null): Promise<number> {
    return asInt(field(await this._call("POST", "/__control/clock", { at }), "now")) ?? 0;
  }

  /** Runs the server clock `offsetMs` ahead of (or behind) the real time. */
  async shiftClock(offsetMs: number): Promise<number> {
    return asInt(field(await this._call("POST", "/__control/clock", { offsetMs }), "now")) ?? 0;
  }

  async serverTime(): Promise<number> {
    return asInt(field(await this._call("GET", "/__control/clock"), "now")) ?? 0;
  }

  /** Ends a session on the server; true when the token was known. */
  async revokeToken(token: string): Promise<boolean> {
    return field(await this._call("POST", "/__control/revoke", { token }), "revoked") === true;
  }

  /** Makes the server announce this build in its version manifest until the next reset. */
  async announceVersion(version: AnnouncedVersion): Promise<void> {
    await this._call("POST", "/__control/version", { ...version, notes: [...version.notes] });
  }

  /** Back to the seeded demo world: state, clock, faults and request log. */
  async reset(): Promise<void> {
    await this._call("POST", "/__control/reset");
  }

  /** `reset`, with every session token still valid: a signed-in page goes on in the fresh world. */
  async resetKeepingSessions(): Promise<void> {
    await this._call("POST", "/__control/reset", { keep_sessions: true });
  }

  /** The e-mails the server has sent, oldest first. */
  async outbox(): Promise<OutboxMessage[]> {
    return asObjectList(field(await this._call("GET", "/__control/outbox"), "messages")).map(outboxMessage);
  }

  async clearOutbox(): Promise<void> {
    await this._call("DELETE", "/__control/outbox");
  }

  /** A pending Google link for the account, as if the server had mailed its code. */
  async createGoogleLink(email: string): Promise<GoogleLinkGrant> {
    const reply = await this._call("POST", "/__control/google-link", { email });
    const challenge = asText(field(reply, "challenge"));
    const code = asText(field(reply, "code"));
    if (challenge === undefined || code === undefined) throw new Error("The control door gave no link challenge.");
    return { challenge, code };
  }

  /** Every share the server holds, running or ended, with its stored points and journeys. */
  async shares(): Promise<ShareView[]> {
    return asList(field(await this._call("GET", "/__control/shares"), "shares")).map(readShareView);
  }

  /** One share, or null when the server never saw it. */
  async share(id: string): Promise<ShareView | null> {
    const share = field(await this._call("GET", `/__control/shares/${encodeURIComponent(id)}`), "share");
    return share === null || share === undefined ? null : readShareView(share);
  }

  /** Whether the share runs, was stopped or ran out; null when the server never saw it. */
  async shareState(id: string): Promise<ShareView["state"] | null> {
    return (await this.share(id))?.state ?? null;
  }

  /** The share's points, each id once, in the order they first arrived. */
  async sharePoints(id: string): Promise<readonly StoredPointView[]> {
    return (await this.share(id))?.points ?? [];
  }

  /** The share's journeys, each id once, in the order they arrived. */
  async shareJourneys(id: string): Promise<readonly StoredJourneyView[]> {
    return (await this.share(id))?.journeys ?? [];
  }

  /** The devices reported through /api/devices, with their last battery values. */
  async devices(): Promise<DeviceView[]> {
    return asList(field(await this._call("GET", "/__control/devices"), "devices")).map(readDeviceView);
  }

  /**
   * Grows a space (the seeded family space by default) to `members` members, with positions, photos,
   * places and events; answers how many it now has.
   */
  async growSpace(members: number, workspace?: string): Promise<number> {
    const body = workspace === undefined ? { members } : { members, workspace };
    return asInt(field(await this._call("POST", "/__control/grow-space", body), "members")) ?? 0;
  }

  /** The server forgets a share, or ends its record, without the phone knowing. */
  async dropShare(id: string, how: "forget" | "end"): Promise<void> {
    await this._call("POST", `/__control/shares/${encodeURIComponent(id)}/drop`, { how });
  }

  /** Moves one member's shared position, observed now (the seeded family space by default). */
  async moveMember(member: string, to: { readonly lat: number; readonly lng: number }, workspace?: string): Promise<void> {
    await this._call("POST", "/__control/move-member", { member, lat: to.lat, lng: to.lng, ...(workspace === undefined ? {} : { workspace }) });
  }

  private _call(method: string, path: string, body?: unknown): Promise<unknown> {
    return controlCall(this.origin, method, path, body);
  }
}
