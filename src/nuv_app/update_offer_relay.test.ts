import { describe, expect, it } from 'vitest';
import { UpdateOfferRelay } from './update_offer_relay';

describe('UpdateOfferRelay', () => {
  it('keeps the latest version found before the controller exists and offers it once attached', () => {
    const relay = new UpdateOfferRelay();
    const offered: string[] = [];
    const reloads: string[] = [];
    relay.offer(() => reloads.push('v2'));
    relay.offer(() => reloads.push('v3'));
    relay.attach({ offerReload: (reload) => (offered.push('offer'), reload()) });
    expect(offered).toEqual(['offer']);
    expect(reloads).toEqual(['v3']);
    relay.offer(() => reloads.push('v4'));
    expect(offered).toEqual(['offer', 'offer']);
    expect(reloads).toEqual(['v3', 'v4']);
  });

  it('offers nothing when no version was waiting', () => {
    const relay = new UpdateOfferRelay();
    const offered: unknown[] = [];
    relay.attach({ offerReload: (reload) => offered.push(reload) });
    expect(offered).toEqual([]);
  });
});
