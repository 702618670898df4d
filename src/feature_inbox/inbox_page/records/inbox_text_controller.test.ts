/*
 * Checks how the text controller clamps selections, when it notifies, and what happens to calls
 * after dispose. The inbox page's controller differs from its base here only in the option that
 * ignores such late calls.
 */
import { describe, expect, it } from 'vitest';
import { NuvTextEditingController } from '../../../app_design_tokens/controls/nuv_text_editing_controller';
import { InboxTextController } from './inbox_page_machinery';

describe('NuvTextEditingController', () => {
  it('clamps the selection into the text and tells listeners only of real changes', () => {
    const c = new NuvTextEditingController('hello');
    let heard = 0;
    c.addListener(() => heard++);
    expect([c.selectionStart, c.selectionEnd]).toEqual([5, 5]);
    // The start 7 is cut to the text length 2, and the end 1 may not lie before the start, so both
    // become 2.
    c.setValue('hi', 7, 1);
    expect([c.text, c.selectionStart, c.selectionEnd]).toEqual(['hi', 2, 2]);
    c.setValue('hi', 2, 2);
    c.setSelection(-3, 1);
    expect([c.selectionStart, c.selectionEnd]).toEqual([0, 1]);
    // The first setValue and setSelection count; repeating the same value and selection notifies
    // nobody.
    expect(heard).toBe(2);
  });

  it.each([
    ['a field of the design system', () => new NuvTextEditingController(), true],
    ['a field of the inbox page', () => new InboxTextController(), false],
  ])('used after dispose, %s throws: %s', (_, make, throws) => {
    const c = make();
    c.dispose();
    const uses = [
      () => (c.text = 'x'),
      () => c.clear(),
      () => c.addListener(() => {}),
      () => c.removeListener(() => {}),
    ];
    for (const use of uses) {
      if (throws) expect(use).toThrow('A NuvTextEditingController was used after being disposed.');
      else expect(use).not.toThrow();
    }
  });
});
