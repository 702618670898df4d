// The composer's text field: the page's composer value, its key bindings (offered to the
// suggestion popup first), the paste and the on-screen keyboard request on every press.
import {
  type ClipboardEvent,
  type KeyboardEvent,
  useLayoutEffect,
  useRef,
  useSyncExternalStore,
} from 'react';
import { argbToCss, argbWithOpacity } from '../../../../app_design_tokens/theme/argb_color';
import { tokenColor } from '../../../../app_design_tokens/controls/control_style';
import { useAppTheme } from '../../../../app_design_tokens/theme/theme_lookups';
import { MotionCurves } from '../../../../app_design_tokens/motion/motion_curves';
import { useReducedMotion } from '../../../../app_design_tokens/motion/use_reduced_motion';
import { type NuvLocalizations } from '../../../../app_localization/nuv_localizations';
import { type PeerListItem } from '../../../../nuv_shared_contracts/peer_list_item';
import {
  _insertDesktopComposerLineBreak,
  _sendDesktopPreviewMessage,
} from '../../conversation/inbox_text_send';
import { _handleDesktopEscape } from '../../keyboard/local_back_order';
import { _closeComposerAutocomplete, _composerAutocompleteOpen } from '../composer_input_ops';
import { _onChatPaste } from '../media/media_composer_entry';
import { _pasteCarriesMedia } from '../media/attachment_intake';
import { _activeMessageEdit } from '../message_edit_session';
import { _ensureDesktopComposerImeVisible, _pastePlainTextIntoController } from '../composer_text_paste';
import { type _ComposerIntent, _composerKeyIntent } from './desktop_composer_keys';
import {
  _acceptComposerAutocompleteSelection,
  _composerAutocompleteInputAria,
  _handleComposerAutocompleteKeyEvent,
} from './composer_autocomplete_popup_ops';
import type { InboxBubbleHost, InboxMediaHost } from '../../state/inbox_page_slice_types';

const LINE_HEIGHT = 22;
const PADDING_Y = 10;

/** Runs an intent of the composer's key table. */
export function _runComposerIntent(state: InboxBubbleHost, row: PeerListItem, intent: _ComposerIntent): void {
  switch (intent.kind) {
    case 'send': {
      if (_composerAutocompleteOpen(state)) {
        _acceptComposerAutocompleteSelection(state);
        return;
      }
      void _sendDesktopPreviewMessage(state, row);
      return;
    }
    case 'lineBreak':
      _insertDesktopComposerLineBreak(state);
      return;
    case 'escape':
      if (_composerAutocompleteOpen(state)) _closeComposerAutocomplete(state);
      else _handleDesktopEscape(state);
      return;
    case 'paste':
      // The browser raises the paste event for this key; the text and files come with it.
      return;
  }
}

/** A paste into the composer: copied files go to the media sheet, text goes in trimmed. */
export function _onComposerPaste(
  state: InboxMediaHost,
  event: Pick<ClipboardEvent, 'clipboardData' | 'preventDefault' | 'stopPropagation'>,
): void {
  const data = event.clipboardData;
  // Handled here; the pane's own paste handler must not take it a second time.
  event.stopPropagation();
  if (_pasteCarriesMedia(data)) {
    _onChatPaste(state, event);
    return;
  }
  event.preventDefault();
  const text = data?.getData('text/plain') ?? '';
  void _pastePlainTextIntoController(state, state._desktopComposerController, {
    text: () => Promise.resolve(text),
  });
}

/** The composer's multi-line field; 1–4 lines, 2–8 while a message is edited. */
function DesktopComposerInput({
  state,
  l10n,
  row,
}: {
  state: InboxBubbleHost;
  l10n: NuvLocalizations;
  row: PeerListItem;
}) {
  const t = useAppTheme();
  const c = t.appColors;
  const reduced = useReducedMotion();
  const controller = state._desktopComposerController;
  const ref = useRef<HTMLTextAreaElement | null>(null);
  // What the element last reported; a controller change that differs from it came from the page
  // (a line break, a paste, an accepted suggestion, a restored draft) and is pushed into the field.
  const reported = useRef<readonly [string, number, number]>([
    controller.text,
    controller.selectionStart,
    controller.selectionEnd,
  ]);
  // The popup's highlighted row and the edit's phase redraw the field with the composer alone.
  useSyncExternalStore(state._composerRevision.subscribe, state._composerRevision.getSnapshot);
  const focused = useSyncExternalStore(
    state._composerFocusNode.subscribe,
    () => state._composerFocusNode.hasFocus,
  );
  const edit = _activeMessageEdit(state);
  const editing = edit !== null;
  const saving = edit?.phase === 'saving';
  const minLines = editing ? 2 : 1;
  const maxLines = editing ? 8 : 4;

  useLayoutEffect(() => {
    const node = state._composerFocusNode;
    node.attach({ focus: () => ref.current?.focus(), blur: () => ref.current?.blur() });
    if (ref.current !== null && document.activeElement === ref.current) node.reportFocus(true);
    return () => {
      node.attach(null);
      node.reportFocus(false);
    };
  }, [state]);

  const pendingCaret = useRef<readonly [number, number] | null>(null);
  // The field holds the text itself, so typing redraws nothing; the page's own changes are
  // written into it as they happen.
  useLayoutEffect(() => {
    const push = () => {
      const el = ref.current;
      if (el === null) return;
      const { text, selectionStart: start, selectionEnd: end } = controller;
      const last = reported.current;
      if (last[0] === text && last[1] === start && last[2] === end) return;
      reported.current = [text, start, end];
      if (el.value !== text) el.value = text;
      // A field without focus takes the caret when it gets the focus back (setting it now could
      // pull the focus in on some browsers).
      pendingCaret.current = document.activeElement === el ? null : [start, end];
      if (pendingCaret.current === null && (el.selectionStart !== start || el.selectionEnd !== end)) {
        el.setSelectionRange(start, end);
      }
    };
    push();
    return controller.addListener(push);
  }, [controller]);

  const report = (el: HTMLTextAreaElement) => {
    const start = el.selectionStart ?? el.value.length;
    const end = el.selectionEnd ?? start;
    reported.current = [el.value, start, end];
    pendingCaret.current = null;
    controller.setValue(el.value, start, end);
  };
  const onKeyDown = (e: KeyboardEvent<HTMLTextAreaElement>) => {
    if (_handleComposerAutocompleteKeyEvent(state, e.nativeEvent)) {
      e.preventDefault();
      return;
    }
    const intent = _composerKeyIntent(e.nativeEvent, editing);
    if (intent === null || intent.kind === 'paste') return;
    e.preventDefault();
    e.stopPropagation();
    _runComposerIntent(state, row, intent);
  };
  const curve = reduced ? MotionCurves.linear : MotionCurves.easeOutQuad;
  return (
    <textarea
      ref={ref}
      className="composer-input"
      data-testid="composer-input"
      {..._composerAutocompleteInputAria(state)}
      defaultValue={controller.text}
      rows={minLines}
      placeholder={l10n.tr('chat_input_hint')}
      aria-label={l10n.tr('chat_input_hint')}
      enterKeyHint={editing ? 'enter' : 'send'}
      readOnly={saving}
      aria-disabled={saving || undefined}
      autoComplete="off"
      spellCheck
      onChange={(e) => report(e.currentTarget)}
      onSelect={(e) => report(e.currentTarget)}
      onKeyDown={onKeyDown}
      onPaste={(e) => {
        // The caret may have moved without a reported selection (a click, a drag): take it first.
        report(e.currentTarget);
        _onComposerPaste(state, e);
      }}
      onPointerDown={() => _ensureDesktopComposerImeVisible(state)}
      onFocus={(e) => {
        const caret = pendingCaret.current;
        pendingCaret.current = null;
        const el = e.currentTarget;
        if (caret !== null && el.value === controller.text) el.setSelectionRange(caret[0], caret[1]);
        state._composerFocusNode.reportFocus(true);
      }}
      onBlur={() => state._composerFocusNode.reportFocus(false)}
      style={{
        minHeight: LINE_HEIGHT * minLines + PADDING_Y * 2,
        maxHeight: LINE_HEIGHT * maxLines + PADDING_Y * 2,
        lineHeight: `${LINE_HEIGHT}px`,
        padding: `${PADDING_Y}px 12px`,
        fontSize: `calc(${t.appTypography.bodyLargeSize}px * var(--nuv-text-scale, 1))`,
        color: tokenColor(c, 'textPrimary'),
        caretColor: tokenColor(c, 'accent'),
        background: focused
          ? argbToCss(argbWithOpacity(c.surfaceOverlay, 0.9))
          : tokenColor(c, 'surfaceElevated'),
        borderColor: focused ? tokenColor(c, 'borderFocus') : tokenColor(c, 'borderSubtle'),
        boxShadow: focused ? `0 2px 10px 0 ${argbToCss(argbWithOpacity(c.accent, 0.18))}` : 'none',
        transition: `background-color 120ms ${curve.css}, border-color 120ms ${curve.css}, box-shadow 120ms ${curve.css}`,
        opacity: saving ? 0.6 : 1,
      }}
    />
  );
}

export const _DesktopComposerInput = DesktopComposerInput;
