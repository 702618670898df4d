/*
 * Checks the order in which a waiting version, the loader and the controller may arrive at the
 * relay. Counters and lists stand in for the real load and reload, so each test can see how often
 * and for which version they ran.
 */
import { describe, expect, it } from 'vitest';
import { UpdateOfferRelay } from './update_offer_relay';

describe('UpdateOfferRelay', () => {
  it('asks for the controller at the first waiting version and offers the latest one once attached', () => {
    const relay = new UpdateOfferRelay();
    let loads = 0;
    relay.whenWanted(() => (loads += 1));
    expect(loads).toBe(0);
    const offered: string[] = [];
    const reloads: string[] = [];
    relay.offer(() => reloads.push('v2'));
    relay.offer(() => reloads.push('v3'));
    expect(loads).toBe(1);
    // This target reloads at once, so `reloads` shows which version was handed over: v3 replaced
    // v2 while both waited.
    relay.attach({ offerReload: (reload) => (offered.push('offer'), reload()) });
    expect(offered).toEqual(['offer']);
    expect(reloads).toEqual(['v3']);
    relay.offer(() => reloads.push('v4'));
    expect(offered).toEqual(['offer', 'offer']);
    expect(reloads).toEqual(['v3', 'v4']);
    expect(loads).toBe(1);
  });

  // The reverse order: the offer is held until `whenWanted` brings a loader, which then runs
  // immediately.
  it('a version found before anyone asked is loaded for as soon as someone does', () => {
    const relay = new UpdateOfferRelay();
    const reloads: string[] = [];
    relay.offer(() => reloads.push('v2'));
    let loads = 0;
    relay.whenWanted(() => (loads += 1));
    expect(loads).toBe(1);
    relay.attach({ offerReload: (reload) => reload() });
    expect(reloads).toEqual(['v2']);
  });

  it('with no version waiting nothing is loaded or offered', () => {
    const relay = new UpdateOfferRelay();
    let loads = 0;
    relay.whenWanted(() => (loads += 1));
    const offered: unknown[] = [];
    relay.attach({ offerReload: (reload) => offered.push(reload) });
    expect(loads).toBe(0);
    expect(offered).toEqual([]);
  });
});
