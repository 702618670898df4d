/*
 * Checks that the real client and path builders fit the narrow service interfaces, and that bodyOf
 * yields a plain object whatever the answer holds.
 */
import { describe, expect, expectTypeOf, it } from 'vitest';
import { type DioClient } from '../http/dio_client';
import { AppApiPaths } from '../paths/app_api_paths';
import { type ServiceHttpClient, type ServicePaths, bodyOf } from './service_transport';

describe('service transport', () => {
  it('is served by the app HTTP client and path builders', () => {
    // expectTypeOf asserts during type checking only; at run time this line tests nothing.
    expectTypeOf<DioClient>().toMatchTypeOf<ServiceHttpClient>();
    expectTypeOf<AppApiPaths>().toMatchTypeOf<ServicePaths>();
    const paths: ServicePaths = new AppApiPaths();
    expect(paths.messageReaction('m/1', '👍')).toBe(
      `/v1/messages/m%2F1/reactions/${encodeURIComponent('👍')}`,
    );
    expect(() => paths.messageById('..')).toThrow();
  });

  // An array counts as no object here, so [1] gives {}.
  it.each([
    [{ data: null }, {}],
    [{ data: [1] }, {}],
    [{ data: { a: 1 } }, { a: 1 }],
  ])('bodyOf %j', (response, body) => {
    expect(bodyOf(response)).toEqual(body);
  });
});
