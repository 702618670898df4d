// A fake host of "nuv/push_runtime" for the push tests: answers by method, records every call.
import {
  type MethodChannelHost,
  MethodChannelRegistry,
  PlatformException,
} from '../../platform/method_channel';
import { PUSH_RUNTIME_CHANNEL, PUSH_RUNTIME_EVENTS_CHANNEL } from './app_push_native_bridge';

/**
 * Registers itself in a registry of its own, so tests reach it by building a bridge on that
 * registry, and two fakes never share calls or answers.
 */
export class FakePushHost implements MethodChannelHost {
  readonly calls: { method: string; args: unknown }[] = [];
  readonly answers = new Map<string, unknown>();
  /** Methods that fail with a host error. */
  readonly failing = new Set<string>();
  readonly registry = new MethodChannelRegistry();

  constructor() {
    this.registry.registerHost(PUSH_RUNTIME_CHANNEL, this);
  }

  async handle(method: string, args: unknown): Promise<unknown> {
    // Recorded before the failure check, so callsOf also counts calls that end in an error.
    this.calls.push({ method, args });
    if (this.failing.has(method)) throw new PlatformException('HOST_ERROR', `${method} failed`);
    const answer = this.answers.get(method);
    // A function answer is run on each call with its arguments and may throw, which rejects the
    // call. A method without an answer gives null.
    return typeof answer === 'function' ? (answer as (a: unknown) => unknown)(args) : (answer ?? null);
  }

  callsOf(method: string): unknown[] {
    return this.calls.filter((c) => c.method === method).map((c) => c.args);
  }

  emit(event: unknown): void {
    this.registry.emitEvent(PUSH_RUNTIME_EVENTS_CHANNEL, event);
  }
}
