/*
 * Renders timeline bubbles for photos, videos, documents, albums and voice messages, and checks
 * what they show and what a tap starts. A test gets a mounted page state from page(), describes
 * one message with row() and draws it with show(), or renders the bubble itself when it also needs
 * the modal host. Taps that leave the bubble go through _mediaSurfacePorts, a shared object whose
 * functions the tests replace with spies. Because that object and the mounted state outlive a
 * test, the hook after each one removes the rendered tree, unmounts the state and puts the
 * original functions back.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { NuvLocalizations } from '../../../../app_localization/nuv_localizations';
import { NuvLocalizationsProvider } from '../../../../app_localization/nuv_localizations_context';
import { ChatPrivacyPolicyResponse } from '../../../../app_network/chats/chat_preference_records';
import { AttachmentDto } from '../../../../nuv_shared_contracts/attachment_dto';
import { Instant } from '../../../../nuv_shared_contracts/instant';
import { type JsonObject } from '../../../../nuv_shared_contracts/json_parsing';
import { type MessageDto } from '../../../../nuv_shared_contracts/message_dto';
import { MessageTypedMetaDto } from '../../../../nuv_shared_contracts/message_typed_meta_dto';
import { msg } from '../../../chat_message_order/message_fixtures';
import { type InboxPageProps } from '../../state/inbox_page_props';
import { type _InboxPageState } from '../../state/inbox_page_state';
import { inboxHarness, settle } from '../../state/inbox_page_test_harness';
import { FakeMessagesApi } from '../data/inbox_messages_test_host';
import { _mediaSurfacePorts } from '../viewers/media_surface_ports';
import { MemoryMediaCopies } from '../../records/memory_media_copies';
import { _webLocalVideoPreviewPorts } from '../../composer/media/local_video_attachment_preview_state';
import { type _VoiceMediaPlayer, type _VoicePlayerValue } from '../../records/voice_media_player';
import { NuvModalHost } from '../../../../app_design_tokens/controls/nuv_modal_host';
import { AppCachedPlaybackSource } from '../../../../app_core/playback_cache/resolve_cached_playback_source';
import {
  _buildTimelineBubble,
  _timelineTextBubbleVariables,
  type _TimelineBubbleModel,
} from '../surfaces/timeline_bubble';
import { useAppTheme } from '../../../../app_design_tokens/theme/theme_lookups';
import { mountPageState, unmountPageState } from '../../../../platform/page_state';

const ru = NuvLocalizations.forLocale('ru');
/**
 * A shallow copy taken before any test runs. Object.assign later writes these functions back into
 * the same object, so modules that hold a reference to it see the originals again.
 */
const saved = { ..._mediaSurfacePorts };
let live: _InboxPageState | null = null;
afterEach(() => {
  cleanup();
  if (live) unmountPageState(live);
  live = null;
  Object.assign(_mediaSurfacePorts, saved);
});

const geometry = { minBubbleWidth: 80, maxBubbleWidth: 320, maxMediaWidth: 300, stickerSize: 160 };

async function page() {
  const h = inboxHarness();
  await h.signIn('u1');
  const api = new FakeMessagesApi();
  const state = h.create({ messagesApiClient: api as unknown as InboxPageProps['messagesApiClient'] });
  mountPageState(state);
  live = state;
  return { state, api };
}

/**
 * Builds the model of an incoming, unprotected bubble in chat 'p1'. extra is spread last, so a
 * test can override any of these fields, the message included.
 */
function row(id: string, type: string, payload: JsonObject, extra: Partial<_TimelineBubbleModel> = {}) {
  const message = msg(id, 0, { text: '', typedMeta: new MessageTypedMetaDto(type, payload) });
  const model: _TimelineBubbleModel = {
    peerId: 'p1',
    message,
    geometry,
    isOutgoing: false,
    copyProtected: false,
    messageText: '',
    ...extra,
  };
  return model;
}

function show(state: _InboxPageState, model: _TimelineBubbleModel) {
  return render(
    <NuvLocalizationsProvider localizations={ru}>
      {_buildTimelineBubble(state, model)}
    </NuvLocalizationsProvider>,
  );
}

const attachment = (url: string | null) =>
  AttachmentDto.fromJson({
    attachment_id: 'a1',
    owner_user_id: 'u1',
    storage_key: 'k',
    original_name: 'a.jpg',
    content_type: 'image/jpeg',
    status: 'ready',
    created_at: '2026-01-01T00:00:00Z',
    updated_at: '2026-01-01T00:00:00Z',
    download_url: url,
  });

function restrict(state: _InboxPageState, disableCopy = false) {
  state._privacyPolicyByPeer.set(
    'p1',
    new ChatPrivacyPolicyResponse(
      'p1',
      'restricted',
      false,
      false,
      false,
      disableCopy,
      Instant.fromEpochMilliseconds(0),
    ),
  );
}

describe('photo bubble', () => {
  it('a photo known only by its attachment waits, shows the retry panel on failure and asks again on retry', async () => {
    const { state, api } = await page();
    api.onAttachment = () => Promise.reject(new Error('offline'));
    show(state, row('m1', 'photo', { attachment_id: 'a1' }));
    // Looked at before settle(), while the attachment request is still pending; afterwards the
    // rejection has already replaced this state.
    expect(document.querySelector('.nuv-media-loading, [class*="loading"]')).not.toBeNull();
    await act(async () => settle());
    const retry = screen.getByRole('button', { name: 'Не удалось загрузить изображение. Повторить' });
    expect(screen.getByTestId('photo-retry-panel')).toBeTruthy();
    // The working answer is in place before the click, because the click itself starts the second
    // request. The two recorded calls for 'a1' show that the failure was not kept as a final
    // result.
    api.onAttachment = () => Promise.resolve(attachment('https://media.test/a1.jpg'));
    fireEvent.click(retry);
    await act(async () => settle());
    expect(api.attachmentCalls).toEqual(['a1', 'a1']);
    expect(screen.queryByTestId('photo-retry-panel')).toBeNull();
    expect(screen.getByRole('button', { name: 'Открыть фото' })).toBeTruthy();
  });

  // Both requests succeed, yet neither yields something to show: one address is null, the other
  // has a scheme that is not http(s). Each has to count as a failure, or the user would face a
  // blank card with no way to retry.
  it.each([
    ['an answer without an address', () => Promise.resolve(attachment(null))],
    ['an address that is no web URL', () => Promise.resolve(attachment('javascript:alert(1)'))],
  ])('%s ends on the retry panel, never an empty card', async (_name, answer) => {
    const { state, api } = await page();
    api.onAttachment = answer;
    show(state, row('m1', 'photo', { attachment_id: 'a1' }));
    await act(async () => settle());
    expect(screen.getByTestId('photo-retry-panel')).toBeTruthy();
  });

  it('a tap opens the chat image viewer at the message; a forwarded copy opens its own list', async () => {
    const { state } = await page();
    const peer = vi.fn();
    const items = vi.fn();
    _mediaSurfacePorts.openPeerImageViewer = peer;
    _mediaSurfacePorts.openImageViewerItems = items;
    const { unmount } = show(state, row('m1', 'photo', { preview_ref: 'https://media.test/p.jpg' }));
    fireEvent.click(screen.getByRole('button', { name: 'Открыть фото' }));
    expect(peer).toHaveBeenCalledWith(state, 'p1', 'm1');
    // The first bubble must go before the second is drawn, since both have a button with the same
    // name and getByRole fails on two matches.
    unmount();
    const list = [{ messageId: 'f1' }];
    show(
      state,
      row('m1', 'photo', { preview_ref: 'https://media.test/p.jpg' }, { viewerItemsOverride: list }),
    );
    fireEvent.click(screen.getByRole('button', { name: 'Открыть фото' }));
    expect(items).toHaveBeenCalledWith(state, list, 'm1');
    expect(peer).toHaveBeenCalledTimes(1);
  });

  it('the caption is text, never markup', async () => {
    const { state } = await page();
    const { container } = show(
      state,
      row('m1', 'photo', {
        preview_ref: 'https://media.test/p.jpg',
        caption: '<img src=x onerror=alert(1)>',
      }),
    );
    // The whole string has to be found as visible text. Inserted as HTML it would create an image
    // whose src is 'x', which the next check looks for.
    expect(screen.getByText('<img src=x onerror=alert(1)>')).toBeTruthy();
    expect(container.querySelector('img[src="x"]')).toBeNull();
  });
});

describe('video bubble', () => {
  // file_size is 1.5 × 1,048,576 bytes, which the placeholder shows as '1.5 MB'.
  const video = {
    download_url: 'https://media.test/v.mp4',
    preview_ref: 'https://media.test/v.jpg',
    file_size: 1572864,
  };

  it('in a restricted chat it is hidden and fetches nothing until a tap reveals it', async () => {
    const { state } = await page();
    restrict(state);
    const copy = vi.fn(async () => {});
    _mediaSurfacePorts.ensureLocalRemoteVideoPath = copy;
    show(state, row('m1', 'video', video));
    expect(screen.getByText('Видео скрыто в Restricted')).toBeTruthy();
    expect(screen.getByText('Нажмите, чтобы открыть')).toBeTruthy();
    expect(screen.getByText('Видео · 1.5 MB')).toBeTruthy();
    // An unrestricted video asks for its local copy after the first frame, so one frame has to
    // pass before the absence of a call means anything.
    await act(async () => new Promise<void>((r) => requestAnimationFrame(() => r())));
    expect(copy).not.toHaveBeenCalled();
    fireEvent.click(screen.getByTestId('video-placeholder'));
    expect(state._revealedRestrictedMedia.has('p1::m1')).toBe(true);
  });

  it('a failed local copy says so and a tap tries again', async () => {
    const { state } = await page();
    state._localVideoFailed.add('m1');
    const copy = vi.fn(async () => {});
    _mediaSurfacePorts.ensureLocalRemoteVideoPath = copy;
    show(state, row('m1', 'video', video));
    expect(screen.getByText('Не удалось загрузить видео. Нажмите, чтобы повторить')).toBeTruthy();
    fireEvent.click(screen.getByTestId('video-placeholder'));
    expect(copy).toHaveBeenCalledWith(
      state,
      expect.objectContaining({ messageId: 'm1', remoteUrl: video.download_url }),
    );
  });

  it('an unrestricted video asks for its local copy after the frame', async () => {
    const { state } = await page();
    const copy = vi.fn(async () => {});
    _mediaSurfacePorts.ensureLocalRemoteVideoPath = copy;
    show(state, row('m1', 'video', video));
    await act(async () => new Promise<void>((r) => requestAnimationFrame(() => r())));
    expect(copy).toHaveBeenCalled();
  });

  it('a stored path that is not the app’s own copy is never played', async () => {
    const { state } = await page();
    // A value in _localVideoPaths is not enough to play: it must be an object URL that the page's
    // own copy store knows. The first value is a plain file path, the second has the right scheme
    // but was not issued by that store.
    state._localVideoPaths.set('m1', '/sdcard/evil.mp4');
    const { container } = show(state, row('m1', 'video', video));
    expect(container.querySelector('video')).toBeNull();
    // An object URL the page never made opens nothing either.
    cleanup();
    state._localVideoPaths.set('m1', 'blob:http://localhost/elsewhere');
    show(state, row('m1', 'video', video));
    expect(await screen.findByRole('img', { name: 'Не удалось открыть видео' })).toBeTruthy();
    expect(document.querySelector('video')).toBeNull();
  });
});

describe('video with its local copy', () => {
  const video = { download_url: 'https://media.test/v.mp4', duration_sec: 65 };
  const opened: Blob[] = [];

  /** The page's own copy of the clip, played through the inline preview's player. */
  function withCopy(state: _InboxPageState) {
    const urls = { createObjectURL: () => 'blob:http://localhost/copy-1', revokeObjectURL: () => {} };
    state._localVideoCopies = new MemoryMediaCopies(urls, 1 << 20, () => {});
    // put() returns the object URL that is then stored as the path, so the copy store and
    // _localVideoPaths agree on it. That agreement is what lets the bubble accept the clip as the
    // page's own.
    state._localVideoPaths.set('m1', state._localVideoCopies.put('m1', new Blob([new Uint8Array([1, 2])])));
    // Keeps the Blob handed to the player and answers with a different URL, player-1 instead of
    // copy-1, so a test can tell the source the video element plays from the address the copy is
    // stored under.
    vi.spyOn(_webLocalVideoPreviewPorts, 'createPlayer').mockImplementation((file) => {
      opened.push(file);
      return {
        url: 'blob:http://localhost/player-1',
        initialize: () => Promise.resolve(),
        dispose: () => {},
      };
    });
  }
  // The player spy sits on an object that the outer hook does not restore, so this block undoes it
  // itself; the list of opened Blobs is shared by its tests and has to start empty.
  afterEach(() => {
    opened.length = 0;
    vi.restoreAllMocks();
  });

  it('plays the page’s own copy in the inline preview, with its duration and a play mark', async () => {
    const { state } = await page();
    withCopy(state);
    const { container } = show(state, row('m1', 'video', video));
    expect(await screen.findByTestId('video-open')).toBeTruthy();
    expect(container.querySelector('video')?.getAttribute('src')).toBe('blob:http://localhost/player-1');
    // The player received the Blob that the store returns for the saved URL. The label below comes
    // from duration_sec: 65 seconds are one minute and five seconds, 01:05.
    expect(opened).toEqual([state._localVideoCopies.blobForUrl('blob:http://localhost/copy-1')]);
    expect(screen.getByText('01:05')).toBeTruthy();
    expect(container.querySelector('.local-video-preview-play')).not.toBeNull();
  });

  it('a server copy that took the row’s place before the send finished plays the clip kept under the sent id', async () => {
    const { state } = await page();
    withCopy(state);
    // The clip is still kept under the id the note was sent with.
    state._localVideoPaths.set('c1', state._localVideoPaths.get('m1')!);
    // With 'm1' gone, the clip can be found only through the message's clientMessageId, 'c1'.
    state._localVideoPaths.delete('m1');
    const copied = vi.fn(async () => {});
    _mediaSurfacePorts.ensureLocalRemoteVideoPath = copied;
    const server = msg('m1', 0, {
      text: '',
      clientMessageId: 'c1',
      typedMeta: new MessageTypedMetaDto('video_note', video),
    });
    show(state, { ...row('m1', 'video_note', video), message: server });
    expect(await screen.findByTestId('video-open')).toBeTruthy();
    // Waits past the point where an unfound clip would be requested from the server; no call means
    // the kept copy was used.
    await act(async () => new Promise<void>((r) => requestAnimationFrame(() => r())));
    expect(copied).not.toHaveBeenCalled();
  });

  it('a tap opens it full screen; a long press plays it again in place and opens nothing', async () => {
    const { state } = await page();
    withCopy(state);
    const full = vi.fn();
    _mediaSurfacePorts.openFullscreenVideo = full;
    const play = vi.spyOn(HTMLMediaElement.prototype, 'play').mockResolvedValue(undefined);
    vi.spyOn(HTMLMediaElement.prototype, 'pause').mockImplementation(() => {});
    show(state, row('m1', 'video', video));
    const target = await screen.findByTestId('video-open');
    fireEvent.click(target);
    expect(full).toHaveBeenCalledWith(
      state,
      expect.objectContaining({ messageId: 'm1', url: 'https://media.test/v.mp4' }),
    );
    // Switched on only now, because the lookup by findByTestId above waits on real timers. The
    // finally block switches back even after a failure, or later waits in the file would stall.
    vi.useFakeTimers();
    try {
      fireEvent.pointerDown(target);
      act(() => {
        vi.advanceTimersByTime(600);
      });
      fireEvent.pointerUp(target);
      // A browser sends a click after the pointer is released, so the test sends one too. After a
      // 600 ms press this click must be swallowed: the full-screen count stays at 1 from the
      // earlier tap, and play() has run once in place.
      fireEvent.click(target);
    } finally {
      vi.useRealTimers();
    }
    expect(play).toHaveBeenCalledTimes(1);
    expect(full).toHaveBeenCalledTimes(1);
  });
});

describe('a note or a voice message brought back after a restart', () => {
  // Restored rows carry no metadata of their own; the page's pending sends say what they are.
  const capture = {
    filePath: '',
    fileName: 'n.webm',
    bytes: new Uint8Array([1]),
    sizeBytes: 1,
    durationSeconds: 2,
    contentType: 'video/webm',
  };
  it.each([
    [
      'a video note',
      (s: _InboxPageState) => {
        // Keyed by 'c1', the client message id of the restored row, which is how the bubble links
        // the row to its pending send. The failed state is stored under the same key.
        s._pendingVideoNoteSends.set('c1', { peerId: 'p1', capture, durationSeconds: 2, replyToId: null });
        s._videoNoteSendStates.set('c1', 'failed');
      },
      'video-note-bubble',
    ],
    [
      'a voice message',
      (s: _InboxPageState) => {
        s._pendingVoiceSends.set('c1', {
          peerId: 'p1',
          capture: { ...capture, contentType: 'audio/webm' },
          replyToId: null,
        });
        s._voiceSendStates.set('c1', 'failed');
      },
      'voice-bubble',
    ],
  ])('%s is drawn as one, not as an empty text', async (_, pending, testId) => {
    const { state } = await page();
    pending(state);
    // No typed metadata and no text: judged by the message alone this is an empty text bubble,
    // which the last check rules out. It replaces the message that row() built.
    const restored = msg('c1', 0, { text: '', clientMessageId: 'c1' });
    show(state, { ...row('c1', 'text', {}), message: restored, isOutgoing: true });
    expect(screen.getByTestId(testId)).toBeTruthy();
    expect(document.querySelector('.timeline-text-bubble')).toBeNull();
  });
});

describe('document bubble', () => {
  // The name is the caption if there is one, then the file name, then the fixed word 'Медиа'. The
  // heading depends on the MIME type, and 'Video/MP4' shows that the match ignores case.
  it.each([
    [
      'caption wins as the name',
      'document',
      { caption: 'Q3 report', filename: 'q3.pdf', file_size: 2048 },
      'Файл',
      'Q3 report',
    ],
    ['the file name without a caption', 'document', { filename: 'q3.pdf' }, 'Файл', 'q3.pdf'],
    ['neither gives "Медиа"', 'document', {}, 'Файл', 'Медиа'],
    [
      'a video by MIME type',
      'document',
      { mime_type: 'Video/MP4', filename: 'clip.mp4' },
      'Видео файлом',
      'clip.mp4',
    ],
  ])('%s', async (_name, type, payload, title, name) => {
    const { state } = await page();
    const { container } = show(state, row('m1', type, payload));
    expect(container.querySelector('.media-document-title')?.textContent).toBe(title);
    expect(container.querySelector('.media-document-name')?.textContent).toBe(name);
  });

  it('a tap saves the file; a no-copy file shows the shield and takes no tap', async () => {
    const { state } = await page();
    const save = vi.fn(async () => {});
    _mediaSurfacePorts.saveReceivedDocument = save;
    const { unmount } = show(
      state,
      row('m1', 'document', { filename: 'a.pdf', mime_type: 'application/pdf' }),
    );
    // The card is named by what it shows (heading, name), then what a tap does.
    const saveCard = screen.getByRole('button', { name: /^Файл a\.pdf Сохранить( |$)/ });
    expect(saveCard.getAttribute('aria-label')).toBeNull();
    fireEvent.click(saveCard);
    expect(save).toHaveBeenCalledWith(
      state,
      expect.objectContaining({ fileName: 'a.pdf', messageId: 'm1', mimeType: 'application/pdf' }),
    );
    unmount();
    show(state, row('m2', 'document', { filename: 'b.pdf', content_protection: { no_copy: true } }));
    const card = screen.getByRole('button', { name: /^Файл b\.pdf Защищён от копирования( |$)/ });
    expect(card.getAttribute('aria-disabled')).toBe('true');
    // aria-disabled does not stop a click event, so the handler itself has to ignore it. The count
    // of 1 is from the first card.
    fireEvent.click(card);
    expect(save).toHaveBeenCalledTimes(1);
    expect(screen.getByTestId('document-bubble').dataset['protected']).toBe('true');
  });
  it('while a save is in flight the card shows progress and takes no second tap', async () => {
    const { state } = await page();
    const save = vi.fn(async () => {});
    _mediaSurfacePorts.saveReceivedDocument = save;
    // The export code holds a message id in this set while its save runs, so adding the id
    // imitates a save in flight.
    state._documentSaving.add('m1');
    const { container } = show(state, row('m1', 'document', { filename: 'a.pdf' }));
    const card = screen.getByRole('button', { name: /^Файл a\.pdf/ });
    expect(card.getAttribute('aria-disabled')).toBe('true');
    fireEvent.click(card);
    expect(save).not.toHaveBeenCalled();
    expect(container.querySelector('.media-document-state circle')).not.toBeNull();
  });
});

describe('own media bubbles', () => {
  /** The fill of the first element under `root` that has one. */
  const fillOf = (root: Element | null): string => {
    // Checks the root first and then its descendants in document order, looking at inline styles
    // alone. A null root finds nothing and gives ''.
    const filled = [root, ...(root?.querySelectorAll('*') ?? [])].find(
      (el) => el instanceof HTMLElement && el.style.background !== '',
    );
    return filled instanceof HTMLElement ? filled.style.background : '';
  };

  it.each([
    ['photo', 'photo', { preview_ref: 'https://media.test/p.jpg' }, '[data-testid="photo-bubble"]'],
    ['file', 'document', { filename: 'q3.pdf' }, '.media-document'],
  ])(
    'an own %s takes the own text bubble colour; an incoming one does not',
    async (_n, type, payload, sel) => {
      const { state } = await page();
      const own = show(state, row('t1', 'text', {}, { isOutgoing: true, messageText: 'hi' }));
      // An own text bubble's fill is the list's own-side fill (its class reads that property).
      expect(own.container.querySelector('.timeline-text-bubble')?.classList).toContain(
        'timeline-text-bubble-out',
      );
      own.unmount();
      let ownFill = '';
      // useAppTheme is a hook and has to run inside a component, so this one exists to carry the
      // colour out through ownFill and draws nothing itself.
      function ListLook() {
        const t = useAppTheme();
        ownFill = _timelineTextBubbleVariables(t, t.appColors, 88)['--timeline-out-fill'] ?? '';
        return null;
      }
      render(<ListLook />).unmount();
      // The DOM may rewrite a colour when it is set, for example '#fff' to 'rgb(255, 255, 255)'.
      // Passing the expected fill through an element gives it the same form as the value read from
      // the bubble.
      const probe = document.createElement('div');
      probe.style.background = ownFill;
      const ownText = probe.style.background;
      const mine = show(state, row('m1', type, payload, { isOutgoing: true }));
      const ownMedia = fillOf(mine.container.querySelector(sel));
      mine.unmount();
      const theirs = show(state, row('m2', type, payload));
      const incoming = fillOf(theirs.container.querySelector(sel));
      // Without this check two empty fills would count as equal and the comparison below would
      // prove nothing.
      expect(ownText).not.toBe('');
      expect(ownMedia).toBe(ownText);
      expect(incoming).not.toBe(ownText);
    },
  );
});

describe('album and voice rows', () => {
  it('an album of three photos is one card of three tiles in two columns', async () => {
    const { state } = await page();
    // The caption and its owner flag sit on the second photo, so the card has to look through the
    // members for its caption instead of taking the first one's.
    const members: MessageDto[] = [0, 1, 2].map((i) =>
      msg(`m${i}`, 0, {
        typedMeta: new MessageTypedMetaDto('photo', {
          media_group_id: 'g',
          media_group_index: i,
          preview_ref: `https://media.test/${i}.jpg`,
          ...(i === 1 ? { caption: 'Trip', media_group_caption_owner: true } : {}),
        }),
      }),
    );
    const model = { ...row('m0', 'photo', members[0].typedMeta!.payload), mediaGroupItems: members };
    const { container } = show(state, model);
    expect(screen.queryAllByTestId('photo-bubble')).toHaveLength(0);
    expect(screen.getAllByTestId('media-gallery-bubble')).toHaveLength(1);
    expect(container.querySelector('.media-gallery-grid')?.getAttribute('data-columns')).toBe('2');
    expect(screen.getAllByTestId('media-gallery-tile')).toHaveLength(3);
    expect(screen.getByText('Trip')).toBeTruthy();
  });

  it('a voice card shows the default bars and its length; a failed send offers to send again', async () => {
    const { state } = await page();
    const retry = vi.fn();
    _mediaSurfacePorts.retryPendingVoice = retry;
    const { container } = show(
      state,
      row(
        'v1',
        'voice_message',
        { duration_sec: 75, download_url: 'https://media.test/v.ogg' },
        { deliveryState: 'failed' },
      ),
    );
    // The payload has no waveform, so the twelve default bars are drawn. duration_sec 75 is one
    // minute and 15 seconds, shown as 01:15.
    expect(container.querySelectorAll('.voice-waveform-bar')).toHaveLength(12);
    expect(screen.getByText('01:15')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Отправить ещё раз' }));
    expect(retry).toHaveBeenCalledWith(state, 'v1');
  });

  it('a voice message that cannot be played leaves the card idle and opens no sheet', async () => {
    const { state } = await page();
    show(state, row('v1', 'voice_message', { duration_sec: 5, download_url: 'file:///etc/passwd' }));
    fireEvent.click(screen.getByRole('button', { name: 'Голосовое сообщение, 00:05' }));
    // Gives the refused play attempt time to finish before the state is read; checked at once, the
    // card could look idle simply because nothing had happened yet.
    await act(async () => settle());
    expect(state._playingVoiceMessageId).toBeNull();
    expect(screen.queryByTestId('voice-player-sheet')).toBeNull();
    expect(document.querySelector('.voice-bubble-play')?.getAttribute('data-state')).toBe('idle');
  });
});

/**
 * A player without audio or a clock: the position moves only when seekTo sets it. Each state
 * change replaces value first and then calls emit(), so a listener that reads value during the
 * call sees the new one. The calls to seekTo and dispose are recorded for the test to check.
 */
class SheetPlayer implements _VoiceMediaPlayer {
  value: _VoicePlayerValue = { positionMs: 0, durationMs: 8000, isPlaying: false };
  readonly seeks: number[] = [];
  disposed = false;
  private readonly listeners = new Set<() => void>();
  initialize = async () => {};
  play = async () => {
    this.value = { ...this.value, isPlaying: true };
    this.emit();
  };
  pause = () => {
    this.value = { ...this.value, isPlaying: false };
    this.emit();
  };
  seekTo = (ms: number) => {
    this.seeks.push(ms);
    this.value = { ...this.value, positionMs: ms };
    this.emit();
  };
  addListener = (l: () => void) => void this.listeners.add(l);
  removeListener = (l: () => void) => void this.listeners.delete(l);
  dispose = async () => {
    this.disposed = true;
  };
  emit() {
    for (const l of [...this.listeners]) l();
  }
}

describe('expanded voice player', () => {
  it('a tap on the card starts the message and opens the sheet, whose controls pause, seek and follow', async () => {
    const { state } = await page();
    const player = new SheetPlayer();
    // Fixed services replace cache and player creation; createPlayer hands out the one instance
    // the test holds, so the test can drive and inspect it.
    state._voicePlaybackServices = {
      resolveCached: async () => new AppCachedPlaybackSource('/p/1'),
      createPlayer: () => Promise.resolve(player),
    };
    // Rendered here instead of through show(), because the sheet opens in NuvModalHost, which has
    // to be mounted as well.
    render(
      <NuvLocalizationsProvider localizations={ru}>
        {_buildTimelineBubble(
          state,
          row('v1', 'voice_message', { duration_sec: 8, download_url: 'https://media.test/v.ogg' }),
        )}
        <NuvModalHost />
      </NuvLocalizationsProvider>,
    );
    fireEvent.click(screen.getByRole('button', { name: 'Голосовое сообщение, 00:08' }));
    await act(async () => settle());
    const sheet = await screen.findByTestId('voice-player-sheet');
    expect(sheet.textContent).toContain('00:00 / 00:08');
    expect(document.querySelector('.voice-bubble-play')?.getAttribute('data-state')).toBe('current');

    fireEvent.click(screen.getByRole('button', { name: 'Пауза' }));
    expect(player.value.isPlaying).toBe(false);
    expect(await screen.findByRole('button', { name: 'Воспроизвести' })).toBeTruthy();

    fireEvent.change(screen.getByRole('slider', { name: 'Позиция воспроизведения' }), {
      target: { value: '4000' },
    });
    // The slider works in milliseconds: 4000 of 8000 is half the message, so the label reads 00:04
    // and 6 of the 12 bars are filled.
    expect(player.seeks).toEqual([4000]);
    act(() => player.emit());
    expect(sheet.textContent).toContain('00:04 / 00:08');
    expect(document.querySelectorAll('.voice-waveform-bar[data-filled="true"]')).toHaveLength(6);

    // A raised shield covers the sheet's content.
    expect(screen.queryByTestId('voice-sheet-shield')).toBeNull();
    // Set while the sheet is open, so the sheet has to react to the change and not just read the
    // field when it opens.
    act(() => {
      state._contentProtectionShielded = true;
    });
    expect(screen.getByTestId('voice-sheet-shield')).toBeTruthy();

    fireEvent.click(screen.getByRole('button', { name: 'Закрыть' }));
    await act(async () => settle());
    expect(screen.queryByTestId('voice-player-sheet')).toBeNull();
    // Closing the sheet takes away the view alone; the player belongs to the page's playback and
    // stays undisposed.
    expect(player.disposed).toBe(false);
  });
});
