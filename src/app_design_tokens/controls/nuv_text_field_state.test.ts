/*
 * Covers how a field's state picks its controller and focus node, and how a field's settings
 * become input hints. The state uses the caller's objects while they are usable and its own
 * otherwise. `sync` stands for a committed render: it attaches the listeners and notices objects
 * disposed since the last call, so the tests call it wherever a field would have rendered.
 */
import { describe, expect, it } from 'vitest';
import { NuvFocusNode, NuvTextEditingController } from './nuv_text_editing_controller';
import { isControllerUsable, isFocusNodeUsable, NuvTextFieldState } from './nuv_text_field_state';
import { textFieldHints } from './nuv_text_field_hints';

describe('text field state', () => {
  it('falls back to an owned controller holding the last text when the caller disposes its own', () => {
    const caller = new NuvTextEditingController('hello');
    const state = new NuvTextFieldState(caller, null);
    state.sync();
    expect(state.controller).toBe(caller);
    // Reaches the state through the listener that `sync` attached; this is the text that must
    // survive the caller's dispose.
    caller.text = 'hello world';
    expect(state.lastText).toBe('hello world');
    caller.dispose();
    expect(isControllerUsable(caller)).toBe(false);
    // Dispose sends the state no message that this test relies on; the next sync finds the
    // controller unusable and replaces it.
    state.sync();
    const owned = state.controller;
    expect(owned).not.toBe(caller);
    expect(owned.text).toBe('hello world');
    state.dispose();
    // What the state made, it also disposes; a caller's controller is left alone, as the swap test
    // below checks.
    expect(isControllerUsable(owned)).toBe(false);
  });

  it('building and reading it listen to nothing until a committed render syncs it', () => {
    const caller = new NuvTextEditingController('hello');
    const node = new NuvFocusNode();
    const state = new NuvTextFieldState(caller, node);
    expect([state.controller, state.focusNode]).toEqual([caller, node]);
    // Building the state may happen in a render that React throws away, and a listener attached
    // there would never be removed.
    expect([caller.hasListeners, node.hasListeners]).toEqual([false, false]);
    state.sync();
    expect([caller.hasListeners, node.hasListeners]).toEqual([true, true]);
    // A state disposed before its render was committed (a discarded render) never listens.
    const discarded = new NuvTextFieldState(caller, node);
    discarded.dispose();
    // Must do nothing after dispose. If it attached listeners, the caller's objects would still
    // have some at the end, after `state` has let go of its own.
    discarded.sync();
    state.dispose();
    expect([caller.hasListeners, node.hasListeners]).toEqual([false, false]);
  });

  it('follows a swapped controller and stops listening to the old one', () => {
    const a = new NuvTextEditingController('a');
    const b = new NuvTextEditingController('b');
    const state = new NuvTextFieldState(a, null);
    state.sync();
    // Moves the listening and the last text over in one step, without a further sync.
    state.update(b, null);
    expect(state.controller).toBe(b);
    expect(state.lastText).toBe('b');
    expect(a.hasListeners).toBe(false);
    expect(b.hasListeners).toBe(true);
    // The old controller still works for its owner, but its changes must no longer reach this
    // field.
    a.text = 'changed';
    expect(state.lastText).toBe('b');
    state.dispose();
    expect(b.hasListeners).toBe(false);
    // Disposing the state only stops the listening: the controller belongs to the caller, who may
    // show it in another field.
    expect(isControllerUsable(b)).toBe(true);
  });

  it('the owned controller is made on first need, starting with the last text', () => {
    const state = new NuvTextFieldState(null, null);
    // Reports typing before any controller exists, so the text has to be kept by the state itself.
    state.textChanged('typed');
    const owned = state.controller;
    expect(owned.text).toBe('typed');
    // A second read must give the same object; a new one each time would lose the text and its
    // listeners.
    expect(state.controller).toBe(owned);
  });

  it('tracks focus of the caller node and swaps to an owned node when it is disposed', () => {
    const node = new NuvFocusNode();
    const state = new NuvTextFieldState(null, node);
    state.sync();
    expect(state.focusNode).toBe(node);
    let notified = 0;
    state.addListener(() => notified++);
    // Plays the part of the input element's focus event. The state passes it on as a single
    // notification of its own.
    node.reportFocus(true);
    expect(state.hasFocus).toBe(true);
    expect(notified).toBe(1);
    node.dispose();
    expect(isFocusNodeUsable(node)).toBe(false);
    state.sync();
    expect(state.focusNode).not.toBe(node);
    // The replacement node starts without focus, so the true reported by the disposed node is not
    // carried over.
    expect(state.hasFocus).toBe(false);
    state.dispose();
    // Reading a disposed node throws, which is why the state must have moved to its own node by
    // then.
    expect(() => node.hasFocus).toThrow();
  });
});

describe('input hints', () => {
  // The first two rows leave the keyboard type to the line count; the last two give one, and it is
  // kept whether the field has one line or three.
  it.each([
    [{ maxLines: 1, obscureText: false }, 'text', false],
    [{ maxLines: 3, obscureText: false }, 'multiline', true],
    [{ maxLines: 3, obscureText: false, keyboardType: 'emailAddress' as const }, 'emailAddress', true],
    [{ maxLines: 1, obscureText: false, keyboardType: 'phone' as const }, 'phone', false],
  ])('%j gives keyboard %s (multiline %s)', (input, keyboard, multiline) => {
    const h = textFieldHints(input);
    expect(h.keyboardType).toBe(keyboard);
    expect(h.multiline).toBe(multiline);
  });

  it('obscured text turns smart punctuation and auto-correction off and hides the text', () => {
    const plain = textFieldHints({ maxLines: 1, obscureText: false });
    // Differs from `plain` in `obscureText` alone, so any difference between the two results comes
    // from it.
    const secret = textFieldHints({ maxLines: 1, obscureText: true });
    expect([plain.smartDashes, plain.smartQuotes, plain.autoCorrect, plain.type]).toEqual([
      true,
      true,
      'on',
      'text',
    ]);
    expect([secret.smartDashes, secret.smartQuotes, secret.autoCorrect, secret.type]).toEqual([
      false,
      false,
      'off',
      'password',
    ]);
    expect(textFieldHints({ maxLines: 1, obscureText: false, keyboardType: 'phone' }).inputMode).toBe('tel');
    expect(textFieldHints({ maxLines: 1, obscureText: false, textInputAction: 'send' }).enterKeyHint).toBe(
      'send',
    );
    expect(textFieldHints({ maxLines: 2, obscureText: false, textInputAction: 'newline' }).enterKeyHint).toBe(
      'enter',
    );
  });
});
