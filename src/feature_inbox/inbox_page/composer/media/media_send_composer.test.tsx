import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type * as ModalHost from '../../../../app_design_tokens/controls/nuv_modal_host';
import { NuvTextEditingController } from '../../../../app_design_tokens/controls/nuv_text_editing_controller';
import { NuvLocalizations } from '../../../../app_localization/nuv_localizations';
import { NuvLocalizationsProvider } from '../../../../app_localization/nuv_localizations_context';
import { PeerListItem } from '../../../../nuv_shared_contracts/peer_list_item';
import { inboxHarness, settle } from '../../state/inbox_page_test_harness';
import { _MediaComposerBloc, _MediaComposerSubmissionFailed } from './media_composer_bloc';
import { _mediaComposerTexts, _openMediaSendComposer } from './media_send_composer';
import { MediaSendComposerSheet } from './media_send_composer_sheet';
import { type _MediaSendComposerCallbacks } from './media_sheet_submit';
import { _PickedMediaFile } from './picked_media_file';

const shown = vi.hoisted(() => ({ kinds: [] as string[], widths: [] as (number | undefined)[] }));
vi.mock('../../../../app_design_tokens/controls/nuv_modal_host', async (original) => {
  const real = await original<typeof ModalHost>();
  const record =
    (kind: string) =>
    (options: { maxWidth?: number }): Promise<boolean | null> => {
      shown.kinds.push(kind);
      shown.widths.push(options.maxWidth);
      return Promise.resolve(null);
    };
  return { ...real, presentNuvDialog: record('dialog'), presentNuvSheet: record('sheet') };
});

const ru = NuvLocalizations.forLocale('ru');
afterEach(() => {
  shown.kinds.length = 0;
  shown.widths.length = 0;
});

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
    state.initState();
    await settle();
    await _openMediaSendComposer(state, PeerListItem.fromJson({ peer_id: 'p1', title: 'Vera' }), {
      initialFiles: [photo('a')],
    });
    expect(shown.kinds).toEqual([kind]);
    expect(shown.widths).toEqual([maxWidth]);
    state.dispose();
    vi.unstubAllGlobals();
  });

  it('a draft the device cannot store (quota) says so and keeps the selection in memory', async () => {
    const h = inboxHarness();
    await h.signIn('me');
    const state = h.create();
    state.initState();
    await settle();
    state._composerFiles = () => Promise.reject(new DOMException('full', 'QuotaExceededError'));
    await _openMediaSendComposer(state, PeerListItem.fromJson({ peer_id: 'p1', title: 'Vera' }), {
      initialFiles: [photo('a'), photo('b')],
    });
    await vi.waitFor(() =>
      expect(state._desktopPreviewError).toBe(state._localizations.tr('media_draft_save_failed')),
    );
    expect(state._mediaComposerDrafts.get('p1')?.files.map((f) => f.selectionKey)).toEqual(['a', 'b']);
    state.dispose();
  });

  it('takes the open chat’s text as the caption and gives it back when closed unsent', async () => {
    const h = inboxHarness();
    await h.signIn('me');
    const state = h.create();
    state.initState();
    await settle();
    state._desktopPreviewPeerId = 'p1';
    state._desktopComposerController.setValue('look at this', 4, 4);
    await _openMediaSendComposer(state, PeerListItem.fromJson({ peer_id: 'p1', title: 'Vera' }));
    expect(state._desktopComposerController.text).toBe('look at this');
    expect(state._desktopComposerController.selectionStart).toBe(4);
    state.dispose();
  });
});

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
  render(
    <NuvLocalizationsProvider localizations={ru}>
      <MediaSendComposerSheet
        bloc={bloc}
        caption={new NuvTextEditingController('')}
        callbacks={all}
        readFiles={null}
        pickGallery={null}
        previewBytes={() => Promise.resolve(null)}
        wide={false}
        onClose={(v) => closed.push(v)}
      />
    </NuvLocalizationsProvider>,
  );
  return closed;
}

describe('the media sheet view', () => {
  const texts = _mediaComposerTexts({ _localizations: ru } as never);

  it('sends the selection and closes with true', async () => {
    const submitted: string[][] = [];
    const bloc = new _MediaComposerBloc(false, [photo('a'), photo('b')], null, new Set(), texts);
    const closed = sheet(bloc, {
      onSubmit: async (items) => void submitted.push(items.map((i) => `${i.file.selectionKey}:${i.kind}`)),
    });
    fireEvent.click(screen.getAllByRole('checkbox', { name: ru.tr('media_sheet_send_as_file') })[1]);
    await act(settle);
    fireEvent.click(screen.getByRole('button', { name: ru.tr('common_send') }));
    await act(settle);
    expect(submitted).toEqual([['a:image', 'b:file']]);
    expect(closed).toEqual([true]);
  });

  it('a failed send stays open, shows its text and keeps the selection locked', async () => {
    const bloc = new _MediaComposerBloc(false, [photo('a')], null, new Set(), texts);
    const closed = sheet(bloc, { onSubmit: () => Promise.reject(new Error('boom')) });
    fireEvent.click(screen.getByRole('button', { name: ru.tr('common_send') }));
    await act(settle);
    expect(screen.getByRole('alert').textContent).toBe('failed');
    expect(closed).toEqual([]);
    expect(screen.getByRole('checkbox', { name: ru.tr('media_sheet_send_as_file') })).toHaveProperty(
      'disabled',
      true,
    );
    expect(
      screen.getByRole('button', { name: ru.tr('media_sheet_remove', { name: 'a.jpg' }) }),
    ).toHaveProperty('disabled', true);
    bloc.add(new _MediaComposerSubmissionFailed('again'));
    await act(settle);
    expect(screen.getByText(ru.tr('media_sheet_locked'))).toBeTruthy();
  });

  it('a locked sheet whose files are gone can still discard its stored batch', () => {
    let discarded = 0;
    const closed = sheet(new _MediaComposerBloc(true, [], null, new Set(), texts), {
      onDraftDiscarded: () => void (discarded += 1),
    });
    fireEvent.click(screen.getByRole('button', { name: ru.tr('media_sheet_discard') }));
    expect([discarded, closed]).toEqual([1, [false]]);
  });

  it('an empty selection cannot be sent', () => {
    sheet(new _MediaComposerBloc(false, [], null, new Set(), texts));
    expect(screen.getByText(ru.tr('media_sheet_empty'))).toBeTruthy();
    expect(screen.getByRole('button', { name: ru.tr('common_send') })).toHaveProperty('disabled', true);
  });
});
