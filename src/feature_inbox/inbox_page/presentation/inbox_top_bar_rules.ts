// The top bars' decisions, kept free of views: which bar shows, its key, title, subtitle,
// chips and the connection line. The views in this folder only draw what these give.
import type { TextKey } from '../../../app_localization/text_table';
import type { NuvLocalizations } from '../../../app_localization/nuv_localizations';
import { RealtimeSessionState } from '../../../app_realtime/realtime_session_engine';
import type { PeerListItem } from '../../../nuv_shared_contracts/peer_list_item';
import { trimText } from '../../../nuv_shared_contracts/text_trim';

type Tr = Pick<NuvLocalizations, 'tr'>;

/** Which of the four bars a call draws. */
export type _TopBarForm = 'search' | 'bulk' | 'chat' | 'overview';

export interface TopBarModeInput {
  readonly bulk: boolean;
  readonly shown: boolean;
  readonly row: PeerListItem | null;
  readonly searchMode: boolean;
  readonly allowSearchMode: boolean;
}

export interface TopBarMode {
  readonly search: boolean;
  readonly chatMode: boolean;
  readonly key: string;
  readonly form: _TopBarForm;
}

export function _resolveTopBarModeKey(
  bulk: boolean,
  chatMode: boolean,
  search: boolean,
  row: PeerListItem | null,
): string {
  if (search) return 'inbox-top-bar-search';
  if (!chatMode || row === null) return bulk ? 'inbox-top-bar-list-bulk' : 'inbox-top-bar-list';
  return `inbox-top-bar-preview-${trimText(row.peerId)}-${bulk ? 'bulk' : 'chat'}`;
}

export function _resolveTopBarMode(input: TopBarModeInput): TopBarMode {
  const search = input.allowSearchMode && input.searchMode;
  const chatMode = !search && input.shown && input.row !== null;
  let form: _TopBarForm;
  if (search) form = 'search';
  else if (input.bulk && input.row !== null && input.shown) form = 'bulk';
  else if (input.shown || input.bulk) form = 'chat';
  else form = 'overview';
  return { search, chatMode, key: _resolveTopBarModeKey(input.bulk, chatMode, search, input.row), form };
}

/** The three fields that remember the last move into or out of the chat header. */
export interface TopBarSlideMemory {
  _topBarSlideKnown: boolean;
  _topBarSlideLastValue: boolean;
  _topBarSlideDirection: number;
}

/** +1 entering the chat header, -1 leaving it, 0 otherwise; stored on the memory too. */
export function _resolveTopBarSlideDirection(
  memory: TopBarSlideMemory,
  chatMode: boolean,
  search: boolean,
): number {
  let direction = 0;
  if (!search) {
    if (!memory._topBarSlideKnown) {
      memory._topBarSlideKnown = true;
      memory._topBarSlideLastValue = chatMode;
    } else if (memory._topBarSlideLastValue !== chatMode) {
      memory._topBarSlideLastValue = chatMode;
      direction = chatMode ? 1 : -1;
    }
  }
  memory._topBarSlideDirection = direction;
  return direction;
}

export function _topBarTitle(
  l10n: Tr,
  bulk: boolean,
  count: number,
  shown: boolean,
  row: PeerListItem | null,
  collectionHeading: string,
  /** The row's title as the list shows it (saved messages get their own name). */
  rowTitle: string | null = row?.title ?? null,
): string {
  if (bulk && count < 1) return l10n.tr('inbox_bulk_title');
  if (count >= 1) return l10n.tr('inbox_bulk_selected', { count });
  if (shown && row !== null && trimText(rowTitle ?? '') !== '') return rowTitle ?? '';
  return collectionHeading;
}

export function _connectionStatusText(l10n: Tr, state: RealtimeSessionState): string {
  switch (state) {
    case RealtimeSessionState.disconnected:
      return l10n.tr('inbox_connection_disconnected');
    case RealtimeSessionState.connected:
      return l10n.tr('inbox_connection_connected');
    case RealtimeSessionState.connecting:
    case RealtimeSessionState.resyncRequired:
      return l10n.tr('inbox_connection_reconnecting');
  }
}

export type _StatusColorRole = 'success' | 'warning' | 'danger' | 'info' | 'accent' | 'iconSecondary';

export function _connectionStatusColor(state: RealtimeSessionState): _StatusColorRole {
  if (state === RealtimeSessionState.connected) return 'success';
  if (state === RealtimeSessionState.disconnected) return 'danger';
  return 'warning';
}

/** The own name from the active session: display name, else user name, else "Профиль". */
export function _selfTopBarDisplayName(
  l10n: Tr,
  session: { displayName: string; username: string } | null,
): string {
  const display = trimText(session?.displayName ?? '');
  if (display !== '') return display;
  const user = trimText(session?.username ?? '');
  if (user !== '') return user;
  return l10n.tr('profile_title');
}

export function _selfTopBarAvatarUrl(selfAvatarUrl: string | null): string | null {
  const url = trimText(selfAvatarUrl ?? '');
  return url === '' ? null : url;
}

/** Glyphs of the chips; the view maps them to icons. */
export const TopBarGlyph = {
  bell: 1,
  bellOff: 2,
  filter: 3,
  priority: 4,
  lockOpen: 5,
  lockClosed: 6,
  shield: 7,
  penOff: 8,
  dot: 9,
  info: 10,
} as const;
export type TopBarGlyphId = (typeof TopBarGlyph)[keyof typeof TopBarGlyph];

export type _ChipTap = 'notificationPicker' | 'privacyPicker';

/** One chip before colours and taps are attached. */
export interface TopBarChipSpec {
  readonly glyph: TopBarGlyphId;
  readonly label: string;
  readonly color: _StatusColorRole;
  readonly tap: _ChipTap | null;
  readonly hint: string | null;
}

/** The shared notification or privacy indicator of an open chat, as the chips read it. */
export interface ChatSettingIndicator {
  readonly icon: string;
  readonly label: string;
  readonly color: _StatusColorRole;
  readonly tooltip: string;
  readonly tappable: boolean;
  readonly showInFlatMobile: boolean;
}

/** Everything the chips read, as plain values. */
export interface TopBarChipInput {
  readonly shown: boolean;
  readonly row: PeerListItem | null;
  readonly flatMobileChrome: boolean;
  readonly notification: ChatSettingIndicator | null;
  readonly privacy: ChatSettingIndicator | null;
  readonly canSend: boolean;
  readonly realtimeState: RealtimeSessionState;
  readonly serviceBannerText: string | null;
}

const _settingGlyphs: ReadonlyMap<string, TopBarGlyphId> = new Map([
  ['bell_ringing', TopBarGlyph.bell],
  ['bell_off', TopBarGlyph.bellOff],
  ['funnel', TopBarGlyph.filter],
  ['priority', TopBarGlyph.priority],
  ['lock_open', TopBarGlyph.lockOpen],
  ['lock_closed', TopBarGlyph.lockClosed],
  ['shield', TopBarGlyph.shield],
]);

function _settingChip(indicator: ChatSettingIndicator, tap: _ChipTap): TopBarChipSpec {
  return {
    glyph: _settingGlyphs.get(indicator.icon) ?? TopBarGlyph.dot,
    label: indicator.label,
    color: indicator.color,
    tap: indicator.tappable ? tap : null,
    hint: indicator.tooltip,
  };
}

/**
 * The chips in their order: the open chat's notification and privacy modes (left out under the
 * flat phone chrome when they say nothing unusual) and its read-only mark; the connection while
 * not connected, on the list bar only; the service notice.
 */
export function _topBarChipSpecs(l10n: Tr, i: TopBarChipInput): TopBarChipSpec[] {
  const chips: TopBarChipSpec[] = [];
  const row = i.row;
  if (i.shown && row !== null && trimText(row.peerId) !== '') {
    for (const [indicator, tap] of [
      [i.notification, 'notificationPicker'],
      [i.privacy, 'privacyPicker'],
    ] as const) {
      if (indicator !== null && (!i.flatMobileChrome || indicator.showInFlatMobile)) {
        chips.push(_settingChip(indicator, tap));
      }
    }
    if (row.peerType !== 'channel' && !i.canSend) {
      const text = l10n.tr('inbox_read_only_guard');
      chips.push({ glyph: TopBarGlyph.penOff, label: text, color: 'warning', tap: null, hint: text });
    }
  }
  if (!i.shown && i.realtimeState !== RealtimeSessionState.connected) {
    chips.push({
      glyph: TopBarGlyph.dot,
      label: _connectionStatusText(l10n, i.realtimeState),
      color: _connectionStatusColor(i.realtimeState),
      tap: null,
      hint: null,
    });
  }
  const banner = trimText(i.serviceBannerText ?? '');
  if (banner !== '') {
    chips.push({ glyph: TopBarGlyph.info, label: banner, color: 'info', tap: null, hint: null });
  }
  return chips;
}

/** The collection kinds' context action: icon, tooltip key and what it runs. */
export type _ContextActionGlyph = 'compose' | 'addCircle' | 'addGroup' | 'apps' | 'addPerson';
export type _ContextActionRun =
  'createDirectChat' | 'createChannel' | 'createGroup' | 'composePicker' | 'nothing';

export interface ContextActionSpec {
  readonly glyph: _ContextActionGlyph;
  readonly tooltipKey: TextKey;
  readonly run: _ContextActionRun;
}

export function _contextActionFor(type: string): ContextActionSpec {
  switch (type) {
    case 'channels':
      return { glyph: 'addCircle', tooltipKey: 'inbox_action_create_channel', run: 'createChannel' };
    case 'groups':
      return { glyph: 'addGroup', tooltipKey: 'inbox_action_create_group', run: 'createGroup' };
    case 'services':
      return { glyph: 'apps', tooltipKey: 'inbox_collection_services', run: 'nothing' };
    case 'extension':
      return { glyph: 'addPerson', tooltipKey: 'extension_recipient_add', run: 'nothing' };
    case 'people':
      return { glyph: 'compose', tooltipKey: 'inbox_action_new_message', run: 'createDirectChat' };
    default:
      return { glyph: 'compose', tooltipKey: 'inbox_action_new_message', run: 'composePicker' };
  }
}
