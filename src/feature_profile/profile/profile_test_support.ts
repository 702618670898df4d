// A small stand-in for the server behind the profile page, and a page state built over it.
import { Subject } from 'rxjs';
import { vi } from 'vitest';
import { AppQuickReactionPreference } from '../../app_core/quick_reaction/app_quick_reaction_preference';
import { AppPublicLinks } from '../../app_core/public_links/app_public_links';
import { NuvLocalizations } from '../../app_localization/nuv_localizations';
import { ApiException } from '../../app_network/api_exception';
import {
  HandleAvailabilityResponse,
  HandleResponse,
  PaidShortHandleResponse,
  UserProfileResponse,
} from '../../app_network/user/user_profile_records';
import { RealtimeEventMessage, type RealtimeIncoming } from '../../app_realtime/realtime_incoming';
import { EventEnvelope } from '../../nuv_shared_contracts/event_envelope';
import type { JsonObject } from '../../nuv_shared_contracts/json_parsing';
import { ManualFrameScheduler } from '../../platform/frame_scheduler';
import { mountPageState } from '../../platform/page_state';
import type { _LeaveChoice } from './profile_page_ports';
import { _ProfilePageState } from './profile_page_state';

export const OWN_ID = 'user-1';

export class FakeProfileServer {
  profile: JsonObject = {
    id: OWN_ID,
    display_name: 'Ann',
    bio: null,
    email: null,
    email_verified: false,
    phone_e164: null,
    phone_verified: false,
  };
  latin: string | null = null;
  cyrillic: string | null = null;
  /** Addresses held by someone else. */
  readonly taken = new Set<string>();
  paid: JsonObject[] = [];
  paidFailure: ApiException | null = null;
  patchFailure: ApiException | null = null;
  checkFailure: Error | null = null;

  me(): UserProfileResponse {
    return UserProfileResponse.fromJson({ ...this.profile, ...this.handleJson() });
  }

  handleJson(): JsonObject {
    const chosen = this.latin ?? this.cyrillic;
    return {
      handle: chosen ?? 'id000000000001',
      effective_handle: chosen ?? 'id000000000001',
      public_handle: chosen,
      public_handles: { latin: this.latin, cyrillic: this.cyrillic },
      handle_kind: chosen === null ? 'generated' : 'public_custom',
    };
  }

  readonly api = {
    getMe: vi.fn(() => Promise.resolve(this.me())),
    patchMe: vi.fn((args: { displayName?: string | null; bio?: string | null } = {}) => {
      if (this.patchFailure !== null) return Promise.reject(this.patchFailure);
      if (args.displayName !== undefined && args.displayName !== null && args.displayName.trim() === '') {
        return Promise.reject(
          new ApiException('VALIDATION_ERROR', 'display_name must be a non-empty string', 400),
        );
      }
      this.profile = { ...this.profile, display_name: args.displayName, bio: args.bio };
      return Promise.resolve(this.me());
    }),
    checkHandleAvailability: vi.fn((handle: string) => {
      if (this.checkFailure !== null) return Promise.reject(this.checkFailure);
      const available = !this.taken.has(handle);
      return Promise.resolve(
        new HandleAvailabilityResponse(available, available ? 'available' : 'taken', handle, null, null),
      );
    }),
    setMyPublicHandles: vi.fn((cyrillic: string | null, latin: string | null) => {
      this.latin = latin;
      this.cyrillic = cyrillic;
      return Promise.resolve(HandleResponse.fromJson(this.handleJson()));
    }),
    clearMyPublicHandle: vi.fn(() => {
      this.latin = this.cyrillic = null;
      return Promise.resolve(HandleResponse.fromJson(this.handleJson()));
    }),
    getMyPaidShortHandles: vi.fn(() => {
      if (this.paidFailure !== null) return Promise.reject(this.paidFailure);
      return Promise.resolve(this.paid.map((p) => PaidShortHandleResponse.fromJson(p)));
    }),
    deactivateMyPaidShortHandle: vi.fn((handle: string) => this.switchPaid(handle, false)),
    reactivateMyPaidShortHandle: vi.fn((handle: string) => this.switchPaid(handle, true)),
  };

  private switchPaid(handle: string, active: boolean): Promise<PaidShortHandleResponse> {
    const entry = this.paid.find((p) => p['handle'] === handle);
    if (!entry) return Promise.reject(new ApiException('PAID_SHORT_HANDLE_NOT_FOUND', 'not found', 404));
    entry['is_active'] = active;
    return Promise.resolve(PaidShortHandleResponse.fromJson(entry));
  }
}

export interface ProfileHarness {
  readonly server: FakeProfileServer;
  readonly state: _ProfilePageState;
  readonly frames: ManualFrameScheduler;
  readonly realtime: Subject<RealtimeIncoming>;
  readonly onBack: ReturnType<typeof vi.fn>;
  readonly clipboard: string[];
  leaveChoice: _LeaveChoice | null;
  unlockChoice: boolean | null;
  readonly emit: (eventName: string) => void;
}

/** Waits for everything already due: microtasks and timers at the current fake time. */
export async function settle(): Promise<void> {
  await vi.advanceTimersByTimeAsync(0);
}

export function buildProfileHarness(server = new FakeProfileServer()): ProfileHarness {
  const frames = new ManualFrameScheduler();
  const realtime = new Subject<RealtimeIncoming>();
  const onBack = vi.fn();
  const clipboard: string[] = [];
  const harness: ProfileHarness = {
    server,
    frames,
    realtime,
    onBack,
    clipboard,
    leaveChoice: null,
    unlockChoice: null,
    emit: (eventName) =>
      realtime.next(
        new RealtimeEventMessage(
          EventEnvelope.fromJson({
            type: 'event',
            event_id: `e-${eventName}`,
            event_name: eventName,
            produced_at: '2026-01-01T00:00:00Z',
            correlation_id: 'c-1',
            payload: {},
          }),
        ),
      ),
    state: null as unknown as _ProfilePageState,
  };
  const noop = () => {};
  const state = new _ProfilePageState({
    userApiClient: server.api,
    messagesApiClient: {
      getAttachment: vi.fn(() => Promise.resolve(null)),
      getReactionCatalog: vi.fn(() => Promise.resolve([])),
    },
    privateChatE2eeApiClient: {},
    realtimeWsClient: { incoming: realtime.asObservable() },
    onBack,
    onOpenContactDetails: noop,
    onOpenDiscovery: noop,
    onOpenNeighborExtension: noop,
    onOpenProfileCard: noop,
    embedded: true,
    sessionStore: { activeStorageScopeId: 'local:user-1', addListener: () => () => {} },
    quickReactionStore: {
      load: () => Promise.resolve(AppQuickReactionPreference.defaultPreference),
      save: () => Promise.resolve(),
    },
    ports: {
      frames,
      clipboard: {
        writeText: (text) => {
          clipboard.push(text);
          return Promise.resolve();
        },
      },
      publicLinks: new AppPublicLinks('https://nuv.example'),
      askSaveBeforeLeaving: () => Promise.resolve(harness.leaveChoice),
      confirmPaidHandleUnlock: () => Promise.resolve(harness.unlockChoice),
    },
  });
  state._setL10n(NuvLocalizations.forLocale('en'));
  (harness as { state: _ProfilePageState }).state = state;
  return harness;
}

/** A mounted page that has finished its first loads. */
export async function openProfile(server = new FakeProfileServer()): Promise<ProfileHarness> {
  const harness = buildProfileHarness(server);
  mountPageState(harness.state);
  await settle();
  return harness;
}
