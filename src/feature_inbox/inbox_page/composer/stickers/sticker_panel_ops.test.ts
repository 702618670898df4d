/*
 * Drives the sticker panel's state changes on a mounted page whose API calls stay pending until
 * the test settles them. `page()` gives each test a signed-in page with set `a` not installed and
 * set `b` installed. A test then toggles a set, settles the install or uninstall answer, settles
 * the set list requested after it, and reads the page state. The recorded calls show how far a
 * toggle has got, and choosing which promise settles first lets the tests play out overlapping
 * taps and a page closed midway.
 */
import { afterEach, describe, expect, it } from 'vitest';
import {
  StickerItemDto,
  StickerSetDto,
  StickerStateDto,
} from '../../../../app_network/messages/sticker_records';
import { _toggleStickerPanel } from '../runtime/sticker_panel_toggle';
import { Deferred, FakeMessagesApi } from '../../messages/data/inbox_messages_test_host';
import { type InboxPageProps } from '../../state/inbox_page_props';
import { type _InboxPageState } from '../../state/inbox_page_state';
import { inboxHarness, settle } from '../../state/inbox_page_test_harness';
import { _applyStickerSets } from '../sticker_catalog';
import { _selectStickerSection, _toggleSetInstallation } from './sticker_panel_ops';
import { mountPageState, unmountPageState } from '../../../../platform/page_state';

const sticker = (id: string, setId: string) =>
  new StickerItemDto({
    id,
    setId,
    type: 'static',
    emojiTags: ['🙂'],
    contentUrl: `https://cdn.example/${id}.png`,
    thumbnailUrl: null,
    version: null,
    assetId: null,
    sha256: null,
  });
/**
 * The id doubles as the name, and the set holds one sticker: `set('a', true)` contains `a-1`. The
 * sticker ids therefore show which sets were applied.
 */
const set = (id: string, installed: boolean) =>
  new StickerSetDto(id, id, null, installed, [sticker(`${id}-1`, id)]);

class SetsApi extends FakeMessagesApi {
  calls: string[] = [];
  /**
   * Installs and uninstalls share this queue in call order, so `answers[1]` belongs to the second
   * request whichever kind it was.
   */
  answers: Array<Deferred<StickerStateDto>> = [];
  lists: Array<Deferred<StickerSetDto[]>> = [];
  installStickerSet = (id: string) => this.answer(`install ${id}`);
  uninstallStickerSet = (id: string) => this.answer(`uninstall ${id}`);
  listStickerSets = () => {
    this.calls.push('list');
    const d = new Deferred<StickerSetDto[]>();
    this.lists.push(d);
    return d.promise;
  };
  getStickerState = () => Promise.resolve(new StickerStateDto([], [], []));
  private answer(call: string) {
    this.calls.push(call);
    const d = new Deferred<StickerStateDto>();
    this.answers.push(d);
    return d.promise;
  }
}

let live: _InboxPageState | null = null;
afterEach(() => {
  if (live) unmountPageState(live);
  live = null;
});

/**
 * The start-up load has to finish before the known sets go in, or its empty list could land later
 * and replace them.
 */
async function page() {
  const h = inboxHarness();
  await h.signIn('u1');
  const api = new SetsApi();
  const s = h.create({ messagesApiClient: api as unknown as InboxPageProps['messagesApiClient'] });
  mountPageState(s);
  await settle();
  // The page's own catalog load at start ends empty.
  for (const d of api.lists) d.resolve([]);
  await settle();
  // Emptying the records makes each test count from its own first request: `answers[0]` and
  // `lists[0]` are never those of the start-up load.
  api.calls.length = 0;
  api.answers.length = 0;
  api.lists.length = 0;
  _applyStickerSets(s, [set('a', false), set('b', true)]);
  live = s;
  return { h, api, s };
}

describe('adding and removing a set', () => {
  it('a set not in the collection is added; the new sets, stickers and state land together and are stored', async () => {
    const { h, api, s } = await page();
    // The padded id also checks the trimming. The call is not awaited, because its promise stays
    // open until the test settles the answers; the request itself goes out before the first await,
    // so it can be checked at once.
    void _toggleSetInstallation(s, ' a ');
    expect(api.calls).toEqual(['install a']);
    api.answers[0].resolve(new StickerStateDto([], [], ['b', 'a']));
    await settle();
    expect(api.calls).toEqual(['install a', 'list']);
    // Set `c` was not in the catalog before, so finding `c-1` afterwards shows that the sticker
    // index is rebuilt from the new list.
    api.lists[0].resolve([set('a', true), set('b', true), set('c', false)]);
    await settle();
    expect([s._stickerSetsById.get('a')?.installed, [...s._stickersById.keys()]]).toEqual([
      true,
      ['a-1', 'b-1', 'c-1'],
    ]);
    // The order `b`, `a` comes from the install answer, while the `installed` flags come from the
    // list.
    expect(s._stickerState.installedSetIds).toEqual(['b', 'a']);
    expect(s._stickerStateStore.load(h.sessionStore.activeStorageScopeId).installedSetIds).toEqual([
      'b',
      'a',
    ]);
  });

  it('an installed set is removed', async () => {
    const { api, s } = await page();
    void _toggleSetInstallation(s, 'b');
    expect(api.calls).toEqual(['uninstall b']);
  });

  it('an unknown set sends nothing', async () => {
    const { api, s } = await page();
    // Awaiting is possible here since both calls return before any request: `zz` is not in the
    // map, and the blank id trims to nothing and is not looked up.
    await _toggleSetInstallation(s, 'zz');
    await _toggleSetInstallation(s, '  ');
    expect(api.calls).toEqual([]);
  });

  it('a refused request shows the error text and the set keeps its state', async () => {
    const { api, s } = await page();
    void _toggleSetInstallation(s, 'a');
    // The rejection skips the list request and goes straight to the error branch, so the sets are
    // not replaced and `a` stays not installed.
    api.answers[0].reject(new Error('offline'));
    await settle();
    expect([s._desktopPreviewError, s._stickerSetsById.get('a')?.installed]).toEqual([
      s._localizations.tr('auth_error_api'),
      false,
    ]);
  });

  it('two quick taps both go out, and the answer applied last stands', async () => {
    const { api, s } = await page();
    // The `installed` flag changes only when a list is applied, so the second tap still sees false
    // and sends a second install, not an uninstall.
    void _toggleSetInstallation(s, 'a');
    void _toggleSetInstallation(s, 'a');
    expect(api.calls).toEqual(['install a', 'install a']);
    // Settling the second answer first makes that tap ask for its list first: `lists[0]` belongs
    // to the second tap and `lists[1]` to the first. The lists then settle in reverse, so the
    // second tap's list, with `a` false and `b` true, is applied last and replaces the one that
    // held only `a`.
    api.answers[1].resolve(new StickerStateDto([], [], ['a']));
    api.answers[0].resolve(new StickerStateDto([], [], ['a']));
    await settle();
    api.lists[1].resolve([set('a', true)]);
    await settle();
    api.lists[0].resolve([set('a', false), set('b', true)]);
    await settle();
    expect([...s._stickerSetsById.keys()]).toEqual(['a', 'b']);
    expect(s._stickerSetsById.get('a')?.installed).toBe(false);
  });

  it('a page closed meanwhile takes no answer', async () => {
    const { api, s } = await page();
    void _toggleSetInstallation(s, 'a');
    unmountPageState(s);
    // The page is already unmounted, so the shared cleanup must not unmount it again.
    live = null;
    api.answers[0].resolve(new StickerStateDto([], [], ['a']));
    await settle();
    // The list is still requested after the page closes, because the mounted check comes only
    // after both awaits; what it stops is the change of state.
    expect(api.calls).toEqual(['install a', 'list']);
    api.lists[0].resolve([set('a', true)]);
    await settle();
    expect(s._stickerSetsById.get('a')?.installed).toBe(false);
  });
});

describe('panel switch and sections', () => {
  it('opening clears the error line, hands the keyboard back and loads a missing catalog; closing focuses the field', async () => {
    const { api, s } = await page();
    // With the map emptied, opening has a catalog to load; the expected `list` call depends on it.
    s._stickerSetsById = new Map();
    const focus: string[] = [];
    s._composerFocusNode.attach({ focus: () => focus.push('focus'), blur: () => focus.push('blur') });
    s._composerFocusNode.reportFocus(true);
    s._desktopPreviewError = 'old';
    _toggleStickerPanel(s);
    await settle();
    expect([s._stickerPanelOpen, s._desktopPreviewError, api.calls]).toEqual([true, null, ['list']]);
    _toggleStickerPanel(s);
    expect(s._stickerPanelOpen).toBe(false);
    expect(focus).toEqual(['blur', 'focus']);
  });

  it.each([
    ['the first installed set', [set('a', false), set('b', true)], 'b'],
    ['the first set when none is installed', [set('a', false), set('c', false)], 'a'],
  ])('entering the sets selects %s', async (_name, sets, expected) => {
    const { s } = await page();
    _applyStickerSets(s, sets);
    // Clearing the choice leaves the section rule to pick the set. With `a` not installed and `b`
    // installed it passes over `a` and picks `b`; with none installed it falls back to the first,
    // `a`.
    s._selectedStickerSetId = null;
    _selectStickerSection(s, 'sets');
    expect([s._stickerPanelSection, s._selectedStickerSetId]).toEqual(['sets', expected]);
  });
});
