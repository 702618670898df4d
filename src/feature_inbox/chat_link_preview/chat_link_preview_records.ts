// What a link preview shows, and how far its loading got.

export const ChatLinkPreviewStatus = {
  loading: 'loading',
  success: 'success',
  noPreviewAvailable: 'noPreviewAvailable',
  fetchError: 'fetchError',
} as const;
export type ChatLinkPreviewStatus = (typeof ChatLinkPreviewStatus)[keyof typeof ChatLinkPreviewStatus];

export class ChatLinkPreviewData {
  constructor(
    readonly title: string,
    readonly description: string,
    /** The page's host. */
    readonly domain: string,
    readonly siteName: string | null,
    /** Absolute http or https address of the image. */
    readonly imageUrl: string | null,
  ) {}
}

export class ChatLinkPreviewSnapshot {
  private constructor(
    readonly status: ChatLinkPreviewStatus,
    /** Present only with `success`. */
    readonly data: ChatLinkPreviewData | null,
  ) {}

  static success(data: ChatLinkPreviewData): ChatLinkPreviewSnapshot {
    return new ChatLinkPreviewSnapshot(ChatLinkPreviewStatus.success, data);
  }

  static readonly loading = new ChatLinkPreviewSnapshot(ChatLinkPreviewStatus.loading, null);
  static readonly noPreviewAvailable = new ChatLinkPreviewSnapshot(
    ChatLinkPreviewStatus.noPreviewAvailable,
    null,
  );
  static readonly fetchError = new ChatLinkPreviewSnapshot(ChatLinkPreviewStatus.fetchError, null);
}
