// Own contacts with their verification, managed directory contacts, and external identities.
import {
  ExternalIdentityPolicyDto,
  ExternalIdentitySummaryDto,
} from '../../nuv_shared_contracts/external_identity_records';
import {
  FormatException,
  TypeMismatchError,
  isJsonObject,
  jsonKindOf,
} from '../../nuv_shared_contracts/json_parsing';
import { bodyOf } from '../messages/service_transport';
import { type UserApiClient } from './user_api_client';
import {
  ContactVerificationConfirmResponse,
  ContactVerificationStartResponse,
  ContactsResponse,
  ManagedContactsResponse,
} from './user_contacts_records';

export interface VerificationCode {
  readonly verificationId: string;
  readonly code: string;
}

export const _UserApiClientContactsOps = {
  async getMyContacts(this: UserApiClient): Promise<ContactsResponse> {
    return ContactsResponse.fromJson(bodyOf(await this._dio.getJson('/v1/me/contacts')));
  },

  async startEmailVerification(
    this: UserApiClient,
    email: string,
  ): Promise<ContactVerificationStartResponse> {
    const body = bodyOf(await this._dio.postJson('/v1/me/contacts/email/start-verification', { email }));
    return ContactVerificationStartResponse.fromJson(body);
  },

  async confirmEmailVerification(
    this: UserApiClient,
    code: VerificationCode,
  ): Promise<ContactVerificationConfirmResponse> {
    const body = bodyOf(
      await this._dio.postJson('/v1/me/contacts/email/confirm', {
        verification_id: code.verificationId,
        code: code.code,
      }),
    );
    return ContactVerificationConfirmResponse.fromJson(body);
  },

  async startPhoneVerification(
    this: UserApiClient,
    phoneE164: string,
  ): Promise<ContactVerificationStartResponse> {
    const body = bodyOf(
      await this._dio.postJson('/v1/me/contacts/phone/start-verification', { phone_e164: phoneE164 }),
    );
    return ContactVerificationStartResponse.fromJson(body);
  },

  async confirmPhoneVerification(
    this: UserApiClient,
    code: VerificationCode,
  ): Promise<ContactVerificationConfirmResponse> {
    const body = bodyOf(
      await this._dio.postJson('/v1/me/contacts/phone/confirm', {
        verification_id: code.verificationId,
        code: code.code,
      }),
    );
    return ContactVerificationConfirmResponse.fromJson(body);
  },

  async getManagedContacts(this: UserApiClient): Promise<ManagedContactsResponse> {
    return ManagedContactsResponse.fromJson(
      bodyOf(await this._dio.getJson('/v1/directory/managed-contacts')),
    );
  },
};

export const _UserApiClientExternalIdentityOps = {
  async getMyExternalIdentities(this: UserApiClient): Promise<ExternalIdentitySummaryDto[]> {
    const items = bodyOf(await this._dio.getJson('/v1/me/external-identities'))['items'];
    if (!Array.isArray(items)) throw new FormatException('external identity items must be a list');
    return (items as unknown[]).map((item) => {
      if (!isJsonObject(item)) throw new TypeMismatchError('items', 'object', jsonKindOf(item));
      return ExternalIdentitySummaryDto.fromJson(item);
    });
  },

  async getExternalIdentityPolicy(this: UserApiClient): Promise<ExternalIdentityPolicyDto> {
    const body = bodyOf(await this._dio.getJson('/v1/bootstrap/external-identity-policy'));
    return ExternalIdentityPolicyDto.fromJson(body);
  },
};
