import { createContext, type ReactNode, useContext } from 'react';
import { type AppTargetPlatform } from '../theme/app_material_theme';

/** The operating system the browser reports, as the controls tell forms apart. */
export function detectTargetPlatform(userAgent: string, maxTouchPoints = 0): AppTargetPlatform {
  const ua = userAgent.toLowerCase();
  if (ua.includes('android')) return 'android';
  if (/iphone|ipad|ipod/.test(ua)) return 'ios';
  // iPadOS reports a desktop Safari agent but has a touch screen.
  if (ua.includes('macintosh') && maxTouchPoints > 1) return 'ios';
  if (ua.includes('mac os') || ua.includes('macintosh')) return 'macos';
  if (ua.includes('windows')) return 'windows';
  if (ua.includes('fuchsia')) return 'fuchsia';
  return 'linux';
}

/** Windows, macOS and Linux get the plain controls; phones the material ones. */
export function isDesktopPlatform(platform: AppTargetPlatform | null): boolean {
  return platform === 'windows' || platform === 'macos' || platform === 'linux';
}

let lastDetected: { userAgent: string; touchPoints: number; platform: AppTargetPlatform } | null = null;

function browserPlatform(): AppTargetPlatform {
  const nav = globalThis.navigator as Navigator | undefined;
  if (!nav) return 'linux';
  const userAgent = nav.userAgent ?? '';
  const touchPoints = nav.maxTouchPoints ?? 0;
  // Every control asks on every render; the agent string only changes in tests.
  if (lastDetected?.userAgent !== userAgent || lastDetected.touchPoints !== touchPoints) {
    lastDetected = { userAgent, touchPoints, platform: detectTargetPlatform(userAgent, touchPoints) };
  }
  return lastDetected.platform;
}

const PlatformContext = createContext<AppTargetPlatform | null>(null);

/** Fixes the platform the controls draw for (tests, previews). */
export function NuvPlatformScope(props: { platform: AppTargetPlatform; children?: ReactNode }) {
  return <PlatformContext.Provider value={props.platform}>{props.children}</PlatformContext.Provider>;
}

export function useTargetPlatform(): AppTargetPlatform {
  return useContext(PlatformContext) ?? browserPlatform();
}

export function useIsDesktopForm(): boolean {
  return isDesktopPlatform(useTargetPlatform());
}
