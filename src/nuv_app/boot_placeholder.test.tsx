/*
 * Checks that the boot page shows a heading named nuv and the starting text within the element
 * holding its test id.
 */
import { describe, expect, it } from 'vitest';
import { render, screen } from '@testing-library/react';
import { BootPlaceholder } from './boot_placeholder';

describe('BootPlaceholder', () => {
  it('names the app while starting', () => {
    render(<BootPlaceholder />);
    expect(screen.getByRole('heading', { name: 'nuv' })).toBeInTheDocument();
    expect(screen.getByTestId('boot-placeholder')).toHaveTextContent('Starting…');
  });
});
