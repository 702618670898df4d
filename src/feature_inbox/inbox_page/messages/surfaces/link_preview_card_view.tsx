// The preview card of one link under a text bubble, following the page's shared fetch of it.
import { useCallback, useEffect, useState } from 'react';
import { type NuvColorPalette } from '../../../../app_design_tokens/theme/nuv_color_palette';
import { useNuvL10n } from '../../../../app_localization/nuv_localizations_context';
import { ChatLinkPreviewCard } from '../../../chat_link_preview/chat_link_preview_card';
import { normalizePreviewUrl } from '../../../chat_link_preview/chat_link_preview_extraction';
import { ChatLinkPreviewSnapshot } from '../../../chat_link_preview/chat_link_preview_records';
import { ChatTextEntity, ChatTextEntityType } from '../../../chat_text_entities/chat_text_records';
import { _openEntityInteractiveLink } from './inbox_entity_taps';
import {
  _linkPreviewFutureForUrl,
  _loadLinkPreviewImage,
  _retryLinkPreviewForUrl,
} from './inbox_link_previews';
import type { InboxTimelineSlice } from '../../state/inbox_page_slice_types';

/**
 * A plain function for callers that build bubbles by call; the hooks live in the component it
 * returns.
 */
export function _buildLinkPreviewCard(state: InboxTimelineSlice, palette: NuvColorPalette, url: string) {
  return <LinkPreviewCardView state={state} palette={palette} url={url} />;
}

function LinkPreviewCardView({
  state,
  palette,
  url,
}: {
  state: InboxTimelineSlice;
  palette: NuvColorPalette;
  url: string;
}) {
  const l10n = useNuvL10n();
  // The fetch, the stored snapshot and the retry all go by this normalised form, so spellings of a
  // link that normalise alike share one answer.
  const key = normalizePreviewUrl(url);
  // Raised by a retry. It is a dependency of the effect, which would not run again otherwise, as
  // the state and key stay the same.
  const [attempt, setAttempt] = useState(0);
  // Carries the key and attempt it was asked for, so that rendering can tell an outdated answer
  // from a current one.
  const [answer, setAnswer] = useState<{
    key: string;
    attempt: number;
    snapshot: ChatLinkPreviewSnapshot;
  } | null>(null);
  useEffect(() => {
    // Cleared when the link or attempt changes or the card goes away, so a late answer is not
    // stored by an effect that has ended.
    let live = true;
    void _linkPreviewFutureForUrl(state, key).then((snapshot) => {
      if (live) setAnswer({ key, attempt, snapshot });
    });
    return () => {
      live = false;
    };
  }, [state, key, attempt]);
  // Keeps the same function between renders while the state is the same.
  const loadImage = useCallback((image: string) => _loadLinkPreviewImage(state, image), [state]);
  // After a retry `attempt` goes from 0 to 1, so the answer held for attempt 0 no longer counts,
  // even though its key still matches.
  const fresh = answer !== null && answer.key === key && answer.attempt === attempt ? answer.snapshot : null;
  // The page's stored snapshot lets a card that is mounted again show its preview at once; with
  // neither answer the card shows loading.
  const snapshot = fresh ?? state._linkPreviewSnapshots.get(key) ?? ChatLinkPreviewSnapshot.loading;
  return (
    <ChatLinkPreviewCard
      snapshot={snapshot}
      palette={palette}
      onOpen={() =>
        void _openEntityInteractiveLink(
          state,
          new ChatTextEntity(ChatTextEntityType.url, 0, key.length, key),
          {
            copyProtected: false,
          },
        )
      }
      onRetry={() => {
        // Drops the shared fetch before the effect runs again; otherwise the effect would be given
        // the old promise and its old answer.
        _retryLinkPreviewForUrl(state, key);
        setAttempt((n) => n + 1);
      }}
      loadingText={l10n.tr('chat_link_preview_loading')}
      unavailableText={l10n.tr('chat_link_preview_unavailable')}
      errorText={l10n.tr('chat_link_preview_error')}
      retryText={l10n.tr('chat_link_preview_retry')}
      loadImage={loadImage}
    />
  );
}
