/*
 * Drives the content protection host with real browser events on the live page, through one
 * registry shared by the tests. Switching calls go in over the channel, and capture reports come
 * back through the app-side handler into a shared list. The cleanup turns protection off again and
 * empties that list, so no blocking listeners stay on the page.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { MethodChannelRegistry } from './method_channel';
import {
  CONTENT_PROTECTED_CLASS,
  CONTENT_PROTECTION_CHANNEL_NAME,
  WebContentProtectionHost,
} from './web_content_protection_host';

const registry = new MethodChannelRegistry();
WebContentProtectionHost.register(registry, document);
const attempts: string[] = [];
registry.setMethodCallHandler(CONTENT_PROTECTION_CHANNEL_NAME, (method) => {
  attempts.push(method);
});
const set = (enabled: boolean) =>
  registry.invokeMethod(CONTENT_PROTECTION_CHANNEL_NAME, 'setProtected', { enabled });

afterEach(async () => {
  await set(false);
  attempts.length = 0;
});

describe('content protection in the browser', () => {
  it('keeps copied text out of the clipboard event and reports the attempt while protected', async () => {
    const text = document.createElement('p');
    text.textContent = 'secret words';
    document.body.append(text);
    const copy = () => {
      const event = new ClipboardEvent('copy', {
        bubbles: true,
        cancelable: true,
        clipboardData: new DataTransfer(),
      });
      text.dispatchEvent(event);
      return event.defaultPrevented;
    };
    expect(copy()).toBe(false);
    await set(true);
    expect(document.documentElement.classList.contains(CONTENT_PROTECTED_CLASS)).toBe(true);
    expect(copy()).toBe(true);
    const menu = new MouseEvent('contextmenu', { bubbles: true, cancelable: true });
    text.dispatchEvent(menu);
    expect(menu.defaultPrevented).toBe(true);
    // The host sends its report without waiting for it, so one microtask turn passes before the
    // list is read. The blocked context menu adds no entry, as only copy and cut are reported.
    await Promise.resolve();
    expect(attempts).toEqual(['captureAttempted']);
    await set(false);
    expect(copy()).toBe(false);
    text.remove();
  });
});
