import { trimText } from '../../nuv_shared_contracts/text_trim';
import { MissingPluginException, PlatformException } from '../../platform/method_channel';
import { type PreferencesStore } from '../../platform/preferences_store';
import { type CrossTabClaims, singleTabClaims } from './cross_tab_claims';
import { type AppPushNativeBridge } from './app_push_native_bridge';

export const NOTIFICATION_SOUND_ENABLED_KEY = 'nuv.notification.sound_enabled.v1';
const GATE_CAPACITY = 512;

/**
 * The message ids that have already sounded in this process (at most 512, oldest dropped first),
 * so a message sounds once whether its push or its realtime event comes first. Other tabs are
 * asked through the cross-tab claims.
 */
export class AppIncomingMessageSoundGate {
  private static readonly _claimed = new Set<string>();
  private static _tabs: CrossTabClaims = singleTabClaims;

  /** Set once at start-up to the web's claims; tests set shared-memory ones. */
  static useCrossTabClaims(claims: CrossTabClaims): void {
    AppIncomingMessageSoundGate._tabs = claims;
  }

  static claim(messageId: string): boolean {
    const id = trimText(messageId);
    if (id === '') return false;
    const claimed = AppIncomingMessageSoundGate._claimed;
    if (claimed.has(id)) return false;
    claimed.add(id);
    if (claimed.size > GATE_CAPACITY) claimed.delete(claimed.values().next().value!);
    return true;
  }

  /** `claim`, then the same question to the other tabs of the app. */
  static async claimAcrossTabs(messageId: string): Promise<boolean> {
    if (!AppIncomingMessageSoundGate.claim(messageId)) return false;
    return AppIncomingMessageSoundGate._tabs.tryClaim(`sound:${trimText(messageId)}`);
  }

  /** For tests: a fresh process. */
  static resetForTests(): void {
    AppIncomingMessageSoundGate._claimed.clear();
    AppIncomingMessageSoundGate._tabs = singleTabClaims;
  }
}

interface SoundPlayerContext {
  readonly bridge: AppPushNativeBridge;
  readonly preferences: PreferencesStore;
}

/** The app's short sounds, played by the host, and the user's switch for incoming sounds. */
export class AppNotificationSoundPlayer {
  private static _context: SoundPlayerContext | null = null;

  /** Set once at start-up. */
  static configure(bridge: AppPushNativeBridge, preferences: PreferencesStore): void {
    AppNotificationSoundPlayer._context = { bridge, preferences };
  }

  private static get _ctx(): SoundPlayerContext {
    const ctx = AppNotificationSoundPlayer._context;
    if (ctx === null) throw new Error('AppNotificationSoundPlayer is not configured');
    return ctx;
  }

  static async play(soundKey: string): Promise<void> {
    const key = trimText(soundKey).toLowerCase();
    if (key === '') return;
    try {
      await AppNotificationSoundPlayer._ctx.bridge.playNotificationSound(key);
    } catch (error) {
      if (error instanceof MissingPluginException || error instanceof PlatformException) return;
      throw error;
    }
  }

  static async playIncomingOnce(messageId: string, soundKey: string): Promise<void> {
    const ctx = AppNotificationSoundPlayer._ctx;
    let enabled: boolean;
    try {
      enabled = ctx.preferences.getBool(NOTIFICATION_SOUND_ENABLED_KEY) !== false;
    } catch {
      enabled = true;
    }
    if (!enabled) return;
    if ((await ctx.bridge.notificationPermissionStatus()) === 'denied') return;
    if (await AppIncomingMessageSoundGate.claimAcrossTabs(messageId)) {
      await AppNotificationSoundPlayer.play(soundKey);
    }
  }

  /** The remembered switch: on unless it was explicitly turned off (or cannot be read). */
  static rememberedGlobalEnabled(): boolean {
    try {
      return AppNotificationSoundPlayer._ctx.preferences.getBool(NOTIFICATION_SOUND_ENABLED_KEY) !== false;
    } catch {
      return true;
    }
  }

  static async rememberGlobalEnabled(enabled: boolean): Promise<void> {
    try {
      await AppNotificationSoundPlayer._ctx.preferences.setBool(NOTIFICATION_SOUND_ENABLED_KEY, enabled);
    } catch {
      // The switch is a preference; a failed write changes nothing else.
    }
  }
}
