/*
 * Drives a real ExtensionHubBloc through its events and checks the state it ends in and the calls
 * it made on fake APIs. A test builds a hub with its answers set up, adds events, lets the pending
 * work run and then reads the state. Deferred answers hold a request open, so that a test can put
 * another event in the middle of it. Hubs that a test does not close itself are pushed to a shared
 * list, which is closed after the test so that no refresh timer outlives it.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { PictureDecodeError } from '../app_core/attachments/picture_reencode';
import { ApiException } from '../app_network/api_exception';
import { ExtensionHubBloc } from './extension_hub_bloc';
import { _messageTypeOfMime } from './extension_hub_attachment';
import {
  ExtensionAttachmentPicked,
  ExtensionDraftChanged,
  ExtensionFieldChanged,
  ExtensionHubPolled,
  ExtensionHubStarted,
  ExtensionInitiationAction,
  ExtensionRecipientAdded,
  ExtensionRecipientRemoved,
  ExtensionRecipientSelected,
  ExtensionSendConfirmed,
  ExtensionSendPrepared,
  ExtensionTabSelected,
} from './extension_hub_models';
import {
  deferred,
  entry,
  entryPage,
  fakeHubApi,
  fakeMessagesApi,
  preview,
  providers,
  request,
  requestPage,
  tabJson,
} from './extension_hub_test_support';

/**
 * Ten microtask turns let chains of already settled promises run on, and the zero timeout then
 * gives one turn to timers and other queued tasks. It needs real timers: under fake ones the
 * timeout would wait until the clock is advanced.
 */
const settle = async () => {
  for (let i = 0; i < 10; i += 1) await Promise.resolve();
  await new Promise((resolve) => setTimeout(resolve, 0));
};

/** An upload hashes its bytes off the main thread: wait for the hub to leave its busy state. */
const untilIdle = async (bloc: ExtensionHubBloc) => {
  // Settling first gives the upload time to go busy. Without it the wait below could pass at once
  // on the ready status from before the event was handled.
  await settle();
  await vi.waitFor(() => expect(bloc.state.status).not.toBe('busy'));
};

/**
 * The setup runs before the hub is built, so its answers are in place for the very first load.
 */
function hub(setup: (api: ReturnType<typeof fakeHubApi>) => void = () => {}) {
  const api = fakeHubApi();
  setup(api);
  const messages = fakeMessagesApi();
  // One controller is kept for each limited load, in the order the loads begin. Index 0 is
  // therefore the provider document, which the start asks for before anything else.
  const timeouts: AbortController[] = [];
  let n = 0;
  // Puts two bytes in front of the source and calls the result a PNG, so a test can tell from the
  // size and type that the re-encoded bytes were the ones sent. Three picked bytes become five.
  const reencode = vi.fn(async (source: Blob) => ({
    blob: new Blob([new Uint8Array([9, 9]), await source.arrayBuffer()]),
    width: 1,
    height: 1,
    type: 'image/png' as const,
  }));
  const bloc = new ExtensionHubBloc(messages as never, api, {
    random: { uuidV4: () => `key-${++n}` } as never,
    // The signal ignores the requested time and aborts only when a test aborts its controller, so
    // the limit can be hit without waiting for it.
    timeoutSignal: () => {
      const controller = new AbortController();
      timeouts.push(controller);
      return controller.signal;
    },
    reencode,
  });
  return { bloc, api, messages, timeouts, reencode };
}

/**
 * The hub it returns has finished its start, as far as the given answers allow. It is not
 * registered for closing; the caller pushes it to the list.
 */
async function started(setup?: Parameters<typeof hub>[0], event = new ExtensionHubStarted()) {
  const h = hub(setup);
  h.bloc.add(event);
  await settle();
  return h;
}

const blocs: ExtensionHubBloc[] = [];
// Taking everything out of the list with splice also empties it for the next test. Real timers
// come back here even when the test that faked them failed halfway.
afterEach(async () => {
  await Promise.all(blocs.splice(0).map((b) => b.close()));
  vi.useRealTimers();
});

describe('hub start', () => {
  // Each row gives the provider document, the start event, and the tab and form expected from
  // them. An undefined document keeps the fake's own answer, from which the tabs "a" and "b" come.
  it.each([
    ['no tabs: no tab chosen', () => providers(), new ExtensionHubStarted('x'), '', {}],
    ['an unknown initial tab picks the first', undefined, new ExtensionHubStarted('zzz'), 'a', {}],
    ['a known initial tab is taken', undefined, new ExtensionHubStarted('b'), 'b', {}],
    [
      'a prefilled field',
      undefined,
      new ExtensionHubStarted(null, ' phone ', ' +7900 '),
      'a',
      { phone: '+7900' },
    ],
    [
      'a blank initial input gives an empty form',
      undefined,
      new ExtensionHubStarted(null, 'phone', '  '),
      'a',
      {},
    ],
  ] as const)('%s', async (_, doc, event, tabId, form) => {
    const h = await started((api) => {
      if (doc) api.getExtensionRecipientProviders.mockImplementation(async () => doc());
    }, event);
    blocs.push(h.bloc);
    expect([h.bloc.state.status, h.bloc.state.selectedTabId]).toEqual(['ready', tabId]);
    expect(Object.fromEntries(h.bloc.state.formValues)).toEqual(form);
  });

  // Each optional list fails on its own: the entries and the outgoing requests are refused, yet
  // the incoming request "in1" still reaches the state. Neither refusal shows as an error.
  it('ends ready when the optional lists fail, keeping what it had, with no error', async () => {
    const h = await started((api) => {
      api.getExtensionRecipientEntries.mockRejectedValue(new ApiException('BOOM', 'x', 500));
      api.getContactInitiations.mockImplementation(async (d) =>
        d === 'incoming'
          ? requestPage(request('in1', { direction: 'incoming' }))
          : Promise.reject(new Error('x')),
      );
    });
    blocs.push(h.bloc);
    const s = h.bloc.state;
    expect([s.status, s.entries, s.incoming.map((r) => r.requestId), s.outgoing, s.error]).toEqual([
      'ready',
      [],
      ['in1'],
      [],
      null,
    ]);
  });

  it.each([
    ['a failure', (h: ReturnType<typeof hub>) => void h], // rejected below
    ['the 8 s limit', (h: ReturnType<typeof hub>) => h.timeouts[0].abort()],
  ])('fails the start on %s of the provider document', async (what, cut) => {
    // The provider answer is held open so that the same start can be ended in two ways: by a
    // rejected request or by the aborted limit while the request is still pending.
    const answer = deferred<ReturnType<typeof providers>>();
    const h = hub((api) => api.getExtensionRecipientProviders.mockReturnValue(answer.promise));
    blocs.push(h.bloc);
    h.bloc.add(new ExtensionHubStarted());
    await settle();
    if (what === 'a failure') answer.reject(new ApiException('DOWN', 'down', 503));
    else cut(h);
    await settle();
    expect([h.bloc.state.status, h.bloc.state.error === null]).toEqual(['failure', false]);
    // A failed provider load ends the start before the lists are asked for.
    expect(h.api.getExtensionRecipientEntries).not.toHaveBeenCalled();
  });

  it('loads the reception destinations only when a tab is the channel reception', async () => {
    const plain = await started();
    const withReception = await started((api) =>
      api.getExtensionRecipientProviders.mockResolvedValue(providers(tabJson('c', 'nuv.channel_reception'))),
    );
    blocs.push(plain.bloc, withReception.bloc);
    expect(plain.api.getChannelReceptionDestinations).not.toHaveBeenCalled();
    expect(withReception.api.getChannelReceptionDestinations).toHaveBeenCalledTimes(1);
  });
});

describe('refresh', () => {
  it('runs every 20 s while ready and stops when the hub closes', async () => {
    // The clock must be faked before the hub starts, because the refresh interval is set on
    // whichever timers are in force at that moment.
    vi.useFakeTimers();
    // Built with hub and not with started, since settling waits on a real timeout that would never
    // fire here.
    const h = hub();
    h.bloc.add(new ExtensionHubStarted());
    await vi.advanceTimersByTimeAsync(0);
    // The answer changes only after the start is over, so "e9" can have come from nothing but the
    // refresh.
    h.api.getExtensionRecipientEntries.mockResolvedValue(entryPage(entry('e9')));
    await vi.advanceTimersByTimeAsync(20_000);
    expect(h.bloc.state.entries.map((e) => e.entryId)).toEqual(['e9']);
    await h.bloc.close();
    const calls = h.api.getExtensionRecipientEntries.mock.calls.length;
    // Sixty seconds would hold three more refreshes; an unchanged call count shows that closing
    // cleared the interval.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(h.api.getExtensionRecipientEntries.mock.calls.length).toBe(calls);
  });

  it('is skipped while an action runs', async () => {
    // The unanswered add keeps the hub busy while the poll event arrives.
    const add = deferred<ReturnType<typeof entry>>();
    const h = await started((api) => api.addExtensionRecipient.mockReturnValue(add.promise));
    blocs.push(h.bloc);
    h.bloc.add(new ExtensionRecipientAdded());
    await settle();
    const calls = h.api.getExtensionRecipientEntries.mock.calls.length;
    h.bloc.add(new ExtensionHubPolled());
    await settle();
    expect(h.api.getExtensionRecipientEntries.mock.calls.length).toBe(calls);
    // Lets the waiting add finish, so its handler is not left hanging when the test ends.
    add.resolve(entry('new'));
  });

  // The refresh notes generation 0 and waits; the action then moves it to 1 and writes its own
  // list. When the old answer ["old"] arrives, the numbers differ and it is dropped, leaving
  // ["new", "old"] after an add and an empty list after a removal.
  it.each([
    ['an added entry never vanishes', 'add', ['new', 'old']],
    ['a removed entry never returns', 'remove', []],
  ] as const)('drops an answer begun before an action: %s', async (_, action, shown) => {
    const h = await started((api) =>
      api.getExtensionRecipientEntries.mockResolvedValue(entryPage(entry('old'))),
    );
    blocs.push(h.bloc);
    const stale = deferred<ReturnType<typeof entryPage>>();
    // Only the next call gets the held answer, and that call is the poll's. Settling after the
    // poll makes sure it has begun before the action does.
    h.api.getExtensionRecipientEntries.mockReturnValueOnce(stale.promise);
    h.bloc.add(new ExtensionHubPolled());
    await settle();
    h.bloc.add(action === 'add' ? new ExtensionRecipientAdded() : new ExtensionRecipientRemoved('old'));
    await settle();
    stale.resolve(entryPage(entry('old')));
    await settle();
    expect(h.bloc.state.entries.map((e) => e.entryId)).toEqual(shown);
  });
});

describe('actions', () => {
  it('ignores a second action while one runs, and keeps the form after a failed add', async () => {
    const add = deferred<ReturnType<typeof entry>>();
    const h = await started((api) => api.addExtensionRecipient.mockReturnValue(add.promise));
    blocs.push(h.bloc);
    h.bloc.add(new ExtensionFieldChanged('phone', '+7900'));
    h.bloc.add(new ExtensionRecipientAdded());
    // This second add finds the hub busy and is dropped, not queued, so one request is made in
    // total.
    h.bloc.add(new ExtensionRecipientAdded());
    await settle();
    expect(h.api.addExtensionRecipient).toHaveBeenCalledTimes(1);
    // The form is emptied only by a successful add, so what the user typed is still there to
    // correct and try again.
    add.reject(new ApiException('EXTENSION_RECIPIENT_NOT_FOUND', 'none', 404));
    await settle();
    const s = h.bloc.state;
    expect([s.status, s.error, Object.fromEntries(s.formValues)]).toEqual([
      'ready',
      'EXTENSION_RECIPIENT_NOT_FOUND',
      { phone: '+7900' },
    ]);
  });

  it('refuses the channel reception without channel or intent before any request', async () => {
    const h = await started((api) =>
      api.getExtensionRecipientProviders.mockResolvedValue(providers(tabJson('c', 'nuv.channel_reception'))),
    );
    blocs.push(h.bloc);
    // The channel is filled in but the intent is not; one missing value is enough to refuse.
    h.bloc.add(new ExtensionFieldChanged('channel_peer_id', 'ch1'));
    h.bloc.add(new ExtensionRecipientAdded());
    await settle();
    expect(h.api.prepareChannelReceptionRecipient).not.toHaveBeenCalled();
    expect(h.bloc.state.error).toContain('VALIDATION_ERROR');
  });

  // Removing "e2" leaves the selection on "e1", and removing "e1" then clears it. Both removals
  // also shorten the list, which ends empty.
  it('clears the selection only when the removed entry was selected', async () => {
    const h = await started((api) =>
      api.getExtensionRecipientEntries.mockResolvedValue(entryPage(entry('e1'), entry('e2'))),
    );
    blocs.push(h.bloc);
    h.bloc.add(new ExtensionRecipientSelected('e1'));
    h.bloc.add(new ExtensionRecipientRemoved('e2'));
    await settle();
    expect(h.bloc.state.selectedEntryId).toBe('e1');
    h.bloc.add(new ExtensionRecipientRemoved('e1'));
    await settle();
    expect([h.bloc.state.selectedEntryId, h.bloc.state.entries]).toEqual([null, []]);
  });

  // The last two columns are the chat in the server's answer and the chat the hub opens. The block
  // row has a chat in its answer on purpose: it shows that the action itself decides, not just a
  // missing chat.
  it.each([
    ['accept opens the answered chat', 'accept', 'peer-1', 'peer-1'],
    ['accept without a chat opens nothing', 'accept', null, null],
    ['block opens nothing', 'block', 'peer-1', null],
  ] as const)('%s', async (_, action, peer, opened) => {
    const h = await started((api) =>
      api.contactInitiationAction.mockResolvedValue(request('r1', { direct_peer_id: peer })),
    );
    blocs.push(h.bloc);
    h.bloc.add(new ExtensionInitiationAction('r1', action));
    await settle();
    expect([h.bloc.state.openedPeerId, h.bloc.state.notice]).toEqual([opened, 'extension_request_updated']);
  });

  it('switching tabs empties the form, the selection and the draft but keeps the attachment', async () => {
    const h = await started();
    blocs.push(h.bloc);
    h.bloc.add(new ExtensionAttachmentPicked('a.txt', 'text/plain', new Uint8Array([1])));
    // The upload must be over before the tab changes, or there would be no attachment in the state
    // to keep.
    await untilIdle(h.bloc);
    h.bloc.add(new ExtensionFieldChanged('x', 'y'));
    h.bloc.add(new ExtensionRecipientSelected('e1'));
    // The draft comes after the selection because selecting a recipient empties the draft.
    h.bloc.add(new ExtensionDraftChanged('hi'));
    h.bloc.add(new ExtensionTabSelected('b'));
    await settle();
    const s = h.bloc.state;
    expect([s.selectedTabId, s.formValues.size, s.selectedEntryId, s.draft, s.attachmentName]).toEqual([
      'b',
      0,
      null,
      '',
      'a.txt',
    ]);
  });
});

describe('send', () => {
  // Gives a started hub with entry "e1" loaded and selected, and the given requests as the
  // outgoing ones. Tests type their draft afterwards, since the selection would wipe it.
  async function withEntry(outgoing: ReturnType<typeof request>[] = []) {
    const h = await started((api) => {
      api.getExtensionRecipientEntries.mockResolvedValue(entryPage(entry('e1')));
      api.getContactInitiations.mockImplementation(async (d) =>
        d === 'outgoing' ? requestPage(...outgoing) : requestPage(),
      );
    });
    blocs.push(h.bloc);
    h.bloc.add(new ExtensionRecipientSelected('e1'));
    await settle();
    return h;
  }

  // The pending request belongs to the selected entry, so one event is enough to send: the message
  // goes out under "r-pend" with the draft trimmed from "  more  " to "more".
  it('continues a pending request with its id and no preview', async () => {
    const h = await withEntry([request('r-pend', { recipient_entry_id: 'e1' })]);
    h.bloc.add(new ExtensionDraftChanged('  more  '));
    h.bloc.add(new ExtensionSendPrepared());
    await settle();
    expect(h.api.createContactDisclosurePreview).not.toHaveBeenCalled();
    expect(h.api.sendContactInitiation).toHaveBeenCalledWith(
      expect.objectContaining({ requestId: 'r-pend', disclosurePreview: null, payload: { text: 'more' } }),
    );
    expect([h.bloc.state.draft, h.bloc.state.notice]).toEqual(['', 'extension_message_sent']);
  });

  // An accepted request for the same entry is not continued: the message goes out with no request
  // id. Preparing only fetches the preview, and nothing is sent until the confirming event brings
  // that preview back.
  it('asks for a preview first, then sends with its consent', async () => {
    const h = await withEntry([request('r-acc', { recipient_entry_id: 'e1', status: 'accepted' })]);
    h.bloc.add(new ExtensionDraftChanged('Hello'));
    h.bloc.add(new ExtensionSendPrepared());
    await settle();
    expect(h.api.createContactDisclosurePreview).toHaveBeenCalledWith('initiate_contact', {
      recipientEntryId: 'e1',
    });
    expect([h.bloc.state.previewGeneration, h.bloc.state.previewAction]).toEqual([1, 'send']);
    expect(h.api.sendContactInitiation).not.toHaveBeenCalled();
    h.bloc.add(new ExtensionSendConfirmed(preview()));
    await settle();
    expect(h.api.sendContactInitiation).toHaveBeenCalledWith(
      expect.objectContaining({ disclosurePreview: preview(), requestId: null, messageType: 'text' }),
    );
    expect(h.bloc.state.preview).toBeNull();
  });

  // Three spaces trim to an empty draft, so preparing stops before any request and the hub stays
  // ready.
  it('does nothing without a draft or an attachment', async () => {
    const h = await withEntry();
    h.bloc.add(new ExtensionDraftChanged('   '));
    h.bloc.add(new ExtensionSendPrepared());
    await settle();
    expect(h.api.createContactDisclosurePreview).not.toHaveBeenCalled();
    expect(h.bloc.state.status).toBe('ready');
  });

  // A GIF is not among the types kept as they are, so "cat.gif" becomes "cat.png" and its size is
  // 2 + 3 = 5 bytes. The payload is compared whole, so a text key added for the empty draft would
  // fail the test.
  it('sends an attachment alone without a caption, and the picture re-encoded', async () => {
    const h = await withEntry([request('r-pend', { recipient_entry_id: 'e1' })]);
    h.bloc.add(new ExtensionAttachmentPicked('cat.gif', 'image/gif', new Uint8Array([1, 2, 3])));
    await untilIdle(h.bloc);
    expect(h.reencode).toHaveBeenCalledTimes(1);
    expect(h.messages.createAttachmentIntent).toHaveBeenCalledWith('image/png', 'cat.png');
    h.bloc.add(new ExtensionSendPrepared());
    await settle();
    expect(h.api.sendContactInitiation).toHaveBeenCalledWith(
      expect.objectContaining({
        messageType: 'photo',
        payload: { attachment_id: 'att-1', mime_type: 'image/png', filename: 'cat.png', file_size: 5 },
      }),
    );
    expect(h.bloc.state.attachmentPayload).toBeNull();
  });

  it('refuses a picture that does not decode and keeps the draft', async () => {
    const h = await withEntry();
    // Refused once, at the re-encoding step, which comes before the upload intent. That order is
    // why no intent is created for a picture that does not decode.
    h.reencode.mockRejectedValueOnce(new PictureDecodeError('PICTURE_NOT_DECODABLE'));
    h.bloc.add(new ExtensionDraftChanged('caption'));
    h.bloc.add(new ExtensionAttachmentPicked('x.png', 'image/png', new Uint8Array([1])));
    await untilIdle(h.bloc);
    expect(h.messages.createAttachmentIntent).not.toHaveBeenCalled();
    expect([h.bloc.state.attachmentName, h.bloc.state.draft, h.bloc.state.error]).toEqual([
      null,
      'caption',
      'PICTURE_NOT_DECODABLE',
    ]);
  });

  // An address of two spaces counts as missing. The error is a plain Error, and its text keeps the
  // "Error: " prefix.
  it('leaves no attachment when the intent has no upload address', async () => {
    const h = await withEntry();
    h.messages.createAttachmentIntent.mockResolvedValueOnce({ attachmentId: 'a', uploadUrl: '  ' });
    h.bloc.add(new ExtensionAttachmentPicked('a.pdf', 'application/pdf', new Uint8Array([1])));
    await untilIdle(h.bloc);
    expect([h.bloc.state.attachmentName, h.bloc.state.error]).toEqual([
      null,
      'Error: ATTACHMENT_UPLOAD_URL_MISSING',
    ]);
  });
});

describe('message type of a MIME type', () => {
  // The upper-case row shows that case does not matter, and the last row that an unknown kind
  // falls back to a document.
  it.each([
    ['image/jpeg', 'photo'],
    ['IMAGE/PNG', 'photo'],
    ['video/mp4', 'video'],
    ['audio/ogg', 'voice_message'],
    ['application/pdf', 'document'],
    ['application/octet-stream', 'document'],
  ])('%s is a %s', (mime, type) => {
    expect(_messageTypeOfMime(mime)).toBe(type);
  });
});
