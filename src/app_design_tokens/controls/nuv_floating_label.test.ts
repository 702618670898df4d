/*
 * Checks the floating label as plain functions, without rendering: first the state worked out from
 * label, focus and text, then the style for the resting and the floated position.
 */
import { describe, expect, it } from 'vitest';
import { MotionCurves } from '../motion/motion_curves';
import { FLOATING_LABEL_SIZE, floatingLabelState, floatingLabelStyle } from './nuv_floating_label';

describe('floating label', () => {
  it.each([
    ['no label: the hint shows', false, false, '', false, true],
    ['empty and idle: the label rests, no hint under it', true, false, '', false, false],
    ['focused and empty: floated, hint shows', true, true, '', true, true],
    ['holding text without focus: stays floated', true, false, 'Ann', true, true],
  ])('%s', (_label, hasLabel, focus, text, floated, showHint) => {
    expect(floatingLabelState(hasLabel, focus, text)).toEqual({ floated, showHint });
  });

  const pad = { left: 12, top: 10, right: 12, bottom: 10 };

  // The padding of 12 is the resting inset; floated, the label starts 4 earlier, at 8, and its own
  // 4px side padding brings the text back to 12.
  it('rests on the first line in the text size and floats onto the border at the small size', () => {
    const resting = floatingLabelStyle(false, pad, '16px', '#fff', MotionCurves.easeOutQuad);
    expect(resting).toMatchObject({ top: 10, fontSize: '16px', insetInlineStart: 12, transform: 'none' });
    expect(resting.background).toBeUndefined();
    const floated = floatingLabelStyle(true, pad, '16px', '#fff', MotionCurves.easeOutQuad);
    expect(floated).toMatchObject({ top: 0, fontSize: FLOATING_LABEL_SIZE, insetInlineStart: 8 });
    expect(String(floated.background)).toContain('#fff');
    expect(floated.transition).toContain(`top 120ms ${MotionCurves.easeOutQuad.css}`);
    // A second curve shows that the easing comes from the argument, and another property shows
    // that they share the 120ms.
    expect(floatingLabelStyle(true, pad, '16px', '#fff', MotionCurves.linear).transition).toContain(
      'font-size 120ms linear',
    );
  });
});
