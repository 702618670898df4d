/*
 * Parses the contact and verification answers into immutable records. Each fromJson takes a JSON
 * object, reads its fields through the shared readers and hands the values to the constructor.
 * Missing fields mostly become '', false or null, while a wrong type throws. Some fields are read
 * and their values dropped, so the read serves purely as a type check; removing such a line would
 * let malformed answers through.
 */
import { type JsonObject } from '../../nuv_shared_contracts/json_parsing';
import { _flag, _int, _lenientItems, _str, _strOr, _time } from './user_record_readers';
import { _tolerantWrapper } from './user_profile_ops';

/** One own contact value (e-mail or phone) with its verification state. */
export class ContactValueResponse {
  constructor(
    readonly value: string,
    readonly verified: boolean,
  ) {}

  /**
   * The key is a parameter because the two contacts store their text differently: value for the
   * e-mail, value_e164 for the phone.
   */
  static fromJson(json: JsonObject, valueKey: string): ContactValueResponse {
    const value = _strOr(json, valueKey, '');
    const verified = _flag(json, 'is_verified');
    // The result is dropped on purpose of the check: a number here must reject the answer, while
    // unparseable text is tolerated.
    _time(json, 'verified_at');
    return new ContactValueResponse(value, verified);
  }
}

/** The user's own e-mail address and phone number. */
export class ContactsResponse {
  constructor(
    readonly email: ContactValueResponse,
    readonly phone: ContactValueResponse,
  ) {}

  static fromJson(body: JsonObject): ContactsResponse {
    // A missing wrapper reads as an empty object, at this level and for email and phone below,
    // which is how an empty body ends in default values.
    const contacts = _tolerantWrapper(body, 'contacts');
    return new ContactsResponse(
      ContactValueResponse.fromJson(_tolerantWrapper(contacts, 'email'), 'value'),
      ContactValueResponse.fromJson(_tolerantWrapper(contacts, 'phone'), 'value_e164'),
    );
  }
}

export class ContactVerificationStartResponse {
  constructor(
    readonly verificationId: string,
    readonly verificationMode: string,
  ) {}

  static fromJson(json: JsonObject): ContactVerificationStartResponse {
    const id = _strOr(json, 'verification_id', '');
    const mode = _strOr(json, 'verification_mode', '');
    _time(json, 'expires_at');
    return new ContactVerificationStartResponse(id, mode);
  }
}

export class ContactVerificationConfirmResponse {
  constructor(readonly verified: boolean) {}

  static fromJson(json: JsonObject): ContactVerificationConfirmResponse {
    const verified = _flag(json, 'is_verified');
    // Checked but not kept: ok: 'yes' throws, and ok: true says nothing about verified, which
    // comes from is_verified.
    _flag(json, 'ok');
    return new ContactVerificationConfirmResponse(verified);
  }
}

/** One directory contact the server manages for the user. */
export class ManagedContactResponse {
  constructor(
    readonly key: string,
    readonly userId: string,
    readonly title: string,
    readonly description: string,
    readonly displayName: string,
    readonly canMessage: boolean,
    readonly avatarUrl: string | null,
  ) {}

  static fromJson(json: JsonObject): ManagedContactResponse {
    // can_message is compared with true directly and not read as a flag, so the text 'true' gives
    // false where a flag reader would throw.
    const contact = new ManagedContactResponse(
      _strOr(json, 'key', ''),
      _strOr(json, 'user_id', ''),
      _strOr(json, 'title', ''),
      _strOr(json, 'description', ''),
      _strOr(json, 'display_name', ''),
      json['can_message'] === true,
      _str(json, 'avatar_url'),
    );
    // These four are read for their types alone. This runs before the list is filtered, so a
    // priority of 'high' fails the whole answer even in an item that would be dropped.
    _str(json, 'category');
    _int(json, 'priority');
    _str(json, 'handle');
    _str(json, 'avatar_attachment_id');
    return contact;
  }
}

export class ManagedContactsResponse {
  constructor(readonly items: readonly ManagedContactResponse[]) {}

  /** Items without a key or a user id are left out (blanks are kept: no trimming). */
  static fromJson(body: JsonObject): ManagedContactsResponse {
    const items = _lenientItems(body)
      .map((i) => ManagedContactResponse.fromJson(i))
      .filter((c) => c.key !== '' && c.userId !== '');
    _str(body, 'revision');
    return new ManagedContactsResponse(items);
  }
}
