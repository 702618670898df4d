// The client of the user and account services, assembled from operation groups (one per file).
import { type ServiceHttpClient, type ServicePaths } from '../messages/service_transport';
import { _UserApiClientProfileOps } from './user_profile_ops';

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

// eslint-disable-next-line @typescript-eslint/no-unsafe-declaration-merging, @typescript-eslint/no-empty-object-type -- see the class
export interface UserApiClient extends Ops<typeof _UserApiClientProfileOps> {}

// Later groups (contacts, privacy, extensions, ...) are added to this list.
Object.assign(UserApiClient.prototype, _UserApiClientProfileOps);
