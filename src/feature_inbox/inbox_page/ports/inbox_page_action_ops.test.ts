/*
 * Checks which text the page shows for a server error: the app's own translation for codes it
 * words itself, otherwise the server's message.
 */
import { describe, expect, it } from 'vitest';
import { ApiException } from '../../../app_network/api_exception';
import { NuvLocalizations } from '../../../app_localization/nuv_localizations';
import { _humanizeApiException } from './inbox_page_action_ops';

describe('_humanizeApiException', () => {
  const state = { _localizations: new NuvLocalizations('ru') } as Parameters<typeof _humanizeApiException>[0];
  it.each([
    [
      'a block, in the user’s language',
      'PEER_BLOCKED',
      'this person does not accept your messages',
      'Этот человек не принимает ваши сообщения',
    ],
    [
      'a send held while the server says the encrypted chat is not, in the user’s language',
      'E2EE_ENCRYPTION_OFF_HELD',
      'The server says this encrypted chat is no longer encrypted; confirm before sending',
      'Не отправлено: ждёт, пока вы подтвердите отключение шифрования',
    ],
    [
      'another refusal, as the server says it',
      'CHAT_PERMISSIONS_FORBIDDEN',
      'not yours to give',
      'not yours to give',
    ],
  ])('%s', (_name, code, message, shown) => {
    // The status is 403 in every case, so the code alone makes the difference. The first two
    // ignore the English message; the third has no wording of its own and passes the message
    // through.
    expect(_humanizeApiException(state, new ApiException(code, message, 403))).toBe(shown);
  });
});
