// Recipient lookup of the contact-extension hub: the providers' lookup forms and the saved
// recipient entries. Strict readers: the first bad member fails the whole record.
import { _objects } from './extension_recipient_provider_records';
import { type Instant } from './instant';
import {
  type JsonObject,
  readOptionalBool,
  readOptionalString,
  readRequiredDateTime,
  readRequiredString,
} from './json_parsing';

export {
  ExtensionRecipientFieldDto,
  ExtensionRecipientProvidersDto,
  ExtensionRecipientTabDto,
} from './extension_recipient_provider_records';

/**
 * Argument by name for the constructor: six of the nine members are required strings that would be
 * easy to mix up by position.
 */
export interface ExtensionRecipientEntryDtoFields {
  readonly entryId: string;
  readonly providerId: string;
  readonly tabId: string;
  readonly displayAlias: string;
  readonly status: string;
  readonly deliveryRoute: string;
  readonly routeFresh: boolean;
  readonly updatedAt: Instant;
  readonly directPeerId: string | null;
}

/** One saved recipient with its delivery state. */
export class ExtensionRecipientEntryDto implements ExtensionRecipientEntryDtoFields {
  readonly entryId: string;
  readonly providerId: string;
  readonly tabId: string;
  readonly displayAlias: string;
  readonly status: string;
  readonly deliveryRoute: string;
  /**
   * True when the server leaves it out, so a route counts as fresh until an explicit false
   * arrives.
   */
  readonly routeFresh: boolean;
  readonly updatedAt: Instant;
  /**
   * The one member that may be null; the id is then simply unknown for this entry, which is still
   * valid.
   */
  readonly directPeerId: string | null;

  /**
   * Plain assignment, with no default for `routeFresh`: code that builds an entry directly has to
   * decide it.
   */
  constructor(f: ExtensionRecipientEntryDtoFields) {
    this.entryId = f.entryId;
    this.providerId = f.providerId;
    this.tabId = f.tabId;
    this.displayAlias = f.displayAlias;
    this.status = f.status;
    this.deliveryRoute = f.deliveryRoute;
    this.routeFresh = f.routeFresh;
    this.updatedAt = f.updatedAt;
    this.directPeerId = f.directPeerId;
  }

  /**
   * Everything except `route_fresh` and `direct_peer_id` has to be present. The time is parsed
   * here as well, so a malformed `updated_at` refuses the entry instead of failing later.
   */
  static fromJson(json: JsonObject): ExtensionRecipientEntryDto {
    return new ExtensionRecipientEntryDto({
      entryId: readRequiredString(json, 'entry_id'),
      providerId: readRequiredString(json, 'provider_id'),
      tabId: readRequiredString(json, 'tab_id'),
      displayAlias: readRequiredString(json, 'display_alias'),
      status: readRequiredString(json, 'status'),
      deliveryRoute: readRequiredString(json, 'delivery_route'),
      routeFresh: readOptionalBool(json, 'route_fresh') ?? true,
      updatedAt: readRequiredDateTime(json, 'updated_at'),
      directPeerId: readOptionalString(json, 'direct_peer_id'),
    });
  }

  /**
   * The time is turned to UTC before it is written, so the text ends in Z whatever zone flag the
   * instant has. An instant parsed from "2024-05-01T10:00:00+03:00" goes out as
   * "2024-05-01T07:00:00.000Z".
   */
  toJson(): JsonObject {
    return {
      entry_id: this.entryId,
      provider_id: this.providerId,
      tab_id: this.tabId,
      display_alias: this.displayAlias,
      status: this.status,
      delivery_route: this.deliveryRoute,
      route_fresh: this.routeFresh,
      updated_at: this.updatedAt.toUtc().toIso(),
      direct_peer_id: this.directPeerId,
    };
  }
}

/** The saved recipients. The next cursor is read but the app never pages further. */
export class ExtensionRecipientPageDto {
  constructor(
    readonly items: readonly ExtensionRecipientEntryDto[],
    readonly nextCursor: string | null,
  ) {}

  /**
   * One bad entry fails the whole list. The entries keep the server's order, and no duplicate ids
   * are removed.
   */
  static fromJson(json: JsonObject): ExtensionRecipientPageDto {
    return new ExtensionRecipientPageDto(
      _objects(json['items'], 'items').map((i) => ExtensionRecipientEntryDto.fromJson(i)),
      readOptionalString(json, 'next_cursor'),
    );
  }

  toJson(): JsonObject {
    return { items: this.items.map((i) => i.toJson()), next_cursor: this.nextCursor };
  }
}
