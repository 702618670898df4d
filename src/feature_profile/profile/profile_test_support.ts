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
  ProfileAvatarResponse,
  ProfileAvatarsResponse,
  UserProfileResponse,
} from '../../app_network/user/user_profile_records';
import { PrivateChatE2eeOwnDevice } from '../../app_network/private_chat_e2ee/private_chat_e2ee_own_device';
import { RealtimeEventMessage, type RealtimeIncoming } from '../../app_realtime/realtime_incoming';
import { AttachmentDto } from '../../nuv_shared_contracts/attachment_dto';
import { EventEnvelope } from '../../nuv_shared_contracts/event_envelope';
import { ExtensionProfileSectionsDto } from '../../nuv_shared_contracts/extension_profile_records';
import { PeopleDiscoveryCandidatesResponse } from '../../app_network/user/user_privacy_discovery_records';
import type { JsonObject } from '../../nuv_shared_contracts/json_parsing';
import { ManualFrameScheduler } from '../../platform/frame_scheduler';
import { mountPageState } from '../../platform/page_state';
import type { NuvAvatarCropResult } from '../../app_design_tokens/controls/nuv_avatar_crop_dialog';
import type { ProfileAvatarAction } from './avatar_viewer_state';
import type { _LeaveChoice } from './profile_page_ports';

/** A picture the fake chooser hands over: its name and bytes. */
export interface PickedImage {
  /**
   * Handed on unchanged as the picked file's name. The fake picker reports an empty type, so the
   * name and the bytes are what the page has to go by.
   */
  readonly name: string;
  /**
   * The picker reports the length of this array as the file size and hands out a copy, so the
   * test's own array stays as it was.
   */
  readonly bytes: Uint8Array;
}
import { _ProfilePageState } from './profile_page_state';

/**
 * The same id stands in the profile and as the owner of each attachment built here, so the uploads
 * count as the user's own.
 */
export const OWN_ID = 'user-1';

/**
 * Keeps the account as plain mutable fields and answers client calls from them at call time, so a
 * test can change a field between two calls and see the effect in the next answer. A failure field
 * set to an error makes its call reject until the field is null again. The calls are `vi.fn`
 * mocks, so tests can also count them or override one answer.
 */
export class FakeProfileServer {
  /**
   * Raw wire fields without the handles, which `me()` merges in. `patchMe` replaces this object
   * instead of editing it.
   */
  profile: JsonObject = {
    id: OWN_ID,
    display_name: 'Ann',
    bio: null,
    email: null,
    email_verified: false,
    phone_e164: null,
    phone_verified: false,
  };
  /**
   * Null means no handle in this alphabet; with both null the account shows its generated id.
   */
  latin: string | null = null;
  cyrillic: string | null = null;
  /** Addresses held by someone else. */
  readonly taken = new Set<string>();
  /**
   * Raw entries, parsed again on each listing. Switching one on or off edits the entry in place.
   */
  paid: JsonObject[] = [];
  /**
   * Affects the listing alone; switching a paid handle does not look at it.
   */
  paidFailure: ApiException | null = null;
  patchFailure: ApiException | null = null;
  checkFailure: Error | null = null;

  /** The avatar history, newest first. */
  avatars: { avatar_id: string; attachment_id: string; is_current: boolean }[] = [];
  /**
   * One entry per upload intent, in order. The bytes are empty until the binary upload fills them
   * in.
   */
  readonly uploads: { name: string; type: string; bytes: Uint8Array }[] = [];
  /**
   * Given to the next upload intent; null makes an intent that carries no upload address.
   */
  uploadUrl: string | null = 'https://up.example/u';
  addAvatarFailure: ApiException | null = null;
  /**
   * One counter serves both attachments and avatars, so a first upload gives `att-1` and the
   * avatar made from it is `av-2`.
   */
  private nextId = 1;

  /** The own encryption devices as the server lists them, with this device's id. */
  devices: JsonObject[] = [];
  /**
   * Passed along with each listed device when it is parsed, so set it to a listed `device_id` to
   * have that entry match this device.
   */
  currentDeviceId = 'device-here';
  listFailure: Error | null = null;
  revokeFailure: Error | null = null;
  refreshFailure: Error | null = null;
  /**
   * Keys starting with an underscore are switches for tests. Without `_gated` a device gets no
   * acceptance record at all; `_gated: true` gives one with `accepted: false`, and `_gated: false`
   * one with `accepted: true`.
   */
  readonly e2ee = {
    listOwnDevices: vi.fn(() => {
      if (this.listFailure !== null) return Promise.reject(this.listFailure);
      // Devices are parsed anew from the raw entries, so an accept or a revoke shows up in the
      // next listing and not in objects already handed out.
      return Promise.resolve(
        this.devices.map((item) =>
          PrivateChatE2eeOwnDevice.fromJson(
            item,
            this.currentDeviceId,
            { isNew: item['_new'] === true, keyChanged: item['_changed'] === true },
            item['_gated'] === undefined
              ? null
              : { accepted: item['_gated'] !== true, safetyCode: '12345 67890', identity: 'key-1' },
          ),
        ),
      );
    }),
    acceptOwnDevice: vi.fn((deviceId: string) => {
      // An unknown id changes nothing and still resolves.
      const device = this.devices.find((item) => item['device_id'] === deviceId);
      if (device !== undefined) device['_gated'] = false;
      return Promise.resolve();
    }),
    revokeDevice: vi.fn((deviceId: string) => {
      // Checked before the entry is touched, so a failed revoke leaves the device as it was.
      if (this.revokeFailure !== null) return Promise.reject(this.revokeFailure);
      const device = this.devices.find((item) => item['device_id'] === deviceId);
      if (device !== undefined) {
        // The entry stays in the list as revoked, with a fixed time so that results do not depend
        // on the clock.
        device['status'] = 'revoked';
        device['revoked_at'] = '2026-02-01T00:00:00Z';
      }
      return Promise.resolve();
    }),
    refreshCurrentDeviceKeys: vi.fn(() =>
      this.refreshFailure !== null ? Promise.reject(this.refreshFailure) : Promise.resolve(),
    ),
  };

  me(): UserProfileResponse {
    // The handle fields are spread last, so they win over fields of the same name in `profile`.
    return UserProfileResponse.fromJson({ ...this.profile, ...this.handleJson() });
  }

  handleJson(): JsonObject {
    // The Latin handle comes first and the Cyrillic one is used when there is no Latin one. With
    // both set, `handle` is the Latin one while `public_handles` still lists the two; with
    // neither, the generated id is used and `public_handle` is null.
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
    patchMe: vi.fn(
      (
        args: {
          displayName?: string | null;
          bio?: string | null;
          avatarUrl?: string | null;
          updateAvatarUrl?: boolean;
        } = {},
      ) => {
        if (this.patchFailure !== null) return Promise.reject(this.patchFailure);
        // A blank name is refused, but a missing or null one means "leave it" and passes.
        if (args.displayName !== undefined && args.displayName !== null && args.displayName.trim() === '') {
          return Promise.reject(
            new ApiException('VALIDATION_ERROR', 'display_name must be a non-empty string', 400),
          );
        }
        // Changes go into a copy that is swapped in at the end, so an object taken from `profile`
        // earlier keeps its old values.
        const next: JsonObject = { ...this.profile };
        if (args.displayName != null) next['display_name'] = args.displayName;
        // Null leaves the bio alone, while an empty string is stored and so clears the text.
        if (args.bio != null) next['bio'] = args.bio;
        // The flag is needed because a null `avatarUrl` alone is ambiguous: with the flag it
        // removes the picture, without it nothing changes.
        if (args.updateAvatarUrl === true) {
          next['avatar_url'] = args.avatarUrl ?? null;
          // The attachment id comes from the history's current entry, so `addMyAvatar` has to run
          // before this patch for the new picture's id to be reported.
          const current = this.avatars.find((a) => a.is_current);
          next['avatar_current_attachment_id'] =
            args.avatarUrl == null ? null : (current?.attachment_id ?? null);
        }
        this.profile = next;
        return Promise.resolve(this.me());
      },
    ),
    checkHandleAvailability: vi.fn((handle: string) => {
      if (this.checkFailure !== null) return Promise.reject(this.checkFailure);
      // An exact match against `taken`, with no trimming or change of case. The account's own
      // handles are not considered.
      const available = !this.taken.has(handle);
      return Promise.resolve(
        new HandleAvailabilityResponse(available, available ? 'available' : 'taken', handle, null, null),
      );
    }),
    setMyPublicHandles: vi.fn((cyrillic: string | null, latin: string | null) => {
      // Both handles are replaced together, so a null clears that alphabet. Mind the order:
      // Cyrillic is the first argument. `taken` is not consulted here.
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
    addMyAvatar: vi.fn((attachmentId: string) => {
      // Rejects before the history is touched, so the old picture stays current after a failure.
      if (this.addAvatarFailure !== null) return Promise.reject(this.addAvatarFailure);
      // Clearing the flag everywhere first keeps the new entry the single current one.
      for (const a of this.avatars) a.is_current = false;
      const avatar = { avatar_id: `av-${this.nextId++}`, attachment_id: attachmentId, is_current: true };
      // Put at the front to keep the history newest first, the order in which `listMyAvatars` cuts
      // its pages.
      this.avatars.unshift(avatar);
      return Promise.resolve(ProfileAvatarResponse.fromJson(avatar));
    }),
    listMyAvatars: vi.fn((cursor: string | null = null) => {
      // The cursor is an offset written as text. With 65 avatars the pages start at 0, 30 and 60,
      // and their next cursors are "30", "60" and null.
      const start = cursor === null ? 0 : Number(cursor);
      const items = this.avatars.slice(start, start + 30);
      // Strictly less, so a history of exactly 30 ends after one page instead of offering an empty
      // second one.
      const next = start + 30 < this.avatars.length ? String(start + 30) : null;
      return Promise.resolve(ProfileAvatarsResponse.fromJson({ items, next_cursor: next }));
    }),
    deleteMyAvatar: vi.fn((avatarId: string) => {
      // Deleting the current avatar promotes no other entry and leaves `profile` unchanged; an
      // unknown id removes nothing.
      this.avatars = this.avatars.filter((a) => a.avatar_id !== avatarId);
      return Promise.resolve();
    }),
    // The extensions tab's panel: a profile without extension sections.
    getExtensionProfileSections: vi.fn(() => Promise.resolve(new ExtensionProfileSectionsDto([], null))),
    getPeopleDiscoveryCandidates: vi.fn(() =>
      Promise.resolve(PeopleDiscoveryCandidatesResponse.fromJson({ items: [] })),
    ),
    updateMyExtensionProfileSection: vi.fn(() => Promise.reject(new Error('no sections'))),
    setSensitiveFieldVisibility: vi.fn(() => Promise.reject(new Error('no sections'))),
  };

  /**
   * An upload takes three calls: the intent records a name and type and returns a pending
   * attachment, the binary call adds the bytes, and completion returns the attachment as ready.
   */
  readonly messages = {
    getAttachment: vi.fn((id: string) => Promise.resolve(attachmentOf(id, `https://files.example/${id}`))),
    getReactionCatalog: vi.fn(() => Promise.resolve([])),
    createAttachmentIntent: vi.fn((type: string, name: string) => {
      const id = `att-${this.nextId++}`;
      this.uploads.push({ name, type, bytes: new Uint8Array() });
      return Promise.resolve(attachmentOf(id, null, this.uploadUrl));
    }),
    uploadAttachmentBinary: vi.fn((bytes: Uint8Array) => {
      // The bytes go to the latest intent, whichever it is, so uploads must run one after another
      // for names and bytes to match.
      this.uploads[this.uploads.length - 1] = { ...this.uploads[this.uploads.length - 1], bytes };
      return Promise.resolve();
    }),
    completeAttachmentUpload: vi.fn((id: string) =>
      Promise.resolve(attachmentOf(id, `https://files.example/${id}`)),
    ),
  };

  private switchPaid(handle: string, active: boolean): Promise<PaidShortHandleResponse> {
    // Looks the entry up by its exact handle and edits it in place, so the next listing shows the
    // new state.
    const entry = this.paid.find((p) => p['handle'] === handle);
    if (!entry) return Promise.reject(new ApiException('PAID_SHORT_HANDLE_NOT_FOUND', 'not found', 404));
    entry['is_active'] = active;
    return Promise.resolve(PaidShortHandleResponse.fromJson(entry));
  }
}

/**
 * Derives the status from the download address: none means `pending`, any other value means
 * `ready`. Name, type and times are fixed, whatever was uploaded.
 */
function attachmentOf(id: string, downloadUrl: string | null, uploadUrl: string | null = null) {
  return AttachmentDto.fromJson({
    attachment_id: id,
    owner_user_id: OWN_ID,
    storage_key: `attachments/${id}`,
    original_name: 'a.png',
    content_type: 'image/png',
    status: downloadUrl === null ? 'pending' : 'ready',
    download_url: downloadUrl,
    upload_url: uploadUrl,
    created_at: '2026-01-01T00:00:00Z',
    updated_at: '2026-01-01T00:00:00Z',
  });
}

/**
 * What a test holds: the fake server, the page state and the answers its dialogs will give. The
 * writable fields are read when the page asks, so set them before the action that opens the
 * dialog. They start as null, the answer of a dialog closed without a choice.
 */
export interface ProfileHarness {
  readonly server: FakeProfileServer;
  readonly state: _ProfilePageState;
  readonly frames: ManualFrameScheduler;
  readonly realtime: Subject<RealtimeIncoming>;
  readonly onBack: ReturnType<typeof vi.fn>;
  /**
   * Texts the page has copied, oldest first.
   */
  readonly clipboard: string[];
  leaveChoice: _LeaveChoice | null;
  picked: PickedImage | null;
  crop: NuvAvatarCropResult | null;
  viewerAction: ProfileAvatarAction | null;
  deleteChoice: boolean | null;
  unlockChoice: boolean | null;
  revokeChoice: boolean | null;
  readonly emit: (eventName: string) => void;
}

/** Waits for everything already due: microtasks and timers at the current fake time. */
export async function settle(): Promise<void> {
  // Works only with Vitest's fake timers on, which the test has to install itself. Advancing by
  // zero runs the timers due now and the promise callbacks between them, without moving the clock.
  await vi.advanceTimersByTimeAsync(0);
}

/**
 * Wires a page state to the fake server and to ports answered from the harness. It does not mount
 * the page, so a test can adjust things before the first load.
 */
export function buildProfileHarness(server = new FakeProfileServer()): ProfileHarness {
  const frames = new ManualFrameScheduler();
  const realtime = new Subject<RealtimeIncoming>();
  const onBack = vi.fn();
  const clipboard: string[] = [];
  // Created before the page state because the ports below read their answers from this object;
  // `state` is filled in at the end.
  const harness: ProfileHarness = {
    server,
    frames,
    realtime,
    onBack,
    clipboard,
    leaveChoice: null,
    unlockChoice: null,
    revokeChoice: null,
    picked: null,
    crop: null,
    viewerAction: null,
    deleteChoice: null,
    // Delivers an event with an empty payload to whoever is subscribed at that moment. The event
    // id is built from the name, so emitting one name twice repeats the id.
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
    messagesApiClient: server.messages,
    privateChatE2eeApiClient: server.e2ee,
    realtimeWsClient: { incoming: realtime.asObservable() },
    onBack,
    onOpenContactDetails: noop,
    onOpenDiscovery: noop,
    onOpenNeighborExtension: noop,
    onOpenProfileCard: noop,
    embedded: true,
    sessionStore: { activeStorageScopeId: 'local:user-1', addListener: () => () => {} },
    quickReactionStore: {
      // The quick reaction is the default on each load and saves are dropped, so it brings no
      // state of its own into page tests.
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
      // Reads the harness when called, not when built, so a choice set later still counts. The
      // other dialog ports work the same way.
      askSaveBeforeLeaving: () => Promise.resolve(harness.leaveChoice),
      confirmPaidHandleUnlock: () => Promise.resolve(harness.unlockChoice),
      avatarPicker: () => ({
        pick: () => {
          // Null stands for a chooser closed without a picture.
          const picked = harness.picked;
          if (picked === null) return Promise.resolve(null);
          return Promise.resolve({
            name: picked.name,
            size: picked.bytes.length,
            type: '',
            // `slice()` copies exactly the bytes in view. The plain `.buffer` of a view into a
            // larger buffer would hand over the bytes around it too.
            arrayBuffer: () => Promise.resolve(picked.bytes.slice().buffer),
          });
        },
        crop: () => Promise.resolve(harness.crop),
      }),
      openAvatarViewer: () => Promise.resolve(harness.viewerAction),
      confirmAvatarHistoryDelete: () => Promise.resolve(harness.deleteChoice),
      confirmRevokeDevice: () => Promise.resolve(harness.revokeChoice),
    },
  });
  // Texts are set here because no view runs that would supply them; this comes before any
  // mounting.
  state._setL10n(NuvLocalizations.forLocale('en'));
  // The cast lifts `readonly` for this one assignment, which replaces the null placeholder before
  // the harness is returned.
  (harness as { state: _ProfilePageState }).state = state;
  return harness;
}

/** A mounted page that has finished its first loads. */
export async function openProfile(server = new FakeProfileServer()): Promise<ProfileHarness> {
  // The order matters: mounting starts the loads, and settling lets the fake server's answers
  // arrive before the test looks at the page.
  const harness = buildProfileHarness(server);
  mountPageState(harness.state);
  await settle();
  return harness;
}
