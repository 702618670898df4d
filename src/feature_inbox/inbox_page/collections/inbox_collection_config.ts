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
