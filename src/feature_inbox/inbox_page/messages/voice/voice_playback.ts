// The page's one voice player: start, pause and resume, progress and stop. Every stop bumps the
// generation, so a start still fetching or opening its file gives up when another start, a stop,
// a closed page or an account switch came in between; only the newest start installs a player.
import { type JsonObject } from '../../../../nuv_shared_contracts/json_parsing';
import { type MessageTypedMetaDto } from '../../../../nuv_shared_contracts/message_typed_meta_dto';
import { trimText } from '../../../../nuv_shared_contracts/text_trim';
import { _dispatchViewMutation, _recoveryOwner } from '../../state/inbox_page_mutations';
import { _usableMediaUrl } from '../data/inbox_message_media_refs';
import { _e2eeAttachmentPayload, _payloadInt, _payloadText } from '../../rules/media_payload_values';
// In the chat pane's script with the media bubbles that use it too.
import { _mediaSurfacePorts } from '../viewers/media_surface_ports';
import { type _VoiceMediaPlayer, type _VoicePlayableSource } from '../../records/voice_media_player';
import type { InboxTimelineSlice } from '../../state/inbox_page_slice_types';
import { _stopVoicePlayback, _voiceChanged } from '../media/voice_playback_stop';

export { _stopVoicePlayback } from '../media/voice_playback_stop';

/** The twelve bars of a voice message that brings no waveform. */
export const DEFAULT_VOICE_WAVEFORM: readonly number[] = [4, 7, 6, 5, 8, 6, 4, 7, 5, 6, 8, 4];

/** Payload "waveform" as whole numbers, without non-numbers and negative values. */
export function _voiceWaveformValues(payload: JsonObject): number[] {
  const raw = payload['waveform'];
  if (!Array.isArray(raw)) return [];
  const out: number[] = [];
  for (const value of raw) {
    if (typeof value !== 'number' || !Number.isFinite(value)) continue;
    const whole = Math.trunc(value);
    if (whole >= 0) out.push(whole);
  }
  return out;
}

export interface _VoiceWaveformCell {
  readonly heightPx: number;
  readonly filled: boolean;
}

/** One cell per value (the default shape without values); a cell fills once progress passes its right edge. */
export function _voiceWaveformCells(values: readonly number[], progress: number): _VoiceWaveformCell[] {
  const bars = values.length === 0 ? DEFAULT_VOICE_WAVEFORM : values;
  const p = Math.min(1, Math.max(0, Number.isFinite(progress) ? progress : 0));
  const n = bars.length;
  return bars.map((v, i) => ({
    heightPx: Math.min(16, Math.max(5, (v / 30) * 10 + 6)),
    filled: p >= Math.min(1, Math.max(0, (i + 1) / n)),
  }));
}

/** The playback progress of one card: 0 unless it is the current message with a known length. */
export function _voiceProgressFor(state: InboxTimelineSlice, messageId: string): number {
  if (state._playingVoiceMessageId !== trimText(messageId) || state._voicePlaybackDurationSec <= 0) return 0;
  const total = Math.max(1, state._voicePlaybackDurationSec * 1000);
  return Math.min(1, Math.max(0, state._voicePlaybackPosition / total));
}

/** The player's listener: progress while it plays, and the stop once it rests at the end. */
export function _onVoicePlaybackChanged(state: InboxTimelineSlice): void {
  const player = state._voicePlayer;
  if (!state.mounted || player === null) return;
  const v = player.value;
  if (v.durationMs < 0.001 || v.positionMs < v.durationMs || v.isPlaying) {
    // Progress comes several times a second: only the cards and the sheet, which listen to the
    // revision, redraw for it, not the whole page.
    state._voicePlaybackPosition = v.positionMs;
    if (v.durationMs > 0) state._voicePlaybackDurationSec = Math.trunc(v.durationMs / 1000);
    _voiceChanged(state);
  } else {
    _stopVoicePlayback(state);
  }
}

/** The audio's address: the first present of "download_url", "preview_ref", "preview_url", trimmed. */
function _voiceSourceText(payload: JsonObject): string {
  for (const key of ['download_url', 'preview_ref', 'preview_url']) {
    if (payload[key] !== undefined && payload[key] !== null) return _payloadText(payload, key);
  }
  return '';
}

function _hasScheme(text: string): boolean {
  return /^[a-z][a-z0-9+.-]*:/i.test(text);
}

/**
 * Starts this message, or pauses or resumes it when it is the current one. Failures end
 * silently: the card stays idle and a later tap tries again.
 */
export async function _toggleVoicePlaybackImpl(
  state: InboxTimelineSlice,
  payloadDurationSec: number,
  messageId: string,
  peerId: string,
  typedMeta: MessageTypedMetaDto,
): Promise<void> {
  const id = trimText(messageId);
  if (id === '') return;
  if (state._playingVoiceMessageId === id) {
    const player = state._voicePlayer;
    if (player !== null) {
      if (player.value.isPlaying) player.pause();
      else await player.play().catch(() => {});
    }
    if (state.mounted) _dispatchViewMutation(state, () => {}, 'timeline');
    _voiceChanged(state);
    return;
  }
  _stopVoicePlayback(state);
  const generation = state._voicePlaybackGeneration;
  const scope = _recoveryOwner(state);
  const current = () =>
    state.mounted && state._voicePlaybackGeneration === generation && _recoveryOwner(state) === scope;

  let source: _VoicePlayableSource | null = null;
  let address = '';
  if (_e2eeAttachmentPayload(typedMeta.payload) !== null) {
    const local = await _mediaSurfacePorts
      .ensureLocalE2eeAttachmentPath(state, { messageId: id, peerId, typedMeta })
      .catch(() => null);
    // Only an object URL of the app's own making stands for a decrypted file.
    if (local !== null && local.startsWith('blob:')) source = { kind: 'app_url', url: local };
  }
  if (source === null) address = _voiceSourceText(typedMeta.payload);
  if ((source === null && address === '') || !current()) return;

  let player: _VoiceMediaPlayer | null = null;
  const listener = () => _onVoicePlaybackChanged(state);
  try {
    let cached = null;
    if (source === null) {
      // A payload value is only ever a web address for the cache, never a file of this device.
      if (!_hasScheme(address) || _usableMediaUrl(address) === '') return;
      cached = await state._voicePlaybackServices.resolveCached(address, scope);
      if (!current()) return;
      const mime = _payloadText(typedMeta.payload, 'mime_type').toLowerCase();
      source = { kind: 'cached', source: cached, mimeType: mime.startsWith('audio/') ? mime : '' };
    }
    player = await state._voicePlaybackServices.createPlayer(source);
    await player.initialize();
    if (!current()) {
      void player.dispose().catch(() => {});
      return;
    }
    player.addListener(listener);
    state._voicePlayer = player;
    state._voicePlaybackListener = listener;
    state._voicePlaybackSource = cached;
    await player.play();
    if (!current() || state._voicePlayer !== player) return;
    const installed = player;
    _dispatchViewMutation(
      state,
      () => {
        const v = installed.value;
        const whole = Math.trunc(v.durationMs / 1000);
        state._playingVoiceMessageId = id;
        state._voicePlaybackDurationSec = whole < 1 ? Math.max(0, Math.trunc(payloadDurationSec)) : whole;
        state._voicePlaybackPosition = v.positionMs;
      },
      'timeline',
    );
    _voiceChanged(state);
  } catch {
    if (player !== null) {
      if (state._voicePlayer === player) {
        state._voicePlayer = null;
        state._voicePlaybackSource = null;
        state._voicePlaybackListener = null;
      }
      player.removeListener(listener);
      void player.dispose().catch(() => {});
    }
  }
}

/** The payload's whole seconds, 0 when absent. */
export function _voicePayloadDuration(payload: JsonObject): number {
  return _payloadInt(payload, 'duration_sec') ?? 0;
}
