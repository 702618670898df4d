// The browser's voice playback as the inbox page starts with it. The player (an <audio> element)
// and the playback cache (its SQLite worker, OPFS) come with the first voice message played; a
// failed fetch fails that playback and the next one tries again.
import { lazyOperationGroup } from '../../../../app_network/operation_group';
import type { _VoicePlaybackServices } from '../../records/voice_media_player';

const playbackCache = lazyOperationGroup(
  () => import('../../../../app_core/playback_cache/resolve_cached_playback_source'),
);
const playerCode = lazyOperationGroup(() => import('../../records/voice_media_player'));

export const webVoicePlaybackServices: _VoicePlaybackServices = {
  resolveCached: async (address, scope) =>
    (await playbackCache()).resolveCachedPlaybackSource(address, scope),
  createPlayer: async (source) => new (await playerCode()).HtmlAudioVoicePlayer(source),
};
