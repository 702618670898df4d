import { PUSH_RUNTIME_CHANNEL } from '../app_core/push/app_push_native_bridge';
import type { WebPushEnvironment } from '../app_core/push/web_push_runtime_host';
import {
  type WindowLayoutHostWindow,
  registerWebWindowLayoutHost,
} from '../app_design_tokens/window_layout/web_window_layout_host';
import { type MethodChannelRegistry, deferredChannelHost } from '../platform/method_channel';
import { registerWebAppLifecycleHost } from '../platform/web_app_lifecycle_host';

/** Channel names of the hosts fetched on first call (their modules stay out of the start-up). */
const CONTENT_PROTECTION_CHANNEL = 'nuv/content_protection';
const FILE_EXPORT_CHANNEL = 'nuv/file_export';

/**
 * Puts the browser's hosts behind every platform channel the app calls. Runs before the
 * services are built: the window layout asks its channel at once. The push host comes with the
 * first push call (the push runtime starts taking pushes once an account is signed in), and from
 * then on it hears the service worker's notification clicks.
 */
export function registerWebChannelHosts(
  channels: MethodChannelRegistry,
  win: WindowLayoutHostWindow = window,
  pushEnvironment?: WebPushEnvironment,
): void {
  registerWebWindowLayoutHost(channels, win);
  if (typeof document !== 'undefined') {
    const doc = document;
    channels.registerHost(
      CONTENT_PROTECTION_CHANNEL,
      deferredChannelHost(async () => {
        const { WebContentProtectionHost } = await import('../platform/web_content_protection_host');
        return new WebContentProtectionHost(doc, channels);
      }),
    );
    channels.registerHost(
      FILE_EXPORT_CHANNEL,
      deferredChannelHost(async () => {
        const { WebFileExportHost, browserFileExportEnvironment } =
          await import('../platform/web_file_export_host');
        return new WebFileExportHost(browserFileExportEnvironment());
      }),
    );
  }
  registerWebAppLifecycleHost(channels);
  channels.registerHost(
    PUSH_RUNTIME_CHANNEL,
    deferredChannelHost(async () => {
      const { WebPushRuntimeHost, browserWebPushEnvironment } =
        await import('../app_core/push/web_push_runtime_host');
      return new WebPushRuntimeHost(pushEnvironment ?? browserWebPushEnvironment(), channels);
    }),
  );
}
