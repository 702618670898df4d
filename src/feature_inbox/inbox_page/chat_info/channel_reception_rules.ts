// The reception settings editor's decisions: the intents shown, the positions and their routes,
// new position keys, the checks before a save, the settings a save sends and its error texts.
import { ApiException } from '../../../app_network/api_exception';
import type { ChannelMemberResponse } from '../../../app_network/channels/channel_records';
import type { TextKey } from '../../../app_localization/text_table';
import {
  type ChannelReceptionDeliveryRoleDto,
  ChannelReceptionIntentDefinitionDto,
  ChannelReceptionRouteDto,
  ChannelReceptionSettingsDto,
} from '../../../nuv_shared_contracts/channel_reception_records';
import { trimText } from '../../../nuv_shared_contracts/text_trim';
import type { _InfoTr } from './channel_info_rules';

/**
 * The intents used when the channel defines none, in this order, without topics. Their titles
 * are data the server keeps and senders see; the editor shows them in the user's language.
 */
export const _BUILT_IN_RECEPTION_INTENTS: readonly (readonly [string, string, TextKey])[] = [
  ['message', 'Личное сообщение', 'channel_reception_intent_message'],
  ['post_proposal', 'Предложить публикацию', 'channel_reception_intent_post_proposal'],
  ['complaint', 'Жалоба', 'channel_reception_intent_complaint'],
  ['cooperation', 'Сотрудничество', 'channel_reception_intent_cooperation'],
];

/** The editor's working copy; routes map an intent to a position key. */
export interface _ReceptionDraft {
  readonly enabled: boolean;
  readonly roles: readonly ChannelReceptionDeliveryRoleDto[];
  readonly routes: ReadonlyMap<string, string>;
}

export function _receptionDraftOf(settings: ChannelReceptionSettingsDto): _ReceptionDraft {
  const routes = new Map<string, string>();
  // Routes with a topic are not edited here; for two plain routes of one intent the later wins.
  for (const r of settings.routes) if (r.topic === null) routes.set(r.intent, r.roleKey);
  return { enabled: settings.enabled, roles: [...settings.deliveryRoles], routes };
}

/** The loaded intents, else the four built-in ones. */
export function _receptionIntents(
  settings: ChannelReceptionSettingsDto,
): ChannelReceptionIntentDefinitionDto[] {
  if (settings.intentDefinitions.length > 0) return [...settings.intentDefinitions];
  return _BUILT_IN_RECEPTION_INTENTS.map(
    ([intent, title]) => new ChannelReceptionIntentDefinitionDto(intent, title, []),
  );
}

/**
 * An intent's label: its own title (a built-in title in the user's language), else the built-in
 * one, else its id.
 */
export function _receptionIntentLabel(intent: ChannelReceptionIntentDefinitionDto, tr: _InfoTr): string {
  const builtIn = _BUILT_IN_RECEPTION_INTENTS.find(([id]) => id === intent.intent);
  const title = trimText(intent.title);
  if (title !== '') return builtIn !== undefined && title === builtIn[1] ? tr(builtIn[2]) : intent.title;
  return builtIn !== undefined ? tr(builtIn[2]) : intent.intent;
}

/** Members who may receive requests: everyone but subscribers, in the channel's order. */
export function _receptionAdministrators(members: readonly ChannelMemberResponse[]): ChannelMemberResponse[] {
  return members.filter((m) => m.role !== 'subscriber');
}

export function _positionRoleLabelKey(role: string): TextKey {
  if (role === 'owner') return 'channel_info_role_owner';
  if (role === 'admin') return 'channel_info_role_admin';
  return 'channel_info_role_mod';
}

/**
 * "role_" and the time in microseconds in base 36; a key already taken (two positions made in
 * the same millisecond) moves on to the next free microsecond.
 */
export function _newPositionKey(nowMicros: number, taken: Iterable<string>): string {
  const used = new Set(taken);
  let t = Math.floor(nowMicros);
  let key = `role_${t.toString(36)}`;
  while (used.has(key)) {
    t += 1;
    key = `role_${t.toString(36)}`;
  }
  return key;
}

/** Puts a position in place of the one with its key, or at the end. */
export function _draftWithPosition(
  draft: _ReceptionDraft,
  position: ChannelReceptionDeliveryRoleDto,
): _ReceptionDraft {
  const at = draft.roles.findIndex((r) => r.roleKey === position.roleKey);
  const roles = [...draft.roles];
  if (at >= 0) roles[at] = position;
  else roles.push(position);
  return { ...draft, roles };
}

/** Removes every position with the key and every route to it. */
export function _draftWithoutPosition(draft: _ReceptionDraft, roleKey: string): _ReceptionDraft {
  const routes = new Map([...draft.routes].filter(([, key]) => key !== roleKey));
  return { ...draft, roles: draft.roles.filter((r) => r.roleKey !== roleKey), routes };
}

export function _draftWithRoute(
  draft: _ReceptionDraft,
  intent: string,
  roleKey: string | null,
): _ReceptionDraft {
  const routes = new Map(draft.routes);
  if (roleKey === null || roleKey === '') routes.delete(intent);
  else routes.set(intent, roleKey);
  return { ...draft, routes };
}

/** The position shown in an intent's drop-down: its route, when some position has that key. */
export function _shownRoute(draft: _ReceptionDraft, intent: string): string | null {
  const key = draft.routes.get(intent);
  return key !== undefined && draft.roles.some((r) => r.roleKey === key) ? key : null;
}

/** The settings a save sends, or the error text that stops it before any request. */
export function _receptionSaveOf(
  loaded: ChannelReceptionSettingsDto,
  channelPeerId: string,
  draft: _ReceptionDraft,
  tr: _InfoTr,
): { settings: ChannelReceptionSettingsDto } | { error: string } {
  if (draft.enabled && draft.roles.length === 0) return { error: tr('channel_reception_error_no_positions') };
  const intents = _receptionIntents(loaded);
  const plain: ChannelReceptionRouteDto[] = [];
  for (const intent of intents) {
    const key = draft.routes.get(intent.intent) ?? '';
    if (key !== '') plain.push(new ChannelReceptionRouteDto(intent.intent, null, key));
  }
  if (draft.enabled && plain.length !== intents.length)
    return { error: tr('channel_reception_error_unrouted') };
  // Routes with a topic are not shown but must survive a save while their position exists.
  const positionKeys = new Set(draft.roles.map((r) => r.roleKey));
  const topical = loaded.routes.filter((r) => r.topic !== null && positionKeys.has(r.roleKey));
  const fallback =
    loaded.fallbackRoleKey !== null && positionKeys.has(loaded.fallbackRoleKey)
      ? loaded.fallbackRoleKey
      : null;
  return {
    settings: new ChannelReceptionSettingsDto(
      channelPeerId,
      draft.enabled,
      intents,
      [...draft.roles],
      [...plain, ...topical],
      fallback,
      loaded.revision,
    ),
  };
}

export function _receptionSaveErrorText(error: unknown, tr: _InfoTr): string {
  if (error instanceof ApiException) {
    if (error.code === 'CHANNEL_RECEPTION_REVISION_CONFLICT') return tr('channel_reception_error_conflict');
    return `${error.code}: ${error.message}`;
  }
  return tr('channel_reception_error_save_failed');
}
