/*
 * Exercises the reception editor's decision functions without rendering any dialog. Settings
 * parsed from JSON become a draft, draft functions return changed copies, and the save step turns
 * a draft back into settings or an error text. The save step takes the loaded settings beside the
 * draft, because intents, topic routes, the fallback and the revision come from there. The
 * remaining cases cover position keys and the texts for failed saves.
 */
import { describe, expect, it } from 'vitest';
import { ApiException } from '../../../app_network/api_exception';
import { NuvLocalizations } from '../../../app_localization/nuv_localizations';
import {
  ChannelReceptionDeliveryRoleDto,
  ChannelReceptionSettingsDto,
} from '../../../nuv_shared_contracts/channel_reception_records';
import {
  _draftWithPosition,
  _draftWithRoute,
  _draftWithoutPosition,
  _newPositionKey,
  _receptionDraftOf,
  _receptionIntentLabel,
  _receptionIntents,
  _receptionSaveErrorText,
  _receptionSaveOf,
  _shownRoute,
} from './channel_reception_rules';

const ru = NuvLocalizations.forLocale('ru');
const en = NuvLocalizations.forLocale('en');
/**
 * Bound because the rules receive it as a bare function and call it without its object.
 */
const tr = ru.tr.bind(ru);

const role = (key: string) => ({ role_key: key, title: `T ${key}`, assignee_user_ids: ['a1'] });

/**
 * Starts with reception on, two positions, no intents of its own and no routes. Since `extra` is
 * spread last, a test overrides just the fields it names.
 */
function settings(extra: Record<string, unknown> = {}): ChannelReceptionSettingsDto {
  return ChannelReceptionSettingsDto.fromJson({
    channel_peer_id: 'c1',
    enabled: true,
    intent_definitions: [],
    delivery_roles: [role('r1'), role('r2')],
    routes: [],
    revision: 'rev7',
    ...extra,
  });
}

/**
 * Unwraps a save that should pass. A refused one throws its error text, so the test fails with the
 * reason.
 */
function sent(result: ReturnType<typeof _receptionSaveOf>) {
  if ('error' in result) throw new Error(result.error);
  return result.settings.toJson();
}

describe('reception editor', () => {
  it('shows the four built-in intents and writes them back on save', () => {
    // Reception is off because no intent has a route yet; switched on, 0 routes for 4 intents
    // would stop the save below.
    const loaded = settings({ enabled: false });
    expect(_receptionIntents(loaded).map((i) => i.intent)).toEqual([
      'message',
      'post_proposal',
      'complaint',
      'cooperation',
    ]);
    // The loaded titles equal the built-in Russian ones, so each label comes from the translation
    // table instead of the stored title.
    expect(_receptionIntents(loaded).map((i) => _receptionIntentLabel(i, en.tr.bind(en)))).toEqual([
      'Personal message',
      'Suggest a post',
      'Complaint',
      'Cooperation',
    ]);
    const body = sent(_receptionSaveOf(loaded, 'c1', _receptionDraftOf(loaded), tr));
    expect(body['intent_definitions']).toEqual([
      { intent: 'message', title: 'Личное сообщение', topics: [] },
      { intent: 'post_proposal', title: 'Предложить публикацию', topics: [] },
      { intent: 'complaint', title: 'Жалоба', topics: [] },
      { intent: 'cooperation', title: 'Сотрудничество', topics: [] },
    ]);
    expect(body['revision']).toBe('rev7');
  });

  it('checks routing with reception on and sends a partial routing with it off', () => {
    const loaded = settings();
    let draft = _receptionDraftOf(loaded);
    // Routes three of the four built-in intents and leaves 'cooperation' out, so the save counts 3
    // routes against 4 intents and refuses.
    for (const intent of ['message', 'post_proposal', 'complaint'])
      draft = _draftWithRoute(draft, intent, 'r1');
    expect(_receptionSaveOf(loaded, 'c1', draft, tr)).toEqual({
      error: 'Укажите получателя для каждого типа обращения.',
    });
    const off = sent(_receptionSaveOf(loaded, 'c1', { ...draft, enabled: false }, tr));
    expect((off['routes'] as unknown[]).length).toBe(3);
    // Still enabled, with the same three routes. The check for positions runs before the one for
    // routes, so this error wins over the unrouted one.
    expect(_receptionSaveOf(loaded, 'c1', { ...draft, roles: [] }, tr)).toEqual({
      error: 'Добавьте хотя бы одну должность.',
    });
  });

  it('removing a position clears the routes to it', () => {
    const loaded = settings();
    let draft = _receptionDraftOf(loaded);
    draft = _draftWithRoute(_draftWithRoute(draft, 'message', 'r2'), 'complaint', 'r2');
    draft = _draftWithRoute(draft, 'post_proposal', 'r1');
    draft = _draftWithoutPosition(draft, 'r2');
    expect([
      _shownRoute(draft, 'message'),
      _shownRoute(draft, 'complaint'),
      _shownRoute(draft, 'post_proposal'),
    ]).toEqual([null, null, 'r1']);
    // Reception is on and just 'post_proposal' is still routed, 1 of 4, so the save is refused.
    expect('error' in _receptionSaveOf(loaded, 'c1', draft, tr)).toBe(true);
  });

  it('keeps an unknown role key, topic routes of live positions and a live fallback', () => {
    const loaded = settings({
      enabled: false,
      intent_definitions: [{ intent: 'ask', title: 'Вопрос', topics: [{ topic: 'ads', title: 'Реклама' }] }],
      routes: [
        { intent: 'ask', role_key: 'gone' },
        { intent: 'ask', topic: 'ads', role_key: 'r1' },
        { intent: 'ask', topic: 'ads', role_key: 'r2' },
      ],
      fallback_role_key: 'r2',
    });
    // The draft takes the route without a topic, to 'gone'. No position has that key, so the
    // drop-down shows nothing while the draft still holds it.
    let draft = _receptionDraftOf(loaded);
    expect(_shownRoute(draft, 'ask')).toBeNull();
    // A topic route alone leaves the intent unrouted in the editor.
    expect(draft.routes.get('ask')).toBe('gone');
    // Removing 'r2' drops its topic route and the fallback at save time. The route to 'gone'
    // stays, because plain routes are sent without checking that their position exists.
    draft = _draftWithoutPosition(draft, 'r2');
    const body = sent(_receptionSaveOf(loaded, 'c1', draft, tr));
    expect(body['routes']).toEqual([
      { intent: 'ask', role_key: 'gone' },
      { intent: 'ask', topic: 'ads', role_key: 'r1' },
    ]);
    expect('fallback_role_key' in body).toBe(false);
  });

  it('gives new positions distinct keys within one millisecond and replaces an edited one in place', () => {
    const first = _newPositionKey(1_700_000_000_000_000, []);
    // Same time, but the first key is taken, so the time moves on by one microsecond before it is
    // encoded again.
    const second = _newPositionKey(1_700_000_000_000_000, [first]);
    expect(first).toMatch(/^role_[0-9a-z]+$/);
    expect(second).not.toBe(first);
    const loaded = settings();
    // The key 'r1' matches the first position, so the new title lands at index 0 and 'r2' keeps
    // its place.
    const edited = _draftWithPosition(
      _receptionDraftOf(loaded),
      new ChannelReceptionDeliveryRoleDto('r1', 'Редакция', ['a2'], null),
    );
    expect(edited.roles.map((r) => [r.roleKey, r.title])).toEqual([
      ['r1', 'Редакция'],
      ['r2', 'T r2'],
    ]);
  });

  // Covers the three outcomes: the conflict code has its own text, another API error shows its
  // code and message, and an error of a different class gets the general text.
  it.each([
    [
      new ApiException('CHANNEL_RECEPTION_REVISION_CONFLICT', 'changed', 409),
      'Настройки уже изменились на другом устройстве. Закройте окно и откройте снова.',
    ],
    [
      new ApiException('VALIDATION_ERROR', 'routes must name defined intents', 400),
      'VALIDATION_ERROR: routes must name defined intents',
    ],
    [new Error('offline'), 'Не удалось сохранить настройки. Повторите позже.'],
  ])('names the save failure %#', (error, text) => {
    expect(_receptionSaveErrorText(error, tr)).toBe(text);
  });
});
