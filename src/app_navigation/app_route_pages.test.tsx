import { render, waitFor } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { type AppRouteTransitionStyle, buildAppRoutePage } from './app_route_pages';

describe('buildAppRoutePage', () => {
  it.each<[AppRouteTransitionStyle, string, string]>([
    // An in-place page stays beneath a page pushed over it, instead of a blank background.
    ['none', '.nuv-in-place-page', '.nuv-platform-page'],
    ['push', '.nuv-platform-page', '.nuv-in-place-page'],
  ])('a %s route wraps its page in %s', async (style, frame, absent) => {
    const { container } = render(<>{buildAppRoutePage(<p data-testid="page">page</p>, style, '/x')}</>);
    const route = container.querySelector(`.nuv-route[data-transition="${style}"]`);
    expect(route).not.toBeNull();
    // The pushed pages' frame may still be on its way.
    const wrapper = await waitFor(() => {
      const found = route!.querySelector(frame);
      expect(found).not.toBeNull();
      return found;
    });
    expect(wrapper!.querySelector('[data-testid="page"]')).toHaveTextContent('page');
    expect(container.querySelector(absent)).toBeNull();
  });
});
