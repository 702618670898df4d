import { describe, expect, it, vi } from 'vitest';
import type { _ComposerListenerState } from './composer_shell_ops';

// The composer input code as a stand-in that records what it is asked, and can fail to load.
const code = vi.hoisted(() => ({
  failLoads: 0,
  loads: 0,
  calls: [] as string[],
}));

vi.mock('./composer_input_ops', () => {
  code.loads += 1;
  if (code.failLoads > 0) {
    code.failLoads -= 1;
    throw new Error('offline');
  }
  return {
    _onComposerChanged: (state: _ComposerListenerState, programmatic: boolean) =>
      code.calls.push(`changed:${state._desktopComposerController.text}:${String(programmatic)}`),
    _onDesktopComposerFocusChanged: (state: _ComposerListenerState) =>
      code.calls.push(`focus:${state._desktopComposerController.text}`),
  };
});

const { _relayComposerChanged, _relayComposerFocusChanged } = await import('./composer_input_listeners');

function composerState(text: string, programmatic: boolean) {
  return {
    _composerProgrammaticChange: programmatic,
    _desktopComposerController: { text },
  } as unknown as _ComposerListenerState & { _composerProgrammaticChange: boolean };
}

describe('composer listeners before the composer code is loaded', () => {
  it('a failed load is tried again by the next change; a change made by the page stays the page’s', async () => {
    code.failLoads = 1;
    const first = composerState('lost?', false);
    _relayComposerChanged(first);
    await vi.waitFor(() => expect(code.loads).toBe(1));
    // The failed fetch ran nothing.
    await Promise.resolve();
    expect(code.calls).toEqual([]);

    // The page puts a chat's draft in; the flag is down again before the code arrives.
    const state = composerState('draft', true);
    _relayComposerChanged(state);
    state._composerProgrammaticChange = false;
    await vi.waitFor(() => expect(code.calls).toEqual(['changed:draft:true']));
    expect(code.loads).toBe(2);

    // Loaded: the user's typing is handled at once, without another fetch.
    const typed = composerState('draft!', false);
    _relayComposerChanged(typed);
    _relayComposerFocusChanged(typed);
    expect(code.calls).toEqual(['changed:draft:true', 'changed:draft!:false', 'focus:draft!']);
    expect(code.loads).toBe(2);
  });
});
