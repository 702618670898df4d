// The web host of "nuv/content_protection". A browser cannot stop screenshots or screen
// recording; while protection is on this host turns text selection, copying, cutting, dragging
// and the context menu off, and reports copy attempts and the print-screen key as capture
// attempts. It never claims that a capture was blocked.
import type { MethodChannelHost, MethodChannelRegistry } from './method_channel';

export const CONTENT_PROTECTION_CHANNEL_NAME = 'nuv/content_protection';
export const CONTENT_PROTECTED_CLASS = 'nuv-content-protected';

/** What the host touches: the document's root element and its events. */
export interface ContentProtectionDocument extends EventTarget {
  readonly documentElement: { readonly classList: { add(name: string): void; remove(name: string): void } };
}

export class WebContentProtectionHost implements MethodChannelHost {
  private enabled = false;
  private listening: AbortController | null = null;
  private readonly blocked = ['copy', 'cut', 'dragstart', 'contextmenu', 'selectstart'];

  constructor(
    private readonly doc: ContentProtectionDocument,
    private readonly registry: MethodChannelRegistry,
  ) {}

  static register(registry: MethodChannelRegistry, doc: ContentProtectionDocument): WebContentProtectionHost {
    const host = new WebContentProtectionHost(doc, registry);
    registry.registerHost(CONTENT_PROTECTION_CHANNEL_NAME, host);
    return host;
  }

  get isEnabled(): boolean {
    return this.enabled;
  }

  async handle(method: string, args: unknown): Promise<unknown> {
    if (method !== 'setProtected') return null;
    const wanted =
      typeof args === 'object' && args !== null && (args as { enabled?: unknown }).enabled === true;
    this.setEnabled(wanted);
    return true;
  }

  private readonly onBlocked = (event: Event): void => {
    event.preventDefault();
    if (event.type === 'copy' || event.type === 'cut') this.reportAttempt();
  };

  private readonly onKey = (event: Event): void => {
    if ((event as KeyboardEvent).key === 'PrintScreen') this.reportAttempt();
  };

  private reportAttempt(): void {
    this.registry.invokeAppMethod(CONTENT_PROTECTION_CHANNEL_NAME, 'captureAttempted', null).catch(() => {});
  }

  private setEnabled(enabled: boolean): void {
    if (enabled === this.enabled) return;
    this.enabled = enabled;
    const root = this.doc.documentElement.classList;
    if (enabled) {
      root.add(CONTENT_PROTECTED_CLASS);
      // One abort signal removes every listener at once, whatever the event target's quirks.
      const listening = new AbortController();
      this.listening = listening;
      const options = { capture: true, signal: listening.signal };
      for (const type of this.blocked) this.doc.addEventListener(type, this.onBlocked, options);
      this.doc.addEventListener('keyup', this.onKey, options);
    } else {
      root.remove(CONTENT_PROTECTED_CLASS);
      this.listening?.abort();
      this.listening = null;
    }
  }
}
