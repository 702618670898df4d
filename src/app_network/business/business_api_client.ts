// The business-account service. The administration console exercises it with fixed demonstration
// values, which are part of the requests.
import type {
  BusinessAccountDto,
  BusinessDocumentCampaignDto,
  BusinessDocumentRecipientDto,
} from '../../nuv_shared_contracts/business_bot_radio_records';
import { _wrapped } from '../chats/service_record_readers';
import { type JsonResponse, type ServiceHttpClient, bodyOf } from '../messages/service_transport';
import { lazyOperationGroup } from '../operation_group';
import { type AppApiPaths } from '../paths/app_api_paths';

// The business records' readers come with the first business request.
const _records = lazyOperationGroup(() => import('../../nuv_shared_contracts/business_bot_radio_records'));

/**
 * Every operation posts first and loads the record readers only once the reply is in. If that load
 * fails, the call rejects although the server has already received the request, so a rejection
 * does not prove that nothing was changed.
 */
export class BusinessApiClient {
  constructor(
    private readonly _dio: ServiceHttpClient,
    private readonly _paths: Pick<
      AppApiPaths,
      'businessAccountVerificationSubmit' | 'businessDocumentCampaigns' | 'businessDocumentCampaignRead'
    >,
  ) {}

  async createAccount(): Promise<BusinessAccountDto> {
    return await this._parseBusinessAccount(
      await this._dio.postJson('/v1/business/accounts', {
        display_name: 'NUV Business',
        legal_form: 'llc',
        inn: '1234567890',
      }),
    );
  }

  /**
   * Returns the account as the server describes it after the submission, read the same way as a
   * newly created one.
   */
  async submitVerification(businessAccountId: string): Promise<BusinessAccountDto> {
    return await this._parseBusinessAccount(
      await this._dio.postJson(this._paths.businessAccountVerificationSubmit(businessAccountId), {}),
    );
  }

  /**
   * The recipients go out in the given order, with no check for duplicates or an empty list. They
   * are spread into a new array, so the request body does not share the caller's readonly one.
   */
  async createDocumentCampaign(
    businessAccountId: string,
    recipientUserIds: readonly string[],
  ): Promise<BusinessDocumentCampaignDto> {
    const body = bodyOf(
      await this._dio.postJson(this._paths.businessDocumentCampaigns(businessAccountId), {
        title: 'NUV Document Campaign',
        document_type: 'agreement',
        recipient_user_ids: [...recipientUserIds],
      }),
    );
    return (await _records()).BusinessDocumentCampaignDto.fromJson(_wrapped(body, 'campaign'));
  }

  /**
   * Answers with the recipient's own record, not the campaign. The path builder encodes the ids,
   * so 'c/1' becomes 'c%2F1'.
   */
  async markDocumentRead(
    businessAccountId: string,
    campaignId: string,
  ): Promise<BusinessDocumentRecipientDto> {
    const body = bodyOf(
      await this._dio.postJson(this._paths.businessDocumentCampaignRead(businessAccountId, campaignId), {}),
    );
    return (await _records()).BusinessDocumentRecipientDto.fromJson(_wrapped(body, 'recipient'));
  }

  /**
   * Shared by account creation and verification, whose answers both wrap the account in
   * 'business'. A null body or null wrapper fails on the missing `business_id`, while a wrapper of
   * another kind, such as an array, is a type mismatch.
   */
  private async _parseBusinessAccount(response: JsonResponse): Promise<BusinessAccountDto> {
    const body = bodyOf(response);
    return (await _records()).BusinessAccountDto.fromJson(_wrapped(body, 'business'));
  }
}
