/*
 * Checks the extension profile from its pure rules up to its bloc: parsing of typed text, status
 * values, date handling, the visibility dialog's state, and then loading, polling, saving,
 * uploading and rule changes. The bloc tests run on a fake clock against stub clients from
 * setup(), which answer at once unless a test overrides the next call. Most start the bloc, flush
 * so the sections are loaded, add an event, flush again, and then look at the state or at the
 * recorded calls. They close the bloc at the end.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiException } from '../../app_network/api_exception';
import { PeopleDiscoveryCandidateResponse } from '../../app_network/user/user_privacy_discovery_records';
import {
  ExtensionProfileFieldDto,
  ExtensionProfileSectionDto,
  ExtensionProfileSectionsDto,
} from '../../nuv_shared_contracts/extension_profile_records';
import {
  _key,
  ExtensionProfileAttachmentPicked,
  ExtensionProfileBloc,
  ExtensionProfileFieldChanged,
  ExtensionProfilePolled,
  ExtensionProfileSectionSaved,
  ExtensionProfileStarted,
  ExtensionProfileVisibilityChanged,
} from './extension_profile_bloc';
import {
  _explicitConfirmation,
  _localDateTime,
  _parseText,
  _pickerStart,
  _statusValue,
  NO_VALUE,
} from './extension_profile_field_rules';
import { _ids, _people, _VisibilityCubit } from './extension_visibility_cubit';

/**
 * A plain text field; whatever json holds is spread last and so replaces or extends these
 * defaults.
 */
const field = (json: Record<string, unknown> = {}) =>
  ExtensionProfileFieldDto.fromJson({ field_id: 'f', label: 'F', value_type: 'text', ...json });
/**
 * Passing null gives a section without a revision token; the default 'r1' applies only when the
 * argument is left out.
 */
const section = (revision: string | null = 'r1', extra: Record<string, unknown> = {}) =>
  ExtensionProfileSectionDto.fromJson({
    extension_id: 'ext',
    section_id: 'main',
    title: 'Main',
    revision_token: revision,
    fields: [{ field_id: 'age', label: 'Age', value_type: 'integer', editable: true, value: 1 }],
    ...extra,
  });
const candidate = (id: string, name = `Name ${id}`) =>
  PeopleDiscoveryCandidateResponse.fromJson({ user_id: id, display_name: name });
const flush = () => vi.advanceTimersByTimeAsync(0);

describe('_parseText', () => {
  // An empty text means null for the number types but stays '' for text. NO_VALUE marks input that
  // cannot be read as a number and is kept apart from null. A comma serves as the decimal sign, so
  // '1,5' gives 1.5, while '1,5,2' is refused. Text-like types pass through with their spaces.
  it.each([
    ['integer', '42', 42],
    ['integer', ' 7 ', 7],
    ['integer', 'a', NO_VALUE],
    ['integer', '1.5', NO_VALUE],
    ['integer', '', null],
    ['decimal', '1,5', 1.5],
    ['number', '2.', 2],
    ['decimal', '1,5,2', NO_VALUE],
    ['decimal', 'x', NO_VALUE],
    ['decimal', '', null],
    ['text', '', ''],
    ['url', ' https://a ', ' https://a '],
  ])('%s %j posts %j', (type, text, value) => {
    expect(_parseText(type, text)).toBe(value);
  });
});

describe('_statusValue', () => {
  // Only the 'status' variant is read as a status: the last row holds 'true' and still gives null.
  // Case does not matter, and a word such as 'yes' is no status.
  it.each([
    ['status', 'TRUE', true],
    ['status', 'false', false],
    ['status', true, true],
    ['status', 'yes', null],
    [null, 'true', null],
  ])('variant %s with %j reads %j', (variant, value, status) => {
    expect(_statusValue(field({ display_variant: variant, value }), value)).toBe(status);
  });
});

describe('dates and times', () => {
  // The result carries no zone suffix. Seconds are filled with 00 when the time has none, and a
  // missing date or time gives null, not a half-filled value.
  it.each([
    ['2026-03-09', '07:05', '2026-03-09T07:05:00.000'],
    ['2026-03-09', '23:59:30', '2026-03-09T23:59:30.000'],
    ['', '07:05', null],
    ['2026-03-09', '', null],
  ])('%s at %s is written %j', (date, time, written) => {
    expect(_localDateTime(date, time)).toBe(written);
  });

  it('starts the pickers at the server value, else now', () => {
    // Months count from 0 in the Date constructor, so this is 2 January, 03:04 local time.
    const now = new Date(2026, 0, 2, 3, 4);
    // A server value without a time starts at 00:00; the current time is used only when there is
    // no value at all.
    expect(_pickerStart('2025-12-31', now)).toEqual({ date: '2025-12-31', time: '00:00' });
    expect(_pickerStart('2025-12-31T10:20:00.000', now)).toEqual({ date: '2025-12-31', time: '10:20' });
    expect(_pickerStart(null, now)).toEqual({ date: '2026-01-02', time: '03:04' });
  });
});

describe('the visibility dialog state', () => {
  it('opens on "Only me" without a mode, and an id in both lists as deny', () => {
    // 'b' stands in both lists on purpose: the deny must win, while 'b' keeps its place between
    // 'a' and 'c'.
    const cubit = new _VisibilityCubit(field({ always_allow: ['a', 'b'], never_allow: ['b', 'c'] }));
    expect(cubit.state.ruleMode).toBe('nobody');
    expect([...cubit.state.decisions]).toEqual([
      ['a', 'allow'],
      ['b', 'deny'],
      ['c', 'deny'],
    ]);
    // Confirm without a change: the rule as it was, the doubled id only in the never-allowed list.
    expect(_ids(cubit.state)).toEqual({ ruleMode: 'nobody', alwaysAllow: ['a'], neverAllow: ['b', 'c'] });
  });

  it('changes mode and decisions; "Use rule" removes a person from both lists', () => {
    const cubit = new _VisibilityCubit(field({ visibility_mode: 'contacts', always_allow: ['a'] }));
    cubit.selectMode('everybody');
    // 'x' is denied and then set back to 'default', so it must leave no trace. 'a' moves from
    // allow to deny and must not remain in the always-allowed list.
    cubit.decide('x', 'deny');
    cubit.decide('a', 'deny');
    cubit.decide('x', 'default');
    expect(_ids(cubit.state)).toEqual({ ruleMode: 'everybody', alwaysAllow: [], neverAllow: ['a'] });
  });

  it('lists candidates, then decided strangers by id, at most 100, and returns every decision', () => {
    // 'u1' comes twice: it is listed once, at its first place, but with the name given last, 'Ann
    // B'. 'zed' is no candidate, so its id doubles as its name.
    const candidates = [candidate('u1', 'Ann'), candidate('u2'), candidate('u1', 'Ann B')];
    const cubit = new _VisibilityCubit(field({ never_allow: ['zed'] }));
    expect(_people(candidates, cubit.state)).toEqual([
      { userId: 'u1', name: 'Ann B' },
      { userId: 'u2', name: 'Name u2' },
      { userId: 'zed', name: 'zed' },
    ]);
    // With 120 candidates the list stops at c99, so c110 is not shown. Its decision must still be
    // returned, otherwise confirming the dialog would silently lose it.
    const many = Array.from({ length: 120 }, (_, i) => candidate(`c${i}`));
    cubit.decide('c110', 'allow');
    const shown = _people(many, cubit.state);
    expect([shown.length, shown.some((p) => p.userId === 'c110')]).toEqual([100, false]);
    expect(_ids(cubit.state).alwaysAllow).toEqual(['c110']);
    expect(_people([], new _VisibilityCubit(field()).state)).toEqual([]);
  });

  // Only 'nobody' with an empty always-allowed list goes without confirmation, as that rule opens
  // the field to no one; a single allowed person is enough to ask.
  it.each([
    ['nobody', [], false],
    ['nobody', ['a'], true],
    ['contacts', [], true],
    ['everybody', [], true],
  ])('asks explicit confirmation for %s with %j: %s', (mode, always, flag) => {
    expect(_explicitConfirmation(mode, always)).toBe(flag);
  });
});

/**
 * Builds a bloc on stub clients and returns the stubs, so tests can override single calls and read
 * what was sent. A successful save answers with revision 'r2', which makes it visible in the
 * state.
 */
function setup(o: { sections?: ExtensionProfileSectionDto[]; candidatesFail?: boolean } = {}) {
  const api = {
    getExtensionProfileSections: vi.fn(
      async () => new ExtensionProfileSectionsDto(o.sections ?? [section()], null),
    ),
    getPeopleDiscoveryCandidates: vi.fn(async () => {
      if (o.candidatesFail) throw new ApiException('PHONE_VERIFICATION_REQUIRED', 'x', 403);
      return { items: [candidate('u1')], nextCursor: null };
    }),
    updateMyExtensionProfileSection: vi.fn(async () => section('r2')),
    setSensitiveFieldVisibility: vi.fn(async () => ({})),
  };
  const messages = {
    createAttachmentIntent: vi.fn(async () => ({ attachmentId: 'att-1', uploadUrl: '/up' })),
    uploadAttachmentBinary: vi.fn(async () => {}),
    completeAttachmentUpload: vi.fn(async () => ({ attachmentId: 'att-1' })),
  };
  // The counter starts anew with each setup, so the first idempotency key in a test is 'key-1' and
  // the next 'key-2'.
  let n = 0;
  // Whatever goes in, a small PNG comes out, so a test can tell the re-encoded picture from the
  // picked one by its type.
  const reencodePicture = vi.fn(async () => ({
    blob: new Blob([new Uint8Array([9, 9])], { type: 'image/png' }),
    width: 1,
    height: 1,
    type: 'image/png' as const,
  }));
  const bloc = new ExtensionProfileBloc(api as never, messages as never, 'me', {
    random: { uuidV4: () => `key-${++n}` },
    reencodePicture,
  });
  return { bloc, api, messages, reencodePicture };
}

describe('ExtensionProfileBloc', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());
  // Computed from a section object other than the one the bloc loads, so drafts must be found by
  // the section's content and not by object identity.
  const key = _key(section());

  it('loads sections even when the people cannot be read, then polls every 60 s', async () => {
    const { bloc, api } = setup({ candidatesFail: true });
    bloc.add(new ExtensionProfileStarted());
    await flush();
    // The failed people request leaves an empty candidate list and does not hold back the
    // sections.
    expect([bloc.state.loading, bloc.state.sections.length, bloc.state.candidates]).toEqual([false, 1, []]);
    await vi.advanceTimersByTimeAsync(60_000);
    expect(api.getExtensionProfileSections).toHaveBeenCalledTimes(2);
    await bloc.close();
  });

  it('shows nothing and starts no poll after a failed start', async () => {
    const { bloc, api } = setup();
    // Only the first read fails. A poll would succeed and raise the call count, so one call after
    // 120 s, twice the poll interval, shows that none was started.
    api.getExtensionProfileSections.mockRejectedValueOnce(new ApiException('DOWN', 'x', 500));
    bloc.add(new ExtensionProfileStarted());
    await flush();
    expect([bloc.state.sections, bloc.state.error]).toEqual([[], 'DOWN']);
    await vi.advanceTimersByTimeAsync(120_000);
    expect(api.getExtensionProfileSections).toHaveBeenCalledTimes(1);
    await bloc.close();
  });

  // The first row has a valid token but no edit; the other two are edited but have no usable
  // token. Each row thus fails one condition alone.
  it.each([
    ['no edit', section('r1'), false],
    ['no revision token', section(null), true],
    ['an empty revision token', section(''), true],
  ])('refuses a save with %s, sending nothing', async (_, target, edited) => {
    const { bloc, api } = setup({ sections: [target] });
    bloc.add(new ExtensionProfileStarted());
    await flush();
    if (edited) bloc.add(new ExtensionProfileFieldChanged(key, 'age', 5));
    bloc.add(new ExtensionProfileSectionSaved(target));
    await flush();
    expect(api.updateMyExtensionProfileSection).not.toHaveBeenCalled();
    await bloc.close();
  });

  it('keeps the draft after a failed save and sends it again with a new key', async () => {
    const { bloc, api } = setup();
    bloc.add(new ExtensionProfileStarted());
    await flush();
    bloc.add(new ExtensionProfileFieldChanged(key, 'age', 5));
    // Only the first save is rejected; the second reaches the default stub and returns 'r2'.
    api.updateMyExtensionProfileSection.mockRejectedValueOnce(
      new ApiException('EXTENSION_PROFILE_REVISION_CONFLICT', 'stale', 409),
    );
    bloc.add(new ExtensionProfileSectionSaved(section()));
    await flush();
    expect([bloc.state.error, bloc.state.drafts[key]]).toEqual([
      'EXTENSION_PROFILE_REVISION_CONFLICT',
      { age: 5 },
    ]);
    bloc.add(new ExtensionProfileSectionSaved(section()));
    await flush();
    // The stub is declared without parameters, so its recorded calls need a cast before the
    // arguments can be read.
    const calls = api.updateMyExtensionProfileSection.mock.calls as unknown as [Record<string, unknown>][];
    // Both attempts carry the same values and the same revision, since the failed save changed
    // neither. Only the idempotency key is new.
    expect(calls.map(([a]) => [a['values'], a['expectedRevision'], a['idempotencyKey']])).toEqual([
      [{ age: 5 }, 'r1', 'key-1'],
      [{ age: 5 }, 'r1', 'key-2'],
    ]);
    // The returned section replaces the loaded one, and the draft is gone, not left as an empty
    // object.
    expect([bloc.state.drafts[key], bloc.state.sections[0].revisionToken, bloc.state.notice]).toEqual([
      undefined,
      'r2',
      'extension_profile_saved',
    ]);
    await bloc.close();
  });

  it('uploads a picked file into the draft, re-encoding pictures, and ignores an empty one', async () => {
    const { bloc, messages, reencodePicture } = setup();
    bloc.add(new ExtensionProfileStarted());
    await flush();
    // A file of zero bytes must stop before the upload intent is asked for.
    bloc.add(new ExtensionProfileAttachmentPicked(key, 'doc', 'empty.bin', 'text/plain', new Uint8Array()));
    await flush();
    expect(messages.createAttachmentIntent).not.toHaveBeenCalled();
    bloc.add(
      new ExtensionProfileAttachmentPicked(key, 'doc', 'me.jpeg', 'image/jpeg', new Uint8Array([1, 2, 3])),
    );
    // The digest and the picture's bytes are read on the platform's own time.
    await vi.waitFor(() => expect(bloc.state.notice ?? bloc.state.error).not.toBeNull());
    expect(reencodePicture).toHaveBeenCalledTimes(1);
    // Type and file name both follow the re-encoded result: 'me.jpeg' picked as image/jpeg is
    // announced as 'me.png' and image/png.
    expect(messages.createAttachmentIntent).toHaveBeenCalledWith('image/png', 'me.png');
    // The draft holds the attachment's id as the value of field 'doc', not the file itself.
    expect([bloc.state.drafts[key], bloc.state.notice]).toEqual([
      { doc: 'att-1' },
      'extension_attachment_ready',
    ]);
    await bloc.close();
  });

  it('puts a field rule with a fresh key and skips the poll while busy', async () => {
    const { bloc, api } = setup();
    bloc.add(new ExtensionProfileStarted());
    await flush();
    // The empty function is a placeholder; the stub stores the real resolver here when it is
    // called. Until finish() runs, the rule request stays open and the bloc counts as busy.
    let finish: () => void = () => {};
    api.setSensitiveFieldVisibility.mockImplementationOnce(() => new Promise((r) => (finish = () => r({}))));
    bloc.add(new ExtensionProfileVisibilityChanged('ext.phone', 'contacts', ['a'], ['b'], true));
    await flush();
    // The poll is added by hand, so the test need not wait 60 s. The count stays at 1, the read
    // made by the start.
    bloc.add(new ExtensionProfilePolled());
    await flush();
    expect(api.getExtensionProfileSections).toHaveBeenCalledTimes(1);
    finish();
    await flush();
    const [rule, confirmed, idempotency] = api.setSensitiveFieldVisibility.mock.calls[0] as unknown as [
      { toJson(): unknown },
      boolean,
      string,
    ];
    // toJson shows the rule as it is sent. The confirmation flag and the key travel as separate
    // arguments.
    expect([rule.toJson(), confirmed, idempotency]).toEqual([
      { field_scope: 'ext.phone', rule_mode: 'contacts', always_allow: ['a'], never_allow: ['b'] },
      true,
      'key-1',
    ]);
    expect(bloc.state.notice).toBe('extension_visibility_saved');
    await bloc.close();
  });
});
