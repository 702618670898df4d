// The bots service: create a bot owned by the signed-in user, switch its privacy mode, rotate its
// token. Tokens are handed to the caller to show once; nothing here logs or keeps them.
import type {
  BotProfileDto,
  BotRegistrationDto,
} from '../../nuv_shared_contracts/business_bot_radio_records';
import { FormatException, isJsonObject } from '../../nuv_shared_contracts/json_parsing';
import { _text, _wrapped } from '../chats/service_record_readers';
import { type ServiceHttpClient, bodyOf } from '../messages/service_transport';
import { lazyOperationGroup } from '../operation_group';
import { type AppApiPaths } from '../paths/app_api_paths';

// The bot records' readers come with the first bot request.
const _records = lazyOperationGroup(() => import('../../nuv_shared_contracts/business_bot_radio_records'));

export class BotsApiClient {
  constructor(
    private readonly _dio: ServiceHttpClient,
    private readonly _paths: Pick<AppApiPaths, 'botById' | 'botRotateToken'>,
  ) {}

  async createBot(username: string): Promise<BotRegistrationDto> {
    const response = await this._dio.postJson('/v1/bots', { username, display_name: 'NUV Helper Bot' });
    if (!isJsonObject(response.data)) throw new FormatException('bot must be an object');
    return (await _records()).BotRegistrationDto.fromJson(response.data);
  }

  async updateSettings(botId: string, privacyMode: boolean): Promise<BotProfileDto> {
    const body = bodyOf(await this._dio.patchJson(this._paths.botById(botId), { privacy_mode: privacyMode }));
    return (await _records()).BotProfileDto.fromJson(_wrapped(body, 'bot'));
  }

  /** The new token, or "" when the answer carries none. */
  async rotateToken(botId: string): Promise<string> {
    const body = bodyOf(await this._dio.postJson(this._paths.botRotateToken(botId), {}));
    return _text(body, 'token') ?? '';
  }
}
