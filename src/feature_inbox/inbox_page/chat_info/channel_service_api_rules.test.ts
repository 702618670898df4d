/*
 * Checks the rules for a channel's or group's service API keys, from the list of existing keys to
 * the draft of a new one. Existing keys are parsed from JSON and tested for listing, subtitle and
 * webhook offer. Drafts start from the defaults for a channel or group, then pass through mode and
 * scope changes, each returning the draft for the next step.
 */
import { describe, expect, it } from 'vitest';
import { ChannelServiceCredentialResponse } from '../../../app_network/channels/channel_service_credential_records';
import { NuvLocalizations } from '../../../app_localization/nuv_localizations';
import {
  _canCreateKey,
  _draftWithMode,
  _draftWithScope,
  _keyOffersWebhook,
  _keySubtitle,
  _listedKeys,
  _newKeyDraft,
  _offeredScopes,
} from './channel_service_api_rules';

const tr = NuvLocalizations.forLocale('ru').tr.bind(NuvLocalizations.forLocale('ru'));

/**
 * Supplies the fields the tests don't care about. `json` is spread last, so a case can replace the
 * id or add a mode, scopes or a webhook; 'abc123' is what the subtitles below show.
 */
const key = (json: Record<string, unknown>) =>
  ChannelServiceCredentialResponse.fromJson({
    id: 'k',
    label: 'L',
    token_suffix: 'abc123',
    created_at: '2026-01-01T00:00:00Z',
    ...json,
  });

describe('service API keys', () => {
  it('lists keys that are not revoked', () => {
    const keys = [key({ id: 'a' }), key({ id: 'b', revoked_at: '2026-01-02T00:00:00Z' }), key({ id: 'c' })];
    expect(_listedKeys(keys).map((k) => k.id)).toEqual(['a', 'c']);
  });

  // The cases fix the fallbacks: a missing mode and the unlisted 'admin' both read as writer. An
  // inactive webhook adds nothing to the text, while an active one or a last use adds a part at
  // the end.
  it.each([
    [{ access_mode: 'reader' }, 'Ключ …abc123 · читатель'],
    [
      { access_mode: 'read_write', webhook: { url: 'https://x', is_active: true } },
      'Ключ …abc123 · читатель и писатель · webhook включён',
    ],
    [{}, 'Ключ …abc123 · писатель'],
    [
      { access_mode: 'admin', last_used_at: '2026-01-03T00:00:00Z' },
      'Ключ …abc123 · писатель · использовался',
    ],
    [{ access_mode: 'reader', webhook: { url: 'https://x', is_active: false } }, 'Ключ …abc123 · читатель'],
  ])('describes %j', (json, text) => {
    expect(_keySubtitle(key(json), tr)).toBe(text);
  });

  // Both reading messages and receiving updates are required; the last two cases each lack one of
  // them.
  it.each([
    [['read_messages', 'receive_updates'], true],
    [['read_messages'], false],
    [['receive_updates', 'send_messages'], false],
  ])('offers a webhook for scopes %j: %s', (scopes, offered) => {
    expect(_keyOffersWebhook(key({ scopes }))).toBe(offered);
  });

  it('offers a group neither channel scope and reads its members by default', () => {
    // Each offered entry is a tuple with the scope id first, so only the ids are compared.
    const scopes = _offeredScopes('group').map(([s]) => s);
    expect(scopes).not.toContain('read_channel');
    expect(scopes).not.toContain('read_subscribers');
    expect(_newKeyDraft('group', 'Интеграция группы').scopes).toContain('read_members');
    expect(_offeredScopes('channel').map(([s]) => s)).toEqual([
      'read_channel',
      'read_peer',
      'read_messages',
      'send_messages',
      'edit_own_messages',
      'delete_own_messages',
      'read_subscribers',
      'receive_updates',
    ]);
  });

  it('"Писатель" plus "Получать сообщения" becomes custom with four scopes, sent sorted', () => {
    // The publisher mode brings three scopes: sending, editing own and deleting own messages.
    // Ticking 'read_messages' makes four, which no longer fits that mode, so the draft turns
    // custom.
    let draft = _draftWithMode(_newKeyDraft('channel', 'Интеграция канала'), 'publisher', 'channel');
    draft = _draftWithScope(draft, 'read_messages', true);
    expect(draft.mode).toBe('custom');
    // Sorted here so that the comparison doesn't depend on the order in which scopes were ticked.
    expect([...draft.scopes].sort()).toEqual([
      'delete_own_messages',
      'edit_own_messages',
      'read_messages',
      'send_messages',
    ]);
    // Choosing custom keeps the ticks; no choice reads as the reader set.
    expect(_draftWithMode(draft, 'custom', 'channel').scopes).toEqual(draft.scopes);
    expect(_draftWithMode(draft, null, 'channel').mode).toBe('reader');
  });

  it('"Создать" needs a name and a scope', () => {
    let draft = _newKeyDraft('channel', 'Интеграция канала');
    expect(_canCreateKey(draft)).toBe(true);
    // A name of blanks counts as no name, even though the scopes are still ticked.
    expect(_canCreateKey({ ...draft, name: '   ' })).toBe(false);
    // The loop takes its scopes from the starting draft once, so reassigning `draft` inside
    // doesn't change what it walks. It ends with no scope ticked while the name is still filled
    // in.
    for (const scope of draft.scopes) draft = _draftWithScope(draft, scope, false);
    expect(_canCreateKey(draft)).toBe(false);
  });
});
