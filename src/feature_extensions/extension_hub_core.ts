// What the hub's operation groups share of its state holder, and the ports it talks through.
import { ApiException } from '../app_network/api_exception';
import type { UserApiClient } from '../app_network/user/user_api_client';
import type { PlainAttachmentUploadClient } from '../app_core/attachments/plain_attachment_upload';
import {
  PictureDecodeError,
  type ReencodedPicture,
  type ReencodeOptions,
} from '../app_core/attachments/picture_reencode';
import type { Emitter } from '../platform/bloc';
import type { ExtensionHubState } from './extension_hub_models';

export type ExtensionHubUserApi = Pick<
  UserApiClient,
  | 'getExtensionRecipientProviders'
  | 'getExtensionRecipientEntries'
  | 'getContactInitiations'
  | 'getChannelReceptionDestinations'
  | 'addExtensionRecipient'
  | 'prepareChannelReceptionRecipient'
  | 'removeExtensionRecipient'
  | 'createContactDisclosurePreview'
  | 'sendContactInitiation'
  | 'contactInitiationAction'
  | 'shareContactInitiationProfile'
>;

export type ExtensionHubMessagesApi = PlainAttachmentUploadClient;

export type PictureReencoder = (source: Blob, options?: ReencodeOptions) => Promise<ReencodedPicture>;

/** What the operation groups share of the state holder. */
export interface _ExtensionHubCore {
  readonly state: ExtensionHubState;
  readonly isClosed: boolean;
  readonly _api: ExtensionHubUserApi;
  readonly _messages: ExtensionHubMessagesApi;
  readonly _reencode: PictureReencoder;
  _uuidV4(): string;
  /** Goes busy for a mutation; false (and nothing emitted) while another action runs. */
  _goBusy(emit: Emitter<ExtensionHubState>): boolean;
  _actionFailure(emit: Emitter<ExtensionHubState>, error: unknown): void;
  /** The answer within the load limit, or null on failure or time-out. */
  _optional<T>(load: () => Promise<T>): Promise<T | null>;
}

/** The text of a failure: the server's code, else the failure's own words. */
export function _failureText(error: unknown): string {
  if (error instanceof ApiException) return error.code;
  // A refused picture has words of its own in the panel.
  if (error instanceof PictureDecodeError) return error.code;
  return error instanceof Error ? `${error.name}: ${error.message}` : String(error);
}
