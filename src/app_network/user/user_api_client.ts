// The client of the user and account services, assembled from operation groups (one per file).
import { type ServiceHttpClient, type ServicePaths } from '../messages/service_transport';
import { _UserApiClientContactsOps, _UserApiClientExternalIdentityOps } from './user_contacts_ops';
import { _UserApiClientExtensionsOps } from './user_extensions_ops';
import { _UserApiClientPrivacyDiscoveryOps } from './user_privacy_discovery_ops';
import { _UserApiClientProfileCardOps } from './user_profile_card_ops';
import { _UserApiClientProfileOps } from './user_profile_ops';
import { _UserApiClientLinkOps, _UserApiClientSafetyOps } from './user_safety_and_link_ops';

type Ops<T> = {
  [K in keyof T]: T[K] extends (this: never, ...args: infer A) => infer R ? (...args: A) => R : never;
};

// eslint-disable-next-line @typescript-eslint/no-unsafe-declaration-merging -- groups are attached below
export class UserApiClient {
  constructor(
    readonly _dio: ServiceHttpClient,
    readonly _paths: ServicePaths,
  ) {}
}

// eslint-disable-next-line @typescript-eslint/no-unsafe-declaration-merging -- see the class
export interface UserApiClient
  extends
    Ops<typeof _UserApiClientProfileOps>,
    Ops<typeof _UserApiClientContactsOps>,
    Ops<typeof _UserApiClientExternalIdentityOps>,
    Ops<typeof _UserApiClientPrivacyDiscoveryOps>,
    Ops<typeof _UserApiClientExtensionsOps>,
    Ops<typeof _UserApiClientSafetyOps>,
    Ops<typeof _UserApiClientProfileCardOps>,
    Ops<typeof _UserApiClientLinkOps> {}

Object.assign(
  UserApiClient.prototype,
  _UserApiClientProfileOps,
  _UserApiClientContactsOps,
  _UserApiClientExternalIdentityOps,
  _UserApiClientPrivacyDiscoveryOps,
  _UserApiClientExtensionsOps,
  _UserApiClientSafetyOps,
  _UserApiClientProfileCardOps,
  _UserApiClientLinkOps,
);
