import { type Observable, Subject } from 'rxjs';

/** What answers the methods of one channel: the web host in the app, a fake in tests. */
export interface MethodChannelHost {
  handle(method: string, args: unknown): Promise<unknown>;
}

/** Raised when a channel has no host or the host does not know the method. */
export class MissingPluginException extends Error {
  constructor(
    readonly channel: string,
    readonly method: string,
  ) {
    super(`No implementation found for method ${method} on channel ${channel}`);
    this.name = 'MissingPluginException';
  }
}

/** A host-side failure with a code, as a native channel would report it. */
export class PlatformException extends Error {
  constructor(
    readonly code: string,
    message: string | null = null,
    readonly details: unknown = null,
  ) {
    super(message ?? code);
    this.name = 'PlatformException';
  }
}

/**
 * Channels by name. App code invokes methods and listens to event streams; which host answers
 * (the web host, a fake) is decided where the registry is set up.
 */
export class MethodChannelRegistry {
  private readonly hosts = new Map<string, MethodChannelHost>();
  private readonly events = new Map<string, Subject<unknown>>();
  private readonly appHandlers = new Map<string, MethodCallHandler>();

  /** The app's handler of calls a host makes on a channel; null removes it. */
  setMethodCallHandler(channel: string, handler: MethodCallHandler | null): void {
    if (handler === null) this.appHandlers.delete(channel);
    else this.appHandlers.set(channel, handler);
  }

  /** Hosts call into the app through this; with no handler set the call fails. */
  async invokeAppMethod(channel: string, method: string, args: unknown = null): Promise<unknown> {
    const handler = this.appHandlers.get(channel);
    if (!handler) throw new MissingPluginException(channel, method);
    return handler(method, args);
  }

  registerHost(channel: string, host: MethodChannelHost): void {
    this.hosts.set(channel, host);
  }

  unregisterHost(channel: string): void {
    this.hosts.delete(channel);
  }

  async invokeMethod<T = unknown>(channel: string, method: string, args: unknown = null): Promise<T> {
    const host = this.hosts.get(channel);
    if (!host) throw new MissingPluginException(channel, method);
    return (await host.handle(method, args)) as T;
  }

  /** The event stream of a channel ("nuv/push_runtime/events", ...). */
  eventStream(channel: string): Observable<unknown> {
    return this.subjectFor(channel).asObservable();
  }

  /** Hosts push events through this. */
  emitEvent(channel: string, event: unknown): void {
    this.subjectFor(channel).next(event);
  }

  private subjectFor(channel: string): Subject<unknown> {
    let subject = this.events.get(channel);
    if (!subject) {
      subject = new Subject<unknown>();
      this.events.set(channel, subject);
    }
    return subject;
  }
}

/** The app side of a channel: answers the calls its host makes. */
export type MethodCallHandler = (method: string, args: unknown) => unknown;

/** One channel bound to a registry, the shape app code holds. */
export class MethodChannel {
  constructor(
    readonly name: string,
    private readonly registry: MethodChannelRegistry,
  ) {}

  invokeMethod<T = unknown>(method: string, args: unknown = null): Promise<T> {
    return this.registry.invokeMethod<T>(this.name, method, args);
  }

  setMethodCallHandler(handler: MethodCallHandler | null): void {
    this.registry.setMethodCallHandler(this.name, handler);
  }
}

/**
 * A host whose code is fetched on the channel's first call, for hosts the first screens never
 * call. Calls made while it loads wait for it; a failed fetch fails those calls and the next call
 * tries again.
 */
export function deferredChannelHost(load: () => Promise<MethodChannelHost>): MethodChannelHost {
  let host: Promise<MethodChannelHost> | null = null;
  return {
    handle: async (method, args) => {
      host ??= load().catch((error: unknown) => {
        host = null;
        throw error;
      });
      return (await host).handle(method, args);
    },
  };
}
