import type { KivantaApi } from "../../api/api";
import { hasStatus } from "../../core/api-failure";
import { asObject, type JsonObject } from "../../core/json";
import { malformedReply } from "../../core/api-failure";
import { MessageFailure } from "../message-failure";

export const GPS_PHOTO_UNAVAILABLE = "Foto GPS tidak tersedia untuk sesi/akun ini.";

/** What the photo adapters use of the server client. */
export type GpsPhotoServer = Pick<KivantaApi, "request" | "sessionGeneration" | "baseUrl">;

/**
 * The camera page's access check and session binding: it holds while the server client keeps the
 * session and server it had when the page opened, and is false for good after either changes.
 */
export class GpsPhotoAccess {
  private readonly _origin: string;
  private readonly _generation: number;
  private _profile: JsonObject | undefined;

  constructor(
    private readonly _api: GpsPhotoServer,
    readonly user: string,
  ) {
    this._origin = _api.baseUrl;
    this._generation = _api.sessionGeneration;
  }

  /** The profile the last passed check accepted: the stamp's name and avatar come from it. */
  get profile(): JsonObject | undefined {
    return this._profile;
  }

  get current(): boolean {
    return this._api.sessionGeneration === this._generation && this._api.baseUrl === this._origin;
  }

  /** A GET, sent once more after a connection failure or time-out while the page is still current. */
  async accessRequest(path: string): Promise<unknown> {
    try {
      return await this._api.request("GET", path);
    } catch (error) {
      if (!hasStatus(error, 0, 408) || !this.current) throw error;
    }
    return await this._api.request("GET", path);
  }

  /** Passes only for this very user with the photo switched on; the config is asked before the profile. */
  async ready(): Promise<void> {
    const config = asObject(await this.accessRequest("/api/gps-photo/config"));
    if (config === undefined) throw malformedReply();
    const profile = asObject(await this.accessRequest("/api/profile"));
    if (profile === undefined) throw malformedReply();
    if (!this.current || config.viewer_id !== this.user || profile.id !== this.user || config.enabled !== true) {
      throw new MessageFailure(GPS_PHOTO_UNAVAILABLE);
    }
    this._profile = profile;
  }
}
