import type { DioClient } from '../app_network/http/dio_client';
import { type BeforeCodeUse, DeferredServiceCode, deferredService } from './deferred_service';

import type * as NetworkRecipesModule from './network_recipes';

export type NetworkRecipes = typeof NetworkRecipesModule;

/** The HTTP stack's code, one chunk for the run: fetched by the first request that needs it. */
export const networkCode = new DeferredServiceCode<NetworkRecipes>(() => import('./network_recipes'));

// Every request of the client answers a promise: sent once the code is in.
const DIO_CALLS: Record<'getJson' | 'postJson' | 'putJson' | 'patchJson' | 'deleteJson', BeforeCodeUse> &
  Partial<Record<keyof DioClient, BeforeCodeUse>> = {
  getJson: 'load',
  postJson: 'load',
  putJson: 'load',
  patchJson: 'load',
  deleteJson: 'load',
  getBytes: 'load',
  putBytes: 'load',
};

/** A JSON client whose code comes with its first request. */
export function deferredDioClient(build: (recipes: NetworkRecipes) => DioClient): DioClient {
  return deferredService(networkCode, 'DioClient', build, DIO_CALLS);
}
