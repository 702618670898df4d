/*
 * Checks in a real browser that an action button, an icon button and a tap surface show a keyboard
 * focus ring, once under a phone platform and once under a desktop one. The three are rendered
 * together, then Tab walks through them and the computed outline is read at each stop.
 */
import { describe, expect, it } from 'vitest';
import { render } from 'vitest-browser-react';
import { userEvent } from 'vitest/browser';
import { NuvAdaptiveActionButton } from './nuv_adaptive_action_button';
import { NuvAdaptiveIconButton } from './nuv_adaptive_icon_button';
import { NuvAdaptiveTapSurface } from './nuv_adaptive_tap_surface';
import { NuvPlatformScope } from './nuv_platform_form';
import { AddIcon } from './nuv_icons';
import '../controls.css';

const square = { topLeft: 8, topRight: 8, bottomRight: 8, bottomLeft: 8 };
const pad = { left: 8, top: 8, right: 8, bottom: 8 };

describe.each(['android', 'linux'] as const)('focus on %s', (platform) => {
  it('keyboard focus draws a visible ring on every control', async () => {
    const screen = await render(
      <NuvPlatformScope platform={platform}>
        <NuvAdaptiveActionButton label="Save" onPressed={() => {}} />
        <NuvAdaptiveIconButton icon={AddIcon} tooltip="Add" onPressed={() => {}} />
        <NuvAdaptiveTapSurface padding={pad} borderRadius={square} onTap={() => {}} ariaLabel="Card">
          card
        </NuvAdaptiveTapSurface>
      </NuvPlatformScope>,
    );
    // The names follow the render order, because each Tab moves focus one button on. The empty
    // handlers matter too: Tab skips a disabled button.
    for (const name of ['Save', 'Add', 'Card']) {
      await userEvent.keyboard('{Tab}');
      const el = screen.getByRole('button', { name }).element();
      expect(document.activeElement).toBe(el);
      const style = getComputedStyle(el);
      expect(style.outlineStyle).toBe('solid');
      expect(parseFloat(style.outlineWidth)).toBeGreaterThanOrEqual(2);
    }
  });
});
