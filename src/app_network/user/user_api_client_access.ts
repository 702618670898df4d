// What the operation groups of the user client see of it: its collaborators, read-only.
import { type ServiceHttpClient, type ServicePaths } from '../messages/service_transport';

export interface _UserApiClientAccess {
  readonly dio: ServiceHttpClient;
  readonly paths: ServicePaths;
}
