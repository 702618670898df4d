// The parsed form of a message text: display blocks, their style runs and the message's entities.
// Offsets count UTF-16 code units; ranges are half-open.

/** Declaration order matters: the final entity sort breaks ties by it. */
export const ChatTextEntityType = {
  url: 'url',
  email: 'email',
  phone: 'phone',
  mention: 'mention',
  hashtag: 'hashtag',
  command: 'command',
  bold: 'bold',
  italic: 'italic',
  underline: 'underline',
  strikethrough: 'strikethrough',
  inlineCode: 'inlineCode',
  codeBlock: 'codeBlock',
  blockquote: 'blockquote',
  listItemUnordered: 'listItemUnordered',
  listItemOrdered: 'listItemOrdered',
} as const;
export type ChatTextEntityType = (typeof ChatTextEntityType)[keyof typeof ChatTextEntityType];

const entityTypeOrder: readonly ChatTextEntityType[] = Object.values(ChatTextEntityType);

/** Position of a type in the declaration order. */
export function chatTextEntityTypeIndex(type: ChatTextEntityType): number {
  return entityTypeOrder.indexOf(type);
}

export const ChatTextBlockKind = {
  paragraph: 'paragraph',
  blockquote: 'blockquote',
  orderedListItem: 'orderedListItem',
  unorderedListItem: 'unorderedListItem',
  codeBlock: 'codeBlock',
} as const;
export type ChatTextBlockKind = (typeof ChatTextBlockKind)[keyof typeof ChatTextBlockKind];

export interface ChatTextStyleFlags {
  readonly bold: boolean;
  readonly italic: boolean;
  readonly underline: boolean;
  readonly strikethrough: boolean;
  readonly code: boolean;
}

/** One inline style run, relative to its block's text. */
export class ChatTextStyleRange implements ChatTextStyleFlags {
  readonly start: number;
  readonly end: number;
  readonly bold: boolean;
  readonly italic: boolean;
  readonly underline: boolean;
  readonly strikethrough: boolean;
  readonly code: boolean;

  constructor(start: number, end: number, flags: Partial<ChatTextStyleFlags>) {
    this.start = start;
    this.end = end;
    this.bold = flags.bold ?? false;
    this.italic = flags.italic ?? false;
    this.underline = flags.underline ?? false;
    this.strikethrough = flags.strikethrough ?? false;
    this.code = flags.code ?? false;
  }
}

/** One entity of a message, in display-text offsets. */
export class ChatTextEntity {
  constructor(
    readonly type: ChatTextEntityType,
    readonly start: number,
    readonly end: number,
    readonly value: string,
    /** Never an empty map: a kind without metadata leaves it null. */
    readonly metadata: Readonly<Record<string, string>> | null = null,
  ) {}

  static withMetadata(
    type: ChatTextEntityType,
    start: number,
    end: number,
    value: string,
    metadata: Record<string, string>,
  ): ChatTextEntity {
    return new ChatTextEntity(type, start, end, value, Object.keys(metadata).length === 0 ? null : metadata);
  }
}

/** One display block: one source line, or one fenced code block. */
export class ChatTextBlock {
  constructor(
    readonly kind: ChatTextBlockKind,
    readonly text: string,
    readonly start: number,
    readonly end: number,
    readonly ordinal: number | null,
    readonly styleRanges: readonly ChatTextStyleRange[],
    /** The interactive entities lying wholly inside the block. */
    readonly entities: readonly ChatTextEntity[],
  ) {}
}

export class ParsedChatTextMessage {
  constructor(
    readonly blocks: readonly ChatTextBlock[],
    readonly entities: readonly ChatTextEntity[],
  ) {}

  /** The first non-empty link value, the one a preview is built for. */
  get firstPreviewUrl(): string | null {
    for (const entity of this.entities) {
      if (entity.type === ChatTextEntityType.url && entity.value !== '') return entity.value;
    }
    return null;
  }
}

/** Parse hooks; the default has none. */
export interface ChatTextEntityExtensionPoints {
  readonly mentionUserIdResolver?: ((handle: string) => string | null | undefined) | null;
}

export const defaultChatTextEntityExtensionPoints: ChatTextEntityExtensionPoints = Object.freeze({});
