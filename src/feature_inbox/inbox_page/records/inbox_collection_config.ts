import { type JsonObject } from '../../../nuv_shared_contracts/json_parsing';
import { isBlank, trimText } from '../../../nuv_shared_contracts/text_trim';

/** The kind of a chat-list collection, in display order of the built-ins first. */
export const InboxCollectionType = {
  people: 'people',
  channels: 'channels',
  groups: 'groups',
  services: 'services',
  custom: 'custom',
  extension: 'extension',
} as const;
export type InboxCollectionType = (typeof InboxCollectionType)[keyof typeof InboxCollectionType];

const TYPES: readonly InboxCollectionType[] = Object.values(InboxCollectionType);

/** The member named exactly by the trimmed text, else null. */
export function inboxCollectionTypeFromName(name: string): InboxCollectionType | null {
  const wanted = trimText(name);
  return TYPES.find((type) => type === wanted) ?? null;
}

/** A stored collection that cannot be read at all: the whole stored list reads as the defaults. */
export class InboxCollectionFormatError extends Error {
  constructor(key: string) {
    super(`Collection field ${key} must be a string`);
    this.name = 'InboxCollectionFormatError';
  }
}

function optionalText(json: JsonObject, key: string): string | null {
  const value = json[key];
  if (value === undefined || value === null) return null;
  if (typeof value !== 'string') throw new InboxCollectionFormatError(key);
  return trimText(value);
}

function textItems(value: unknown, lowerCase: boolean): string[] {
  if (!Array.isArray(value)) return [];
  const out: string[] = [];
  for (const item of value) {
    if (typeof item !== 'string') continue;
    const text = lowerCase ? trimText(item).toLowerCase() : trimText(item);
    if (text !== '') out.push(text);
  }
  return out;
}

/** One collection page of the chat list. */
export class InboxCollectionConfig {
  constructor(
    readonly id: string,
    readonly type: InboxCollectionType,
    readonly title: string | null,
    readonly peerIds: readonly string[],
    readonly contactHashes: readonly string[],
    readonly providerId: string | null = null,
    readonly tabId: string | null = null,
  ) {}

  copyWith(changes: {
    title?: string;
    peerIds?: readonly string[];
    contactHashes?: readonly string[];
  }): InboxCollectionConfig {
    return new InboxCollectionConfig(
      this.id,
      this.type,
      changes.title ?? this.title,
      changes.peerIds ?? this.peerIds,
      changes.contactHashes ?? this.contactHashes,
      this.providerId,
      this.tabId,
    );
  }

  /**
   * The stored form of one entry; null when the entry has no usable id or type. Throws
   * `InboxCollectionFormatError` when a text field holds something else than text.
   */
  static fromJson(json: JsonObject): InboxCollectionConfig | null {
    const id = optionalText(json, 'id');
    const typeName = optionalText(json, 'type');
    const title = optionalText(json, 'title');
    const providerId = optionalText(json, 'provider_id');
    const tabId = optionalText(json, 'tab_id');
    if (id === null || id === '' || typeName === null) return null;
    const type = TYPES.find((t) => t === typeName);
    if (type === undefined) return null;
    return new InboxCollectionConfig(
      id,
      type,
      title,
      textItems(json['peer_ids'], false),
      textItems(json['contact_hashes'], true),
      providerId,
      tabId,
    );
  }

  toJson(): JsonObject {
    const out: JsonObject = { id: this.id, type: this.type };
    if (this.title !== null && !isBlank(this.title)) out['title'] = trimText(this.title);
    out['peer_ids'] = [...this.peerIds];
    out['contact_hashes'] = [...this.contactHashes];
    if (this.providerId !== null && this.providerId !== '') out['provider_id'] = this.providerId;
    if (this.tabId !== null && this.tabId !== '') out['tab_id'] = this.tabId;
    return out;
  }

  private static builtIn(type: InboxCollectionType): InboxCollectionConfig {
    return new InboxCollectionConfig(type, type, null, Object.freeze([]), Object.freeze([]));
  }

  /** People, channels, groups and services: the list before anything is loaded. */
  static readonly builtIns: readonly InboxCollectionConfig[] = Object.freeze([
    InboxCollectionConfig.builtIn('people'),
    InboxCollectionConfig.builtIn('channels'),
    InboxCollectionConfig.builtIn('groups'),
    InboxCollectionConfig.builtIn('services'),
  ]);
}
