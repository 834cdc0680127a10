import type { GpsPhotoServer } from "./gps-photo-access";

/** A reply, a failure to reject with, or a function of the body that answers (or throws). */
type Answer = unknown;

/** A server client whose answers a test scripts per method and path, in order; it records each call. */
export class ScriptedGpsPhotoServer implements GpsPhotoServer {
  readonly calls: { readonly method: string; readonly path: string; readonly body: unknown; readonly text: string | undefined }[] = [];
  private readonly _answers = new Map<string, Answer[]>();
  sessionGeneration = 1;
  baseUrl = "https://localhost:8443";

  answer(method: string, path: string, ...answers: Answer[]): this {
    this._answers.set(`${method} ${path}`, [...(this._answers.get(`${method} ${path}`) ?? []), ...answers]);
    return this;
  }

  request = async (method: string, path: string, body?: unknown): Promise<unknown> => {
    await Promise.resolve();
    this.calls.push({ method, path, body, text: body === undefined ? undefined : JSON.stringify(body) });
    const queue = this._answers.get(`${method} ${path}`) ?? [];
    const next = queue.shift();
    if (next instanceof Error) throw next;
    if (typeof next === "function") return (next as (body: unknown) => unknown)(body);
    return next;
  };
}
