// Stopping the page's voice player: what a chat switch, an account switch and the page's end
// run, with or without the player's own code on the page.
import { _dispatchViewMutation } from '../../state/inbox_page_mutations';
import type { InboxTimelineSlice } from '../../state/inbox_page_slice_types';

/** Tells the voice cards that the playback moved. */
export function _voiceChanged(state: InboxTimelineSlice): void {
  state._voicePlaybackRevision.value = state._voicePlaybackRevision.value + 1;
}

/** Stops and releases the current player; the cards return to idle. */
export function _stopVoicePlayback(state: InboxTimelineSlice): void {
  state._voicePlaybackGeneration += 1;
  const player = state._voicePlayer;
  state._voicePlayer = null;
  state._voicePlaybackSource = null;
  const listener = state._voicePlaybackListener;
  state._voicePlaybackListener = null;
  if (player !== null) {
    if (listener !== null) player.removeListener(listener);
    void player.dispose().catch(() => {});
  }
  const clear = () => {
    state._playingVoiceMessageId = null;
    state._voicePlaybackDurationSec = 0;
    state._voicePlaybackPosition = 0;
  };
  // Only the open chat's voice cards draw the playback.
  if (state.mounted) _dispatchViewMutation(state, clear, 'timeline');
  else clear();
  _voiceChanged(state);
}
