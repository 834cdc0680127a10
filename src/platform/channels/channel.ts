import { Stream, type Subscription } from "../../core/stream";

/** The native side has no implementation of the channel or method (a plain browser, an old shell). */
export class MissingPluginError extends Error {
  constructor(channel: string, method?: string) {
    super(method ? `No implementation for ${method} on ${channel}` : `No implementation for ${channel}`);
    this.name = "MissingPluginError";
  }
}

/** A failure reported by the native side, with its code and optional message. */
export class PlatformError extends Error {
  readonly code: string;
  /** The native side's own message, when it gave one; screens show it in place of their fixed sentence. */
  readonly nativeMessage: string | undefined;

  constructor(code: string, message?: string) {
    super(message ?? code);
    this.name = "PlatformError";
    this.code = code;
    this.nativeMessage = message === "" ? undefined : message;
  }
}

/** What answers the program's calls on one method channel: a browser implementation, a shell, a test fake. */
export interface MethodImplementation {
  invoke(method: string, args: unknown): Promise<unknown>;
}

/** What produces one event channel's events. */
export interface EventImplementation {
  listen(args: unknown): Stream<unknown>;
}

export type CallHandler = (method: string, args: unknown) => Promise<unknown>;

const methodImplementations = new Map<string, MethodImplementation>();
const eventImplementations = new Map<string, EventImplementation>();
const callHandlers = new Map<string, CallHandler>();
/** Brings the implementations that are installed on first use; see `setImplementationLoader`. */
let implementationLoader: (() => Promise<void>) | undefined;

export function setMethodImplementation(name: string, implementation: MethodImplementation | undefined): void {
  if (implementation) methodImplementations.set(name, implementation);
  else methodImplementations.delete(name);
}

export function setEventImplementation(name: string, implementation: EventImplementation | undefined): void {
  if (implementation) eventImplementations.set(name, implementation);
  else eventImplementations.delete(name);
}

/**
 * Where the implementations that are not installed yet come from: a call or a listen on a channel that
 * has none waits for `load` (which installs them through `installMissing`), then looks again; only a
 * channel that still has none then fails as a missing plugin.
 */
export function setImplementationLoader(load: (() => Promise<void>) | undefined): void {
  implementationLoader = load;
}

/**
 * The implementation a call on `name` reaches, after the loader has brought the ones it installs:
 * undefined where none would answer.
 */
export async function methodImplementation(name: string): Promise<MethodImplementation | undefined> {
  const load = implementationLoader;
  if (!methodImplementations.has(name) && load) await load();
  return methodImplementations.get(name);
}

/** Runs `install`, keeping every implementation installed before it (a test build's doubles). */
export function installMissing(install: () => void): void {
  const methods = new Map(methodImplementations);
  const events = new Map(eventImplementations);
  install();
  for (const [name, implementation] of methods) methodImplementations.set(name, implementation);
  for (const [name, implementation] of events) eventImplementations.set(name, implementation);
}

/** Forgets every implementation and handler; for tests. */
export function resetChannels(): void {
  methodImplementations.clear();
  eventImplementations.clear();
  callHandlers.clear();
  implementationLoader = undefined;
}

/**
 * A call from the native side into the program, as a shell or a browser implementation makes it.
 * Without a handler it fails as a missing plugin, as the native side would see it.
 */
export function callFromNative(name: string, method: string, args?: unknown): Promise<unknown> {
  const handler = callHandlers.get(name);
  if (!handler) return Promise.reject(new MissingPluginError(name, method));
  return handler(method, args);
}

/** A named two-way channel to the native side of the app. */
export class MethodChannel {
  constructor(readonly name: string) {}

  invoke(method: string, args?: unknown): Promise<unknown> {
    const load = implementationLoader;
    if (!methodImplementations.has(this.name) && load) return load().then(() => this._invokeInstalled(method, args));
    return this._invokeInstalled(method, args);
  }

  private _invokeInstalled(method: string, args: unknown): Promise<unknown> {
    const implementation = methodImplementations.get(this.name);
    if (!implementation) return Promise.reject(new MissingPluginError(this.name, method));
    try {
      return implementation.invoke(method, args ?? null);
    } catch (error) {
      return Promise.reject(error instanceof Error ? error : new PlatformError("error", String(error)));
    }
  }

  /** Sets (or with undefined removes) the handler of calls from the native side on this channel. */
  setCallHandler(handler: CallHandler | undefined): void {
    if (handler) callHandlers.set(this.name, handler);
    else callHandlers.delete(this.name);
  }
}

/** A named stream of events from the native side. Listening without an implementation fails at once. */
export class EventChannel {
  constructor(readonly name: string) {}

  receive(args?: unknown): Stream<unknown> {
    const load = implementationLoader;
    if (eventImplementations.has(this.name) || !load) return this._receiveInstalled(args);
    return new Stream((sink) => {
      let listening: Subscription | undefined;
      let cancelled = false;
      load().then(
        () => {
          if (!cancelled) listening = this._receiveInstalled(args).listen((value) => sink.data(value), {
              onError: (error) => sink.error(error),
              onDone: () => sink.done(),
            });
        },
        (error: unknown) => sink.error(error),
      );
      return () => {
        cancelled = true;
        listening?.cancel();
      };
    });
  }

  private _receiveInstalled(args: unknown): Stream<unknown> {
    const implementation = eventImplementations.get(this.name);
    if (!implementation) return Stream.error(new MissingPluginError(this.name));
    return implementation.listen(args ?? null);
  }
}
