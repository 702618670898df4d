// The contact-extension providers, which the inbox asks for as it draws its collections; the rest
// of the protocol is in user_extensions_ops.ts, fetched with its first call.
import { ExtensionRecipientProvidersDto } from '../../nuv_shared_contracts/extension_recipient_provider_records';
import { bodyOf } from '../messages/service_transport';
import { type _UserApiClientAccess } from './user_api_client_access';

export async function getExtensionRecipientProviders(
  c: _UserApiClientAccess,
): Promise<ExtensionRecipientProvidersDto> {
  const body = bodyOf(await c.dio.getJson('/v1/extensions/recipient-providers'));
  return ExtensionRecipientProvidersDto.fromJson(body);
}
