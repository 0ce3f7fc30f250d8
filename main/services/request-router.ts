// Routes every window-API request and one-way message to the one handler of its channel.
import { checkArguments } from './argument-check.js';
import {
  channelOf,
  WINDOW_API,
  type ArgKind,
  type MethodSpec,
  type ApiName,
  type MethodArgs,
  type MethodResult,
  type MethodsOfKind,
  type WindowApis,
} from '../../bridge/window-api.js';

/** Who sent a request: the window it came from, when that window is still known. */
export interface RequestContext {
  windowId: string | null;
}

type AnyHandler = (ctx: RequestContext, ...args: unknown[]) => unknown;

function argumentKinds(api: ApiName, method: string): readonly ArgKind[] | undefined {
  const spec = (WINDOW_API[api] as Record<string, MethodSpec>)[method];
  return spec && 'args' in spec ? spec.args : undefined;
}

export class HandlerNotAvailableError extends Error {}

export class RequestRouter {
  private readonly requests = new Map<string, AnyHandler>();
  private readonly messages = new Map<string, AnyHandler>();
  /** The argument kinds of each window-API channel; the shell's own channels check their values themselves. */
  private readonly kinds = new Map<string, readonly ArgKind[]>();

  /** `reportFailure` hears of a one-way message that failed, which the page is never told of. */
  constructor(
    private readonly reportFailure: (channel: string, error: unknown) => void = (channel, error) =>
      console.error(`${channel} failed:`, error),
  ) {}

  /** Registers the handler of one request; a channel has exactly one handler for the life of the process. */
  handle<A extends ApiName, M extends MethodsOfKind<A, 'request'>>(
    api: A,
    method: M,
    handler: (
      ctx: RequestContext,
      ...args: MethodArgs<A, M>
    ) => MethodResult<A, M> | Promise<MethodResult<A, M>>,
  ): void {
    const channel = channelOf(api, method);
    this.handleChannel(channel, handler as AnyHandler);
    const kinds = argumentKinds(api, method);
    if (kinds) this.kinds.set(channel, kinds);
  }

  /** Registers a request on a channel outside the window APIs (the shell's own). */
  handleChannel(channel: string, handler: AnyHandler): void {
    if (this.requests.has(channel)) throw new Error(`Handler already registered for ${channel}`);
    this.requests.set(channel, handler);
  }

  on<A extends ApiName, M extends MethodsOfKind<A, 'message'>>(
    api: A,
    method: M,
    handler: (ctx: RequestContext, ...args: MethodArgs<A, M>) => void,
  ): void {
    const channel = channelOf(api, method);
    if (this.messages.has(channel)) throw new Error(`Handler already registered for ${channel}`);
    this.messages.set(channel, handler as AnyHandler);
    const kinds = argumentKinds(api, method);
    if (kinds) this.kinds.set(channel, kinds);
  }

  /** Registers a one-way message on a channel outside the window APIs (the shell's own). */
  onChannel(channel: string, handler: AnyHandler): void {
    if (this.messages.has(channel)) throw new Error(`Handler already registered for ${channel}`);
    this.messages.set(channel, handler);
  }

  /** Every channel with a handler, requests and one-way messages apart. */
  channels(): { requests: string[]; messages: string[] } {
    return { requests: [...this.requests.keys()], messages: [...this.messages.keys()] };
  }

  hasRequest(channel: string): boolean {
    return this.requests.has(channel);
  }

  async invoke(channel: string, ctx: RequestContext, args: unknown[]): Promise<unknown> {
    const handler = this.requests.get(channel);
    if (!handler) throw new HandlerNotAvailableError(`${channel} is not available yet`);
    return handler(ctx, ...checkArguments(channel, this.kinds.get(channel), args));
  }

  /** One-way messages cannot fail towards the page: a failure is only logged. */
  dispatchMessage(channel: string, ctx: RequestContext, args: unknown[]): void {
    const handler = this.messages.get(channel);
    if (!handler) {
      console.warn(`No handler for message ${channel}`);
      return;
    }
    try {
      const result = handler(ctx, ...checkArguments(channel, this.kinds.get(channel), args));
      if (result instanceof Promise) result.catch((error: unknown) => this.reportFailure(channel, error));
    } catch (error) {
      this.reportFailure(channel, error);
    }
  }
}

export type { WindowApis };
