// Loads the preview of one link. Links into the app are answered by the page's own resolver; any
// other page is fetched by the API server (never by this page, and never with the app's token going
// to the linked site), and its HTML is read here.
import { ApiException } from '../../app_network/api_exception';
import { ChatLinkPreviewSnapshot } from './chat_link_preview_records';
import {
  extractChatLinkPreviewFromHtml,
  normalizePreviewUrl,
  parsePreviewUrl,
} from './chat_link_preview_extraction';

/** A page as the server fetched it. */
export interface ChatLinkPreviewPage {
  readonly contentType: string;
  readonly body: string;
}

/** The server's preview fetch. */
export interface ChatLinkPreviewFetcher {
  fetchPage(url: string): Promise<ChatLinkPreviewPage>;
}

export type ChatLinkPreviewInternalResolver = (url: URL) => Promise<ChatLinkPreviewSnapshot | null>;

/** Pages past this many code units are read only up to it. */
export const CHAT_LINK_PREVIEW_MAX_BODY = 300000;

export class ChatLinkPreviewResolver {
  private disposed = false;

  constructor(
    private readonly fetcher: ChatLinkPreviewFetcher,
    readonly internalPreviewResolver: ChatLinkPreviewInternalResolver,
  ) {}

  get isDisposed(): boolean {
    return this.disposed;
  }

  /** Never fails: every failure is a status. */
  async resolve(text: string): Promise<ChatLinkPreviewSnapshot> {
    const normalized = normalizePreviewUrl(text);
    const url = parsePreviewUrl(normalized);
    if (url === null) return ChatLinkPreviewSnapshot.noPreviewAvailable;
    try {
      const internal = await this.internalPreviewResolver(url);
      if (internal !== null) return internal;
    } catch {
      return ChatLinkPreviewSnapshot.noPreviewAvailable;
    }
    if (this.disposed) return ChatLinkPreviewSnapshot.fetchError;
    let page: ChatLinkPreviewPage;
    try {
      page = await this.fetcher.fetchPage(normalized);
    } catch (error) {
      // An address the server will never fetch gets no retry button.
      if (error instanceof ApiException && error.code === 'PREVIEW_URL_REFUSED')
        return ChatLinkPreviewSnapshot.noPreviewAvailable;
      return ChatLinkPreviewSnapshot.fetchError;
    }
    if (this.disposed) return ChatLinkPreviewSnapshot.fetchError;
    const type = page.contentType.trim().toLowerCase();
    if (type !== '' && !type.includes('text/html') && !type.includes('application/xhtml+xml'))
      return ChatLinkPreviewSnapshot.noPreviewAvailable;
    let body = page.body.trim();
    if (body === '') return ChatLinkPreviewSnapshot.noPreviewAvailable;
    if (body.length > CHAT_LINK_PREVIEW_MAX_BODY) body = body.slice(0, CHAT_LINK_PREVIEW_MAX_BODY);
    const data = extractChatLinkPreviewFromHtml(body, normalized);
    return data === null ? ChatLinkPreviewSnapshot.noPreviewAvailable : ChatLinkPreviewSnapshot.success(data);
  }

  /** Later answers of fetches in flight are dropped. */
  dispose(): void {
    this.disposed = true;
  }
}
