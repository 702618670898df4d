import { MissingPluginException, PlatformException } from '../../platform/method_channel';

/** The host's haptic engine. */
export interface HapticPort {
  selectionClick(): Promise<void> | void;
}

/** A short tick where the browser can vibrate; nothing elsewhere. */
export const webHaptics: HapticPort = {
  selectionClick() {
    const nav = globalThis.navigator as (Navigator & { vibrate?: (pattern: number) => boolean }) | undefined;
    if (typeof nav?.vibrate !== 'function') throw new MissingPluginException('haptics', 'selectionClick');
    nav.vibrate(8);
  },
};

export class AppInteractionFeedback {
  static haptics: HapticPort = webHaptics;

  /**
   * Plays the selection haptic. A host failure or a host without haptics is not the caller's
   * problem and is swallowed; any other error is a bug and propagates.
   */
  static async selection(): Promise<void> {
    try {
      await AppInteractionFeedback.haptics.selectionClick();
    } catch (error) {
      if (error instanceof PlatformException || error instanceof MissingPluginException) return;
      throw error;
    }
  }
}
