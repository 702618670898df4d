import type { MethodChannelRegistry } from './method_channel';

/** The web host of "nuv/app_lifecycle": a web page cannot send itself to the background. */
export const APP_LIFECYCLE_CHANNEL_NAME = 'nuv/app_lifecycle';

export function registerWebAppLifecycleHost(registry: MethodChannelRegistry): void {
  registry.registerHost(APP_LIFECYCLE_CHANNEL_NAME, {
    handle: async (method) => (method === 'moveToBackground' ? false : null),
  });
}
