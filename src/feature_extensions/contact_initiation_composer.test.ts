/*
 * Drives the composer's bloc, and then the close steps of its dialog state, without drawing
 * anything. A fake API records the calls, a counter stands in for random keys, and a mutable scope
 * object plays the active account. The helpers build on one another: composer makes the parts,
 * ready brings them to a loaded preview, and submit types a text and sends it. Events are handled
 * asynchronously, so the tests let pending work finish after adding an event and before reading
 * the state.
 */
import { describe, expect, it, vi } from 'vitest';
import { ApiException } from '../app_network/api_exception';
import { ContactDisclosurePreviewDto } from '../nuv_shared_contracts/contact_initiation_records';
import {
  AUTH_SESSION_CHANGED,
  ContactInitiationComposerBloc,
  ContactInitiationComposerDraftChanged,
  ContactInitiationComposerStarted,
  ContactInitiationComposerSubmitted,
} from './contact_initiation_composer_bloc';
import { _ContactInitiationComposerDialogState } from './contact_initiation_composer_dialog_state';

const preview = ContactDisclosurePreviewDto.fromJson({
  preview_id: 'p1',
  purpose: 'initiate_contact',
  fields: [{ field_scope: 'profile.display_name', label: 'Name', source: 'profile', value: 'Ann' }],
  scope_hash: 'hash',
  consent_version: 'v1',
  expires_at: '2026-12-01T10:00:00Z',
});

/**
 * A zero timer fires after the promise callbacks already queued, so a chain of awaits over fakes
 * that answer at once has run to its end by then.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

function composer(options: { send?: () => Promise<unknown>; scope?: { value: string } } = {}) {
  // An object and not a bare string: the bloc reads scope.value afresh at each check, so a test
  // switches accounts by assigning to it.
  const scope = options.scope ?? { value: 'acc-1' };
  const api = {
    createContactDisclosurePreview: vi.fn(async () => preview),
    sendContactInitiation: vi.fn(options.send ?? (async () => ({}))),
  };
  // Predictable keys, key-1 and then key-2, let a test see whether a send reused its key or made a
  // new one.
  let n = 0;
  // The bloc calls uuidV4 alone; the other two members are there to satisfy the SecureRandom type.
  const random = { uuidV4: () => `key-${++n}`, bytes: () => new Uint8Array(), nextInt: () => 0 };
  const bloc = new ContactInitiationComposerBloc(api as never, 'u-target', () => scope.value, random);
  return { bloc, api, scope };
}

async function ready(options?: Parameters<typeof composer>[0]) {
  const c = composer(options);
  c.bloc.add(new ContactInitiationComposerStarted());
  await settle();
  // Checked here so that a broken start fails at this line and not later as a puzzling send.
  expect(c.bloc.state.status).toBe('ready');
  return c;
}

/**
 * The first settle puts the draft into the state before the submit handler reads it; without a
 * draft the submit would be ignored.
 */
async function submit(bloc: ContactInitiationComposerBloc, text: string) {
  bloc.add(new ContactInitiationComposerDraftChanged(text));
  await settle();
  bloc.add(new ContactInitiationComposerSubmitted());
  await settle();
}

describe('first-contact composer', () => {
  it('asks for a preview of the own details for the target and sends its consent with the text', async () => {
    const { bloc, api } = await ready();
    expect(api.createContactDisclosurePreview).toHaveBeenCalledWith('initiate_contact', {
      targetUserId: 'u-target',
    });
    // The spaces around the text are cut before sending, and the first send of a new bloc takes
    // key-1.
    await submit(bloc, '  Hello  ');
    expect(api.sendContactInitiation).toHaveBeenCalledWith({
      clientMessageId: 'key-1',
      payload: { text: 'Hello' },
      disclosurePreview: preview,
      messageType: 'text',
    });
    expect(bloc.state.status).toBe('sent');
  });

  // The key follows the trimmed text. "Hello there " trims to the text already tried and keeps
  // key-1, while "Hello thera" is a different text and gets key-2.
  it.each([
    ['a trailing space added', 'Hello there ', 'key-1'],
    ['a letter changed', 'Hello thera', 'key-2'],
  ])('after a failed send, %s gives %s', async (_, second, key) => {
    // Fails on both sends. The second is still allowed because a failure that kept its preview can
    // be submitted again.
    const failing = vi.fn(async () => {
      throw new ApiException('CONTACT_INITIATION_RATE_LIMITED', 'slow down', 429);
    });
    const { bloc, api } = await ready({ send: failing });
    await submit(bloc, 'Hello there');
    expect(bloc.state.status).toBe('failure');
    expect(bloc.state.errorCode).toBe('CONTACT_INITIATION_RATE_LIMITED');
    await submit(bloc, second);
    // The fake is typed without parameters, so its recorded arguments need a cast before the key
    // can be read.
    const keys = api.sendContactInitiation.mock.calls.map((call) => (call as unknown[])[0]);
    expect(keys.map((args) => (args as { clientMessageId: string }).clientMessageId)).toEqual(['key-1', key]);
  });

  // The status is ready and the preview is there, so the blank text is the one condition that
  // holds the send back.
  it.each([['   '], ['\n\t'], ['']])('a draft of %j never enables sending', async (text) => {
    const { bloc, api } = await ready();
    await submit(bloc, text);
    expect(bloc.state.canSubmit).toBe(false);
    expect(api.sendContactInitiation).not.toHaveBeenCalled();
  });

  it('typing after a failure clears the error line but keeps the status', async () => {
    const { bloc } = await ready({
      send: async () => {
        throw new ApiException('CONTACT_INITIATION_BLOCKED', 'no', 403);
      },
    });
    await submit(bloc, 'Hi');
    bloc.add(new ContactInitiationComposerDraftChanged('Hi!'));
    await settle();
    // The status stays failure after the edit; the preview is kept too, so the changed text can be
    // sent without loading a new one.
    expect([bloc.state.status, bloc.state.errorCode, bloc.state.preview]).toEqual(['failure', null, preview]);
  });

  it('after an account switch, start and submit end in AUTH_SESSION_CHANGED and send nothing', async () => {
    const { bloc, api, scope } = await ready();
    bloc.add(new ContactInitiationComposerDraftChanged('Hi'));
    await settle();
    // The bloc remembered acc-1 when it was built, so from here on its check finds a different
    // account.
    scope.value = 'acc-2';
    bloc.add(new ContactInitiationComposerSubmitted());
    await settle();
    expect([bloc.state.status, bloc.state.errorCode]).toEqual(['failure', AUTH_SESSION_CHANGED]);
    bloc.add(new ContactInitiationComposerStarted());
    await settle();
    expect(bloc.state.errorCode).toBe(AUTH_SESSION_CHANGED);
    expect(api.sendContactInitiation).not.toHaveBeenCalled();
    // The one call comes from ready(); the start after the switch ends before it reaches the API.
    expect(api.createContactDisclosurePreview).toHaveBeenCalledTimes(1);
  });

  it('a failed preview leaves no preview; a late answer after close changes nothing', async () => {
    const c = composer();
    // An empty function at first, replaced by the promise's resolve once the second preview
    // request is made.
    let answer: (value: ContactDisclosurePreviewDto) => void = () => {};
    c.api.createContactDisclosurePreview.mockImplementationOnce(() => Promise.reject(new Error('offline')));
    c.bloc.add(new ContactInitiationComposerStarted());
    await settle();
    expect([c.bloc.state.status, c.bloc.state.preview]).toEqual(['failure', null]);
    c.api.createContactDisclosurePreview.mockImplementationOnce(
      () => new Promise<ContactDisclosurePreviewDto>((resolve) => (answer = resolve)),
    );
    c.bloc.add(new ContactInitiationComposerStarted());
    await settle();
    // Closing begins before the preview is answered, so the handler wakes up in a bloc that is
    // being closed and must not store what it got.
    const closing = c.bloc.close();
    answer(preview);
    await closing;
    expect(c.bloc.state.preview).toBeNull();
  });
});

describe('closing the composer', () => {
  // Walks the composer up to the wanted status, so sent passes through typed and submitting on the
  // way. The discard argument is what the question will answer, with null for a question closed
  // without a choice.
  async function dialogIn(status: 'empty' | 'typed' | 'submitting' | 'sent', discard: boolean | null = true) {
    let release: () => void = () => {};
    const c = await ready({
      // The send hangs until release is called, which lets a test hold the submitting status for
      // as long as it needs.
      send: () => new Promise((resolve) => (release = () => resolve({}))),
    });
    const ports = {
      askDiscard: vi.fn(async () => discard),
      pop: vi.fn(),
      // Runs the callback at once, so no browser frame is needed for the close to finish.
      afterFrame: (run: () => void) => run(),
    };
    const dialog = new _ContactInitiationComposerDialogState(c.bloc, ports);
    if (status !== 'empty') {
      c.bloc.add(new ContactInitiationComposerDraftChanged('Hi'));
      await settle();
    }
    if (status === 'submitting' || status === 'sent') {
      c.bloc.add(new ContactInitiationComposerSubmitted());
      await settle();
    }
    if (status === 'sent') {
      release();
      await settle();
    }
    return { dialog, ports, bloc: c.bloc };
  }

  // The last column lists the values passed to pop, and an empty list means the dialog stayed
  // open. Typed text closes with false after a yes to discarding; both false and null keep it.
  // While submitting there is neither a question nor a close, and after a send it closes with true
  // unasked.
  it.each([
    ['empty', true, false, [false]],
    ['typed', true, true, [false]],
    ['typed', false, true, []],
    ['typed', null, true, []],
    ['submitting', true, false, []],
    ['sent', true, false, [true]],
  ] as const)('with a draft %s and the answer %s: asks %s, pops %j', async (status, discard, asks, pops) => {
    const { dialog, ports } = await dialogIn(status, discard);
    await dialog._close();
    expect(ports.askDiscard).toHaveBeenCalledTimes(asks ? 1 : 0);
    expect(ports.pop.mock.calls.map((call) => (call as unknown[])[0])).toEqual(pops);
  });

  it('does nothing while the question is open', async () => {
    const { dialog, ports } = await dialogIn('typed');
    let answer: (value: boolean) => void = () => {};
    // This question stays unanswered until the test resolves it, so the second _close call falls
    // into the time it is open.
    ports.askDiscard.mockImplementationOnce(() => new Promise<boolean>((resolve) => (answer = resolve)));
    const first = dialog._close();
    await dialog._close();
    expect(ports.askDiscard).toHaveBeenCalledTimes(1);
    // Answering false lets the first call finish, and the dialog stays open.
    answer(false);
    await first;
    expect(ports.pop).not.toHaveBeenCalled();
  });
});
