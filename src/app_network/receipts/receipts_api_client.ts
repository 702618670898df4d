/*
 * Posts a read receipt for one message of a peer and reads the stored receipt back from the
 * answer.
 */
import { asObjectOrNull } from '../../nuv_shared_contracts/json_parsing';
import { ReceiptDto } from '../../nuv_shared_contracts/receipt_dto';
import { type ServiceHttpClient, type ServicePaths, bodyOf } from '../messages/service_transport';

/** Marks messages read. */
export class ReceiptsApiClient {
  constructor(
    private readonly _dio: ServiceHttpClient,
    private readonly _paths: ServicePaths,
  ) {}

  async updateReceipt(messageId: string, peerId: string): Promise<ReceiptDto> {
    const body = bodyOf(
      await this._dio.postJson('/v1/receipts', { peer_id: peerId, message_id: messageId, status: 'read' }),
    );
    // A missing or null receipt is read as an empty object, leaving ReceiptDto.fromJson to decide
    // what that means.
    return ReceiptDto.fromJson(asObjectOrNull(body['receipt'], 'receipt') ?? {});
  }
}
