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
import { type _UserApiClientAccess } from './user_api_client_access';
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

/**
 * An empty answer is not an error here: the tests expect it to read as two empty, unverified
 * values.
 */
export async function getMyContacts(c: _UserApiClientAccess): Promise<ContactsResponse> {
  return ContactsResponse.fromJson(bodyOf(await c.dio.getJson('/v1/me/contacts')));
}

export async function startEmailVerification(
  c: _UserApiClientAccess,
  email: string,
): Promise<ContactVerificationStartResponse> {
  const body = bodyOf(await c.dio.postJson('/v1/me/contacts/email/start-verification', { email }));
  return ContactVerificationStartResponse.fromJson(body);
}

export async function confirmEmailVerification(
  c: _UserApiClientAccess,
  code: VerificationCode,
): Promise<ContactVerificationConfirmResponse> {
  // Both confirm calls build the body in a fixed order, verification_id before code, however the
  // caller ordered its object; the tests compare the serialized text, so swapping the two keys
  // breaks them.
  const body = bodyOf(
    await c.dio.postJson('/v1/me/contacts/email/confirm', {
      verification_id: code.verificationId,
      code: code.code,
    }),
  );
  return ContactVerificationConfirmResponse.fromJson(body);
}

export async function startPhoneVerification(
  c: _UserApiClientAccess,
  phoneE164: string,
): Promise<ContactVerificationStartResponse> {
  // The number goes out as given; nothing here checks or rewrites its E.164 form.
  const body = bodyOf(
    await c.dio.postJson('/v1/me/contacts/phone/start-verification', { phone_e164: phoneE164 }),
  );
  return ContactVerificationStartResponse.fromJson(body);
}

export async function confirmPhoneVerification(
  c: _UserApiClientAccess,
  code: VerificationCode,
): Promise<ContactVerificationConfirmResponse> {
  const body = bodyOf(
    await c.dio.postJson('/v1/me/contacts/phone/confirm', {
      verification_id: code.verificationId,
      code: code.code,
    }),
  );
  return ContactVerificationConfirmResponse.fromJson(body);
}

export async function getManagedContacts(c: _UserApiClientAccess): Promise<ManagedContactsResponse> {
  return ManagedContactsResponse.fromJson(bodyOf(await c.dio.getJson('/v1/directory/managed-contacts')));
}

export async function getMyExternalIdentities(
  c: _UserApiClientAccess,
): Promise<ExternalIdentitySummaryDto[]> {
  const items = bodyOf(await c.dio.getJson('/v1/me/external-identities'))['items'];
  // A missing list counts as a broken answer, not as having no identities: an empty body leaves
  // items undefined and fails here. The check must come before the map, which needs a real array.
  if (!Array.isArray(items)) throw new FormatException('external identity items must be a list');
  return (items as unknown[]).map((item) => {
    // One wrong element rejects the whole list, so [identity, 3] yields no identities at all,
    // whereas managed contacts skip elements that are not objects.
    if (!isJsonObject(item)) throw new TypeMismatchError('items', 'object', jsonKindOf(item));
    return ExternalIdentitySummaryDto.fromJson(item);
  });
}

export async function getExternalIdentityPolicy(c: _UserApiClientAccess): Promise<ExternalIdentityPolicyDto> {
  // The policy is the body itself, with no wrapper key to unwrap, so an empty answer fails in the
  // record's own checks.
  const body = bodyOf(await c.dio.getJson('/v1/bootstrap/external-identity-policy'));
  return ExternalIdentityPolicyDto.fromJson(body);
}
