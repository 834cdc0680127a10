import type { Stream } from "../../core/stream";
import {
  callFromNative,
  EventChannel,
  MethodChannel,
  MissingPluginError,
  setEventImplementation,
  setMethodImplementation,
  type EventImplementation,
  type MethodImplementation,
} from "./channel";

/** The arguments of a method that takes none; the channel carries null for them. */
export type NoArgs = undefined;

/**
 * One call on a channel: the arguments its caller passes and the answer the browser side gives. The
 * receiver reads what arrives as `unknown` all the same: another native side (a shell, an older app
 * version) may send anything, so the caller's JSON readers and the browser side's argument checks stay.
 * A type only: no value of it is ever made.
 */
export interface ChannelCall<Args, Reply> {
  readonly args: Args;
  readonly reply: Reply;
}

/** A table of calls, by name. */
export type CallTable<T> = { readonly [K in keyof T]: ChannelCall<unknown, unknown> };

/** The names of a table's calls, each once: the type checker sees that none is missing or extra. */
export type CallNames<T> = { readonly [K in keyof T]: true };

/** A table without calls: the channel's native side never calls the program. */
export interface NoCalls {
  readonly none?: never;
}

/**
 * A method channel's contract: its name, the methods the program calls on the native side (`M`) and
 * the calls the native side makes into the program (`C`). It is the one place both sides take the
 * channel's name and method names from.
 */
export interface MethodContract<M extends CallTable<M>, C extends CallTable<C> = NoCalls> {
  readonly name: string;
  readonly methods: CallNames<M>;
  readonly calls: CallNames<C>;
}

export function methodContract<M extends CallTable<M>, C extends CallTable<C> = NoCalls>(
  name: string,
  methods: CallNames<M>,
  calls: CallNames<C>,
): MethodContract<M, C> {
  return { name, methods, calls };
}

type ArgsOf<T> = T extends ChannelCall<infer Args, unknown> ? ([Args] extends [NoArgs] ? [] : [args: Args]) : never;
type ReplyOf<T> = T extends ChannelCall<unknown, infer Reply> ? Reply : never;

/** A function per method; every answer is `unknown` until the caller's reader has read it. */
export type ChannelClient<M> = { readonly [K in keyof M]: (...args: ArgsOf<M[K]>) => Promise<unknown> };

function callers<T>(names: CallNames<T>, send: (method: string, args: unknown) => Promise<unknown>): ChannelClient<T> {
  const entries = Object.keys(names).map((method) => [method, (...args: unknown[]) => send(method, args[0])]);
  // The keys are the contract's own names, each given its function; the checker cannot follow a
  // table built by a loop.
  return Object.fromEntries(entries) as ChannelClient<T>;
}

/**
 * The program's side of a channel. `name` replaces the contract's name where a test keeps its calls
 * apart from everyone else's.
 */
export function channelClient<M extends CallTable<M>, C extends CallTable<C>>(
  contract: MethodContract<M, C>,
  name: string = contract.name,
): ChannelClient<M> {
  const channel = new MethodChannel(name);
  return callers<M>(contract.methods, (method, args) => channel.invoke(method, args));
}

/** The program's handlers of the native side's calls; what arrives is outside input. */
export type NativeCallHandlers<C> = { readonly [K in keyof C]?: (args: unknown) => void };

/**
 * Sets (or with undefined removes) the program's handlers of the native side's calls. Every call is
 * answered with null, also one without a handler, so a native side newer than the program is not
 * failed for a call the program does not know.
 */
export function handleNativeCalls<M extends CallTable<M>, C extends CallTable<C>>(
  contract: MethodContract<M, C>,
  handlers: NativeCallHandlers<C> | undefined,
  name: string = contract.name,
): void {
  const channel = new MethodChannel(name);
  if (!handlers) {
    channel.setCallHandler(undefined);
    return;
  }
  const table = new Map<string, ((args: unknown) => void) | undefined>(Object.entries(handlers));
  channel.setCallHandler((method, args) => {
    table.get(method)?.(args);
    return Promise.resolve(null);
  });
}

/** The browser side's calls into the program, a function per call of the contract. */
export function programCalls<M extends CallTable<M>, C extends CallTable<C>>(contract: MethodContract<M, C>): ChannelClient<C> {
  return callers<C>(contract.calls, (method, args) => callFromNative(contract.name, method, args));
}

/**
 * A browser implementation's handlers, one per method it has. A method without a handler fails as a
 * missing plugin, as on a phone without it; the arguments are read as outside input.
 */
export type ChannelHandlers<M> = { readonly [K in keyof M]?: (args: unknown) => ReplyOf<M[K]> | Promise<ReplyOf<M[K]>> };

/** An implementation checked against its contract, registered under the contract's name. */
export interface ContractImplementation extends MethodImplementation {
  readonly channel: string;
}

export function implementChannel<M extends CallTable<M>, C extends CallTable<C>>(
  contract: MethodContract<M, C>,
  handlers: ChannelHandlers<M>,
): ContractImplementation {
  const table = new Map<string, ((args: unknown) => unknown) | undefined>(Object.entries(handlers));
  return {
    channel: contract.name,
    // Called at once, before any wait: a share sheet or a file chooser needs the tap's activation.
    async invoke(method, args) {
      const handler = table.get(method);
      if (!handler) throw new MissingPluginError(contract.name, method);
      return await handler(args);
    },
  };
}

export function installImplementation(implementation: ContractImplementation): void {
  setMethodImplementation(implementation.channel, implementation);
}

/** An event channel's contract: its name and the events the browser side sends. */
export interface EventContract<E> {
  readonly name: string;
  /** Only for the type checker. */
  readonly event?: E;
}

/** The native side's events; each stays `unknown` until the listener has read it. */
export function receiveEvents<E>(contract: EventContract<E>, args?: unknown): Stream<unknown> {
  return new EventChannel(contract.name).receive(args);
}

/** An event implementation checked against its contract, registered under the contract's name. */
export interface ContractEvents extends EventImplementation {
  readonly channel: string;
}

export function implementEvents<E>(contract: EventContract<E>, listen: (args: unknown) => Stream<E>): ContractEvents {
  return { channel: contract.name, listen };
}

export function installEvents(implementation: ContractEvents): void {
  setEventImplementation(implementation.channel, implementation);
}
