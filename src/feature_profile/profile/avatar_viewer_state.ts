// The avatar viewer's state: the photos of the history, read 30 at a time, and the page shown.
import type { MessagesApiClient } from '../../app_network/messages/messages_api_client';
import type { UserApiClient } from '../../app_network/user/user_api_client';
import type { ProfileAvatarResponse } from '../../app_network/user/user_profile_records';
import { trimText } from '../../nuv_shared_contracts/text_trim';
import { PageState } from '../../platform/page_state';

/** One page of the viewer: an image address (maybe empty) and the avatar it shows, once known. */
export class _Photo {
  constructor(
    readonly url: string,
    readonly avatar: ProfileAvatarResponse | null,
  ) {}
}

/** What the viewer closes with: change the avatar, or remove or delete the photo on screen. */
export class ProfileAvatarAction {
  /**
   * `upload` decides first: when it is true the page starts a new upload and does not look at
   * `avatar`.
   */
  constructor(
    readonly upload: boolean,
    readonly avatar: ProfileAvatarResponse | null,
  ) {}
}

export interface ProfileAvatarViewerProps {
  readonly initialUrl: string;
  readonly ownerId: string;
  readonly userApiClient: Pick<UserApiClient, 'listMyAvatars'>;
  readonly messagesApiClient: Pick<MessagesApiClient, 'getAttachment'>;
  readonly onClose: (action: ProfileAvatarAction | null) => void;
}

/** Merges resolved photos in the server's order into the list (see the viewer's rules). */
export function _mergePhotos(
  photos: readonly _Photo[],
  resolved: readonly _Photo[],
  initialUrl: string,
): _Photo[] {
  // Works on a copy, so the list passed in stays unchanged.
  const merged = [...photos];
  for (const photo of resolved) {
    const avatar = photo.avatar;
    if (avatar === null) continue;
    if (avatar.current && merged[0]?.avatar === null) {
      merged[0] = new _Photo(photo.url !== '' ? photo.url : initialUrl, avatar);
      continue;
    }
    // Avatars already listed are skipped by id, so overlapping pages add nothing and the address
    // already on screen is kept even if the new one differs.
    if (merged.some((p) => p.avatar?.avatarId === avatar.avatarId)) continue;
    merged.push(photo);
  }
  return merged;
}

export class _ProfileAvatarViewerState extends PageState<ProfileAvatarViewerProps> {
  _photos: _Photo[];
  currentIndex = 0;
  loading = false;
  /**
   * Tells the two meanings of a null cursor apart: before the first page it asks for the start of
   * the history, afterwards it means there is no more.
   */
  loadedOnce = false;
  cursor: string | null = null;
  errorText: boolean = false;

  constructor(props: ProfileAvatarViewerProps) {
    super(props);
    // The list starts with one photo and merging never shortens it, so `currentPhoto` always has
    // an element to return.
    this._photos = [new _Photo(props.initialUrl, null)];
  }

  override initState(): void {
    void this._loadMore();
  }

  async _loadMore(): Promise<void> {
    // One load at a time, and none once the history is finished. After a failed first page
    // `loadedOnce` is still false, so a retry gets through.
    if (this.loading || (this.loadedOnce && this.cursor === null)) return;
    const used = this.cursor;
    this.setState(() => {
      this.loading = true;
      this.errorText = false;
    });
    try {
      const page = await this.props.userApiClient.listMyAvatars(used);
      // The lookups run in parallel, yet the result keeps the server's order. `_resolve` catches
      // its own failures, so one broken attachment does not lose the page.
      const resolved = await Promise.all(page.items.map((item) => this._resolve(item)));
      if (!this.mounted) return;
      const next = trimText(page.nextCursor ?? '');
      this.setState(() => {
        this._photos = _mergePhotos(this._photos, resolved, this.props.initialUrl);
        this.loadedOnce = true;
        // A cursor equal to the one just used would fetch the same page forever, so it ends the
        // history just as a blank one does.
        this.cursor = next === '' || next === used ? null : next;
        this.loading = false;
      });
    } catch {
      // The cursor and the photos stay as they were, so a retry asks for the same page again.
      this.setState(() => {
        this.loading = false;
        this.errorText = true;
      });
    }
  }

  private async _resolve(item: ProfileAvatarResponse): Promise<_Photo> {
    try {
      const attachment = await this.props.messagesApiClient.getAttachment(item.attachmentId);
      return new _Photo(trimText(attachment?.downloadUrl ?? ''), item);
    } catch {
      return new _Photo(item.current ? this.props.initialUrl : '', item);
    }
  }

  /** The pager landed on `index`. */
  _onPageChanged(index: number): void {
    this.setState(() => {
      this.currentIndex = index;
    });
    // Loads ahead from the last but one photo: with 30 photos, landing on index 28 or 29 asks for
    // more. `_loadMore` itself turns away calls that come while loading or after the end.
    if (index >= this._photos.length - 2) void this._loadMore();
  }

  _page(step: -1 | 1): void {
    const target = this.currentIndex + step;
    if (target < 0 || target >= this._photos.length) return;
    this._onPageChanged(target);
  }

  get currentPhoto(): _Photo {
    return this._photos[Math.min(this.currentIndex, this._photos.length - 1)];
  }

  _choose(upload: boolean): void {
    // Passes the record of the photo on screen, which is null while the initial photo has not been
    // matched to the history.
    this.props.onClose(new ProfileAvatarAction(upload, this.currentPhoto.avatar));
  }
}
