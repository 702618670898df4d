import { fireEvent, render, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { NuvSelect } from './nuv_select';

const OPTIONS = [
  { value: 'production', label: 'Main server' },
  { value: 'custom', label: 'Own server' },
] as const;

/**
 * `value` stays 'production' whatever is picked, since nothing renders again with a new one. A
 * choice therefore shows only in the calls of `onChanged`.
 */
function renderSelect(onChanged: ((value: string) => void) | null) {
  return render(<NuvSelect label="Server" value="production" options={OPTIONS} onChanged={onChanged} />);
}

// One file, one module: the list's code is fetched once, by the first test that opens it.
describe('NuvSelect', () => {
  it('before its list has loaded: a labelled closed combobox that opens on Enter once the list is in', async () => {
    const onChanged = vi.fn();
    renderSelect(onChanged);
    const trigger = screen.getByRole('combobox', { name: 'Server' });
    expect(trigger).toHaveTextContent('Main server');
    expect(trigger).toHaveAttribute('aria-expanded', 'false');
    expect(screen.queryByRole('listbox')).toBeNull();
    trigger.focus();
    fireEvent.keyDown(trigger, { key: 'Enter' });
    // Waits for the import and the swap that follows it; a plain `getByRole` would look before the
    // list exists.
    const own = await screen.findByRole('option', { name: 'Own server' });
    expect(screen.getByRole('listbox')).toBeInTheDocument();
    fireEvent.keyDown(own, { key: 'Enter' });
    expect(onChanged).toHaveBeenCalledWith('custom');
    // The list's own trigger took the place of the stand-in, and the focus comes back to it.
    expect(await screen.findByRole('combobox', { name: 'Server' })).toHaveFocus();
  });

  it('once the list is in, a new select is the list itself, closed until asked', () => {
    renderSelect(vi.fn());
    const trigger = screen.getByRole('combobox', { name: 'Server' });
    expect(trigger).toHaveAttribute('aria-expanded', 'false');
    // A select mounted with the module already loaded must not pull the focus to itself: nobody
    // has used it yet.
    expect(trigger).not.toHaveFocus();
    expect(screen.queryByRole('listbox')).toBeNull();
  });

  it('without a handler the control is disabled', () => {
    renderSelect(null);
    expect(screen.getByRole('combobox', { name: 'Server' })).toBeDisabled();
  });
});
