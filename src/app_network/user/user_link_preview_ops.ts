// Link previews go through the API server: the page asks it for a linked page's HTML or for a
// preview image, and never contacts the linked site itself.
import { isJsonObject, readOptionalBool, readRequiredString } from '../../nuv_shared_contracts/json_parsing';
import { type _UserApiClientAccess } from './user_api_client_access';

/** A linked page as the server fetched it (after its redirects). */
export class LinkPreviewPageResponse {
  constructor(
    readonly finalUrl: string,
    /** Trimmed and lower-cased; empty when the site sent none. */
    readonly contentType: string,
    readonly body: string,
    readonly truncated: boolean,
  ) {}

  static fromJson(json: unknown): LinkPreviewPageResponse {
    const map = isJsonObject(json) ? json : {};
    return new LinkPreviewPageResponse(
      readRequiredString(map, 'final_url'),
      readRequiredString(map, 'content_type').trim().toLowerCase(),
      readRequiredString(map, 'body'),
      readOptionalBool(map, 'truncated') ?? false,
    );
  }
}

/** A preview image: a raster type and its bytes. */
export class LinkPreviewImageResponse {
  constructor(
    readonly contentType: string,
    readonly bytes: Uint8Array,
  ) {}

  static fromJson(json: unknown): LinkPreviewImageResponse {
    const map = isJsonObject(json) ? json : {};
    const data = readRequiredString(map, 'data_base64');
    const binary = atob(data);
    const bytes = new Uint8Array(binary.length);
    for (let i = 0; i < binary.length; i += 1) bytes[i] = binary.charCodeAt(i);
    return new LinkPreviewImageResponse(readRequiredString(map, 'content_type'), bytes);
  }
}

export async function fetchLinkPreviewPage(
  c: _UserApiClientAccess,
  url: string,
): Promise<LinkPreviewPageResponse> {
  return LinkPreviewPageResponse.fromJson((await c.dio.postJson('/v1/link-previews/page', { url })).data);
}

export async function fetchLinkPreviewImage(
  c: _UserApiClientAccess,
  url: string,
): Promise<LinkPreviewImageResponse> {
  return LinkPreviewImageResponse.fromJson((await c.dio.postJson('/v1/link-previews/image', { url })).data);
}
