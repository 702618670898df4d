/*
 * Drives the bots state object without rendering, using a fake client that records calls. One long
 * scenario keeps a single instance, so each step starts from the fields the previous one left, and
 * reordering the steps changes the expected values.
 */
import { describe, expect, it, vi } from 'vitest';
import { ApiException } from '../app_network/api_exception';
import { BotProfileDto, BotRegistrationDto } from '../nuv_shared_contracts/business_bot_radio_records';
import { mountPageState, unmountPageState } from '../platform/page_state';
import { _BotsPageState, _tokenPrefix, type BotsPageProps } from './bots_page_state';

const bot = (privacy: boolean) =>
  BotProfileDto.fromJson({
    bot_id: 'b1',
    owner_user_id: 'u1',
    username: 'nuv_bot_5',
    display_name: 'NUV Helper Bot',
    privacy_mode: privacy,
    can_join_groups: true,
    status: 'active',
  });

// The cases sit around the limit: 7 characters stay whole, while 8 already gain the dots.
describe('token prefix', () => {
  it.each([
    ['abcdefg', 'abcdefg'],
    ['abcdefgh', 'abcdefgh...'],
    ['abcdefghijk', 'abcdefgh...'],
    ['', ''],
  ])('%j shows %j', (token, shown) => {
    expect(_tokenPrefix(token)).toBe(shown);
  });
});

describe('bots console', () => {
  it('shows a new token in full once, then only its prefix; a failure keeps what was shown', async () => {
    const calls: unknown[][] = [];
    const client: BotsPageProps['botsApiClient'] = {
      createBot: async (username) => {
        calls.push(['create', username]);
        return new BotRegistrationDto(bot(true), 'secret-token-1');
      },
      updateSettings: async (id, privacy) => {
        calls.push(['settings', id, privacy]);
        return bot(privacy);
      },
      rotateToken: async () => '',
    };
    // The fixed clock makes the generated username predictable: 5 gives nuv_bot_5.
    const s = new _BotsPageState({ botsApiClient: client, onBack: vi.fn(), now: () => 5 });
    mountPageState(s);
    expect([s.tokenText, s.bot]).toEqual(['-', null]);
    // No bot exists yet, so the method returns before reaching the client.
    await s._rotateToken();
    expect(calls).toEqual([]);
    await s._createBot();
    expect([calls[0], s.tokenText, s.freshToken]).toEqual([
      ['create', 'nuv_bot_5'],
      'secret-t...',
      'secret-token-1',
    ]);
    s._dropFreshToken();
    expect(s.freshToken).toBeNull();
    // The bot was created with privacy on, so the request must carry false.
    await s._togglePrivacy();
    expect([calls.at(-1), s.bot?.privacyMode]).toEqual([['settings', 'b1', false], false]);
    await s._rotateToken();
    expect([s.tokenText, s.freshToken]).toEqual(['', null]);
    // The state looks the method up on this client object at each call, so replacing it here
    // affects the mounted instance.
    client.updateSettings = async () => {
      throw new ApiException('BOT_NOT_FOUND', 'gone', 404);
    };
    await s._togglePrivacy();
    // The reply is never applied on failure, so the privacy mode stays false and busy is released.
    expect([s.errorText, s.busy, s.bot?.privacyMode]).toEqual(['BOT_NOT_FOUND: gone', false, false]);
    unmountPageState(s);
  });
});
