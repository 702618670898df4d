/*
 * Drives the on-demand store over in-memory preferences with fake timers, checking both the stored
 * text and what reads return. Calls made before the import settles must reach the store in order,
 * including a final dispose.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { InMemoryPreferencesStore } from '../../platform/preferences_store';
import { ChatReadingPosition } from './chat_reading_position_store';
import { chatReadingPositionsOnDemand } from './chat_reading_positions_on_demand';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

const at = (id: string, offset = 0) => new ChatReadingPosition(id, offset, null);

describe('chatReadingPositionsOnDemand', () => {
  it('keeps the reports made before its code came, the last one of a chat winning, and reads them back', async () => {
    const prefs = new InMemoryPreferencesStore();
    const positions = chatReadingPositionsOnDemand(prefs);
    positions.schedule('u1', 'p1', at('a', 1));
    positions.schedule('u1', 'p1', at('b', 2));
    positions.schedule('u1', 'p2', at('c', 3));
    // The debounce starts only once the waiting calls reach the store, so promises must settle
    // here as well as the clock moving 250 ms.
    await vi.advanceTimersByTimeAsync(250);
    expect(prefs.getString('chat.reading.v1.u1.p1')).toBe('{"id":"b","offset":2.0,"unread":null}');
    expect((await positions.read('u1', 'p2'))?.id).toBe('c');
    await positions.removeOwner('u1');
    expect(await positions.read('u1', 'p1')).toBeNull();
  });

  it('writes a report still on its way when the page goes, and writes nothing for one never used', async () => {
    const prefs = new InMemoryPreferencesStore();
    const positions = chatReadingPositionsOnDemand(prefs);
    positions.schedule('u1', 'p1', at('a', 12));
    positions.dispose();
    // Dispose runs behind the waiting report, cancels its timer and flushes at once, so no time
    // needs to pass.
    await vi.advanceTimersByTimeAsync(0);
    expect(prefs.getString('chat.reading.v1.u1.p1')).toBe('{"id":"a","offset":12.0,"unread":null}');
    const unused = new InMemoryPreferencesStore();
    // With no earlier call, dispose returns without loading the store.
    chatReadingPositionsOnDemand(unused).dispose();
    await vi.advanceTimersByTimeAsync(1000);
    expect(unused.getKeys()).toEqual([]);
  });
});
