// The few browser facilities entity taps need: the clipboard and opening an address elsewhere.
// Tests give the page their own through `_setInboxTextPlatform`.
import { NuvAdaptiveActionButton } from '../../../app_design_tokens/controls/nuv_adaptive_action_button';
import { presentNuvDialog } from '../../../app_design_tokens/controls/nuv_modal_host';
import type { InboxPageCore } from '../state/inbox_page_slice_types';

export interface InboxTextPlatform {
  /** Puts text on the clipboard; fails when the browser refuses. */
  writeClipboard(text: string): Promise<void>;
  /** Opens an http or https address in a new tab; true when the browser let it open. */
  openUrl(url: string): boolean;
  /** Hands a mailto or tel address to the system's mail or phone app. */
  openAppUri(uri: string): boolean;
  /** Asks the user to confirm; false when declined or dismissed. */
  confirm(title: string, body: string, confirmLabel: string, cancelLabel: string): Promise<boolean>;
}

export const browserTextPlatform: InboxTextPlatform = {
  async writeClipboard(text) {
    await navigator.clipboard.writeText(text);
  },
  openUrl(url) {
    // With noopener the browser answers null even when the tab opened, so reaching this counts.
    window.open(url, '_blank', 'noopener,noreferrer');
    return true;
  },
  openAppUri(uri) {
    const anchor = document.createElement('a');
    anchor.href = uri;
    anchor.rel = 'noopener noreferrer';
    anchor.click();
    return true;
  },
  async confirm(title, body, confirmLabel, cancelLabel) {
    const answer = await presentNuvDialog<boolean>(
      { title, description: body, testId: 'chat-link-confirm' },
      (close) => (
        <div style={{ display: 'flex', justifyContent: 'flex-end', gap: 8 }}>
          <NuvAdaptiveActionButton label={cancelLabel} style="secondary" onPressed={() => close(false)} />
          <NuvAdaptiveActionButton label={confirmLabel} style="primary" onPressed={() => close(true)} />
        </div>
      ),
    );
    return answer === true;
  },
};

const platforms = new WeakMap<object, InboxTextPlatform>();

export function _inboxTextPlatform(state: InboxPageCore): InboxTextPlatform {
  return platforms.get(state) ?? browserTextPlatform;
}

export function _setInboxTextPlatform(state: InboxPageCore, platform: InboxTextPlatform): void {
  platforms.set(state, platform);
}
