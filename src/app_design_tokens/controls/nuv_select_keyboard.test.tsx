import { fireEvent, render, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { NuvSelect } from './nuv_select';

// A file of its own: the list's code must still be unloaded when the test begins.
describe('NuvSelect opened by keyboard while its list arrives', () => {
  it('Enter pressed after the list has loaded but before it took the stand-in’s place opens it', async () => {
    render(
      <NuvSelect
        label="Server"
        value="production"
        options={[
          { value: 'production', label: 'Main server' },
          { value: 'custom', label: 'Own server' },
        ]}
        onChanged={vi.fn()}
      />,
    );
    const standIn = screen.getByRole('combobox', { name: 'Server' });
    // Focus starts fetching the list; once it is in, the swap waits for React's next render.
    standIn.focus();
    await import('./nuv_select_menu');
    for (let i = 0; i < 5; i += 1) await Promise.resolve();
    expect(standIn.isConnected).toBe(true);
    fireEvent.keyDown(standIn, { key: 'Enter' });
    expect(await screen.findByRole('listbox', {})).toBeInTheDocument();
  });
});
