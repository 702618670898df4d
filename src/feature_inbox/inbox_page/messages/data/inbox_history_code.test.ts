/*
 * Checks the module that fetches the history loader on demand, with a mock whose import fails
 * until the test goes online. Calls go through the gate, which either marks the chat failed and
 * redraws the timeline or passes them to the loader.
 */
import { describe, expect, it, vi } from 'vitest';

describe('history code', () => {
  it('a failed fetch marks the chat failed; the next load fetches again and goes through', async () => {
    // The gate must be imported afresh after the mock is registered, or an already loaded copy
    // could be reused.
    vi.resetModules();
    let online = false;
    const loads: string[] = [];
    vi.doMock('./inbox_history_loader', () => {
      if (!online) throw new Error('offline');
      return {
        _ensureDesktopPreviewMessages: (_s: unknown, peerId: string) => loads.push(`ensure ${peerId}`),
        _loadDesktopPreviewMessages: (_s: unknown, peerId: string, force: boolean) => {
          loads.push(`load ${peerId} ${force}`);
          return Promise.resolve();
        },
      };
    });
    const gate = await import('./inbox_history_code');
    const redraws: string[] = [];
    const state = {
      mounted: true,
      _failedMessageLoadPeers: new Set<string>(),
      _messagesServices: {
        dispatchViewMutation: (change: () => void, changed: string) => {
          change();
          redraws.push(changed);
        },
      },
    } as unknown as Parameters<typeof gate._ensureDesktopPreviewMessages>[0];

    gate._ensureDesktopPreviewMessages(state, 'p1');
    // This start returns nothing to await, so the test polls for the mark.
    await vi.waitFor(() => expect([...state._failedMessageLoadPeers]).toEqual(['p1']));
    await gate._loadDesktopPreviewMessages(state, 'p2', false);
    expect([[...state._failedMessageLoadPeers], redraws]).toEqual([
      ['p1', 'p2'],
      ['timeline', 'timeline'],
    ]);

    online = true;
    await gate._loadDesktopPreviewMessages(state, 'p1', true);
    // Once fetched, a start goes straight through in the same task.
    gate._ensureDesktopPreviewMessages(state, 'p3', { force: true });
    // Only calls made once online reach the loader; the failed starts are not replayed.
    expect(loads).toEqual(['load p1 true', 'ensure p3']);
    vi.doUnmock('./inbox_history_loader');
  });
});
