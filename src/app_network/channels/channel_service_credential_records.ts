// Service credentials of channels and groups and their webhooks. The full token comes back only
// when a credential is issued or rotated; listings carry its last characters.
import { Instant } from '../../nuv_shared_contracts/instant';
import {
  type JsonObject,
  TypeMismatchError,
  asListOrNull,
  isJsonObject,
  jsonKindOf,
} from '../../nuv_shared_contracts/json_parsing';
import { _lenientTime, _text, _textOr, _wrapped } from '../chats/service_record_readers';

/** The webhook of a credential. */
export class PeerServiceWebhookResponse {
  constructor(
    readonly url: string,
    readonly isActive: boolean,
  ) {}

  static fromJson(json: JsonObject): PeerServiceWebhookResponse {
    return new PeerServiceWebhookResponse(_textOr(json, 'url', ''), json['is_active'] === true);
  }
}

/** One credential. A missing or unparseable "created_at" fails the read. */
export class ChannelServiceCredentialResponse {
  constructor(
    readonly id: string,
    readonly label: string,
    readonly tokenSuffix: string,
    readonly scopes: ReadonlySet<string>,
    readonly accessMode: string,
    readonly webhook: PeerServiceWebhookResponse | null,
    readonly lastUsedAt: Instant | null,
    readonly revokedAt: Instant | null,
  ) {}

  static fromJson(json: JsonObject): ChannelServiceCredentialResponse {
    const id = _textOr(json, 'id', '');
    const label = _textOr(json, 'label', '');
    const tokenSuffix = _textOr(json, 'token_suffix', '');
    const scopes = new Set(
      (asListOrNull(json['scopes'], 'scopes') ?? []).filter((s): s is string => typeof s === 'string'),
    );
    const accessMode = _textOr(json, 'access_mode', 'publisher');
    const rawWebhook = json['webhook'];
    const webhook = isJsonObject(rawWebhook) ? PeerServiceWebhookResponse.fromJson(rawWebhook) : null;
    const lastUsedAt = _lenientTime(json, 'last_used_at');
    const revokedAt = _lenientTime(json, 'revoked_at');
    const createdAt = json['created_at'];
    if (typeof createdAt !== 'string')
      throw new TypeMismatchError('created_at', 'string', jsonKindOf(createdAt));
    Instant.parse(createdAt);
    return new ChannelServiceCredentialResponse(
      id,
      label,
      tokenSuffix,
      scopes,
      accessMode,
      webhook,
      lastUsedAt,
      revokedAt,
    );
  }
}

/**
 * The answer of issuing or rotating: the full new token, to be shown to the user once. It is
 * held in a private field and kept out of every text form, so logging or serialising the record
 * never writes it.
 */
export class IssuedChannelServiceCredentialResponse {
  readonly #secret: string;

  constructor(secret: string) {
    this.#secret = secret;
  }

  get secret(): string {
    return this.#secret;
  }

  static fromJson(json: JsonObject): IssuedChannelServiceCredentialResponse {
    // The credential is validated (an answer without a well-formed one fails) but not kept.
    ChannelServiceCredentialResponse.fromJson(_wrapped(json, 'credential'));
    return new IssuedChannelServiceCredentialResponse(_text(json, 'secret') ?? '');
  }

  toString(): string {
    return 'IssuedChannelServiceCredentialResponse(secret: <hidden>)';
  }

  toJSON(): JsonObject {
    return { secret: '<hidden>' };
  }
}
