/*
 * Renders the record button with its overlay host and a plain text field, then works it with raw
 * pointer events. `show()` prepares a page that can record and returns a `redraw` for changes made
 * directly on the page state. The tests follow the three outcomes of a press: a short tap flips
 * the mode, a hold records until the pointer is cancelled, and a press during a media send does
 * nothing. The hold test replaces the timers, so that step needs no real waiting.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { NuvColorTokens } from '../../../../app_design_tokens/theme/nuv_color_palette';
import { NuvLocalizations } from '../../../../app_localization/nuv_localizations';
import { NuvLocalizationsProvider } from '../../../../app_localization/nuv_localizations_context';
import type { _InboxPageState } from '../../state/inbox_page_state';
import { _ComposerRecordControl, RECORD_HOLD_MS } from './composer_record_control';
import { _RecordOverlayHost } from './record_overlays';
import { recordingPage } from './voice_test_page';
import { unmountPageState } from '../../../../platform/page_state';

const ru = NuvLocalizations.forLocale('ru');
let live: _InboxPageState | null = null;
afterEach(() => {
  if (live) unmountPageState(live);
  live = null;
  // Undoes the hold test's fake clock even when that test fails, so later tests do not wait on
  // timers that never advance.
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

async function show() {
  // jsdom has no `matchMedia`, so a query would throw without the stub; this one answers that
  // nothing matches.
  vi.stubGlobal('matchMedia', (query: string) => ({
    matches: false,
    media: query,
    addEventListener: () => {},
    removeEventListener: () => {},
  }));
  const p = await recordingPage();
  live = p.state;
  // The button takes its labels from the page state, not from the provider, so both get the same
  // Russian texts.
  p.state._localizations = ru;
  const palette = NuvColorTokens.resolve('light');
  // Builds new elements on each call. React may skip a rerender given the very same element, and
  // the page state is changed in place.
  const tree = () => (
    <NuvLocalizationsProvider localizations={ru}>
      <textarea aria-label="field" />
      <_ComposerRecordControl state={p.state} palette={palette} row={p.row} />
      <_RecordOverlayHost state={p.state} palette={palette} />
    </NuvLocalizationsProvider>
  );
  const view = render(tree());
  return { ...p, redraw: () => view.rerender(tree()) };
}

const button = () => screen.getByTestId('composer-record-button');

describe('the record button on the page', () => {
  it('a tap flips the label and the icon; the press keeps the field’s focus', async () => {
    const p = await show();
    const field = screen.getByLabelText('field');
    field.focus();
    expect(button().getAttribute('aria-label')).toBe(ru.tr('voice_record_hint_voice'));
    // `fireEvent` returns false when a handler prevented the default, which is how the test sees
    // that the press was cancelled.
    const down = fireEvent.pointerDown(button(), { pointerId: 1, button: 0 });
    fireEvent.mouseDown(button());
    // Released well before the 320 ms hold, so it counts as a tap. The text field here lacks the
    // `composer-field` class, so the release is not taken as a discard.
    fireEvent.pointerUp(button(), { pointerId: 1 });
    expect(down).toBe(false);
    p.redraw();
    expect(button().getAttribute('aria-label')).toBe(ru.tr('voice_record_hint_video'));
    expect(button().dataset['mode']).toBe('video');
    expect(document.activeElement).toBe(field);
  });

  it('a hold shows the overlay while recording; the context menu is suppressed', async () => {
    // Set before the page is built, so the control's hold timer is a fake one. Promises are not
    // faked and still need real turns.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
    const p = await show();
    expect(fireEvent.contextMenu(button())).toBe(false);
    fireEvent.pointerDown(button(), { pointerId: 3, button: 0 });
    // Advancing by exactly the hold time fires the timer; the loop then gives the promise chain of
    // the recording start its turns to finish.
    await act(async () => {
      vi.advanceTimersByTime(RECORD_HOLD_MS);
      for (let i = 0; i < 20; i++) await Promise.resolve();
    });
    expect(p.state._voiceRecording).toBe(true);
    expect(screen.getByTestId('voice-record-overlay').textContent).toContain('Запись 00:01');
    expect(button().dataset['recording']).toBe('true');
    await act(async () => {
      // A cancel after the hold has fired stops the recording with `discard` set, so the overlay
      // goes and no intent reaches the API.
      fireEvent.pointerCancel(button(), { pointerId: 3 });
      for (let i = 0; i < 20; i++) await Promise.resolve();
    });
    expect(screen.queryByTestId('voice-record-overlay')).toBeNull();
    expect(p.api.intents).toEqual([]);
  });

  it('while media is sending the button takes no press and says it is disabled', async () => {
    const p = await show();
    // Written straight to the state, which renders nothing by itself; the redraw is what removes
    // the button's handlers.
    p.state._mediaBatchSending = true;
    p.redraw();
    expect(button().getAttribute('aria-disabled')).toBe('true');
    fireEvent.pointerDown(button(), { pointerId: 1, button: 0 });
    fireEvent.pointerUp(button(), { pointerId: 1 });
    // A tap that got through would have flipped this to false.
    expect(p.state._recordModeIsVoice).toBe(true);
  });
});
