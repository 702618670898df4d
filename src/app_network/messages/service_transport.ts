// What the service clients use of the HTTP client and the path builders. `DioClient` and
// `AppApiPaths` satisfy these shapes; tests hand in fakes.
import { type JsonObject, isJsonObject } from '../../nuv_shared_contracts/json_parsing';

export interface JsonResponse {
  readonly data: unknown;
}

export interface JsonRequestOptions {
  readonly headers?: Readonly<Record<string, string>>;
  readonly queryParameters?: Readonly<Record<string, string | number | boolean>>;
}

export interface UploadOptions {
  readonly cancelToken?: AbortSignal;
  readonly onSendProgress?: (sent: number, total: number) => void;
}

export interface ServiceHttpClient {
  getJson(path: string, options?: JsonRequestOptions): Promise<JsonResponse>;
  postJson(path: string, body: JsonObject, options?: JsonRequestOptions): Promise<JsonResponse>;
  putJson(path: string, body: JsonObject, options?: JsonRequestOptions): Promise<JsonResponse>;
  patchJson(path: string, body: JsonObject, options?: JsonRequestOptions): Promise<JsonResponse>;
  deleteJson(path: string, options?: JsonRequestOptions): Promise<JsonResponse>;
  getBytes(urlOrPath: string): Promise<Uint8Array>;
  putBytes(uploadUrl: string, bytes: Uint8Array, contentType: string, options?: UploadOptions): Promise<void>;
}

type PathOf1 = (a: string) => string;
type PathOf2 = (a: string, b: string) => string;

/** The path builders the service clients of this folder call. */
export interface ServicePaths {
  messageById: PathOf1;
  messageEditContent: PathOf1;
  messageEdits: PathOf1;
  messageForward: PathOf1;
  messageReactions: PathOf1;
  messageReaction: PathOf2;
  messageReactionUsers: PathOf2;
  messageSaveToHistory: PathOf1;
  savedMessageOrigin: PathOf1;
  attachmentById: PathOf1;
  attachmentComplete: PathOf1;
  chatEventParticipants: PathOf1;
  chatEventRsvp: PathOf1;
  chatsPins: PathOf1;
  directEncryptionPolicy: PathOf1;
  e2eeMessage: PathOf1;
  stickerFavorite: PathOf1;
  stickerSet: PathOf1;
  stickerSetInstall: PathOf1;
  peer: PathOf1;
  peerDeletion: PathOf2;
  peerMembership: PathOf1;
  pushDevice: PathOf1;
  userById: PathOf1;
  handleResolve: PathOf1;
  handleAvailability: PathOf1;
  mePaidShortHandleAction: PathOf2;
  meAvatarById: PathOf1;
}

/** The answer's JSON object, or an empty one when there is none. */
export function bodyOf(response: JsonResponse): JsonObject {
  return isJsonObject(response.data) ? response.data : {};
}
