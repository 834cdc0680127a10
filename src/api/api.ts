import { ApiFailure, MALFORMED_REPLY, malformedReply } from "../core/api-failure";
import { operationId } from "../core/ids";
import { asObject, asText, field, type JsonObject } from "../core/json";
import { path as requestPath } from "../core/request-path";
import { appStore } from "../platform/app-store";
import type { KeyValueStore } from "../platform/key-value-store";
import { BUILT_IN_SERVER_ORIGIN } from "../platform/server-origin";
import { scopeOf, type SessionScope } from "./session-scope";

const NO_SERVER = "Atur alamat server terlebih dahulu.";
const BAD_PATH = "Permintaan tidak valid.";
const TIMED_OUT = "Waktu tunggu server habis. Coba lagi.";
const STALE_SESSION = "Respons dari sesi lama diabaikan.";
const UNREACHABLE = "Server tidak dapat dihubungi. Periksa koneksi.";
const REDIRECTED = "Alamat server mengalihkan permintaan. Periksa origin server.";
const NO_ERROR_TEXT = "Server tidak dapat merespons.";
const SESSION_CHANGED = "Sesi berubah. Masuk kembali.";
const ADDRESS_REFUSED = "Isi alamat server tanpa path, token, atau password.";
const PORT_REFUSED = "Port server tidak valid.";
const HTTPS_NEEDED = "Gunakan HTTPS untuk melindungi akun dan lokasi.";
const PUSH_REGISTRATION_INVALID = "Pendaftaran push tidak valid.";
const PUSH_STOP_WAITING = "Penutupan push menunggu koneksi.";

const SERVER_KEY = "server";
const TOKEN_KEY = "token";

/** The stored server is the built-in one, with or without a trailing slash. */
function isSameServer(stored: string | undefined, origin: string): boolean {
  return stored === origin || stored === `${origin}/`;
}

const PUSH_DEVICE_ID = /^[A-Za-z0-9_-]{16,80}$/;
const PUSH_STOP_TOKEN = /^[A-Za-z0-9_-]{20,128}$/;

export interface KivantaApiOptions {
  /** The built-in server origin; tests point it at their own server. */
  origin?: string;
  storage?: KeyValueStore;
  fetch?: typeof fetch;
}

export interface RequestOptions {
  /**
   * Names one logical write: the server applies a write with the same key once and answers its first
   * result again, so a re-send after a lost answer stores nothing twice. Without it a write gets a key
   * of its own.
   */
  idempotencyKey?: string;
}

export interface GoogleSignInOptions {
  acceptTerms?: boolean;
}

/**
 * The one client of the server: the server origin, the bearer session token and the session
 * generation, every JSON call, and sign-in, sign-out and restore of the saved session.
 */
export class KivantaApi {
  /** The limit of every `request`, in ms. */
  requestTimeout = 15_000;
  /** The limit of `stopPush`, in ms. */
  pushStopTimeout = 10_000;
  /** The origin every call goes to: scheme, host and optional port, no path, no trailing "/". */
  baseUrl: string;

  private readonly _builtInOrigin: string;
  private readonly _storage: KeyValueStore;
  private readonly _fetch: typeof fetch;
  private readonly _calls = new Set<AbortController>();
  private readonly _refusalListeners = new Set<(failure: ApiFailure) => void>();
  private _token: string | undefined;
  private _sessionGeneration = 0;
  /** The stored session `hasStoredSession` read last, with the generation it read in. */
  private _storedRead: { readonly generation: number; readonly read: ReturnType<KivantaApi["_readStored"]> } | undefined;
  private _disposed = false;

  constructor(options: KivantaApiOptions = {}) {
    this._builtInOrigin = options.origin ?? BUILT_IN_SERVER_ORIGIN;
    this.baseUrl = this._builtInOrigin;
    this._storage = options.storage ?? appStore();
    // Read the global at call time, and never call it as a method of another object (browsers refuse).
    this._fetch = options.fetch ?? ((input, init) => fetch(input, init));
  }

  get sessionGeneration(): number {
    return this._sessionGeneration;
  }

  /**
   * The session as it is now, for a step that awaits: `holds()` answers whether the same session is
   * still held (no sign-out, sign-in, restore or dispose since) and every condition still holds.
   */
  scope(...conditions: readonly (() => boolean)[]): SessionScope {
    return scopeOf(this)(...conditions);
  }

  /**
   * Points the client at a normalised origin before any session exists there: the registration
   * starts on the server the user typed, while sign-in sets the origin itself.
   */
  useOrigin(origin: string): void {
    this.baseUrl = origin;
  }

  /** A token is held and the client is still in use. */
  get hasSession(): boolean {
    return this._token !== undefined && !this._disposed;
  }

  /** One JSON call; resolves with the decoded reply or throws `ApiFailure` (see `_outcome`). */
  async request(method: string, path: string, body?: unknown, options: RequestOptions = {}): Promise<unknown> {
    if (this.baseUrl === "") throw new ApiFailure(400, NO_SERVER);
    // A path that does not start with "/" could turn into user information or another host and carry
    // the bearer token there.
    if (!path.startsWith("/")) throw new ApiFailure(400, BAD_PATH);
    // fetch cannot be closed, so a disposed client refuses here instead.
    if (this._disposed) throw new ApiFailure(409, STALE_SESSION);

    // Encoding and building the request come first: their errors belong to the caller and must not
    // look like a connection failure.
    const encoded = body === undefined ? undefined : encodeJson(body);
    const headers: Record<string, string> = { "Content-Type": "application/json", "X-Kivanta-Client": "android" };
    if (this._token !== undefined) headers.Authorization = `Bearer ${this._token}`;
    // Every write names itself, so that a re-send of the very same request (the browser repeats a POST
    // by itself when a connection drops after the server acted) is applied once. A caller that retries
    // a write gives the key it kept.
    if (method.toUpperCase() !== "GET") headers["Idempotency-Key"] = options.idempotencyKey ?? operationId();
    const controller = new AbortController();
    const call = new Request(this.baseUrl + path, {
      method,
      headers,
      body: encoded,
      redirect: "manual",
      signal: controller.signal,
    });

    const generation = this._sessionGeneration;
    this._calls.add(controller);
    const limit = new CallLimit(controller, this.requestTimeout);
    let response: Response;
    let bytes: ArrayBuffer;
    try {
      response = await this._fetch(call);
      bytes = await response.arrayBuffer();
    } catch (error) {
      if (limit.expired) throw new ApiFailure(408, TIMED_OUT);
      if (!isTransportFailure(error)) throw error;
      if (this._isStale(generation)) throw new ApiFailure(409, STALE_SESSION);
      throw new ApiFailure(0, UNREACHABLE);
    } finally {
      limit.cancel();
      this._calls.delete(controller);
    }
    if (limit.expired) throw new ApiFailure(408, TIMED_OUT);
    try {
      return this._outcome(generation, response, bytes);
    } catch (error) {
      // A 401 to a call that carried the token, of the session still held, is the server ending it.
      if (headers.Authorization !== undefined && !this._isStale(generation) && error instanceof ApiFailure && error.status === 401) {
        for (const listener of [...this._refusalListeners]) listener(error);
      }
      throw error;
    }
  }

  /**
   * Tells `listener` of every 401 the server answers to a call of the current session, whoever made
   * the call, before the caller sees the failure. Answers the function that removes the listener.
   */
  onSessionRefused(listener: (failure: ApiFailure) => void): () => void {
    this._refusalListeners.add(listener);
    return () => {
      this._refusalListeners.delete(listener);
    };
  }

  /** Ends the session on this phone: raises the generation, aborts every call and deletes the token. */
  async forget(): Promise<void> {
    this._sessionGeneration += 1;
    this._abortAll();
    this._token = undefined;
    await this._storage.delete(TOKEN_KEY);
  }

  /** The stored server and token, read in that order. */
  private async _readStored(): Promise<readonly [string | undefined, string | undefined]> {
    const server = await this._storage.read(SERVER_KEY);
    const token = await this._storage.read(TOKEN_KEY);
    return [server, token];
  }

  dispose(): void {
    this._disposed = true;
    this._sessionGeneration += 1;
    this._abortAll();
  }

  /** True when a session token for the built-in origin was restored from the store. */
  async restore(): Promise<boolean> {
    // What `hasStoredSession` read in this same session is still what is stored: every write of the
    // token moves the generation first.
    const early = this._storedRead?.generation === this._sessionGeneration ? this._storedRead.read : undefined;
    this._storedRead = undefined;
    this._sessionGeneration += 1;
    const generation = this._sessionGeneration;
    // A failed early read is the restore's to try again.
    const [storedServer, storedToken] = await (early ? early.catch(() => this._readStored()) : this._readStored());
    if (this._isStale(generation)) return false;
    const origin = this._builtInOrigin;
    this.baseUrl = origin;
    // A token saved for another server must never be sent to this one.
    if (isSameServer(storedServer, origin)) {
      this._token = storedToken === "" ? undefined : storedToken;
    } else {
      this._token = undefined;
      if (storedToken !== undefined) await this._storage.delete(TOKEN_KEY);
    }
    if (storedServer !== origin) await this._storage.write(SERVER_KEY, origin);
    if (this._isStale(generation)) return false;
    return this.baseUrl !== "" && this._token !== undefined;
  }

  /**
   * Whether `restore` would find a session for the built-in origin, read without changing anything:
   * the screen can get ready for the signed-in screen before the restore has run.
   */
  async hasStoredSession(): Promise<boolean> {
    const read = this._readStored();
    this._storedRead = { generation: this._sessionGeneration, read };
    const [storedServer, storedToken] = await read;
    return this._builtInOrigin !== "" && isSameServer(storedServer, this._builtInOrigin) && storedToken !== undefined && storedToken !== "";
  }

  async login(server: string, email: string, password: string): Promise<void> {
    const origin = KivantaApi.normalizeUrl(server);
    await this.forget();
    this.baseUrl = origin;
    const reply = await this.request("POST", "/api/auth/login", { email, password });
    await this._adoptSession(reply);
  }

  async loginGoogle(idToken: string, { acceptTerms = false }: GoogleSignInOptions = {}): Promise<void> {
    const origin = KivantaApi.normalizeUrl(this.baseUrl);
    await this.forget();
    this.baseUrl = origin;
    const reply = await this.request("POST", "/api/auth/google", { id_token: idToken, accept_terms: acceptTerms });
    await this._adoptSession(reply);
  }

  /** Finishes linking a Google identity; the reply holds the new session. Keeps the generation. */
  async completeGoogleLink(challenge: string, code: string): Promise<JsonObject> {
    const generation = this._sessionGeneration;
    const reply = asObject(await this.request("POST", "/api/auth/google/link/verify", { challenge, code, confirm: true }));
    if (!reply) throw malformedReply();
    const copy = structuredClone(reply);
    if (this._isStale(generation)) throw new ApiFailure(409, SESSION_CHANGED);
    await this._adoptSession(copy);
    return copy;
  }

  /** Signs out on the server, and forgets the session here whatever the server answered. */
  async logout(): Promise<void> {
    try {
      await this.request("POST", "/api/auth/logout", {});
    } catch (error) {
      // The server's failure is the one to report; forgetting still has to happen.
      await this.forget().catch(() => undefined);
      throw error;
    }
    await this.forget();
  }

  /** The https origin a server address names, or `ApiFailure` 400. */
  static normalizeUrl(text: string): string {
    const refused = (): ApiFailure => new ApiFailure(400, ADDRESS_REFUSED);
    const trimmed = text.trim();
    // The URL parser drops an empty "?" or "#" and silently removes tabs and line breaks, so the raw
    // text decides these.
    if (/[?#\s\p{Cc}]/u.test(trimmed)) throw refused();
    const parts = /^([A-Za-z][A-Za-z0-9+.-]*):\/\/([^/\\]*)(.*)$/.exec(trimmed);
    if (!parts) throw refused();
    const scheme = parts[1] ?? "";
    const authority = parts[2] ?? "";
    const rest = parts[3] ?? "";
    if ((rest !== "" && rest !== "/") || authority.includes("@")) throw refused();
    const { host, port: portText } = splitAuthority(authority);
    if (host === "" || (portText !== undefined && !/^\d+$/.test(portText))) throw refused();
    let url: URL;
    try {
      // Parsed without the port: the parser refuses a port above 65535 as unparsable, which would
      // hide the port message.
      url = new URL(`${scheme}://${host}`);
    } catch {
      throw refused();
    }
    if (url.hostname === "") throw refused();
    const port = portText === undefined ? undefined : Number(portText);
    if (port !== undefined && (port < 1 || port > 65535)) throw new ApiFailure(400, PORT_REFUSED);
    if (url.protocol !== "https:") throw new ApiFailure(400, HTTPS_NEEDED);
    // 443 is the https default, so it is dropped as an origin drops it.
    return `https://${url.hostname}${port === undefined || port === 443 ? "" : `:${port}`}`;
  }

  /**
   * Closes a push registration of this device on a server, without a session: only the registration's
   * stop token goes with it.
   */
  async stopPush(origin: string, deviceId: string, stopToken: string): Promise<void> {
    const target = KivantaApi.normalizeUrl(origin);
    if (!PUSH_DEVICE_ID.test(deviceId) || !PUSH_STOP_TOKEN.test(stopToken)) {
      throw new ApiFailure(400, PUSH_REGISTRATION_INVALID);
    }
    const controller = new AbortController();
    const limit = new CallLimit(controller, this.pushStopTimeout);
    let status: number;
    try {
      const response = await this._fetch(target + requestPath`/api/push-devices/${deviceId}/stop`, {
        method: "POST",
        headers: { Authorization: `Push ${stopToken}` },
        redirect: "manual",
        signal: controller.signal,
      });
      await response.arrayBuffer();
      status = response.status;
    } catch (error) {
      if (limit.expired) throw new ApiFailure(408, PUSH_STOP_WAITING);
      throw error;
    } finally {
      limit.cancel();
    }
    if (limit.expired) throw new ApiFailure(408, PUSH_STOP_WAITING);
    if (status !== 200 && status !== 401 && status !== 404) throw new ApiFailure(status, PUSH_STOP_WAITING);
  }

  private _isStale(generation: number): boolean {
    return this._disposed || generation !== this._sessionGeneration;
  }

  private _abortAll(): void {
    for (const controller of this._calls) controller.abort();
  }

  /** Rows 7 to 12 of the outcome table: a reply arrived and was read whole. */
  private _outcome(generation: number, response: Response, bytes: ArrayBuffer): unknown {
    if (this._isStale(generation)) throw new ApiFailure(409, STALE_SESSION);
    // A browser shows a manual redirect only as an opaque answer with status 0; Node shows the 3xx.
    const status = response.status;
    if (response.type === "opaqueredirect" || (status >= 300 && status <= 399)) throw new ApiFailure(502, REDIRECTED);
    const text = decodeText(bytes, response.headers.get("Content-Type"));
    let value: unknown;
    try {
      if (text === undefined) throw new SyntaxError("undecodable");
      value = JSON.parse(text);
    } catch {
      throw new ApiFailure(status < 400 ? 502 : status, MALFORMED_REPLY);
    }
    if (status < 300) return value;
    const object = asObject(value);
    throw new ApiFailure(status, object ? errorText(object.error) : NO_ERROR_TEXT);
  }

  private async _adoptSession(reply: unknown): Promise<void> {
    const token = asText(field(reply, "token"));
    // The server answered, so the connection is not to blame: the answer itself is unusable.
    if (token === undefined || token === "") throw malformedReply();
    this._token = token;
    await this._storage.write(SERVER_KEY, this.baseUrl);
    await this._storage.write(TOKEN_KEY, token);
  }
}

/** The time limit of one call: when it runs out it marks the call as timed out and aborts it. */
class CallLimit {
  private _expired = false;
  private readonly _timer: ReturnType<typeof setTimeout>;

  constructor(controller: AbortController, ms: number) {
    this._timer = setTimeout(() => {
      this._expired = true;
      controller.abort();
    }, ms);
  }

  get expired(): boolean {
    return this._expired;
  }

  cancel(): void {
    clearTimeout(this._timer);
  }
}

function encodeJson(body: unknown): string {
  // JSON.stringify throws for cycles and BigInt, and answers undefined for functions and symbols.
  // (The library types claim a text always comes back.)
  const text = JSON.stringify(body) as string | undefined;
  if (text === undefined) throw new TypeError("The request body is not a JSON value.");
  return text;
}

/** fetch reports a failed connection as a TypeError and an aborted call as an AbortError. */
function isTransportFailure(error: unknown): boolean {
  return error instanceof TypeError || (error instanceof DOMException && (error.name === "AbortError" || error.name === "NetworkError"));
}

function splitAuthority(authority: string): { host: string; port: string | undefined } {
  let host = authority;
  let rest = "";
  if (authority.startsWith("[")) {
    const close = authority.indexOf("]");
    if (close < 0) return { host: "", port: undefined };
    host = authority.slice(0, close + 1);
    rest = authority.slice(close + 1);
    if (rest !== "" && !rest.startsWith(":")) return { host: "", port: undefined };
  } else {
    const colon = authority.indexOf(":");
    if (colon >= 0) {
      host = authority.slice(0, colon);
      rest = authority.slice(colon);
    }
  }
  // "https://h:" writes no port, as the URL parser reads it.
  const port = rest.length > 1 ? rest.slice(1) : undefined;
  return { host, port };
}

/** Row 11: the server's "error" as the user's text. */
function errorText(value: unknown): string {
  if (value === undefined || value === null) return NO_ERROR_TEXT;
  if (typeof value === "string") return value;
  if (typeof value === "number" || typeof value === "boolean") return String(value);
  return JSON.stringify(value);
}

// The WHATWG decoder reads these labels as windows-1252; the server means the real thing.
const LATIN1_LABELS = new Set(["iso-8859-1", "iso8859-1", "iso88591", "iso_8859-1", "iso_8859-1:1987", "latin1", "l1", "iso-ir-100", "cp819", "ibm819", "csisolatin1"]);
const ASCII_LABELS = new Set(["us-ascii", "ascii", "ansi_x3.4-1968", "ansi_x3.4-1986", "iso-ir-6", "iso_646.irv:1991", "iso646-us", "us", "ibm367", "cp367", "csascii"]);

function charCodes(bytes: Uint8Array): string {
  let text = "";
  const chunk = 8192;
  for (let start = 0; start < bytes.length; start += chunk) {
    text += String.fromCharCode(...bytes.subarray(start, start + chunk));
  }
  return text;
}

function charsetOf(contentType: string | null): { mediaType: string; charset: string | undefined } {
  const [mediaType = "", ...params] = (contentType ?? "").split(";");
  let charset: string | undefined;
  for (const param of params) {
    const equals = param.indexOf("=");
    if (equals < 0 || param.slice(0, equals).trim().toLowerCase() !== "charset") continue;
    charset = param
      .slice(equals + 1)
      .trim()
      .replace(/^"(.*)"$/, "$1")
      .toLowerCase();
  }
  return { mediaType: mediaType.trim().toLowerCase(), charset };
}

/** The body as text by its Content-Type charset, or undefined when it cannot be decoded. */
function decodeText(buffer: ArrayBuffer, contentType: string | null): string | undefined {
  const { mediaType, charset } = charsetOf(contentType);
  const label = charset ?? (mediaType === "application/json" ? "utf-8" : "iso-8859-1");
  const bytes = new Uint8Array(buffer);
  if (LATIN1_LABELS.has(label)) return charCodes(bytes);
  if (ASCII_LABELS.has(label)) return bytes.every((byte) => byte < 0x80) ? charCodes(bytes) : undefined;
  try {
    return new TextDecoder(label, { fatal: true }).decode(bytes);
  } catch {
    // An unknown label (RangeError) or bytes that are not valid in the charset.
    return undefined;
  }
}
