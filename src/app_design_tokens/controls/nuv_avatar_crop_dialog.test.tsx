/*
 * Walks the crop dialog through its outcomes with decoding and encoding replaced by plain
 * functions, so no real picture is needed. A case that presses Apply or Cancel first lets decoding
 * finish, which is when the crop area appears. The result is read from the onClose spy: PNG bytes
 * with a file name, or null for Cancel.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { type CropBitmap, NuvAvatarCropDialog, type NuvAvatarCropTexts } from './nuv_avatar_crop_dialog';

/**
 * Each text is different, so an alert's wording tells a failed decode from a failed drawing.
 */
const TEXTS: NuvAvatarCropTexts = {
  title: 'Crop',
  hint: 'Move and zoom',
  apply: 'Apply',
  cancel: 'Cancel',
  loading: 'Loading',
  area: 'Crop area',
  unreadable: 'Cannot read it',
  renderFailed: 'Could not draw it',
};

/**
 * Makes a new object on each call, so one case's close calls cannot show up in another.
 */
function bitmap() {
  return { width: 400, height: 200, close: vi.fn<() => void>() };
}

/**
 * The defaults decode and encode successfully, so a case passes only what it wants to differ. The
 * default decoder ignores the three bytes.
 */
function show(options: {
  decode?: (bytes: Uint8Array) => Promise<CropBitmap>;
  encode?: () => Promise<Uint8Array>;
  fileName?: string;
}) {
  const onClose = vi.fn();
  const view = render(
    <NuvAvatarCropDialog
      texts={TEXTS}
      bytes={new Uint8Array([1, 2, 3])}
      fileName={options.fileName ?? 'holiday.jpeg'}
      fallbackName="group-avatar"
      onClose={onClose}
      decode={options.decode ?? (async () => bitmap())}
      encode={options.encode ?? (async () => new Uint8Array([0x89, 0x50]))}
    />,
  );
  return { onClose, view };
}

/**
 * A function and not a stored element, so each use looks up the button as it is after the latest
 * render.
 */
const apply = () => screen.getByRole('button', { name: 'Apply' });

describe('the shared picture crop dialog', () => {
  it('spins while decoding, then keys zoom the area and Apply closes with the PNG and its name', async () => {
    // Replaced by the promise's resolver once the dialog calls decode, which holds the dialog in
    // its loading state until the case releases it.
    let release: (b: CropBitmap) => void = () => {};
    const { onClose } = show({ decode: () => new Promise((resolve) => (release = resolve)) });
    expect(screen.getByRole('progressbar', { name: 'Loading' })).toBeInTheDocument();
    expect(apply()).toBeDisabled();
    // The async act lets the state updates that follow the resolved promise finish before the area
    // is looked up.
    await act(async () => release(bitmap()));
    const area = screen.getByRole('application', { name: 'Crop area' });
    expect(area).toHaveAttribute('data-zoom', '1.000');
    fireEvent.keyDown(area, { key: '+' });
    expect(area).toHaveAttribute('data-zoom', '1.100');
    fireEvent.click(apply());
    await waitFor(() => expect(onClose).toHaveBeenCalledOnce());
    // The bytes are PNG whatever was picked, so the extension changes from .jpeg to .png.
    expect(onClose).toHaveBeenCalledWith({ pngBytes: new Uint8Array([0x89, 0x50]), fileName: 'holiday.png' });
  });

  // In the second row nothing is left of the name once spaces and extension are gone, so the
  // fallback name is used, with .png added.
  it.each([
    ['a name', 'holiday.jpeg', 'holiday.png'],
    ['no name left', '  .jpg ', 'group-avatar.png'],
  ])('names the result from %s', async (_what, fileName, want) => {
    const { onClose } = show({ fileName });
    await screen.findByRole('application');
    fireEvent.click(apply());
    await waitFor(() => expect(onClose).toHaveBeenCalledWith(expect.objectContaining({ fileName: want })));
  });

  it('Cancel closes with nothing and never encodes', async () => {
    const encode = vi.fn(async () => new Uint8Array([1]));
    const { onClose } = show({ encode });
    await screen.findByRole('application');
    fireEvent.click(screen.getByRole('button', { name: 'Cancel' }));
    expect(onClose).toHaveBeenCalledWith(null);
    expect(encode).not.toHaveBeenCalled();
  });

  it('a failed drawing keeps the picture, says so, and Apply works on a second try', async () => {
    // The first call fails and the second gives a lone 7, which proves that the bytes handed over
    // come from the second try.
    const encode = vi
      .fn<() => Promise<Uint8Array>>()
      .mockRejectedValueOnce(new Error('canvas gone'))
      .mockResolvedValueOnce(new Uint8Array([7]));
    const { onClose } = show({ encode });
    await screen.findByRole('application');
    fireEvent.click(apply());
    expect(await screen.findByRole('alert')).toHaveTextContent('Could not draw it');
    expect(screen.getByRole('application')).toBeInTheDocument();
    // A failed drawing must not close the dialog, or there would be nothing left to retry from.
    expect(onClose).not.toHaveBeenCalled();
    fireEvent.click(apply());
    await waitFor(() =>
      expect(onClose).toHaveBeenCalledWith(expect.objectContaining({ pngBytes: new Uint8Array([7]) })),
    );
  });

  it('an unreadable picture says so and leaves only Cancel', async () => {
    show({ decode: () => Promise.reject(new Error('not an image')) });
    expect(await screen.findByRole('alert')).toHaveTextContent('Cannot read it');
    // With no picture there is nothing to crop, so Apply stays disabled as it was during loading.
    expect(apply()).toBeDisabled();
    expect(screen.getByRole('button', { name: 'Cancel' })).toBeEnabled();
  });

  it('closes the decoded picture when the dialog goes', async () => {
    const decoded = bitmap();
    const { view } = show({ decode: async () => decoded });
    await screen.findByRole('application');
    view.unmount();
    // Polled, so a close that follows the unmount a moment later still counts.
    await waitFor(() => expect(decoded.close).toHaveBeenCalled());
  });
});
