import {
  WebContentProtectionHost,
  registerWebAppLifecycleHost,
} from '../platform/web_content_protection_host';
import {
  type WebPushEnvironment,
  WebPushRuntimeHost,
  browserWebPushEnvironment,
} from '../app_core/push/web_push_runtime_host';
import {
  type WindowLayoutHostWindow,
  registerWebWindowLayoutHost,
} from '../app_design_tokens/window_layout/web_window_layout_host';
import type { MethodChannelRegistry } from '../platform/method_channel';
import { WebFileExportHost, browserFileExportEnvironment } from '../platform/web_file_export_host';

/**
 * Puts the browser's hosts behind every platform channel the app calls. Runs before the
 * services are built: the push coordinator and the window layout ask their channels at once.
 */
export function registerWebChannelHosts(
  channels: MethodChannelRegistry,
  win: WindowLayoutHostWindow = window,
  pushEnvironment: WebPushEnvironment = browserWebPushEnvironment(),
): { readonly push: WebPushRuntimeHost } {
  registerWebWindowLayoutHost(channels, win);
  if (typeof document !== 'undefined') WebContentProtectionHost.register(channels, document);
  registerWebAppLifecycleHost(channels);
  if (typeof document !== 'undefined') WebFileExportHost.register(channels, browserFileExportEnvironment());
  const push = WebPushRuntimeHost.register(pushEnvironment, channels);
  return { push };
}
