// Which link of a message gets a preview card, the page's one fetch per link, retries, links into
// the app answered by the app itself, and preview images loaded through the API server.
import type { TextKey } from '../../../../app_localization/text_table';
import { _normalizePublicHandle } from '../../../../nuv_shared_contracts/public_handle_normalizer';
import { AppPublicLinks } from '../../../../app_core/public_links/app_public_links';
import { trimText } from '../../../../nuv_shared_contracts/text_trim';
import {
  ChatLinkPreviewData,
  ChatLinkPreviewSnapshot,
} from '../../../chat_link_preview/chat_link_preview_records';
import { ChatLinkPreviewResolver } from '../../../chat_link_preview/chat_link_preview_resolver';
import { normalizePreviewUrl } from '../../../chat_link_preview/chat_link_preview_extraction';
import { type ParsedChatTextMessage } from '../../../chat_text_entities/chat_text_records';
import { ChatTextEntityType } from '../../../chat_text_entities/chat_text_records';
import { _dispatchViewMutation } from '../../state/inbox_page_mutations';
import { _mentionHandle } from '../../rules/inbox_entity_values';
import type { InboxPageCore, InboxTimelineSlice } from '../../state/inbox_page_slice_types';

export function _createChatLinkPreviewResolver(state: InboxPageCore): ChatLinkPreviewResolver {
  return new ChatLinkPreviewResolver(
    { fetchPage: (url) => state.props.userApiClient.fetchLinkPreviewPage(url) },
    (uri) => _resolveInternalLinkPreview(state, uri),
  );
}

/** The page's resolver, made with the first preview asked for (the chat list asks for none). */
function _linkPreviewResolver(state: InboxTimelineSlice): ChatLinkPreviewResolver {
  if (!state._hasChatLinkPreviewResolver)
    state._chatLinkPreviewResolver = _createChatLinkPreviewResolver(state);
  return state._chatLinkPreviewResolver;
}

/** The message's first link, else the public link of its first valid @mention, else none. */
function _isPublicHandle(handle: string): boolean {
  try {
    _normalizePublicHandle(handle);
    return true;
  } catch {
    return false;
  }
}

export function _previewUrlForParsedText(parsed: ParsedChatTextMessage): string | null {
  const first = trimText(parsed.firstPreviewUrl ?? '');
  if (first !== '') return first;
  for (const entity of parsed.entities) {
    if (entity.type !== ChatTextEntityType.mention) continue;
    const handle = _mentionHandle(entity);
    // A mention picked by name ("@Anna Lee", sent with the person's id) names no public handle.
    if (handle === '' || !_isPublicHandle(handle)) continue;
    try {
      return AppPublicLinks.fromBuildEnvironment.build(handle).toString();
    } catch {
      // A handle no public link can carry: try the next mention.
    }
  }
  return null;
}

/**
 * One fetch per normalised URL and page; its answer stays until a retry. A fetch that finishes
 * after a retry replaced or dropped it stores nothing, so it never hides the newer answer.
 */
export function _linkPreviewFutureForUrl(
  state: InboxTimelineSlice,
  url: string,
): Promise<ChatLinkPreviewSnapshot> {
  const key = normalizePreviewUrl(url);
  const known = state._linkPreviewFutures.get(key);
  if (known !== undefined) return known;
  const future: Promise<ChatLinkPreviewSnapshot> = _linkPreviewResolver(state)
    .resolve(key)
    .then((snapshot) => {
      if (state._linkPreviewFutures.get(key) === future) state._linkPreviewSnapshots.set(key, snapshot);
      return snapshot;
    });
  state._linkPreviewFutures.set(key, future);
  return future;
}

export function _retryLinkPreviewForUrl(state: InboxTimelineSlice, url: string): void {
  const key = normalizePreviewUrl(url);
  state._linkPreviewFutures.delete(key);
  state._linkPreviewSnapshots.delete(key);
  if (state.mounted) _dispatchViewMutation(state, () => {}, 'timeline');
}

/** Links into the app: the channel, group or person behind one of its own public links. */
export async function _resolveInternalLinkPreview(
  state: InboxPageCore,
  uri: URL,
): Promise<ChatLinkPreviewSnapshot | null> {
  const handle = AppPublicLinks.fromBuildEnvironment.extractHandle(uri);
  if (handle === null) return null;
  const tr = (key: TextKey, params: Record<string, string> = {}) => state._localizations.tr(key, params);
  try {
    const resolved = await state.props.userApiClient.resolveHandle(handle);
    const peerId = trimText(resolved.peerId);
    if (peerId === '') return ChatLinkPreviewSnapshot.noPreviewAvailable;
    const at = `@${handle}`;
    let title: string;
    let description: string;
    let avatar: string | null;
    let site: string;
    switch (trimText(resolved.targetType).toLowerCase()) {
      case 'channel': {
        const channel = await state.props.channelsApiClient.getChannel(peerId);
        title = trimText(channel.title) || at;
        description =
          trimText(channel.about ?? '') || tr('chat_link_preview_channel_about', { name: handle });
        avatar = channel.avatarUrl;
        site = tr('chat_link_preview_site_channel');
        break;
      }
      case 'chat':
      case 'group': {
        const chat = await state.props.chatsApiClient.getChat(peerId);
        title = trimText(chat.title ?? '') || at;
        description = trimText(chat.about ?? '') || tr('chat_link_preview_group_about', { name: handle });
        avatar = chat.avatarUrl;
        site = tr('chat_link_preview_site_group');
        break;
      }
      case 'user': {
        const profile = await state.props.userApiClient.getUserPublicProfile(peerId);
        title = trimText(profile.displayName) || at;
        description = trimText(profile.bio ?? '') || tr('chat_link_preview_profile_about', { name: handle });
        avatar = profile.avatarUrl;
        site = tr('chat_link_preview_site_profile');
        break;
      }
      default:
        return ChatLinkPreviewSnapshot.noPreviewAvailable;
    }
    const image = trimText(avatar ?? '');
    return ChatLinkPreviewSnapshot.success(
      new ChatLinkPreviewData(trimText(title), description, uri.hostname, site, image === '' ? null : image),
    );
  } catch {
    return ChatLinkPreviewSnapshot.noPreviewAvailable;
  }
}

/** A preview image fetched by the API server, shown from a blob URL the card revokes. */
export async function _loadLinkPreviewImage(state: InboxPageCore, url: string): Promise<string> {
  const image = await state.props.userApiClient.fetchLinkPreviewImage(url);
  const copy = new Uint8Array(image.bytes.byteLength);
  copy.set(image.bytes);
  return URL.createObjectURL(new Blob([copy.buffer], { type: image.contentType }));
}
