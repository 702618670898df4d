import { DirectEncryptionPolicyDto } from '../../nuv_shared_contracts/direct_encryption_policy_dto';
import { type JsonObject } from '../../nuv_shared_contracts/json_parsing';
import { ApiException } from '../api_exception';
import {
  type E2eeDecryptedContent,
  type EncryptMessageArgs,
  type PrivateChatE2eeRuntime,
  type PrivateChatE2eeTransport,
} from './private_chat_e2ee_port';
import { type ServiceHttpClient, type ServicePaths, bodyOf } from './service_transport';

function unavailable(): ApiException {
  return new ApiException('E2EE_NOT_AVAILABLE', 'Encrypted messaging is not available on this device', 409);
}

/**
 * The transport for a build without the device key runtime: policies and edit contexts are read
 * from the server for real, while everything that needs device keys fails with a clear error, so a
 * chat that requires encryption is refused rather than sent in the clear.
 */
export class PlaintextPrivateChatE2eeTransport implements PrivateChatE2eeTransport, PrivateChatE2eeRuntime {
  constructor(
    private readonly _dio: ServiceHttpClient,
    private readonly _paths: ServicePaths,
  ) {}

  async ensureRegistered(): Promise<void> {
    throw unavailable();
  }

  async sendEncrypted(): Promise<JsonObject> {
    throw unavailable();
  }

  async editEncrypted(): Promise<JsonObject> {
    throw unavailable();
  }

  async rewrapMessage(): Promise<string[]> {
    throw unavailable();
  }

  async currentDeviceId(): Promise<string> {
    throw unavailable();
  }

  async directPolicy(peerId: string): Promise<DirectEncryptionPolicyDto> {
    const body = bodyOf(await this._dio.getJson(this._paths.directEncryptionPolicy(peerId)));
    return DirectEncryptionPolicyDto.fromJson(body['policy']);
  }

  async peerBundles(_peerId: string): Promise<JsonObject[]> {
    return [];
  }

  async editContentContext(messageId: string): Promise<JsonObject> {
    return bodyOf(await this._dio.getJson(this._paths.messageEditContent(messageId)));
  }

  async editEncryptedContent(): Promise<JsonObject> {
    throw unavailable();
  }

  async encryptedEditHistory(): Promise<JsonObject[]> {
    throw unavailable();
  }

  async decryptTypedMeta(_message: JsonObject): Promise<E2eeDecryptedContent | null> {
    // Nothing here can decrypt: the caller shows its placeholder.
    return null;
  }

  async encryptMessage(_args: EncryptMessageArgs): Promise<JsonObject[]> {
    throw unavailable();
  }
}
