// Avatars of the inbox through the runtime image cache: a build reads memory only and starts the
// fetch on the side; arrivals within a frame give one rebuild; the rows in view are prefetched.
// Every avatar is filed under the account it was shown for.
import type { AppMemoryImageSource } from '../../../app_core/image_cache/app_runtime_image_cache';
import { imageAttachmentId, normalizeImageUrl } from '../../../app_design_tokens/images/image_cache_key';
import type { PeerListItem } from '../../../nuv_shared_contracts/peer_list_item';
import { trimText } from '../../../nuv_shared_contracts/text_trim';
import { ChangeNotifier } from '../../../platform/change_notifier';
import { _chatCacheOwnerId } from '../rules/inbox_chat_cache_owner';
import { _dispatchViewMutation } from '../state/inbox_page_mutations';
import type {
  InboxChatListSlice,
  InboxPageCore,
  InboxShellSlice,
  InboxTimelineSlice,
  InboxTopBarSlice,
} from '../state/inbox_page_slice_types';

/** Avatars are decoded at this size. */
export const AVATAR_DECODE_SIZE = 192;
/** At most this many avatars are handed to one warm-up. */
export const AVATAR_WARMUP_LIMIT = 160;

/**
 * The account's identity of an avatar: owner, ":avatar:", then the attachment it downloads
 * ("attachment:" and its id), else the address without its signature. A list sync signs every
 * link anew; the picture is the same until the attachment changes.
 */
export function _avatarCacheIdentity(owner: string, url: string): string {
  const attachment = imageAttachmentId(url);
  return `${owner}:avatar:${attachment !== null ? `attachment:${attachment}` : normalizeImageUrl(url)}`;
}

function _owner(state: InboxTimelineSlice): string {
  return _chatCacheOwnerId(state);
}

/**
 * The page's drawable copies of held avatar bytes, and a revision that views which skip page
 * rebuilds (memoised lists) listen to.
 */
export class InboxAvatarImages extends ChangeNotifier {
  private readonly urls = new Map<string, { bytes: Uint8Array; src: string }>();
  private _revision = 0;

  constructor(
    private readonly createUrl: (bytes: Uint8Array) => string = (bytes) =>
      URL.createObjectURL(new Blob([bytes as BlobPart])),
    private readonly revokeUrl: (src: string) => void = (src) => URL.revokeObjectURL(src),
    private readonly limit = 600,
  ) {
    super();
  }

  get revision(): number {
    return this._revision;
  }

  bump(): void {
    this._revision += 1;
    this.notifyListeners();
  }

  /** One address per held bytes; new bytes of the same key replace (and release) the old one. */
  srcFor(source: AppMemoryImageSource): string {
    const held = this.urls.get(source.key);
    if (held !== undefined && held.bytes === source.bytes) {
      this.urls.delete(source.key);
      this.urls.set(source.key, held);
      return held.src;
    }
    if (held !== undefined) this.revokeUrl(held.src);
    const src = this.createUrl(source.bytes);
    this.urls.delete(source.key);
    this.urls.set(source.key, { bytes: source.bytes, src });
    while (this.urls.size > this.limit) {
      const [oldest, entry] = this.urls.entries().next().value as [string, { src: string }];
      this.urls.delete(oldest);
      this.revokeUrl(entry.src);
    }
    return src;
  }

  override dispose(): void {
    for (const entry of this.urls.values()) this.revokeUrl(entry.src);
    this.urls.clear();
    super.dispose();
  }
}

const _images = new WeakMap<object, InboxAvatarImages>();

/** The page's avatar images, made on first use and released with the page. */
export function _inboxAvatarImages(state: InboxPageCore): InboxAvatarImages {
  let images = _images.get(state);
  if (images === undefined) {
    const made = new InboxAvatarImages();
    images = made;
    _images.set(state, made);
    state.disposables.add(() => made.dispose());
  }
  return images;
}

/** The held bytes of an avatar, from memory only; touches nothing else. */
export function _avatarMemorySource(
  state: InboxChatListSlice & InboxTimelineSlice,
  url: string | null,
): AppMemoryImageSource | null {
  const address = trimText(url ?? '');
  if (address === '') return null;
  return state._runtimeImageCache.memoryImageProvider(address, {
    cacheIdentity: _avatarCacheIdentity(_owner(state), address),
    decodeWidth: AVATAR_DECODE_SIZE,
    decodeHeight: AVATAR_DECODE_SIZE,
  });
}

/**
 * The avatar's image from memory, never waiting: a held one is revalidated in the background, a
 * missing one fetched; the caller shows initials for null.
 */
export function _avatarImageProvider(
  state: InboxChatListSlice & InboxTimelineSlice,
  url: string | null,
): AppMemoryImageSource | null {
  const address = trimText(url ?? '');
  if (address === '') return null;
  const source = _avatarMemorySource(state, address);
  // An attachment's bytes never change: a held one needs no second look.
  if (source !== null && imageAttachmentId(address) === null) void _revalidateAvatarImage(state, address);
  else if (source === null) void _ensureRuntimeImage(state, address);
  return source;
}

export async function _ensureRuntimeImage(
  state: InboxChatListSlice & InboxTimelineSlice,
  url: string,
): Promise<void> {
  const owner = _owner(state);
  const ok = await state._runtimeImageCache.ensureImage(url, {
    cacheIdentity: _avatarCacheIdentity(owner, url),
  });
  if (ok && state.mounted && _owner(state) === owner) _scheduleImageCacheRefresh(state);
}

export async function _revalidateAvatarImage(
  state: InboxChatListSlice & InboxTimelineSlice,
  url: string,
): Promise<void> {
  const owner = _owner(state);
  const changed = await state._runtimeImageCache.revalidateImage(url, {
    cacheIdentity: _avatarCacheIdentity(owner, url),
  });
  if (changed && state.mounted && _owner(state) === owner) _scheduleImageCacheRefresh(state);
}

/** One rebuild at the end of the frame for any number of arrivals. */
export function _scheduleImageCacheRefresh(state: InboxChatListSlice): void {
  if (!state.mounted || state._imageCacheRefreshScheduled) return;
  state._imageCacheRefreshScheduled = true;
  state.props.platform.frames.schedulePostFrame(() => {
    state._imageCacheRefreshScheduled = false;
    if (!state.mounted) return;
    _inboxAvatarImages(state).bump();
    _dispatchViewMutation(state, () => {}, ['chatList', 'timeline', 'topBar']);
  });
}

/** Own avatar, the open chat's, the selected row's, then rows in order; channels fill up. */
export function _collectAvatarWarmupUrls(
  state: InboxChatListSlice & InboxShellSlice & InboxTopBarSlice,
  selected: PeerListItem | null,
  rows: readonly PeerListItem[],
): string[] {
  const cache = state._runtimeImageCache;
  const keys = new Set<string>();
  const urls: string[] = [];
  const take = (candidate: string | null | undefined): boolean => {
    if (urls.length >= AVATAR_WARMUP_LIMIT) return false;
    const url = trimText(candidate ?? '');
    if (url === '') return true;
    const key = cache.cacheKey(url);
    if (keys.has(key)) return true;
    keys.add(key);
    urls.push(url);
    return urls.length < AVATAR_WARMUP_LIMIT;
  };
  take(state._selfAvatarUrl);
  const open = trimText(state._desktopPreviewPeerId ?? '');
  if (open !== '') take(rows.find((row) => trimText(row.peerId) === open)?.avatarUrl);
  take(selected?.avatarUrl);
  for (const row of rows) if (!take(row.avatarUrl)) break;
  if (urls.length < AVATAR_WARMUP_LIMIT) {
    for (const row of state._channelItems) if (!take(row.avatarUrl)) break;
  }
  return urls;
}

/** Hands what is on screen to the warm-up, once per distinct selection and account. */
export function _scheduleAvatarWarmupForView(
  state: InboxChatListSlice & InboxShellSlice & InboxTimelineSlice & InboxTopBarSlice,
  selected: PeerListItem | null,
  rows: readonly PeerListItem[],
): void {
  if (!state.mounted || !state._hasAvatarWarmupService) return;
  const urls = _collectAvatarWarmupUrls(state, selected, rows);
  if (urls.length === 0) {
    state._avatarWarmupSignature = '';
    return;
  }
  const owner = _owner(state);
  const signature = `${owner}|${urls.join('|')}`;
  if (signature === state._avatarWarmupSignature) return;
  state._avatarWarmupSignature = signature;
  const stillHere = () => state.mounted && _owner(state) === owner;
  void state._avatarWarmupService.warmup(urls, async (url) => {
    if (!stillHere()) return;
    const ok = await state._runtimeImageCache.ensureImage(url, {
      cacheIdentity: _avatarCacheIdentity(owner, url),
    });
    if (ok && stillHere()) _scheduleImageCacheRefresh(state);
  });
}
