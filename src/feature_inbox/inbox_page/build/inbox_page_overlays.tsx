// The page-level overlays: operation errors along the bottom, the floating notice, and the
// content-protection shield over everything.
import { useLayoutEffect, useRef, useState, useSyncExternalStore } from 'react';
import { NuvAdaptiveActionButton } from '../../../app_design_tokens/controls/nuv_adaptive_action_button';
import { tokenColor } from '../../../app_design_tokens/controls/control_style';
import { useAppTheme } from '../../../app_design_tokens/theme/theme_lookups';
import { useNuvL10n } from '../../../app_localization/nuv_localizations_context';
import { InboxMediaViewerHost } from '../messages/viewers/media_viewer_stack';
import type { InboxPageCore, InboxShellDialogsSlice, InboxShellSlice } from '../state/inbox_page_slice_types';

function OperationErrorsPanel({ state }: { state: InboxShellDialogsSlice }) {
  const t = useAppTheme();
  const errors = state._operationErrors;
  // The messages are joined into one string so React can compare snapshots by value: "A" and "B"
  // read as one text with a line break between them. A fresh array on each read would never
  // compare equal and would keep React rendering.
  const messages = useSyncExternalStore(
    errors.subscribe,
    () => errors.messages.join('\n'),
    () => '',
  );
  if (messages === '') return null;
  return (
    <div
      className="inbox-operation-errors"
      role="alert"
      data-testid="inbox-operation-errors"
      style={{
        color: tokenColor(t.appColors, 'danger'),
        background: tokenColor(t.appColors, 'surfaceElevated'),
        borderColor: tokenColor(t.appColors, 'borderSubtle'),
      }}
    >
      {messages}
    </div>
  );
}

/** How far above its container's bottom a notice goes to clear the composer; null: no composer. */
export function _noticeLiftAboveComposer(notice: HTMLElement | null): number | null {
  // offsetParent is the box the notice's bottom is measured from. It is null for a notice that is
  // not in the page or not displayed, and then no lift can be worked out.
  const container = notice?.offsetParent ?? null;
  const composer = document.querySelector('.chat-composer');
  if (container === null || composer === null) return null;
  // Both edges are in viewport pixels. With the container's bottom at 900 and the composer's top
  // at 820, the space is 80 and the lift 92, a gap of 12. A composer that starts at or below the
  // container's bottom gives null.
  const space = container.getBoundingClientRect().bottom - composer.getBoundingClientRect().top;
  return space > 0 ? space + 12 : null;
}

/**
 * A new notice is first rendered with the previous lift; the layout effect then measures the box,
 * and a changed lift renders again before the paint. The hooks stand above the null return because
 * React needs them in the same order in every render.
 */
function FloatingNotice({ state }: { state: InboxPageCore }) {
  const t = useAppTheme();
  const notices = state._notices;
  const notice = useSyncExternalStore(notices.subscribe, notices.getSnapshot, notices.getSnapshot);
  const box = useRef<HTMLDivElement | null>(null);
  const [lift, setLift] = useState<number | null>(null);
  // A notice never covers the message field: it stands above the open chat's composer.
  useLayoutEffect(() => {
    if (notice === null) return;
    setLift(_noticeLiftAboveComposer(box.current));
  }, [notice]);
  if (notice === null) return null;
  const c = t.appColors;
  return (
    <div
      ref={box}
      className="inbox-floating-notice"
      role="status"
      data-testid="inbox-notice"
      style={{
        ...(lift === null ? {} : { bottom: lift }),
        background: tokenColor(c, notice.tone === 'error' ? 'danger' : 'surfaceOverlay'),
        color: tokenColor(c, notice.tone === 'error' ? 'textOnAccent' : 'textPrimary'),
        borderColor: tokenColor(c, 'borderSubtle'),
      }}
    >
      <span className="inbox-floating-notice-text">{notice.text}</span>
      {notice.actionLabel !== null && notice.onAction !== null ? (
        <NuvAdaptiveActionButton
          label={notice.actionLabel}
          onPressed={() => {
            // Hiding comes first, so a notice put up by the action itself is not the one taken
            // away.
            notices.hideCurrent();
            notice.onAction?.();
          }}
        />
      ) : null}
    </div>
  );
}

/**
 * Two switches must both be on for the shield to show: the page mounts it only while protection is
 * wanted, and the notifier must hold true.
 */
function ProtectionShield({ state }: { state: InboxShellSlice }) {
  const t = useAppTheme();
  const l10n = useNuvL10n();
  const shield = state._contentProtectionShieldNotifier;
  const shown = useSyncExternalStore(shield.subscribe, shield.getSnapshot, shield.getSnapshot);
  if (!shown) return null;
  const c = t.appColors;
  return (
    <div
      className="inbox-shield"
      data-testid="inbox-shield"
      style={{ background: tokenColor(c, 'surfaceBase') }}
    >
      <div
        className="inbox-shield-card"
        style={{ background: tokenColor(c, 'surfaceElevated'), color: tokenColor(c, 'textPrimary') }}
      >
        <svg
          width="40"
          height="40"
          viewBox="0 0 24 24"
          aria-hidden="true"
          fill={tokenColor(c, 'iconSecondary')}
        >
          <path d="M10.94 8.12 7.48 4.66 9 3h6l1.83 2H20c1.1 0 2 .9 2 2v12c0 .05-.01.1-.02.16L17.9 15.1c.07-.35.1-.71.1-1.1 0-3.03-2.47-5.5-5.5-5.5-.39 0-.75.03-1.1.1zm9.2 14.84L18.17 21H4c-1.1 0-2-.9-2-2V7c0-.59.27-1.12.68-1.49l-1.65-1.65L2.44 2.45l19.11 19.1-1.41 1.41zM15.13 17.9l-1.14-1.14c-.46.15-.96.24-1.49.24-2.21 0-4-1.79-4-4 0-.53.09-1.03.24-1.49L7.6 10.37C7.22 11.2 7 12.09 7 13c0 3.03 2.47 5.5 5.5 5.5.91 0 1.8-.22 2.63-.6z" />
        </svg>
        <p>{l10n.tr('chat_copy_protected_content')}</p>
      </div>
    </div>
  );
}

/**
 * Holds no subscription of its own, so a new error or notice redraws just the overlay that reads
 * that store. Turning protectionWanted off unmounts the shield and ends its subscription, whatever
 * the notifier holds.
 */
export function InboxPageOverlays({
  state,
  protectionWanted,
}: {
  state: InboxShellSlice & InboxShellDialogsSlice;
  protectionWanted: boolean;
}) {
  return (
    <>
      <OperationErrorsPanel state={state} />
      <FloatingNotice state={state} />
      <InboxMediaViewerHost state={state} />
      {protectionWanted ? <ProtectionShield state={state} /> : null}
    </>
  );
}
