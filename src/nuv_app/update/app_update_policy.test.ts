/*
 * Pins the version, date and channel rules of the update policy as tables of input and expected
 * result, then drives the controller through the same rules with a faked environment. The
 * controller tests share one builder: a body becomes the bytes of the download's reply, `check()`
 * turns it into a snapshot or leaves null, and `openUpdate()` or `continueWithoutUpdate()` then
 * acts on that snapshot. The clock is fixed, so a release date one day to either side of it
 * decides whether a soft prompt is due.
 */
import { describe, expect, it, vi } from 'vitest';
import { Instant } from '../../nuv_shared_contracts/instant';
import { InMemoryPreferencesStore } from '../../platform/preferences_store';
import {
  AppUpdatePolicy,
  compareAppVersions,
  parseUpdateChannel,
  safeHttpsUrl,
  selectAndroidUpdateChannel,
} from './app_update_policy';
import { AppUpdateRuntimeController, UPDATE_CHANNEL_KEY } from './app_update_runtime_controller';

const NOW = Instant.parse('2026-08-20T12:00:00Z');
const YESTERDAY = '2026-08-19T12:00:00Z';
const TOMORROW = '2026-08-21T12:00:00Z';

function policy(fields: Record<string, unknown>) {
  return AppUpdatePolicy.fromJson(fields);
}

describe('update policy rules', () => {
  // Each row is policy fields, installed version, installed build and result. A soft prompt needs
  // a release date that has passed, so tomorrow's date and a missing one both give `none`. A
  // minimum equal to the installed version passes, build 57 under a minimum of 58 is `hard`, and a
  // build minimum of `abc` counts as not given.
  it.each([
    [{ latest_version_android: '1.4.10', release_date_android: YESTERDAY }, '1.4.2', 57, 'soft'],
    [{ latest_version_android: '1.4.10', release_date_android: TOMORROW }, '1.4.2', 57, 'none'],
    [{ latest_version_android: '1.4.10' }, '1.4.2', 57, 'none'],
    [{ latest_version_android: '2.0.0', release_date_android: YESTERDAY }, '2.0', 57, 'none'],
    [{ minimum_supported_build_android: '58' }, '1.4.2', 57, 'hard'],
    [{ minimum_supported_build_android: '58', latest_version_android: '1.4.2' }, '1.4.2', 57, 'hard'],
    [{ minimum_supported_version_android: '1.4.2' }, '1.4.2', 57, 'none'],
    [{ minimum_supported_version_android: '1.4.3' }, '1.4.2', 57, 'hard'],
    [{ minimum_supported_build_android: 'abc' }, '1.0', 1, 'none'],
  ])('%j with %s (%i) gives %s', (fields, version, build, expected) => {
    expect(policy(fields).evaluate(build, version, NOW, 'android')).toBe(expected);
  });

  // Parts compare as numbers, so 2 is below 10 although "2" sorts after "10" as text. Missing
  // parts, an empty text and a part such as `x` all count as 0.
  it.each([
    ['1.0-beta', '1.0', 0],
    ['1.0.0+5', '1', 0],
    ['1.4.2', '1.4.10', -1],
    ['2', '1.9.9', 1],
    ['', '0.0', 0],
    ['1.x.3', '1.0.3', 0],
  ] as const)('compareAppVersions(%j, %j) = %i', (a, b, expected) => {
    expect(compareAppVersions(a, b)).toBe(expected);
  });

  it('a policy member of another kind makes the policy unreadable', () => {
    expect(() => policy({ latest_version_android: 2 })).toThrow('latest_version_android must be a string');
  });

  it('chooses the channel and reads channel names', () => {
    // The third argument is left out here, so the build's own channel `direct` wins over the
    // installer. The next lines pass an empty or `app_store` build channel, which lets the
    // installer or the stored name decide.
    expect(selectAndroidUpdateChannel('com.android.vending', 'rustore')).toBe('direct');
    expect(selectAndroidUpdateChannel(' COM.ANDROID.VENDING ', '', '')).toBe('googlePlay');
    expect(selectAndroidUpdateChannel('ru.rustore', '', 'app_store')).toBe('ruStore');
    expect(selectAndroidUpdateChannel('', 'direct', '')).toBe('direct');
    expect(selectAndroidUpdateChannel('', 'app_store', '')).toBe('googlePlay');
    expect(parseUpdateChannel(' googlePlay ')).toBe('googlePlay');
    expect(parseUpdateChannel('Direct')).toBeNull();
  });

  it('accepts only https addresses with a host', () => {
    expect(safeHttpsUrl('http://nuv.app/x', 'https://nuv.app/download/')?.href).toBe(
      'https://nuv.app/download/',
    );
    expect(safeHttpsUrl(' https://nuv.app/a ', '')?.href).toBe('https://nuv.app/a');
    expect(safeHttpsUrl('javascript:alert(1)', 'ftp://x')).toBeNull();
  });
});

describe('AppUpdateRuntimeController', () => {
  // `raw` replaces the encoded body, for replies that are not JSON text. The installed app is
  // always 1.4.2, build 57, with no installer store; `opened` collects what would have left the
  // app.
  function controller(body: unknown, extra: { status?: number; raw?: Uint8Array } = {}) {
    const prefs = new InMemoryPreferencesStore();
    const opened: string[] = [];
    const c = new AppUpdateRuntimeController({
      policyUrl: 'https://nuv.app/.well-known/plemora/client.json',
      download: vi.fn(async () => ({
        status: extra.status ?? 200,
        body: extra.raw ?? new TextEncoder().encode(JSON.stringify(body)),
      })),
      appInfo: async () => ({ version: '1.4.2', buildNumber: '57', installerStore: '' }),
      preferences: async () => prefs,
      now: () => NOW,
      openExternal: (url) => opened.push(url.href),
    });
    return { c, prefs, opened };
  }

  it('publishes a soft prompt with the direct channel and falls back from an http address', async () => {
    const t = controller({
      update_policy: {
        latest_version_android: '1.4.10',
        release_date_android: YESTERDAY,
        update_android_direct_url: 'http://nuv.app/apk',
      },
    });
    await t.c.check();
    expect(t.c.snapshot?.requirement).toBe('soft');
    expect(t.c.snapshot?.channel).toBe('direct');
    expect(t.prefs.getString(UPDATE_CHANNEL_KEY)).toBe('direct');
    t.c.openUpdate();
    expect(t.opened).toEqual(['https://nuv.app/download/android/']);
    t.c.continueWithoutUpdate();
    expect(t.c.promptVisible).toBe(false);
  });

  // An https address passes the policy's own check, so it reaches the snapshot; the host list
  // swaps it for the download page only when the update is opened. A hard prompt also stays
  // visible after an attempt to put it off.
  it('opens only hosts the build names', async () => {
    const t = controller({
      update_policy: {
        minimum_supported_build_android: '58',
        update_android_direct_url: 'https://evil.example/apk',
      },
    });
    await t.c.check();
    expect(t.c.snapshot?.requirement).toBe('hard');
    t.c.openUpdate();
    expect(t.opened).toEqual(['https://nuv.app/download/android/']);
    t.c.continueWithoutUpdate();
    expect(t.c.promptVisible).toBe(true);
  });

  // The 404 row carries a minimum of 99, which would force a hard prompt for build 57 if the body
  // were read. The last row is one byte above the limit of 262,144.
  it.each([
    ['no update_policy', { other: 1 }, {}],
    ['update_policy not an object', { update_policy: [1] }, {}],
    ['a number member', { update_policy: { latest_version_android: 3 } }, {}],
    ['status 404', { update_policy: { minimum_supported_build_android: '99' } }, { status: 404 }],
    ['one byte too long', null, { raw: new Uint8Array(262_145) }],
  ])('shows no prompt: %s', async (_name, body, extra) => {
    const t = controller(body, extra);
    await t.c.check();
    expect(t.c.snapshot).toBeNull();
  });

  // `check()` is not called: the offer alone makes a snapshot with a null address, which is why
  // opening it reloads and no address is opened.
  it('a waiting web version offers a reload', () => {
    const t = controller(null);
    const reload = vi.fn();
    t.c.offerReload(reload);
    expect(t.c.promptVisible).toBe(true);
    t.c.openUpdate();
    expect(reload).toHaveBeenCalledTimes(1);
    expect(t.opened).toEqual([]);
  });
});
