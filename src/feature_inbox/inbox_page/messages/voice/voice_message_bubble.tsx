// The voice message card (play button, waveform, length) and its expanded player sheet.
import { type CSSProperties, type ReactNode, useSyncExternalStore } from 'react';
import {
  accentTextColor,
  tokenAlpha,
  tokenColor,
} from '../../../../app_design_tokens/controls/control_style';
import { NuvAdaptiveIconButton } from '../../../../app_design_tokens/controls/nuv_adaptive_icon_button';
import { NuvAdaptiveTapSurface } from '../../../../app_design_tokens/controls/nuv_adaptive_tap_surface';
import { presentNuvSheet } from '../../../../app_design_tokens/controls/nuv_modal_host';
import { NuvProgressRing } from '../../../../app_design_tokens/images/nuv_progress_ring';
import { useReducedMotion } from '../../../../app_design_tokens/motion/use_reduced_motion';
import { type NuvColorPalette } from '../../../../app_design_tokens/theme/nuv_color_palette';
import { useAppTheme } from '../../../../app_design_tokens/theme/theme_lookups';
import { useNuvL10n } from '../../../../app_localization/nuv_localizations_context';
import { type MessageTypedMetaDto } from '../../../../nuv_shared_contracts/message_typed_meta_dto';
import { trimText } from '../../../../nuv_shared_contracts/text_trim';
import { _recoveryOwner } from '../../state/inbox_page_mutations';
import { _formatDurationLabel } from '../../rules/timeline_labels';
import { type _StickerSendState } from '../../rules/message_delivery_status';
import {
  CloseGlyph,
  PauseGlyph,
  PlayGlyph,
  RefreshGlyph,
  SoundWaveGlyph,
} from '../../presentation/media_icons';
import { _VoiceSheetShield } from './voice_sheet_shield';
import {
  _toggleVoicePlaybackImpl,
  _voicePayloadDuration,
  _voiceProgressFor,
  _voiceWaveformCells,
  _voiceWaveformValues,
} from './voice_playback';
import '../../presentation/media_bubbles.css';
import type { InboxShellSlice, InboxTimelineSlice } from '../../state/inbox_page_slice_types';

/**
 * Everything one bubble needs besides the page state. The bubble reads playback from the state
 * itself, so these values describe only the message and its place in the list.
 */
export interface _VoiceMessageBubbleArgs {
  readonly palette: NuvColorPalette;
  /**
   * Only 'failed' and 'pending' change the look here; other values draw the plain bubble.
   */
  readonly sendState: _StickerSendState;
  readonly footer: ReactNode;
  /**
   * May carry surrounding spaces: it is trimmed before each comparison with the playing id in this
   * code.
   */
  readonly messageId: string;
  /**
   * With null a failed message still looks failed but gets no retry button.
   */
  readonly onRetry: (() => void) | null;
  /**
   * An upper bound in pixels, itself capped at 320: 500 gives a bubble of 320, while 280 stays
   * 280.
   */
  readonly width: number;
  readonly peerId: string;
  readonly typedMeta: MessageTypedMetaDto;
}

/**
 * Wraps the component in an element instead of running its hooks here, so plain rendering code can
 * call this conditionally or in a loop without breaking React's rules for hooks.
 */
export function _voiceMessageBubble(
  state: InboxShellSlice & InboxTimelineSlice,
  args: _VoiceMessageBubbleArgs,
): ReactNode {
  return <VoiceMessageBubble state={state} args={args} />;
}

/**
 * Ties a component to the playback revision. The state object is changed in place, so React would
 * not notice a new playing id or position; a changed revision number is what triggers the render
 * that reads them again. The snapshot is a primitive, so the new arrow functions on each render
 * cause no extra updates. A notification that leaves the number the same draws nothing.
 */
function useVoiceRevision(state: InboxTimelineSlice): number {
  const notifier = state._voicePlaybackRevision;
  return useSyncExternalStore(
    notifier.subscribe,
    () => notifier.value,
    () => notifier.value,
  );
}

function VoiceMessageBubble({
  state,
  args,
}: {
  state: InboxShellSlice & InboxTimelineSlice;
  args: _VoiceMessageBubbleArgs;
}) {
  // The returned number is not needed, but the call is: without it the icon and waveform would
  // stay as they were until a parent rendered again.
  useVoiceRevision(state);
  const t = useAppTheme();
  const l10n = useNuvL10n();
  const reduced = useReducedMotion();
  const c = args.palette;
  const payload = args.typedMeta.payload;
  // In seconds, as the sheet later multiplies it by 1000. The same number feeds the label and the
  // player start.
  const duration = _voicePayloadDuration(payload);
  const id = trimText(args.messageId);
  // An id that is blank after trimming never counts as current, whatever the state holds.
  const current = id !== '' && state._playingVoiceMessageId === id;
  const progress = _voiceProgressFor(state, id);
  // Failure wins over playback in the button: a message that is both failed and current shows the
  // refresh glyph.
  const failed = args.sendState === 'failed';
  const pending = args.sendState === 'pending';
  const danger = tokenColor(c, 'danger');
  const label = _formatDurationLabel(duration);
  // The whole card opens the sheet, which also starts the message if needed; there is no separate
  // tap target on the play glyph. The promise is dropped because nothing here waits for the sheet
  // to close.
  const open = () => void _openExpandedAudio(state, duration, args.messageId, args.peerId, args.typedMeta);
  return (
    <div className="voice-bubble" style={{ width: Math.min(args.width, 320) }} data-testid="voice-bubble">
      <NuvAdaptiveTapSurface
        onTap={open}
        padding={{ left: t.appSpace(10), top: t.appSpace(8), right: t.appSpace(12), bottom: t.appSpace(6) }}
        borderRadius={{ topLeft: 18, topRight: 18, bottomLeft: 18, bottomRight: 18 }}
        ariaLabel={l10n.tr(current ? 'chat_voice_playing_label' : 'chat_voice_label', { value: label })}
        current={current}
      >
        <div className="voice-bubble-content">
          <div className="voice-bubble-row">
            <span
              className="voice-bubble-play"
              data-state={failed ? 'failed' : current ? 'current' : 'idle'}
              style={{
                background: failed ? tokenAlpha(c, 'danger', 0.12) : tokenColor(c, 'accent'),
                color: failed ? danger : tokenColor(c, 'textOnAccent'),
              }}
            >
              {failed ? RefreshGlyph(26) : current ? PauseGlyph(26) : PlayGlyph(26)}
              {pending ? (
                <span className="voice-bubble-pending">
                  <NuvProgressRing
                    size={52}
                    stroke={2.5}
                    color={tokenColor(c, 'textOnAccent')}
                    track="transparent"
                    reduced={reduced}
                  />
                </span>
              ) : null}
            </span>
            <span className="voice-bubble-wave">
              {_voiceWaveformBar(c, _voiceWaveformValues(payload), progress)}
              <span
                className="voice-bubble-duration"
                style={{ color: failed ? danger : tokenColor(c, 'textSecondary') }}
              >
                {label}
              </span>
            </span>
          </div>
          {args.footer}
        </div>
      </NuvAdaptiveTapSurface>
      {failed && args.onRetry !== null ? (
        // Only a failed send's button is a control of its own: it sends again.
        <span className="voice-bubble-retry">
          <NuvAdaptiveIconButton
            icon={() => <span style={{ color: danger, display: 'inline-flex' }}>{RefreshGlyph(24)}</span>}
            tooltip={l10n.tr('chat_voice_retry')}
            onPressed={args.onRetry}
          />
        </span>
      ) : null}
    </div>
  );
}

/** One cell per value; a cell is accent once the progress passed it, else a faint line. */
export function _voiceWaveformBar(
  palette: NuvColorPalette,
  values: readonly number[],
  progress: number,
): ReactNode {
  // Height and fill are decided per cell by the helper, so this function only draws. Cells hold no
  // state of their own, which makes the index a sufficient key.
  const cells = _voiceWaveformCells(values, progress);
  const on = accentTextColor(palette);
  const off = tokenColor(palette, 'borderStrong');
  return (
    <span className="voice-waveform" aria-hidden>
      {cells.map((cell, i) => (
        <span key={i} className="voice-waveform-cell">
          <span
            className="voice-waveform-bar"
            data-filled={cell.filled ? 'true' : 'false'}
            style={{ height: cell.heightPx, background: cell.filled ? on : off }}
          />
        </span>
      ))}
    </span>
  );
}

/** Starts the message when it is not the current one, then shows the seekable player sheet. */
export async function _openExpandedAudio(
  state: InboxShellSlice & InboxTimelineSlice,
  payloadDurationSec: number,
  messageId: string,
  peerId: string,
  typedMeta: MessageTypedMetaDto,
): Promise<void> {
  // Taken before the await below, so that a change of owner while playback starts can be detected
  // afterwards.
  const owner = _recoveryOwner(state);
  const id = trimText(messageId);
  // For a message that is already current the toggle is skipped, so opening its sheet leaves the
  // playback as it is.
  if (state._playingVoiceMessageId !== id) {
    await _toggleVoicePlaybackImpl(state, payloadDurationSec, messageId, peerId, typedMeta);
  }
  // During the await the page may have gone, the owner may have changed, or no player may have
  // come up. In each case no sheet opens, as it would show playback that does not belong to it.
  if (!state.mounted || _recoveryOwner(state) !== owner || state._voicePlayer === null) return;
  // Read from the state because this is a plain async function, where the localization hook cannot
  // be called.
  const l10n = state._localizations;
  await presentNuvSheet<null>(
    { title: l10n.tr('chat_voice_title'), testId: 'voice-player-sheet' },
    (close) => (
      <ExpandedAudioSheet
        state={state}
        owner={owner}
        messageId={id}
        peerId={peerId}
        typedMeta={typedMeta}
        payloadDurationSec={payloadDurationSec}
        close={() => close(null)}
      />
    ),
  );
}

/**
 * The seekable player. Its props stay as they were when it opened, so the changing parts, the
 * current player and its position, are read from the state on each render.
 */
function ExpandedAudioSheet(props: {
  state: InboxShellSlice & InboxTimelineSlice;
  /**
   * The owner at opening time; play, pause and seek do nothing once the state reports another one.
   */
  owner: string;
  /**
   * Already trimmed by the opener, so it can be compared with the playing id directly.
   */
  messageId: string;
  peerId: string;
  typedMeta: MessageTypedMetaDto;
  payloadDurationSec: number;
  close: () => void;
}) {
  const { state } = props;
  // This subscription moves the time and the slider, since the props alone would never cause a new
  // render.
  useVoiceRevision(state);
  const t = useAppTheme();
  const l10n = useNuvL10n();
  const c = t.appColors;
  // After the end the player is released: the sheet then shows the start and plays again anew.
  const player = state._playingVoiceMessageId === props.messageId ? state._voicePlayer : null;
  // Null without a player of this message; the lines below then fall back to position 0 and not
  // playing.
  const value = player?.value ?? null;
  // The player's own length wins once it is above 0. Until then a payload of 12 seconds gives
  // 12000. The floor of 1 keeps the fill percentage from dividing by zero when both lengths are 0.
  const totalMs = Math.max(
    1,
    value !== null && value.durationMs > 0 ? value.durationMs : props.payloadDurationSec * 1000,
  );
  // Keeps the slider in its range: a reported 12040 of 12000 becomes 12000, so the fill stops at
  // 100%.
  const positionMs = Math.min(totalMs, Math.max(0, value?.positionMs ?? 0));
  const playing = value?.isPlaying === true;
  // Evaluated on each use rather than once per render, because the owner can change while the
  // sheet stays open.
  const ownerHolds = () => _recoveryOwner(state) === props.owner;
  // Without a player the message is started anew through the same call the opener uses. With one,
  // it is paused or resumed in place, which keeps the position. Whether it plays is read from the
  // player at the tap, not from the last render.
  const toggle = () => {
    if (!ownerHolds()) return;
    if (player === null) {
      void _toggleVoicePlaybackImpl(
        state,
        props.payloadDurationSec,
        props.messageId,
        props.peerId,
        props.typedMeta,
      );
    } else if (player.value.isPlaying) {
      player.pause();
    } else {
      // A rejected start is swallowed so it does not surface as an unhandled rejection; the button
      // goes on following the player's reported state.
      void player.play().catch(() => {});
    }
  };
  return (
    <_VoiceSheetShield shielded={state._contentProtectionShieldNotifier}>
      <div className="voice-sheet">
        <div className="voice-sheet-top">
          <NuvAdaptiveIconButton
            icon={CloseGlyph}
            tooltip={l10n.tr('common_close')}
            onPressed={props.close}
          />
        </div>
        <span className="voice-sheet-icon" style={{ color: accentTextColor(c) }}>
          {SoundWaveGlyph(56)}
        </span>
        <span className="voice-sheet-time" style={{ color: tokenColor(c, 'textSecondary') }}>
          {_formatDurationLabel(Math.trunc(positionMs / 1000))} /{' '}
          {_formatDurationLabel(Math.trunc(totalMs / 1000))}
        </span>
        <input
          type="range"
          className="nuv-control voice-sheet-slider"
          aria-label={l10n.tr('chat_voice_seek')}
          min={0}
          max={totalMs}
          step={100}
          value={positionMs}
          disabled={player === null}
          style={
            {
              '--voice-accent': accentTextColor(c),
              '--voice-track': tokenColor(c, 'borderStrong'),
              '--voice-fill': `${(positionMs / totalMs) * 100}%`,
            } as CSSProperties
          }
          onChange={(event) => {
            // The null check repeats the disabled state for the type checker, while the owner
            // check has no counterpart in the markup.
            if (player === null || !ownerHolds()) return;
            // The input delivers text, so "3700" becomes 3700 milliseconds. The slider's value
            // comes from positionMs, so the thumb settles where the player reports itself, not
            // where it was dragged.
            player.seekTo(Math.round(Number(event.currentTarget.value)));
          }}
        />
        <NuvAdaptiveIconButton
          icon={playing ? PauseGlyph : PlayGlyph}
          size={32}
          tooltip={l10n.tr(playing ? 'chat_voice_pause' : 'chat_voice_play')}
          onPressed={toggle}
        />
      </div>
    </_VoiceSheetShield>
  );
}
