// What the operation groups of the encryption transport client see of it: its collaborators,
// read-only, and the registrations in flight.
import {
  type PrivateChatE2eeDeviceRuntime,
  type PrivateChatE2eeDeviceTrust,
} from '../messages/private_chat_e2ee_port';
import { type ServiceHttpClient } from '../messages/service_transport';

/** The signed-in account as this client reads it. */
export interface PrivateChatE2eeSessionView {
  readonly session: {
    readonly userId: string;
    readonly username: string;
    readonly displayName: string;
    readonly sessionId: string;
  } | null;
  readonly activeStorageScopeId: string;
  hydrate(): Promise<unknown>;
}

type PathOf1 = (id: string) => string;

/** The path builders of the encryption family; each encodes the id it inserts. */
export interface PrivateChatE2eePaths {
  e2eeDevice: PathOf1;
  e2eePeerBundles: PathOf1;
  e2eeMessage: PathOf1;
  e2eeMessageEdits: PathOf1;
  e2eeMessageRewrap: PathOf1;
  messageEditContent: PathOf1;
  directEncryptionPolicy: PathOf1;
  directEncryptionPolicyRequests: PathOf1;
  directEncryptionPolicyResponses: PathOf1;
}

export interface _PrivateChatE2eeApiClientAccess {
  readonly dio: ServiceHttpClient;
  readonly paths: PrivateChatE2eePaths;
  readonly sessions: PrivateChatE2eeSessionView;
  readonly runtime: PrivateChatE2eeDeviceRuntime;
  readonly trust: PrivateChatE2eeDeviceTrust;
  /** One registration per storage scope at a time. */
  readonly registrations: Map<string, Promise<void>>;
}

export const E2EE_DEVICE_HEADER = 'x-nuv-device-id';
export const E2EE_REGISTER_PATH = '/v1/e2ee/devices/register';
export const E2EE_DEVICES_PATH = '/v1/e2ee/devices';
export const E2EE_MESSAGES_PATH = '/v1/e2ee/messages';
export const E2EE_GLOBAL_POLICY_PATH = '/v1/e2ee/policy';
