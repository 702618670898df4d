// What the profile page reaches outside itself, so tests can stand in for the browser.
import type { Observable } from 'rxjs';
import type { AppPublicLinks } from '../../app_core/public_links/app_public_links';
import type { NuvLocalizations } from '../../app_localization/nuv_localizations';
import type { MessagesApiClient } from '../../app_network/messages/messages_api_client';
import type { UserApiClient } from '../../app_network/user/user_api_client';
import type { RealtimeIncoming } from '../../app_realtime/realtime_incoming';
import type { FrameScheduler } from '../../platform/frame_scheduler';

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
>;

export type ProfileMessagesApi = Pick<MessagesApiClient, 'getAttachment'>;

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
}
