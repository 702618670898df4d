// The page state as its operation groups see it: the fields, the change entry and the form.
import type { NuvTextEditingController } from '../../app_design_tokens/controls/nuv_text_editing_controller';
import type { NuvLocalizations } from '../../app_localization/nuv_localizations';
import type { TextKey } from '../../app_localization/text_table';
import type { PaidShortHandleResponse } from '../../app_network/user/user_profile_records';
import type { ProfileE2eeApi } from './e2ee_runtime';
import type {
  _ProfilePagePorts,
  ProfileMessagesApi,
  ProfileRealtimeSource,
  ProfileUserApi,
} from './profile_page_ports';
import type {
  QuickReactionCatalogSource,
  QuickReactionPreferenceStore,
  QuickReactionSessionSource,
} from './quick_reaction_cubit';

export interface ProfilePageProps {
  readonly userApiClient: ProfileUserApi;
  /**
   * One client serves two needs: attachment transfer and the catalog of quick reactions.
   */
  readonly messagesApiClient: ProfileMessagesApi & QuickReactionCatalogSource;
  readonly privateChatE2eeApiClient: ProfileE2eeApi;
  readonly realtimeWsClient: ProfileRealtimeSource;
  readonly onBack: () => void;
  readonly onOpenContactDetails: () => void;
  readonly onOpenDiscovery: () => void;
  readonly onOpenNeighborExtension: () => void;
  readonly onOpenProfileCard: () => void;
  readonly embedded: boolean;
  readonly sessionStore: QuickReactionSessionSource;
  readonly quickReactionStore: QuickReactionPreferenceStore;
  /** The browser's clipboard, frames and dialogs unless a test stands in for them. */
  readonly ports?: _ProfilePagePorts;
}

/**
 * What is known about one address field. A check that fails, for example offline, also ends in
 * 'unavailable'; the field's status key then says that the check failed.
 */
export type _UsernameAvailabilityState = 'idle' | 'checking' | 'available' | 'unavailable' | 'invalid';

export type _ProfileTab = 'main' | 'extensions' | 'devices';

/**
 * The order is the order of the chips and also the index into the stack of tab bodies, so a change
 * here needs the same change there.
 */
export const PROFILE_TABS: readonly _ProfileTab[] = ['main', 'extensions', 'devices'];

export interface _ProfilePageFace {
  readonly props: ProfilePageProps;
  readonly mounted: boolean;
  readonly ports: _ProfilePagePorts;
  readonly _l10n: NuvLocalizations;
  readonly _displayNameController: NuvTextEditingController;
  readonly _bioController: NuvTextEditingController;
  readonly _emailController: NuvTextEditingController;
  readonly _phoneController: NuvTextEditingController;
  readonly _handleController: NuvTextEditingController;
  readonly _cyrillicHandleController: NuvTextEditingController;
  _loading: boolean;
  _saving: boolean;
  _avatarBusy: boolean;
  _emailVerified: boolean;
  _phoneVerified: boolean;
  _effectiveHandle: string | null;
  _handleKind: string | null;
  _userId: string | null;
  _publicMode: boolean;
  _paidShortHandles: readonly PaidShortHandleResponse[];
  _paidShortHandlesLoading: boolean;
  _avatarUrl: string | null;
  _avatarAttachmentId: string | null;
  /**
   * A text key, not a finished text: it is translated at each render.
   */
  _statusKey: TextKey | null;
  /**
   * Holds the failure as _failureText writes it. It can be set while the error line is hidden, as
   * after a partial save.
   */
  _errorText: string | null;
  _latinAvailability: _UsernameAvailabilityState;
  _cyrillicAvailability: _UsernameAvailabilityState;
  _latinStatusKey: TextKey | null;
  _cyrillicStatusKey: TextKey | null;
  /**
   * The address that the availability beside it belongs to, so a result can be told from one for
   * an earlier text.
   */
  _latinCheckedValue: string | null;
  _cyrillicCheckedValue: string | null;
  _latinCheckGeneration: number;
  _cyrillicCheckGeneration: number;
  _latinCheckTimer: ReturnType<typeof setTimeout> | null;
  _cyrillicCheckTimer: ReturnType<typeof setTimeout> | null;
  _tabIndex: _ProfileTab;
  _devicesLoaded: boolean;
  /**
   * The form as last saved or loaded, compared with _formValues to find changes. Entries 4 to 6
   * are the Latin address, the Cyrillic address and public mode as text, for example 'ann_lee', ''
   * and 'true'.
   */
  _savedFormValues: readonly string[] | null;
  readonly _isBusy: boolean;
  readonly _formValues: string[];
  readonly _hasUnsavedChanges: boolean;
  /**
   * Runs the change and signals subscribers once. After the page is gone the callback is not run
   * at all, so nothing may depend on its side effects.
   */
  _mutate(change: () => void): void;
  /** After every successful profile load: the first one also loads the own devices. */
  _onProfileLoaded(): void;
  _restoreForm(values: readonly string[]): void;
  /**
   * Reports the outcome through _statusKey. Bad input such as "ab" does not reject the promise; it
   * sets the invalid status and sends nothing.
   */
  _saveHandle(): Promise<void>;
}
