// Business accounts, document campaigns, bots and a channel's live-radio sessions. Strict readers.
import { type Instant } from './instant';
import {
  type JsonObject,
  FormatException,
  asObjectMap,
  readOptionalDateTime,
  readOptionalString,
  readRequiredBool,
  readRequiredDateTime,
  readRequiredString,
} from './json_parsing';

/**
 * Converts to UTC before formatting, so an instant read as `2026-01-01T10:00:00+03:00` is written
 * as `2026-01-01T07:00:00.000Z`. Null passes through, which lets the writers use it for optional
 * times too.
 */
const _iso = (t: Instant | null): string | null => t?.toUtc().toIso() ?? null;

/**
 * Named constructor input for a record with many string members, where a positional list would let
 * two be swapped unnoticed. The last five may be null but must still be given.
 */
export interface BusinessAccountDtoFields {
  readonly businessId: string;
  readonly ownerUserId: string;
  readonly displayName: string;
  readonly legalForm: string;
  readonly inn: string;
  readonly verificationStatus: string;
  readonly createdAt: Instant;
  readonly updatedAt: Instant;
  readonly ogrn: string | null;
  readonly ogrnip: string | null;
  readonly kpp: string | null;
  readonly verifiedAt: Instant | null;
  readonly verificationNote: string | null;
}

/** A business account of the signed-in user. */
export class BusinessAccountDto implements BusinessAccountDtoFields {
  readonly businessId: string;
  readonly ownerUserId: string;
  readonly displayName: string;
  readonly legalForm: string;
  readonly inn: string;
  readonly verificationStatus: string;
  readonly createdAt: Instant;
  readonly updatedAt: Instant;
  readonly ogrn: string | null;
  readonly ogrnip: string | null;
  readonly kpp: string | null;
  readonly verifiedAt: Instant | null;
  readonly verificationNote: string | null;

  /**
   * Plain copying with no checks; the strictness lies in `fromJson`.
   */
  constructor(f: BusinessAccountDtoFields) {
    this.businessId = f.businessId;
    this.ownerUserId = f.ownerUserId;
    this.displayName = f.displayName;
    this.legalForm = f.legalForm;
    this.inn = f.inn;
    this.verificationStatus = f.verificationStatus;
    this.createdAt = f.createdAt;
    this.updatedAt = f.updatedAt;
    this.ogrn = f.ogrn;
    this.ogrnip = f.ogrnip;
    this.kpp = f.kpp;
    this.verifiedAt = f.verifiedAt;
    this.verificationNote = f.verificationNote;
  }

  /**
   * Stops at the first member that fails, in the order listed. Optional text keeps an empty string
   * as it is: `ogrn: ''` is read as `''`, not as null.
   */
  static fromJson(json: JsonObject): BusinessAccountDto {
    return new BusinessAccountDto({
      businessId: readRequiredString(json, 'business_id'),
      ownerUserId: readRequiredString(json, 'owner_user_id'),
      displayName: readRequiredString(json, 'display_name'),
      legalForm: readRequiredString(json, 'legal_form'),
      inn: readRequiredString(json, 'inn'),
      verificationStatus: readRequiredString(json, 'verification_status'),
      createdAt: readRequiredDateTime(json, 'created_at'),
      updatedAt: readRequiredDateTime(json, 'updated_at'),
      ogrn: readOptionalString(json, 'ogrn'),
      ogrnip: readOptionalString(json, 'ogrnip'),
      kpp: readOptionalString(json, 'kpp'),
      verifiedAt: readOptionalDateTime(json, 'verified_at'),
      verificationNote: readOptionalString(json, 'verification_note'),
    });
  }

  /**
   * Keys follow the wire order, which differs from the field order above, and a test compares it.
   * Null members are written out, not dropped.
   */
  toJson(): JsonObject {
    return {
      business_id: this.businessId,
      owner_user_id: this.ownerUserId,
      display_name: this.displayName,
      legal_form: this.legalForm,
      inn: this.inn,
      ogrn: this.ogrn,
      ogrnip: this.ogrnip,
      kpp: this.kpp,
      verification_status: this.verificationStatus,
      verified_at: _iso(this.verifiedAt),
      verification_note: this.verificationNote,
      created_at: _iso(this.createdAt),
      updated_at: _iso(this.updatedAt),
    };
  }
}

/** A document sent to chosen recipients. */
export class BusinessDocumentCampaignDto {
  /**
   * Three ids or titles in a row and a document type are all plain strings, so the argument order
   * here must match the call in `fromJson`.
   */
  constructor(
    readonly campaignId: string,
    readonly businessId: string,
    readonly title: string,
    readonly documentType: string,
    readonly recipientCount: number,
    readonly createdAt: Instant,
  ) {}

  static fromJson(json: JsonObject): BusinessDocumentCampaignDto {
    // Checked before the other members are read, so a bad count is the error reported even when
    // `campaign_id` is missing as well.
    const count = json['recipient_count'];
    // Text such as `'3'`, a fraction such as 2.5, NaN and integers beyond 2^53 - 1 are refused.
    // Zero and negative integers pass.
    if (typeof count !== 'number' || !Number.isSafeInteger(count)) {
      throw new FormatException('recipient_count must be int');
    }
    return new BusinessDocumentCampaignDto(
      readRequiredString(json, 'campaign_id'),
      readRequiredString(json, 'business_id'),
      readRequiredString(json, 'title'),
      readRequiredString(json, 'document_type'),
      count,
      readRequiredDateTime(json, 'created_at'),
    );
  }

  /**
   * Writes the count as the number it was read as, so the result can go straight back into
   * `fromJson`.
   */
  toJson(): JsonObject {
    return {
      campaign_id: this.campaignId,
      business_id: this.businessId,
      title: this.title,
      document_type: this.documentType,
      recipient_count: this.recipientCount,
      created_at: _iso(this.createdAt),
    };
  }
}

/** One recipient's delivery and reading state in a campaign. */
export class BusinessDocumentRecipientDto {
  /**
   * Both times are independent of `deliveryStatus`: nothing here checks that a status agrees with
   * the time beside it.
   */
  constructor(
    readonly campaignId: string,
    readonly businessId: string,
    readonly userId: string,
    readonly deliveryStatus: string,
    readonly deliveredAt: Instant | null,
    readonly readAt: Instant | null,
  ) {}

  /**
   * The status is any non-empty text, not a fixed list, so a new server status doesn't break
   * reading. A missing or blank time becomes null.
   */
  static fromJson(json: JsonObject): BusinessDocumentRecipientDto {
    return new BusinessDocumentRecipientDto(
      readRequiredString(json, 'campaign_id'),
      readRequiredString(json, 'business_id'),
      readRequiredString(json, 'user_id'),
      readRequiredString(json, 'delivery_status'),
      readOptionalDateTime(json, 'delivered_at'),
      readOptionalDateTime(json, 'read_at'),
    );
  }

  /**
   * A time that hasn't happened yet is written as null, with its key present.
   */
  toJson(): JsonObject {
    return {
      campaign_id: this.campaignId,
      business_id: this.businessId,
      user_id: this.userId,
      delivery_status: this.deliveryStatus,
      delivered_at: _iso(this.deliveredAt),
      read_at: _iso(this.readAt),
    };
  }
}

/** A bot account. */
export class BotProfileDto {
  constructor(
    readonly botId: string,
    readonly ownerUserId: string,
    readonly username: string,
    readonly displayName: string,
    readonly privacyMode: boolean,
    readonly canJoinGroups: boolean,
    readonly status: string,
  ) {}

  /**
   * The two flags must be real booleans. The text `'true'` throws instead of being converted, so a
   * wrongly typed setting can't be read as switched on.
   */
  static fromJson(json: JsonObject): BotProfileDto {
    return new BotProfileDto(
      readRequiredString(json, 'bot_id'),
      readRequiredString(json, 'owner_user_id'),
      readRequiredString(json, 'username'),
      readRequiredString(json, 'display_name'),
      readRequiredBool(json, 'privacy_mode'),
      readRequiredBool(json, 'can_join_groups'),
      readRequiredString(json, 'status'),
    );
  }

  toJson(): JsonObject {
    return {
      bot_id: this.botId,
      owner_user_id: this.ownerUserId,
      username: this.username,
      display_name: this.displayName,
      privacy_mode: this.privacyMode,
      can_join_groups: this.canJoinGroups,
      status: this.status,
    };
  }
}

/**
 * The answer of creating a bot. The token is the bot's secret: shown to the user once. It is held
 * in a private field and kept out of the text and `JSON.stringify` forms, so logging the record
 * never writes it; only the explicit wire writer `toJson` carries it.
 */
export class BotRegistrationDto {
  /**
   * A `#` field is not an own property, so object spread, `Object.keys` and `JSON.stringify` don't
   * see it. A TypeScript `private` member would still be an ordinary property and would show up in
   * all three.
   */
  readonly #token: string;

  /**
   * `token` is deliberately a bare parameter: adding `readonly` would turn it into a public
   * property and undo the hiding.
   */
  constructor(
    readonly bot: BotProfileDto,
    token: string,
  ) {
    this.#token = token;
  }

  /**
   * An accessor on the prototype, so reading `r.token` works while `{ ...r }` copies just `bot`.
   */
  get token(): string {
    return this.#token;
  }

  /**
   * The bot is read first, so an answer lacking both parts fails with `bot must be an object`. An
   * empty token is refused as well.
   */
  static fromJson(json: JsonObject): BotRegistrationDto {
    return new BotRegistrationDto(
      BotProfileDto.fromJson(asObjectMap(json['bot'], 'bot')),
      readRequiredString(json, 'token'),
    );
  }

  /**
   * Differs from `toJSON` below by letter case alone, yet it returns the real token. To send or
   * store the record, stringify the result of this method; stringifying the record itself gives
   * the hidden form.
   */
  toJson(): JsonObject {
    return { bot: this.bot.toJson(), token: this.#token };
  }

  /**
   * `JSON.stringify` calls a method of exactly this name. The bot is converted explicitly because
   * `BotProfileDto` has no `toJSON` and would otherwise be written with its camelCase property
   * names.
   */
  toJSON(): JsonObject {
    return { bot: this.bot.toJson(), token: '<hidden>' };
  }

  /**
   * Used by `String(r)` and template strings. It names the bot by id alone.
   */
  toString(): string {
    return `BotRegistrationDto(bot: ${this.bot.botId}, token: <hidden>)`;
  }
}
/**
 * The four nullable members describe things a session may lack, such as a stop time while it is
 * still on air.
 */
export interface RadioSessionDtoFields {
  readonly sessionId: string;
  readonly channelPeerId: string;
  readonly startedByUserId: string;
  readonly ingestType: string;
  readonly status: string;
  readonly startedAt: Instant;
  readonly stoppedAt: Instant | null;
  readonly playbackUrl: string | null;
  readonly title: string | null;
  readonly description: string | null;
}

/** One live-radio session of a channel. */
export class RadioSessionDto implements RadioSessionDtoFields {
  readonly sessionId: string;
  readonly channelPeerId: string;
  readonly startedByUserId: string;
  readonly ingestType: string;
  readonly status: string;
  readonly startedAt: Instant;
  readonly stoppedAt: Instant | null;
  readonly playbackUrl: string | null;
  readonly title: string | null;
  readonly description: string | null;

  /**
   * Takes the values as given; `stoppedAt` is not compared with `startedAt` or with the status.
   */
  constructor(f: RadioSessionDtoFields) {
    this.sessionId = f.sessionId;
    this.channelPeerId = f.channelPeerId;
    this.startedByUserId = f.startedByUserId;
    this.ingestType = f.ingestType;
    this.status = f.status;
    this.startedAt = f.startedAt;
    this.stoppedAt = f.stoppedAt;
    this.playbackUrl = f.playbackUrl;
    this.title = f.title;
    this.description = f.description;
  }

  /** "starting" and "live" are running; any other status shows as stopped. */
  get isRunning(): boolean {
    // Matches the exact lower-case text and ignores `stoppedAt`, so a `live` session carrying a
    // stop time still counts as running.
    return this.status === 'starting' || this.status === 'live';
  }

  /**
   * `status` accepts any non-empty text, so an unknown one is read without error and `isRunning`
   * is then false. A blank `stopped_at` becomes null, just like a missing one.
   */
  static fromJson(json: JsonObject): RadioSessionDto {
    return new RadioSessionDto({
      sessionId: readRequiredString(json, 'session_id'),
      channelPeerId: readRequiredString(json, 'channel_peer_id'),
      startedByUserId: readRequiredString(json, 'started_by_user_id'),
      ingestType: readRequiredString(json, 'ingest_type'),
      status: readRequiredString(json, 'status'),
      startedAt: readRequiredDateTime(json, 'started_at'),
      stoppedAt: readOptionalDateTime(json, 'stopped_at'),
      playbackUrl: readOptionalString(json, 'playback_url'),
      title: readOptionalString(json, 'title'),
      description: readOptionalString(json, 'description'),
    });
  }

  /**
   * The playback address and texts come before the two times, an order a test checks. Times leave
   * in UTC whatever offset they came with.
   */
  toJson(): JsonObject {
    return {
      session_id: this.sessionId,
      channel_peer_id: this.channelPeerId,
      started_by_user_id: this.startedByUserId,
      ingest_type: this.ingestType,
      status: this.status,
      playback_url: this.playbackUrl,
      title: this.title,
      description: this.description,
      started_at: _iso(this.startedAt),
      stopped_at: _iso(this.stoppedAt),
    };
  }
}
