// What the profile page reaches outside itself, so tests can stand in for the browser.
import type { Observable } from 'rxjs';
import type { AppPublicLinks } from '../../app_core/public_links/app_public_links';
import type { NuvLocalizations } from '../../app_localization/nuv_localizations';
import type { MessagesApiClient } from '../../app_network/messages/messages_api_client';
import type { UserApiClient } from '../../app_network/user/user_api_client';
import type { RealtimeIncoming } from '../../app_realtime/realtime_incoming';
import type { FrameScheduler } from '../../platform/frame_scheduler';
import type { NuvAvatarPickerPorts } from '../../app_design_tokens/controls/nuv_avatar_picker';
import type { ProfileAvatarAction } from './avatar_viewer_state';

/** The user client operations the page calls. */
export type ProfileUserApi = Pick<
  UserApiClient,
  | 'getMe'
  | 'patchMe'
  | 'checkHandleAvailability'
  | 'setMyPublicHandles'
  | 'clearMyPublicHandle'
  | 'getMyPaidShortHandles'
  | 'deactivateMyPaidShortHandle'
  | 'reactivateMyPaidShortHandle'
  | 'addMyAvatar'
  | 'listMyAvatars'
  | 'deleteMyAvatar'
  // The extension sections panel on the extensions tab.
  | 'getExtensionProfileSections'
  | 'getPeopleDiscoveryCandidates'
  | 'updateMyExtensionProfileSection'
  | 'setSensitiveFieldVisibility'
>;

export type ProfileMessagesApi = Pick<
  MessagesApiClient,
  'getAttachment' | 'createAttachmentIntent' | 'uploadAttachmentBinary' | 'completeAttachmentUpload'
>;

export interface ProfileRealtimeSource {
  readonly incoming: Observable<RealtimeIncoming>;
}

/** The back dialog's answers; null when it was dismissed. */
export type _LeaveChoice = 'stay' | 'discard' | 'save';

export interface _ProfilePagePorts {
  readonly frames: FrameScheduler;
  readonly clipboard: { writeText(text: string): Promise<void> };
  readonly publicLinks: Pick<AppPublicLinks, 'build'>;
  readonly askSaveBeforeLeaving: (l10n: NuvLocalizations) => Promise<_LeaveChoice | null>;
  readonly confirmPaidHandleUnlock: (l10n: NuvLocalizations) => Promise<boolean | null>;
  /** The chooser and the crop of a new avatar, in the page's words. */
  readonly avatarPicker: (l10n: NuvLocalizations) => NuvAvatarPickerPorts;
  readonly openAvatarViewer: (
    l10n: NuvLocalizations,
    args: {
      initialUrl: string;
      ownerId: string;
      userApiClient: Pick<ProfileUserApi, 'listMyAvatars'>;
      messagesApiClient: Pick<ProfileMessagesApi, 'getAttachment'>;
    },
  ) => Promise<ProfileAvatarAction | null>;
  readonly confirmAvatarHistoryDelete: (l10n: NuvLocalizations) => Promise<boolean | null>;
  /** Asks whether the named device should be revoked; null when dismissed. */
  readonly confirmRevokeDevice: (l10n: NuvLocalizations, deviceName: string) => Promise<boolean | null>;
}
