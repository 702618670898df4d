// The round record button of an empty composer: a hold of 320 ms records (a voice message or a
// video note, by the page's record mode), the release sends, a short tap flips the mode. Raw
// pointer events drive it; the composer's text and focus are never touched by it.
import { type CSSProperties, useEffect, useRef, useState, useSyncExternalStore } from 'react';
import { tokenAlpha, tokenColor } from '../../../../app_design_tokens/controls/control_style';
import { nuvGlyph } from '../../../../app_design_tokens/controls/nuv_glyph';
import { useReducedMotion } from '../../../../app_design_tokens/motion/use_reduced_motion';
import type { NuvColorPalette } from '../../../../app_design_tokens/theme/nuv_color_palette';
import type { PeerListItem } from '../../../../nuv_shared_contracts/peer_list_item';
import { _dispatchViewMutation } from '../../state/inbox_page_mutations';
import type { _InboxPageState } from '../../state/inbox_page_state';
import { _markRecordNeedsBuild, _recordRevision } from './record_overlay_entry';
import { _startQuickVideoNoteRecord, _stopQuickVideoNoteRecord } from './quick_video_note_record';
import { _startQuickVoiceRecord, _stopQuickVoiceRecord } from './quick_voice_record';
import './composer_record_control.css';
import type { InboxSendHost } from '../../state/inbox_page_slice_types';

export const RECORD_HOLD_MS = 320;
/** The pointer id the keyboard's Space and Enter press with. */
export const KEYBOARD_POINTER_ID = -1;

const RecordIcons = {
  microphone: nuvGlyph(
    'M12 14c1.66 0 2.99-1.34 2.99-3L15 5c0-1.66-1.34-3-3-3S9 3.34 9 5v6c0 1.66 1.34 3 3 3zm5.3-3c0 3-2.54 5.1-5.3 5.1S6.7 14 6.7 11H5c0 3.41 2.72 6.23 6 6.72V21h2v-3.28c3.28-.48 6-3.3 6-6.72h-1.7z',
  ),
  frontCamera: nuvGlyph(
    'M10 20H5v2h5v2l3-3-3-3v2zm4 0v2h5v-2h-5zM12 8c1.1 0 2-.9 2-2s-.9-2-2-2-1.99.9-1.99 2S10.9 8 12 8zm5-8H7C5.9 0 5 .9 5 2v14c0 1.1.9 2 2 2h10c1.1 0 2-.9 2-2V2c0-1.1-.9-2-2-2zM7 2h10v10.5c0-1.67-3.33-2.5-5-2.5s-5 .83-5 2.5V2z',
  ),
};

/** What the record control reads and writes of the page. */
export type _RecordControlSlice = Pick<
  _InboxPageState,
  | '_recordModeIsVoice'
  | '_mediaBatchSending'
  | '_voiceStarting'
  | '_voiceRecording'
  | '_videoNoteStarting'
  | '_videoNoteRecording'
>;

export interface _RecordControlHost {
  readonly state: InboxSendHost;
  row(): PeerListItem;
  /** Whether the button is still on the page. */
  shown(): boolean;
  rebuild(): void;
}

/** The press logic of the button, apart from the view so it runs under fake timers. */
export class _ComposerRecordControlState {
  private holdTimer: ReturnType<typeof setTimeout> | null = null;
  pressed = false;
  holdFired = false;
  pointerId: number | null = null;

  constructor(private readonly host: _RecordControlHost) {}

  _onPointerDown(pointerId: number): void {
    if (this.host.state._mediaBatchSending || this.pointerId !== null) return;
    this.pointerId = pointerId;
    this.pressed = true;
    this.holdFired = false;
    this.cancelHold();
    this.holdTimer = setTimeout(() => this.onHold(), RECORD_HOLD_MS);
    this.host.rebuild();
  }

  /** `overField`: released over the composer's text field, which sends nothing. */
  _onPointerUp(pointerId: number, overField = false): void {
    this._finishPointer(pointerId, overField);
  }

  /** The browser took the pointer (a scroll, a system gesture): nothing is sent, the mode stays. */
  _onPointerCancel(pointerId: number): void {
    this._finishPointer(pointerId, true);
  }

  _finishPointer(pointerId: number, discard: boolean): void {
    if (pointerId !== this.pointerId || !this.pressed) return;
    const state = this.host.state;
    this.pointerId = null;
    this.pressed = false;
    this.cancelHold();
    if (this.holdFired) {
      const row = this.host.row();
      const options = { discard };
      if (state._recordModeIsVoice) void _stopQuickVoiceRecord(state, row, options);
      else void _stopQuickVideoNoteRecord(state, row, options);
    } else if (!discard) {
      _dispatchViewMutation(state, () => (state._recordModeIsVoice = !state._recordModeIsVoice), 'composer');
      _markRecordNeedsBuild(state);
    }
    this.holdFired = false;
    if (this.host.shown()) this.host.rebuild();
  }

  dispose(): void {
    this.cancelHold();
  }

  private onHold(): void {
    this.holdTimer = null;
    if (!this.host.shown() || !this.pressed) return;
    this.holdFired = true;
    const state = this.host.state;
    const row = this.host.row();
    if (state._recordModeIsVoice) void _startQuickVoiceRecord(state, row);
    else void _startQuickVideoNoteRecord(state, row);
    this.host.rebuild();
  }

  private cancelHold(): void {
    if (this.holdTimer !== null) clearTimeout(this.holdTimer);
    this.holdTimer = null;
  }
}

/** The look of the button in the current mode. */
export function _recordControlLook(
  state: _RecordControlSlice,
  pressed: boolean,
): { readonly recording: boolean; readonly active: boolean; readonly scaled: boolean } {
  const voice = state._recordModeIsVoice;
  const recording = voice ? state._voiceRecording : state._videoNoteRecording;
  const starting = voice ? state._voiceStarting : state._videoNoteStarting;
  return { recording, active: !recording && (starting || pressed), scaled: recording || pressed };
}

function _isOverComposerField(x: number, y: number): boolean {
  if (typeof document === 'undefined' || typeof document.elementsFromPoint !== 'function') return false;
  return document.elementsFromPoint(x, y).some((el) => el.closest('.composer-field') !== null);
}

function ComposerRecordControl({
  state,
  palette: c,
  row,
}: {
  state: InboxSendHost;
  palette: NuvColorPalette;
  row: PeerListItem;
}) {
  const revision = _recordRevision(state);
  useSyncExternalStore(revision.subscribe, revision.getSnapshot, revision.getSnapshot);
  const [pressed, setPressed] = useState(false);
  const reduced = useReducedMotion();
  const rowRef = useRef(row);
  useEffect(() => {
    rowRef.current = row;
  }, [row]);
  const controlRef = useRef<_ComposerRecordControlState | null>(null);
  const goneRef = useRef(false);
  const element = useRef<HTMLDivElement | null>(null);
  // Made by the first press when it comes before the mount effect has run: no press is lost.
  const control = (): _ComposerRecordControlState => {
    let made = controlRef.current;
    if (made === null) {
      const next: _ComposerRecordControlState = new _ComposerRecordControlState({
        state,
        row: () => rowRef.current,
        shown: () => !goneRef.current,
        rebuild: () => setPressed(next.pressed),
      });
      controlRef.current = next;
      made = next;
    }
    return made;
  };
  useEffect(() => {
    goneRef.current = false;
    const node = element.current;
    const noSelect = (event: Event) => event.preventDefault();
    node?.addEventListener('selectstart', noSelect);
    return () => {
      goneRef.current = true;
      node?.removeEventListener('selectstart', noSelect);
      controlRef.current?.dispose();
      controlRef.current = null;
    };
  }, [state]);
  const l10n = state._localizations;
  const voice = state._recordModeIsVoice;
  const disabled = state._mediaBatchSending;
  const look = _recordControlLook(state, pressed);
  const style: CSSProperties = {
    background: look.recording
      ? tokenAlpha(c, 'danger', 0.16)
      : look.active
        ? tokenAlpha(c, 'accent', 0.14)
        : 'transparent',
    color: look.recording
      ? tokenColor(c, 'danger')
      : look.active
        ? tokenColor(c, 'accent')
        : tokenColor(c, 'textSecondary'),
    transform: look.scaled ? 'scale(1.12)' : 'none',
    transition: reduced ? 'none' : 'transform 140ms ease-out, background-color 140ms, color 140ms',
    opacity: disabled ? 0.5 : 1,
  };
  const handlers = disabled
    ? {}
    : {
        onPointerDown: (event: React.PointerEvent<HTMLDivElement>) => {
          if (event.button !== 0) return;
          // No text selection, no focus move, no compatibility mouse events.
          event.preventDefault();
          try {
            // The release is ours even when the finger slides off the button.
            event.currentTarget.setPointerCapture(event.pointerId);
          } catch {
            // A pointer the browser no longer tracks cannot be captured; the press still counts.
          }
          control()._onPointerDown(event.pointerId);
        },
        onPointerUp: (event: React.PointerEvent<HTMLDivElement>) =>
          control()._onPointerUp(event.pointerId, _isOverComposerField(event.clientX, event.clientY)),
        onPointerCancel: (event: React.PointerEvent<HTMLDivElement>) =>
          control()._onPointerCancel(event.pointerId),
        onKeyDown: (event: React.KeyboardEvent<HTMLDivElement>) => {
          if ((event.key !== ' ' && event.key !== 'Enter') || event.repeat) return;
          event.preventDefault();
          control()._onPointerDown(KEYBOARD_POINTER_ID);
        },
        onKeyUp: (event: React.KeyboardEvent<HTMLDivElement>) => {
          if (event.key !== ' ' && event.key !== 'Enter') return;
          event.preventDefault();
          control()._onPointerUp(KEYBOARD_POINTER_ID);
        },
        onBlur: () => control()._onPointerCancel(KEYBOARD_POINTER_ID),
      };
  return (
    <div
      ref={element}
      role="button"
      tabIndex={disabled ? -1 : 0}
      aria-disabled={disabled}
      aria-label={l10n.tr(voice ? 'voice_record_hint_voice' : 'voice_record_hint_video')}
      title={l10n.tr(voice ? 'voice_record_hint_voice' : 'voice_record_hint_video')}
      data-testid="composer-record-button"
      data-mode={voice ? 'voice' : 'video'}
      data-recording={look.recording}
      className="composer-record-button"
      style={style}
      onMouseDown={(event) => event.preventDefault()}
      onContextMenu={(event) => event.preventDefault()}
      {...handlers}
    >
      {(voice ? RecordIcons.microphone : RecordIcons.frontCamera)(28)}
    </div>
  );
}

export const _ComposerRecordControl = ComposerRecordControl;
