// The contact card's state: another user's profile as their privacy allows, their published
// profile card, and the one action that opens a direct chat (or a first-contact request).
import { IdentityPresentation } from '../app_core/public_links/identity_presentation';
import { ApiException } from '../app_network/api_exception';
import type { ChatsApiClient } from '../app_network/chats/chats_api_client';
import type { ProfileCardViewerResponse } from '../app_network/user/user_profile_card_records';
import type { UserProfileResponse } from '../app_network/user/user_profile_records';
import type { UserApiClient } from '../app_network/user/user_api_client';
import { trimText } from '../nuv_shared_contracts/text_trim';
import { ChangeNotifier } from '../platform/change_notifier';

export type UserContactCardApi = Pick<
  UserApiClient,
  'getUserPublicProfile' | 'getProfileCardByUser' | 'createContactDisclosurePreview' | 'sendContactInitiation'
>;

export interface UserContactCardArgs {
  readonly userApiClient: UserContactCardApi;
  readonly chatsApiClient: Pick<ChatsApiClient, 'createChat'>;
  readonly userId: string;
  readonly displayName: string;
  readonly isOwnUser: boolean;
  readonly scopeReader: () => string;
}

export interface UserContactCardPorts {
  /** Closes the card with the chat to open, or none. */
  close(peerId: string | null): void;
  /** Opens the first-contact composer for the user and waits for it to close. */
  openComposer(userId: string): Promise<unknown>;
  /** The fallback name, "Пользователь" in Russian. */
  readonly fallbackName: string;
  /** The text of a server code. */
  failureText(code: string): string;
  /** The text of an unexpected write failure. */
  readonly writeFailedText: string;
}

/** Initials of a shown name: the first letters of its first two words, upper-cased. */
export function _nameInitials(name: string): string {
  const words = trimText(name)
    .split(/\s+/u)
    .filter((w) => w !== '')
    .slice(0, 2);
  return words
    .map((w) => [...w][0] ?? '')
    .join('')
    .toUpperCase();
}

export class _UserContactCardState extends ChangeNotifier {
  profile: UserProfileResponse | null = null;
  card: ProfileCardViewerResponse | null = null;
  cardFailed = false;
  busy = false;
  loading = true;
  failed = false;
  notFound = false;
  writeError: string | null = null;
  /** Whether the card is still on screen. */
  shown = true;
  /** Counts changes, for views that read the state. */
  revision = 0;
  private readonly _owner: string;

  constructor(
    readonly args: UserContactCardArgs,
    private readonly _ports: UserContactCardPorts,
  ) {
    super();
    this._owner = args.scopeReader();
  }

  /** Both loads start at once, the profile first. */
  start(): void {
    void this._load();
    void this._loadAboutCard();
  }

  override dispose(): void {
    this.shown = false;
    super.dispose();
  }

  get _active(): boolean {
    return this.shown && this.args.scopeReader() === this._owner;
  }

  private _changed(change: () => void): void {
    change();
    this.revision += 1;
    this.notifyListeners();
  }

  // The switches fail open for profile data (true until the profile says otherwise); the avatar
  // and the phone show only once a loaded profile allows them.
  get profileDataVisible(): boolean {
    return this.profile?.isPrivacyPermissionAllowed('profile_data_visibility', true) ?? true;
  }

  get avatarVisible(): boolean {
    return this.profile?.isPrivacyPermissionAllowed('avatar_visibility', true) ?? false;
  }

  get phoneVisible(): boolean {
    return this.profile?.isPrivacyPermissionAllowed('phone_number_visibility', false) ?? false;
  }

  get shownName(): string {
    const names = this.profileDataVisible ? [this.profile?.displayName, this.args.displayName] : [];
    return IdentityPresentation.resolve(this._ports.fallbackName, this.args.userId, names).displayText;
  }

  get handle(): string {
    return this.profileDataVisible ? trimText(this.profile?.publicHandle ?? '') : '';
  }

  get bio(): string {
    return this.profileDataVisible ? trimText(this.profile?.bio ?? '') : '';
  }

  get phone(): string {
    return this.phoneVisible ? trimText(this.profile?.phone ?? '') : '';
  }

  get avatarUrl(): string | null {
    return this.avatarVisible ? (this.profile?.avatarUrl ?? null) : null;
  }

  get canWrite(): boolean {
    return !this.busy && !this.notFound;
  }

  async _load(): Promise<void> {
    if (!this._active) return;
    this._changed(() => {
      this.loading = true;
      this.failed = false;
      this.notFound = false;
    });
    try {
      const profile = await this.args.userApiClient.getUserPublicProfile(this.args.userId);
      if (!this._active) return;
      this._changed(() => {
        this.profile = profile;
        this.loading = false;
      });
    } catch (error) {
      if (!this._active) return;
      this._changed(() => {
        this.loading = false;
        this.failed = true;
        this.notFound = error instanceof ApiException && error.statusCode === 404;
      });
    }
  }

  async _loadAboutCard(): Promise<void> {
    try {
      const card = await this.args.userApiClient.getProfileCardByUser(this.args.userId);
      if (!this._active) return;
      this._changed(() => {
        this.card = card;
        this.cardFailed = false;
      });
    } catch (error) {
      // A card hidden from this viewer, or none at all, is simply not shown.
      if (error instanceof ApiException && (error.statusCode === 403 || error.statusCode === 404)) return;
      if (!this._active) return;
      this._changed(() => (this.cardFailed = true));
    }
  }

  async _write(): Promise<void> {
    if (!this._active) {
      this._ports.close(null);
      return;
    }
    if (this.busy) return;
    this._changed(() => {
      this.busy = true;
      this.writeError = null;
    });
    try {
      const chat = await this.args.chatsApiClient.createChat('direct', { targetUserId: this.args.userId });
      if (this._active) this._ports.close(chat.peerId);
    } catch (error) {
      if (error instanceof ApiException && error.code === 'CONTACT_INITIATION_REQUIRED') {
        if (this._active) await this._ports.openComposer(this.args.userId);
      } else if (error instanceof ApiException) {
        if (this._active) this.writeError = this._ports.failureText(error.code);
      } else if (this._active) {
        this.writeError = this._ports.writeFailedText;
      }
    }
    if (this._active) this._changed(() => (this.busy = false));
  }
}
