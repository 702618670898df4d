/*
 * Tests the content protection host without a browser: a fake document stands in for the page, and
 * calls travel through a real method channel registry in both directions. The setup builds a fresh
 * document, host and app-side recorder per call, so no protection state leaks between tests. One
 * further test covers the app lifecycle host's answer.
 */
import { describe, expect, it } from 'vitest';
import { MethodChannelRegistry } from './method_channel';
import {
  CONTENT_PROTECTED_CLASS,
  CONTENT_PROTECTION_CHANNEL_NAME,
  WebContentProtectionHost,
} from './web_content_protection_host';
import { registerWebAppLifecycleHost } from './web_app_lifecycle_host';

/**
 * Extending EventTarget gives real dispatch and real removal by abort signal, so switching
 * protection off is exercised and not imitated.
 */
class FakeDocument extends EventTarget {
  readonly classes = new Set<string>();
  readonly documentElement = {
    classList: { add: (n: string) => this.classes.add(n), remove: (n: string) => this.classes.delete(n) },
  };
}

function setup() {
  const doc = new FakeDocument();
  const registry = new MethodChannelRegistry();
  WebContentProtectionHost.register(registry, doc);
  const appCalls: string[] = [];
  registry.setMethodCallHandler(CONTENT_PROTECTION_CHANNEL_NAME, (method) => {
    appCalls.push(method);
  });
  const fire = (type: string, init: Record<string, unknown> = {}) => {
    // Without `cancelable`, preventDefault would leave `defaultPrevented` false and the blocking
    // could not be seen. Extra members such as `key` are put on a plain Event, which is enough
    // because the host reads nothing else of a keyboard event.
    const event = Object.assign(new Event(type, { cancelable: true }), init);
    doc.dispatchEvent(event);
    return event.defaultPrevented;
  };
  const set = (enabled: boolean) =>
    registry.invokeMethod(CONTENT_PROTECTION_CHANNEL_NAME, 'setProtected', { enabled });
  return { doc, registry, appCalls, fire, set };
}

describe('WebContentProtectionHost', () => {
  it.each(['copy', 'cut', 'contextmenu', 'dragstart', 'selectstart'])(
    'blocks %s only while protection is on',
    async (type) => {
      const { fire, set } = setup();
      expect(fire(type)).toBe(false);
      await set(true);
      expect(fire(type)).toBe(true);
      await set(false);
      expect(fire(type)).toBe(false);
    },
  );

  it('marks the document while protected', async () => {
    const { doc, set } = setup();
    await set(true);
    expect(doc.classes.has(CONTENT_PROTECTED_CLASS)).toBe(true);
    await set(false);
    expect(doc.classes.size).toBe(0);
  });

  it('reports copy attempts and the print-screen key to the app, never while off', async () => {
    const { fire, set, appCalls } = setup();
    fire('copy');
    await set(true);
    fire('copy');
    fire('keyup', { key: 'PrintScreen' });
    fire('keyup', { key: 'a' });
    await Promise.resolve();
    // Two of the four events count: the copy while protected and the print-screen key. The copy
    // before protection and the letter key add nothing.
    expect(appCalls).toEqual(['captureAttempted', 'captureAttempted']);
  });

  it('treats anything but enabled true as off', async () => {
    const { registry, fire } = setup();
    // A truthy string is not enough, since the host compares with `true` strictly.
    await registry.invokeMethod(CONTENT_PROTECTION_CHANNEL_NAME, 'setProtected', { enabled: 'yes' });
    expect(fire('copy')).toBe(false);
  });

  it('the app-lifecycle host answers that it cannot move the page away', async () => {
    const registry = new MethodChannelRegistry();
    registerWebAppLifecycleHost(registry);
    expect(await registry.invokeMethod('nuv/app_lifecycle', 'moveToBackground')).toBe(false);
  });
});
