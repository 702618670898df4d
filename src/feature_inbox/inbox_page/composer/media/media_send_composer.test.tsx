/*
 * Exercises the media sheet at two levels. The opening cases run `_openMediaSendComposer` on a
 * mounted page state while the modal host is replaced by a recorder, so no sheet is drawn; they
 * check the choice of layout, the draft and the handover of the caption. The view cases render the
 * sheet itself over a real bloc through the `sheet` helper, drive it by clicks, keys or bloc
 * events, and use `act(settle)` to let the result reach the screen before checking it. The
 * recorded kinds and widths are shared by the whole file and emptied after each case.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type * as ModalHost from '../../../../app_design_tokens/controls/nuv_modal_host';
import { NuvTextEditingController } from '../../../../app_design_tokens/controls/nuv_text_editing_controller';
import { NuvLocalizations } from '../../../../app_localization/nuv_localizations';
import { NuvLocalizationsProvider } from '../../../../app_localization/nuv_localizations_context';
import { PeerListItem } from '../../../../nuv_shared_contracts/peer_list_item';
import { inboxHarness, settle } from '../../state/inbox_page_test_harness';
import {
  _MediaComposerBloc,
  _MediaComposerErrorChanged,
  _MediaComposerSendKindChanged,
  _MediaComposerUploadProgressChanged,
} from './media_composer_bloc';
import { _mediaComposerTexts, _openMediaSendComposer } from './media_send_composer';
import { _setMediaPreviewFrameGrabber } from './media_composer_selection_views';
import { _MediaSendComposerSheet } from './media_send_composer_sheet';
import { _grabVideoFrame } from './video_preview';
import { type _MediaSendComposerCallbacks } from './media_sheet_submit';
import { _PickedMediaFile } from '../../records/picked_media_file';
import { mountPageState, unmountPageState } from '../../../../platform/page_state';

/**
 * `vi.mock` is moved above the imports, so the arrays its replacements write to are created in
 * `vi.hoisted`, which runs just as early.
 */
const shown = vi.hoisted(() => ({ kinds: [] as string[], widths: [] as (number | undefined)[] }));
vi.mock('../../../../app_design_tokens/controls/nuv_modal_host', async (original) => {
  const real = await original<typeof ModalHost>();
  const record =
    (kind: string) =>
    (options: { maxWidth?: number }): Promise<boolean | null> => {
      shown.kinds.push(kind);
      shown.widths.push(options.maxWidth);
      // Null is a close without a result: the opener's await ends at once and it goes on to
      // whatever follows closing.
      return Promise.resolve(null);
    };
  // Only the two presenters are replaced; the rest of the host stays real for the components that
  // import it.
  return { ...real, presentNuvDialog: record('dialog'), presentNuvSheet: record('sheet') };
});

const ru = NuvLocalizations.forLocale('ru');
afterEach(() => {
  // The width table compares whole arrays with a single entry, so leftovers from an earlier case
  // would break it.
  shown.kinds.length = 0;
  shown.widths.length = 0;
});

/**
 * The source id comes back as the selection key, which is why later expectations can name files
 * simply 'a' or 'b'.
 */
const photo = (id: string) =>
  new _PickedMediaFile({
    name: `${id}.jpg`,
    bytes: new Uint8Array([1, 2, 3]),
    size: 3,
    contentType: 'image/jpeg',
    kind: 'image',
    sourceId: id,
  });

describe('opening the media sheet', () => {
  // The layouts part at 840 px: 840 still gets the dialog, 839 the sheet. The dialog widths fit
  // the page width less 48, capped at 1040: 900 gives 852 and 840 gives 792, while 1440 would give
  // 1392 and is cut to 1040. A sheet is passed no maximum width.
  it.each([
    [1440, 900, 'dialog', 1040],
    [900, 700, 'dialog', 852],
    [840, 700, 'dialog', 792],
    [839, 700, 'sheet', undefined],
    [390, 844, 'sheet', undefined],
  ])('a page %i px wide gets a %s', async (width, height, kind, maxWidth) => {
    vi.stubGlobal('innerWidth', width);
    vi.stubGlobal('innerHeight', height);
    const h = inboxHarness();
    await h.signIn('me');
    const state = h.create();
    mountPageState(state);
    await settle();
    await _openMediaSendComposer(state, PeerListItem.fromJson({ peer_id: 'p1', title: 'Vera' }), {
      initialFiles: [photo('a')],
    });
    expect(shown.kinds).toEqual([kind]);
    expect(shown.widths).toEqual([maxWidth]);
    unmountPageState(state);
    vi.unstubAllGlobals();
  });

  it('a draft the device cannot store (quota) says so and keeps the selection in memory', async () => {
    const h = inboxHarness();
    await h.signIn('me');
    const state = h.create();
    mountPageState(state);
    await settle();
    // Rejects the way browser storage does when its quota is used up. Opening must still resolve,
    // with the failure turning up as an error text on the page.
    state._composerFiles = () => Promise.reject(new DOMException('full', 'QuotaExceededError'));
    await _openMediaSendComposer(state, PeerListItem.fromJson({ peer_id: 'p1', title: 'Vera' }), {
      initialFiles: [photo('a'), photo('b')],
    });
    // Polled, so the case does not depend on the error being set by the time opening returns.
    await vi.waitFor(() =>
      expect(state._desktopPreviewError).toBe(state._localizations.tr('media_draft_save_failed')),
    );
    // Both photos remain in the page's in-memory draft for this peer, in the order they were
    // given.
    expect(state._mediaComposerDrafts.get('p1')?.files.map((f) => f.selectionKey)).toEqual(['a', 'b']);
    unmountPageState(state);
  });

  it('takes the open chat’s text as the caption and gives it back when closed unsent', async () => {
    const h = inboxHarness();
    await h.signIn('me');
    const state = h.create();
    mountPageState(state);
    await settle();
    state._desktopPreviewPeerId = 'p1';
    // The caret is put after "look", at 4, rather than at the end, so the check below shows that
    // the position is restored along with the text.
    state._desktopComposerController.setValue('look at this', 4, 4);
    await _openMediaSendComposer(state, PeerListItem.fromJson({ peer_id: 'p1', title: 'Vera' }));
    expect(state._desktopComposerController.text).toBe('look at this');
    expect(state._desktopComposerController.selectionStart).toBe(4);
    unmountPageState(state);
  });
});

/**
 * Renders the sheet with callbacks that do nothing and pickers that return nothing, so a case
 * overrides only what it watches. Values given to `onClose` collect in `closed`; an empty array
 * therefore means the sheet has not asked to close.
 */
function sheet(bloc: _MediaComposerBloc, callbacks: Partial<_MediaSendComposerCallbacks> = {}) {
  const all: _MediaSendComposerCallbacks = {
    onCaptionChanged: () => {},
    onDraftChanged: () => {},
    onDraftDiscarded: () => {},
    onSubmit: () => Promise.resolve(),
    onCancelUpload: () => {},
    describeError: () => 'failed',
    ...callbacks,
  };
  const closed: (boolean | null)[] = [];
  const caption = new NuvTextEditingController('');
  const view = render(
    <NuvLocalizationsProvider localizations={ru}>
      <_MediaSendComposerSheet
        bloc={bloc}
        caption={caption}
        callbacks={all}
        inputs={{
          materializeFile: () => Promise.reject(new Error('none')),
          openFileChooser: () => Promise.resolve([]),
          isPermissionDeniedCode: () => false,
          isCameraUnsupportedCode: () => false,
          openPrivacySettings: () => Promise.resolve(false),
          platform: {
            pickMedia: () => Promise.resolve([]),
            takePhoto: () => Promise.resolve(null),
            recordVideo: () => Promise.resolve(null),
            gallery: null,
          },
        }}
        onClose={(v) => closed.push(v)}
      />
    </NuvLocalizationsProvider>,
  );
  return { closed, caption, unmount: view.unmount };
}

/**
 * The trailing underscore keeps the global `document` reachable, which the reorder case needs for
 * `activeElement`.
 */
const document_ = (id: string) =>
  new _PickedMediaFile({
    name: `${id}.pdf`,
    bytes: new Uint8Array([1]),
    size: 1,
    contentType: 'application/pdf',
    kind: 'file',
    sourceId: id,
  });

/**
 * Reads the order from the rendered list rather than from the bloc, so a move counts only once it
 * is on screen.
 */
const stripOrder = () =>
  within(screen.getByTestId('media-strip'))
    .getAllByTestId('media-sheet-item')
    .map((li) => li.getAttribute('data-selection-key'));

describe('the media sheet view', () => {
  // The cast lets a bare object holding the Russian localizations pass for the page state, which
  // is enough to build the texts.
  const texts = _mediaComposerTexts({ _localizations: ru } as never);

  // With no files the counter is absent and send is disabled. One file leaves the send label
  // plain, while three add "· 3"; the counter runs against a limit of ten.
  it.each([
    [0, 'Добавить вложение', null, 'Отправить', true],
    [1, 'Выбрано: 1', '1/10', 'Отправить', false],
    [3, 'Выбрано: 3', '3/10', 'Отправить · 3', false],
  ])('%d files: title, counter and send label', (count, title, counter, send, disabled) => {
    const files = Array.from({ length: count }, (_, i) => photo(`p${i}`));
    sheet(new _MediaComposerBloc(false, files, null, new Set(), texts));
    expect(screen.getByRole('heading').textContent).toBe(title);
    // The query form yields null for a missing counter instead of throwing, so the empty row can
    // expect null.
    expect(screen.queryByTestId('media-sheet-counter')?.textContent ?? null).toBe(counter);
    expect(screen.getByRole('button', { name: send })).toHaveProperty('disabled', disabled);
  });

  it('sends the selection with a photo switched to the original and closes with true', async () => {
    const submitted: string[][] = [];
    const bloc = new _MediaComposerBloc(false, [photo('a'), photo('b')], null, new Set(), texts);
    const { closed } = sheet(bloc, {
      // `i.kind` is the kind an item is sent as, not the one it was picked as: b is still a JPEG
      // photo but goes out as `b:file`.
      onSubmit: async (items) => void submitted.push(items.map((i) => `${i.file.selectionKey}:${i.kind}`)),
    });
    // The mode buttons follow the strip order, so index 1 belongs to photo b.
    const second = screen.getAllByRole('button', { name: 'Режим отправки: Медиа' })[1];
    fireEvent.click(second);
    fireEvent.click(screen.getByRole('menuitemradio', { name: 'Оригинал · без изменений' }));
    await act(settle);
    expect(screen.getAllByRole('button', { name: /^Режим отправки/ }).map((b) => b.textContent)).toEqual([
      'Медиа',
      'Оригинал',
    ]);
    fireEvent.click(screen.getByRole('button', { name: 'Отправить · 2' }));
    await act(settle);
    expect(submitted).toEqual([['a:image', 'b:file']]);
    expect(closed).toEqual([true]);
  });

  it('a document shows "Файл" and offers no mode menu', () => {
    sheet(new _MediaComposerBloc(false, [document_('d')], null, new Set(), texts));
    expect(screen.queryByRole('button', { name: /^Режим отправки/ })).toBeNull();
    expect(within(screen.getByTestId('media-strip')).getByText('Файл')).toBeTruthy();
  });

  it('a failed send stays open, locked, with its text, the retry hint and send enabled', async () => {
    const bloc = new _MediaComposerBloc(false, [photo('a')], null, new Set(), texts);
    // The rejection reaches the user as the text from `describeError`, here "failed", and must not
    // lead to `onClose`.
    const { closed } = sheet(bloc, { onSubmit: () => Promise.reject(new Error('boom')) });
    fireEvent.click(screen.getByRole('button', { name: 'Отправить' }));
    await act(settle);
    expect(screen.getByRole('alert').textContent).toBe('failed');
    expect(closed).toEqual([]);
    expect(
      screen.getByText('Повтор отправит только оставшиеся вложения. Состав и подпись сохранены.'),
    ).toBeTruthy();
    // The mode button is marked through `aria-disabled`, unlike the controls below, whose
    // `disabled` property is checked.
    expect(screen.getByRole('button', { name: 'Режим отправки: Медиа' }).getAttribute('aria-disabled')).toBe(
      'true',
    );
    expect(screen.getByRole('button', { name: 'Файлы' })).toHaveProperty('disabled', true);
    expect(
      screen.getByRole('button', { name: ru.tr('media_sheet_remove', { name: 'a.jpg' }) }),
    ).toHaveProperty('disabled', true);
    expect(screen.getByRole('textbox')).toHaveProperty('disabled', true);
    // Send has to stay usable while the selection and caption are locked, since pressing it again
    // is the retry.
    expect(screen.getByRole('button', { name: 'Отправить' })).toHaveProperty('disabled', false);
  });

  it('while sending: close disabled, cancel shown, progress in percent', async () => {
    let cancelled = 0;
    const bloc = new _MediaComposerBloc(false, [photo('a')], null, new Set(), texts);
    // A promise that never settles holds the sheet in its sending state, leaving time for progress
    // to arrive and for the cancel button to be pressed.
    sheet(bloc, { onSubmit: () => new Promise(() => {}), onCancelUpload: () => void (cancelled += 1) });
    fireEvent.click(screen.getByRole('button', { name: 'Отправить' }));
    await act(settle);
    bloc.add(new _MediaComposerUploadProgressChanged(0.426));
    await act(settle);
    // The two names are matched in full: "Отмена" closes the sheet, while "Отменить загрузку"
    // cancels the upload.
    expect(screen.getByRole('button', { name: 'Отмена' })).toHaveProperty('disabled', true);
    // Progress arrives as a fraction: 0.426 is 42.6 percent, rounded to 43 rather than cut to 42.
    expect(screen.getByRole('progressbar').getAttribute('aria-valuenow')).toBe('43');
    fireEvent.click(screen.getByRole('button', { name: 'Отменить загрузку' }));
    expect(cancelled).toBe(1);
  });

  it('the strip reorders with the arrow keys and keeps the moved item focused', async () => {
    const bloc = new _MediaComposerBloc(false, [photo('a'), photo('b'), photo('c')], null, new Set(), texts);
    sheet(bloc);
    const first = screen.getByRole('listitem', { name: /^1 из 3: a\.jpg/ });
    first.focus();
    fireEvent.keyDown(first, { key: 'ArrowRight' });
    await act(settle);
    expect(stripOrder()).toEqual(['b', 'a', 'c']);
    // Focus must travel with a to its new place; if it stayed on the first position, the next
    // arrow press would move b.
    expect(document.activeElement?.getAttribute('data-selection-key')).toBe('a');
    fireEvent.keyDown(document.activeElement!, { key: 'ArrowRight' });
    await act(settle);
    // The second press already made a the last item (b, c, a), so this one has nowhere to go and
    // must leave the order alone.
    fireEvent.keyDown(document.activeElement!, { key: 'ArrowRight' });
    await act(settle);
    expect(stripOrder()).toEqual(['b', 'c', 'a']);
  });

  it('a locked strip does not reorder', async () => {
    sheet(new _MediaComposerBloc(true, [photo('a'), photo('b')], null, new Set(), texts));
    const first = screen.getByRole('listitem', { name: /^1 из 2/ });
    fireEvent.keyDown(first, { key: 'ArrowRight' });
    await act(settle);
    expect(stripOrder()).toEqual(['a', 'b']);
  });

  it('typing in the caption clears the error line', async () => {
    const bloc = new _MediaComposerBloc(false, [photo('a')], null, new Set(), texts);
    sheet(bloc);
    // Putting the error in as a bloc event avoids having to pick a file that is really faulty.
    bloc.add(new _MediaComposerErrorChanged('Файл пустой'));
    await act(settle);
    expect(screen.getByRole('alert').textContent).toBe('Файл пустой');
    fireEvent.change(screen.getByRole('textbox'), { target: { value: 'x' } });
    await act(settle);
    expect(screen.queryByRole('alert')).toBeNull();
  });

  it('the files pane lists a photo switched to the original, and not after switching back', async () => {
    const bloc = new _MediaComposerBloc(false, [photo('a')], null, new Set(), texts);
    sheet(bloc);
    fireEvent.click(screen.getByRole('button', { name: 'Файлы' }));
    await act(settle);
    // A photo sent as media is not listed here, and without entries the list element itself is
    // absent.
    expect(screen.queryByTestId('media-files-list')).toBeNull();
    // True switches the item with this key to the original, false back to media; the list must
    // follow both ways.
    bloc.add(new _MediaComposerSendKindChanged(true, 'a'));
    await act(settle);
    expect(within(screen.getByTestId('media-files-list')).getByText('a.jpg')).toBeTruthy();
    bloc.add(new _MediaComposerSendKindChanged(false, 'a'));
    await act(settle);
    expect(screen.queryByTestId('media-files-list')).toBeNull();
  });

  it('the close icon of a locked sheet whose files are gone still discards its stored batch', () => {
    let discarded = 0;
    const { closed } = sheet(new _MediaComposerBloc(true, [], null, new Set(), texts), {
      onDraftDiscarded: () => void (discarded += 1),
    });
    fireEvent.click(screen.getByRole('button', { name: 'Отмена' }));
    // Checked without waiting, so discarding and closing must both happen within the click. The
    // sheet closes with false, in contrast to the true after a send.
    expect([discarded, closed]).toEqual([1, [false]]);
  });

  it('closing the sheet revokes its pictures and stops a video frame still being drawn', async () => {
    const signals: AbortSignal[] = [];
    // Keeps the signal of each request and never delivers a frame, so the drawing is still under
    // way when the sheet is unmounted.
    _setMediaPreviewFrameGrabber((_source, options) => {
      if (options?.signal !== undefined) signals.push(options.signal);
      return new Promise(() => {});
    });
    const made: string[] = [];
    const revoked: string[] = [];
    // Numbered URLs are all distinct, which lets each revocation be matched to its creation.
    const create = vi.spyOn(URL, 'createObjectURL').mockImplementation(() => {
      made.push(`blob:${made.length}`);
      return made[made.length - 1];
    });
    const revoke = vi.spyOn(URL, 'revokeObjectURL').mockImplementation((url) => void revoked.push(url));
    const video = new _PickedMediaFile({
      name: 'clip.mp4',
      bytes: new Uint8Array([1, 2]),
      size: 2,
      contentType: 'video/mp4',
      kind: 'video',
      sourceId: 'v',
    });
    const view = sheet(new _MediaComposerBloc(false, [photo('a'), video], null, new Set(), texts));
    await act(settle);
    // Without these two checks the case could pass with nothing created, since two empty lists are
    // equal and `every` is true for an empty array.
    expect(made.length).toBeGreaterThan(0);
    expect(signals.length).toBeGreaterThan(0);
    view.unmount();
    // Sorted because the order of revoking does not matter; equal lists mean that each URL was
    // revoked exactly once.
    expect([...revoked].sort()).toEqual([...made].sort());
    expect(signals.every((s) => s.aborted)).toBe(true);
    create.mockRestore();
    revoke.mockRestore();
    // The grabber is set for the whole module, so the real one is put back; otherwise later cases
    // would inherit one that never finishes.
    _setMediaPreviewFrameGrabber(_grabVideoFrame);
  });

  it('an empty browser gallery shows the camera tile and the system picker', () => {
    // The helper passes `gallery: null`, so the pane has no pictures of its own to list and offers
    // the camera and the system picker instead.
    sheet(new _MediaComposerBloc(false, [], null, new Set(), texts));
    expect(screen.getByText('Медиатека')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Выбрать фото и видео' })).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Снять видео' })).toBeTruthy();
    expect(screen.getByText('Камера')).toBeTruthy();
  });
});
