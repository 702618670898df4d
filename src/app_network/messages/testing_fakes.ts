// In-memory stand-ins for the HTTP client, path builders, sessions and e2ee transport, used by the
// service clients' tests.
import { type DirectEncryptionPolicyDto } from '../../nuv_shared_contracts/direct_encryption_policy_dto';
import { type JsonObject } from '../../nuv_shared_contracts/json_parsing';
import { type MessagesSessionView } from './messages_session_port';
import {
  type E2eeDecryptedContent,
  type EditEncryptedArgs,
  type EditEncryptedContentArgs,
  type SendEncryptedArgs,
  type EncryptMessageArgs,
  type PrivateChatE2eeRuntime,
  type PrivateChatE2eeTransport,
} from './private_chat_e2ee_port';
import {
  type JsonRequestOptions,
  type JsonResponse,
  type ServiceHttpClient,
  type ServicePaths,
  type UploadOptions,
} from './service_transport';

/**
 * One request as a fake client saw it. Which optional parts are set depends on the method: body
 * for POST, PUT and PATCH, bytes and contentType for PUT_BYTES.
 */
export interface RecordedCall {
  readonly method: string;
  readonly path: string;
  readonly body?: JsonObject;
  readonly options?: JsonRequestOptions | UploadOptions;
  readonly bytes?: Uint8Array;
  readonly contentType?: string;
}

/**
 * An object or null becomes the response data, an Error makes the request reject, and a function
 * computes the data from the recorded call.
 */
type Answer = JsonObject | null | Error | ((call: RecordedCall) => JsonObject | null);

/** Records every request and answers from a queue (an empty queue answers with no body). */
export class FakeHttpClient implements ServiceHttpClient {
  /**
   * JSON and byte requests share this list, in the order they were made.
   */
  readonly calls: RecordedCall[] = [];
  /**
   * First in, first out, and used up by JSON requests alone; byte transfers leave the queue
   * untouched.
   */
  private readonly _answers: Answer[] = [];
  bytesAnswer = new Uint8Array();

  /**
   * Appends behind answers still waiting and returns the client, so calls can be chained.
   */
  answer(...answers: Answer[]): this {
    this._answers.push(...answers);
    return this;
  }

  /**
   * All JSON methods end here. There is no await before the push, so a call is already listed when
   * the method returns its promise, and a request that then fails is listed too.
   */
  private async _respond(call: RecordedCall): Promise<JsonResponse> {
    this.calls.push(call);
    // shift() gives undefined on an empty queue, which becomes null. After answer({ a: 1 }), the
    // first request gets { data: { a: 1 } } and the second { data: null }.
    const next = this._answers.shift() ?? null;
    // Thrown inside an async method, so the caller sees a rejected promise and never a synchronous
    // exception. A scripted function that throws has the same effect.
    if (next instanceof Error) throw next;
    return { data: typeof next === 'function' ? next(call) : next };
  }

  getJson(path: string, options?: JsonRequestOptions) {
    return this._respond({ method: 'GET', path, options });
  }
  postJson(path: string, body: JsonObject, options?: JsonRequestOptions) {
    return this._respond({ method: 'POST', path, body, options });
  }
  putJson(path: string, body: JsonObject, options?: JsonRequestOptions) {
    return this._respond({ method: 'PUT', path, body, options });
  }
  patchJson(path: string, body: JsonObject, options?: JsonRequestOptions) {
    return this._respond({ method: 'PATCH', path, body, options });
  }
  deleteJson(path: string, options?: JsonRequestOptions) {
    return this._respond({ method: 'DELETE', path, options });
  }
  /**
   * Hands out the bytesAnswer array itself on each call, so a test that changes the array changes
   * later answers as well.
   */
  async getBytes(urlOrPath: string): Promise<Uint8Array> {
    this.calls.push({ method: 'GET_BYTES', path: urlOrPath });
    return this.bytesAnswer;
  }
  async putBytes(
    uploadUrl: string,
    bytes: Uint8Array,
    contentType: string,
    options?: UploadOptions,
  ): Promise<void> {
    // The options are recorded but not acted on: onSendProgress is not called and cancelToken is
    // not watched. A test can take the callback from the recorded call and run it itself.
    this.calls.push({ method: 'PUT_BYTES', path: uploadUrl, bytes, contentType, options });
  }
}

/**
 * "m/1" becomes "m%2F1", so an identifier cannot add a segment. The segments "." and ".." pass
 * through unchanged here, whereas AppApiPaths refuses them.
 */
const seg = encodeURIComponent;

/**
 * typeof reports 'object' for null and for arrays too, so both are excluded by hand before the
 * cast.
 */
function bodyOrEmpty(response: JsonResponse): JsonObject {
  const data = response.data;
  return data !== null && typeof data === 'object' && !Array.isArray(data) ? (data as JsonObject) : {};
}

/** Path builders that encode every segment, as the app's builders do. */
export const fakePaths: ServicePaths = {
  messageById: (a) => `/v1/messages/${seg(a)}`,
  messageEditContent: (a) => `/v1/messages/${seg(a)}/edit-content`,
  messageEdits: (a) => `/v1/messages/${seg(a)}/edits`,
  messageForward: (a) => `/v1/messages/${seg(a)}/forward`,
  messageReactions: (a) => `/v1/messages/${seg(a)}/reactions`,
  // Each argument is encoded separately: ('m/1', '👍') gives
  // /v1/messages/m%2F1/reactions/%F0%9F%91%8D.
  messageReaction: (a, b) => `/v1/messages/${seg(a)}/reactions/${seg(b)}`,
  messageReactionUsers: (a, b) => `/v1/messages/${seg(a)}/reactions/${seg(b)}/users`,
  messageSaveToHistory: (a) => `/v1/messages/${seg(a)}/save-to-history`,
  savedMessageOrigin: (a) => `/v1/saved-messages/${seg(a)}/origin`,
  attachmentById: (a) => `/v1/attachments/${seg(a)}`,
  attachmentComplete: (a) => `/v1/attachments/${seg(a)}/complete`,
  chatEventParticipants: (a) => `/v1/chat-events/${seg(a)}/participants`,
  chatEventRsvp: (a) => `/v1/chat-events/${seg(a)}/rsvp`,
  chatsPins: (a) => `/v1/chats/${seg(a)}/pins`,
  directEncryptionPolicy: (a) => `/v1/e2ee/conversations/${seg(a)}/policy`,
  e2eeMessage: (a) => `/v1/e2ee/messages/${seg(a)}`,
  stickerFavorite: (a) => `/v1/stickers/favorites/${seg(a)}`,
  stickerSet: (a) => `/v1/stickers/sets/${seg(a)}`,
  stickerSetInstall: (a) => `/v1/stickers/sets/${seg(a)}/install`,
  peer: (a) => `/v1/peers/${seg(a)}`,
  peerDeletion: (a, b) => `/v1/peers/${seg(a)}/deletion/${seg(b)}`,
  peerMembership: (a) => `/v1/peers/${seg(a)}/membership`,
  pushDevice: (a) => `/v1/push/devices/${seg(a)}`,
  userById: (a) => `/v1/users/${seg(a)}`,
  handleResolve: (a) => `/v1/handles/${seg(a)}`,
  handleAvailability: (a) => `/v1/handles/${seg(a)}/availability`,
  mePaidShortHandleAction: (a, b) => `/v1/me/paid-short-handles/${seg(a)}/${seg(b)}`,
  meAvatarById: (a) => `/v1/me/avatars/${seg(a)}`,
};

/** A session source whose account can be switched by hand. */
export class FakeSessions implements MessagesSessionView {
  /**
   * Starts signed in as u1. Session and storage scope describe the same account, so change them
   * together through switchTo.
   */
  session: { userId: string; sessionId: string } | null = { userId: 'u1', sessionId: 's1' };
  activeStorageScopeId = 'local:u1';
  /**
   * Being a set, it holds a listener added twice only once, and a single unsubscribe then removes
   * it.
   */
  private readonly _listeners = new Set<() => void>();

  addListener(listener: () => void): () => void {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  }

  /**
   * switchTo('u2') gives session id 's-u2' and scope 'local:u2'. Passing null signs out.
   * switchTo('u1') yields 's-u1', not the initial 's1', so it acts as a new session of the same
   * user.
   */
  switchTo(userId: string | null, sessionId = `s-${userId}`): void {
    this.session = userId === null ? null : { userId, sessionId };
    this.activeStorageScopeId = userId === null ? '' : `local:${userId}`;
    // Both fields are already updated when listeners run. The copy fixes who is told in this
    // round: a listener added meanwhile waits for the next switch, and one removed meanwhile is
    // still called.
    for (const l of [...this._listeners]) l();
  }
}

/**
 * A scriptable e2ee transport and runtime. Given an HTTP client, its encrypted send, edit and
 * re-wrap go through it with the wire bodies and device header of the real transport.
 */
export class FakeE2ee implements PrivateChatE2eeTransport, PrivateChatE2eeRuntime {
  /**
   * Without a client the scripted members still work; only sendEncrypted and editEncrypted need
   * one, and they reject through _http().
   */
  constructor(private readonly _dio: ServiceHttpClient | null = null) {}

  private _http(): ServiceHttpClient {
    if (this._dio === null) throw new Error('no HTTP client given to the fake transport');
    return this._dio;
  }

  /**
   * Goes through currentDeviceId, so setting deviceId to an Error makes encrypted sends and edits
   * reject before any request is recorded.
   */
  private async _headers(): Promise<JsonRequestOptions> {
    return { headers: { 'x-nuv-device-id': await this.currentDeviceId() } };
  }

  async sendEncrypted(args: SendEncryptedArgs): Promise<JsonObject> {
    const body: JsonObject = {
      peer_id: args.peerId,
      client_message_id: args.clientMessageId,
      envelopes: args.envelopes,
      attachment_encryption: [],
      expected_policy_revision: args.expectedPolicyRevision,
    };
    // Null, undefined and blank reply ids leave reply_to_id out of the body; ' m7 ' is sent as
    // 'm7'.
    const replyTo = (args.replyToId ?? '').trim();
    if (replyTo !== '') body['reply_to_id'] = replyTo;
    return bodyOrEmpty(await this._http().postJson('/v1/e2ee/messages', body, await this._headers()));
  }

  async editEncrypted(args: EditEncryptedArgs): Promise<JsonObject> {
    // The message id travels in the path, not in the body.
    const body = { peer_id: args.peerId, client_edit_id: args.clientEditId, envelopes: args.envelopes };
    return bodyOrEmpty(
      await this._http().patchJson(fakePaths.e2eeMessage(args.messageId), body, await this._headers()),
    );
  }

  readonly rewraps: { envelopes: readonly JsonObject[]; messageId: string; peerId: string }[] = [];
  rewrapAnswer: string[] = [];

  async rewrapMessage(
    envelopes: readonly JsonObject[],
    messageId: string,
    peerId: string,
  ): Promise<string[]> {
    // Arguments are kept by reference, and the answer is whatever rewrapAnswer holds at the time
    // of the call.
    this.rewraps.push({ envelopes, messageId, peerId });
    return this.rewrapAnswer;
  }

  /**
   * Set this before directPolicy is called: null rejects with 'no policy configured', an Error
   * rejects with that error, and a policy is returned as it is.
   */
  policy: DirectEncryptionPolicyDto | Error | null = null;
  bundles: JsonObject[] = [{ device_id: 'd2' }];
  deviceId: string | Error = 'dev-1';
  registerError: Error | null = null;
  /**
   * Replace it to script decryption. The default resolves to null, meaning no content.
   */
  decrypt: (json: JsonObject) => Promise<E2eeDecryptedContent | null> = async () => null;
  readonly encrypted: EncryptMessageArgs[] = [];
  readonly editsSent: EditEncryptedContentArgs[] = [];
  editAnswer: JsonObject = {};
  /**
   * When set, encryptMessage waits for this promise after recording its arguments, which lets a
   * test act while an encryption is in progress.
   */
  encryptGate: Promise<void> | null = null;

  async ensureRegistered(): Promise<void> {
    if (this.registerError) throw this.registerError;
  }
  async currentDeviceId(): Promise<string> {
    if (this.deviceId instanceof Error) throw this.deviceId;
    return this.deviceId;
  }
  async directPolicy(): Promise<DirectEncryptionPolicyDto> {
    // Counted before the checks below, so failed policy requests are included.
    this.policyRequests += 1;
    if (this.policy instanceof Error) throw this.policy;
    if (this.policy === null) throw new Error('no policy configured');
    return this.policy;
  }
  readonly bundleRequests: string[] = [];
  policyRequests = 0;

  /**
   * Every peer gets the same bundles array; bundleRequests shows which peer was asked for.
   */
  async peerBundles(peerId: string): Promise<JsonObject[]> {
    this.bundleRequests.push(peerId);
    return this.bundles;
  }
  async editContentContext(): Promise<JsonObject> {
    return this.editAnswer;
  }
  async editEncryptedContent(args: EditEncryptedContentArgs): Promise<JsonObject> {
    // editEncryptedContent and editContentContext share editAnswer, so a test cannot give them
    // different answers at one moment.
    this.editsSent.push(args);
    return this.editAnswer;
  }
  encryptedEditHistory: (messageId: string) => Promise<JsonObject[]> = async () => [];
  async decryptTypedMeta(json: JsonObject): Promise<E2eeDecryptedContent | null> {
    // Reads the decrypt field at call time, so replacing it also affects calls made later on an
    // existing fake.
    return this.decrypt(json);
  }
  /** Devices whose identity key the fake holds; a pinned-only encryption reaches only these. */
  pinnedDeviceIds = new Set<string>();

  async encryptMessage(args: EncryptMessageArgs): Promise<JsonObject[]> {
    this.encrypted.push(args);
    if (this.encryptGate) await this.encryptGate;
    // Chosen after the gate, so changes to pinnedDeviceIds during the wait count. Ids are compared
    // as trimmed text: 7 matches '7' and ' d2 ' matches 'd2'.
    const targets = args.onlyPinnedDevices
      ? args.bundles.filter((b) => this.pinnedDeviceIds.has(String(b['device_id']).trim()))
      : args.bundles;
    // 'to' keeps the device id untrimmed. n is the count of encryptions recorded so far: the
    // second call for d2 gives [{ to: 'd2', n: 2 }]. Two calls held by the same gate both give n
    // 2, because the count is read after the wait.
    return targets.map((b) => ({ to: b['device_id'], n: this.encrypted.length }));
  }
}
