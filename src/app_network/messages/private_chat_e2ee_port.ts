import { type JsonObject } from '../../nuv_shared_contracts/json_parsing';
import { type DirectEncryptionPolicyDto } from '../../nuv_shared_contracts/direct_encryption_policy_dto';

/** The decrypted type and content payload of one message. */
export interface E2eeDecryptedContent {
  readonly messageType: string;
  readonly payload: JsonObject;
  /** Set when the sending device waits for the user's acceptance: the content is not shown yet. */
  readonly unacceptedSenderDeviceId?: string;
}

export interface EditEncryptedContentArgs {
  readonly appendAttachmentIds: readonly string[];
  readonly clientEditId: string;
  readonly envelopes: readonly JsonObject[];
  readonly expectedVersion: number;
  readonly messageId: string;
}

export interface SendEncryptedArgs {
  readonly clientMessageId: string;
  readonly envelopes: readonly JsonObject[];
  readonly expectedPolicyRevision: number;
  readonly peerId: string;
  readonly replyToId?: string | null;
}

export interface EditEncryptedArgs {
  readonly clientEditId: string;
  readonly envelopes: readonly JsonObject[];
  readonly messageId: string;
  readonly peerId: string;
}

/** The encryption transport operations the messages client calls. */
export interface PrivateChatE2eeTransport {
  sendEncrypted(args: SendEncryptedArgs): Promise<JsonObject>;
  editEncrypted(args: EditEncryptedArgs): Promise<JsonObject>;
  /** The ids of the devices the server added envelopes for. */
  rewrapMessage(envelopes: readonly JsonObject[], messageId: string, peerId: string): Promise<string[]>;
  ensureRegistered(): Promise<void>;
  currentDeviceId(): Promise<string>;
  directPolicy(peerId: string): Promise<DirectEncryptionPolicyDto>;
  peerBundles(peerId: string): Promise<JsonObject[]>;
  editContentContext(messageId: string): Promise<JsonObject>;
  editEncryptedContent(args: EditEncryptedContentArgs): Promise<JsonObject>;
  encryptedEditHistory(messageId: string): Promise<JsonObject[]>;
  /** Null when there is no envelope or it cannot be decrypted here. */
  decryptTypedMeta(message: JsonObject): Promise<E2eeDecryptedContent | null>;
  /** A page at once (one write of the state); each item its content, null, or its failure. */
  decryptTypedMetaPage?(messages: readonly JsonObject[]): Promise<(E2eeDecryptedContent | null | Error)[]>;
}

export interface EncryptMessageArgs {
  readonly bundles: readonly JsonObject[];
  readonly peerId: string;
  /** The empty text for a new message. */
  readonly messageId: string;
  readonly payload: JsonObject;
  readonly senderUserId: string;
  readonly messageType: string;
  readonly storageScope: string;
  /** Only devices whose identity key this device already holds and that still show it. */
  readonly onlyPinnedDevices?: boolean;
}

/** The encryption runtime operation the messages client calls. */
export interface PrivateChatE2eeRuntime {
  /** One envelope object per target device. */
  encryptMessage(args: EncryptMessageArgs): Promise<JsonObject[]>;
  /** What this device holds about the chat's encryption (sealed with the account's state). */
  encryptedChatMark?(peerId: string, storageScope: string): Promise<'e2ee' | 'plaintext_requested' | null>;
  setEncryptedChatMark?(
    peerId: string,
    mark: 'e2ee' | 'plaintext_requested' | null,
    storageScope: string,
  ): Promise<void>;
}

/** What the device runtime gives for one opened envelope. */
export interface PrivateChatE2eeDecryption {
  readonly contentType: string;
  readonly contentPayload: JsonObject;
  readonly unacceptedSenderDeviceId?: string | null;
}

/** The device runtime as the encryption transport client uses it; every call names its scope. */
export interface PrivateChatE2eeDeviceRuntime extends PrivateChatE2eeRuntime {
  ensureCurrentDeviceId(storageScope: string): Promise<string>;
  isRegistered(storageScope: string): Promise<boolean>;
  /** With the posted body: marks only when those keys are still the current ones. */
  markDeviceRegistered(storageScope: string, postedBody?: JsonObject | null): Promise<void>;
  registrationPayload(displayName: string, storageScope: string): Promise<JsonObject>;
  rotateLocalKeyMaterialRegistrationPayload(displayName: string, storageScope: string): Promise<JsonObject>;
  decryptMessage(
    envelope: unknown,
    storageScope: string,
    messageId?: string,
    messageTime?: string,
  ): Promise<PrivateChatE2eeDecryption | null>;
  /** A page under one lock and one write; each item its result or its failure. */
  decryptMessages?(
    items: readonly { envelope: unknown; messageId?: string; messageTime?: string }[],
    storageScope: string,
  ): Promise<({ result: PrivateChatE2eeDecryption | null } | { error: unknown })[]>;
  /** Whether a device of the person shows an identity key the user has not accepted. */
  hasIdentityKeyChange?(peerUserId: string, storageScope: string): Promise<boolean>;
  acceptIdentityKeyChange?(peerUserId: string, storageScope: string): Promise<void>;
  /** The code the two people compare; null before any key of the person is known. */
  safetyCode?(peerUserId: string, storageScope: string): Promise<string | null>;
  newDevices?(peerUserId: string, storageScope: string): Promise<readonly PrivateChatE2eeNewDevice[]>;
  acceptDevice?(
    peerUserId: string,
    deviceId: string,
    storageScope: string,
    identityPublicKey?: string,
  ): Promise<void>;
  acceptedDevices?(
    peerUserId: string,
    storageScope: string,
  ): Promise<readonly { deviceId: string; label: string }[]>;
  ownDeviceStates?(
    devices: readonly { deviceId: string; identityPublicKey: string }[],
    ownUserId: string,
    storageScope: string,
  ): Promise<ReadonlyMap<string, { readonly accepted: boolean; readonly safetyCode: string | null }>>;
  /** False when the stored state no longer opens (it is kept aside, never replaced unasked). */
  stateReadable?(storageScope: string): Promise<boolean>;
  /** Starts the account's state over at the user's choice; gives the old device id. */
  setUpAgain?(storageScope: string): Promise<string | null>;
}

/** A device of a person that appeared beside the known ones and waits for the user's acceptance. */
export interface PrivateChatE2eeNewDevice {
  readonly deviceId: string;
  readonly label: string;
  /** The platform word the device registered with ("web", "android"…); "" when not known. */
  readonly platform?: string;
  readonly firstSeenAt: string;
  readonly safetyCode: string;
}

/** What the chat asks about a person's keys (the transport client answers it). */
export interface PrivateChatE2eeKeyTrust {
  hasIdentityKeyChange(peerUserId: string): Promise<boolean>;
  acceptIdentityKeyChange(peerUserId: string): Promise<void>;
  safetyCode(peerUserId: string): Promise<string | null>;
  newDevices(peerUserId: string): Promise<readonly PrivateChatE2eeNewDevice[]>;
  acceptDevice(peerUserId: string, deviceId: string): Promise<void>;
  acceptedDevices(peerUserId: string): Promise<readonly { deviceId: string; label: string }[]>;
  encryptionStateReadable(): Promise<boolean>;
  /** Sets this device up again and revokes the one whose state was lost. */
  setUpDeviceAgain(): Promise<void>;
}

/** The keys of one own device as a listing shows them. */
export interface PrivateChatE2eeObservedDeviceKeys {
  readonly deviceId: string;
  readonly identityPublicKey: string;
  readonly signedPrekeyPublicKey: string;
}

/** The own-device trust memory: flags devices new or with changed keys, once. */
export interface PrivateChatE2eeDeviceTrust {
  assessDevices(
    devices: readonly PrivateChatE2eeObservedDeviceKeys[],
    storageScope: string,
  ): Promise<ReadonlyMap<string, { readonly isNew: boolean; readonly keyChanged: boolean }>>;
}
