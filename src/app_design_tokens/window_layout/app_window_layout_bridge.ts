import { map, type Observable } from 'rxjs';
import {
  type MethodChannelRegistry,
  MissingPluginException,
  PlatformException,
} from '../../platform/method_channel';
import { AppWindowLayoutSnapshot } from './app_window_layout_snapshot';

export const WINDOW_LAYOUT_CHANNEL = 'nuv/window_layout';
export const WINDOW_LAYOUT_EVENTS_CHANNEL = 'nuv/window_layout/events';

/** Where window geometry comes from. */
export interface AppWindowLayoutBridge {
  snapshot(): Promise<AppWindowLayoutSnapshot>;
  readonly changes: Observable<AppWindowLayoutSnapshot>;
}

/** The bridge over the "nuv/window_layout" method channel and its event channel. */
export class MethodChannelAppWindowLayoutBridge implements AppWindowLayoutBridge {
  readonly changes: Observable<AppWindowLayoutSnapshot>;

  constructor(private readonly registry: MethodChannelRegistry) {
    this.changes = registry
      .eventStream(WINDOW_LAYOUT_EVENTS_CHANNEL)
      .pipe(map((event) => AppWindowLayoutSnapshot.fromNative(event)));
  }

  /** No host, or a host-side error, is the unknown layout; other failures pass on. */
  async snapshot(): Promise<AppWindowLayoutSnapshot> {
    try {
      const result = await this.registry.invokeMethod<unknown>(WINDOW_LAYOUT_CHANNEL, 'snapshot');
      return AppWindowLayoutSnapshot.fromNative(result);
    } catch (error) {
      if (error instanceof MissingPluginException || error instanceof PlatformException) {
        return AppWindowLayoutSnapshot.defaultSnapshot;
      }
      throw error;
    }
  }
}
