import { trimText } from '../../nuv_shared_contracts/text_trim';

export type AppShareItemKind = 'text' | 'url' | 'mailto' | 'image' | 'video' | 'file';

const TEXT_KINDS: ReadonlySet<AppShareItemKind> = new Set(['text', 'url', 'mailto']);

/** text, url and mailto travel as message text; image, video and file as attachments. */
export function shareItemCarriesText(kind: AppShareItemKind): boolean {
  return TEXT_KINDS.has(kind);
}

export function shareItemIsFileBacked(kind: AppShareItemKind): boolean {
  return !TEXT_KINDS.has(kind);
}

/**
 * One shared item. For the text kinds `value` is the text, link or address. For the file kinds
 * the bytes are `file`, the object the platform handed over, and `value` is only its name: no
 * path from outside is ever opened.
 */
export class AppShareItem {
  constructor(
    readonly kind: AppShareItemKind,
    readonly value: string,
    readonly message: string | null = null,
    readonly file: Blob | null = null,
  ) {}
}

/** The items of one share action, in the platform's order; never empty. */
export type AppSharePayload = readonly AppShareItem[];

export type PlatformShareItemType = 'image' | 'video' | 'text' | 'file' | 'pdf' | 'url' | 'mailto';

/** One item as the platform (the service worker's share target) reports it. */
export interface PlatformShareItem {
  readonly type: PlatformShareItemType;
  /** The text of text, url and mailto items. */
  readonly text?: string | null;
  /** The file of image, video, file and pdf items. */
  readonly file?: Blob | null;
  readonly message?: string | null;
}

const KIND_OF: Record<PlatformShareItemType, AppShareItemKind> = {
  image: 'image',
  video: 'video',
  text: 'text',
  file: 'file',
  pdf: 'file',
  url: 'url',
  mailto: 'mailto',
};

function fileName(file: Blob): string {
  const name = typeof File !== 'undefined' && file instanceof File ? trimText(file.name) : '';
  return name.length > 0 ? name : 'shared-file';
}

/** One platform item as an app item, or null when it carries nothing usable. */
export function mapPlatformShareItem(item: PlatformShareItem): AppShareItem | null {
  const kind = KIND_OF[item.type];
  if (kind === undefined) return null;
  const message = trimText(item.message ?? '');
  const note = message.length === 0 ? null : message;
  if (shareItemIsFileBacked(kind)) {
    const file = item.file;
    if (file === null || file === undefined || typeof Blob === 'undefined' || !(file instanceof Blob))
      return null;
    return new AppShareItem(kind, fileName(file), note, file);
  }
  const text = trimText(typeof item.text === 'string' ? item.text : '');
  return text.length === 0 ? null : new AppShareItem(kind, text, note);
}

export function mapPlatformShareItems(items: readonly PlatformShareItem[]): AppShareItem[] {
  const mapped: AppShareItem[] = [];
  for (const item of items) {
    const one = mapPlatformShareItem(item);
    if (one !== null) mapped.push(one);
  }
  return mapped;
}

/** Links are kept only as http or https addresses with a host. */
export function isAcceptedShareItem(item: AppShareItem): boolean {
  if (item.kind !== 'url') return true;
  const text = trimText(item.value);
  // The URL parser would read "https:///x" as host "x"; the text itself must name a host.
  if (!/^https?:\/\/[^/?#\s]+/i.test(text)) return false;
  try {
    const url = new URL(text);
    return (url.protocol === 'http:' || url.protocol === 'https:') && url.hostname.length > 0;
  } catch {
    return false;
  }
}
