/*
 * Drives the profile page state through loading, editing, saving, going back and closing against a
 * fake server. openProfile returns a page whose first load has been answered, while
 * buildProfileHarness returns one that still has to be mounted. Tests write to text controllers or
 * flags, call the runtime functions, then read the state's fields and the calls the server
 * recorded. The clock is fake, so delayed address checks and realtime reloads run only when a test
 * advances it. Call counts include the first load: two getMe calls mean one reload.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiException } from '../../app_network/api_exception';
import { unmountPageState } from '../../platform/page_state';
import {
  buildProfileHarness,
  FakeProfileServer,
  openProfile,
  type ProfileHarness,
  settle,
} from './profile_test_support';
import { _loadProfile, _saveProfile, _showsErrorLine } from './profile_snapshot_runtime';
import { _copyPublicHandleLink, _setPublicProfileMode } from './username_runtime';
import { mountPageState } from '../../platform/page_state';

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

/** Types into a field as the user does: one change per character. */
function type(controller: { text: string }, text: string): void {
  // Each += is a change of its own, so "ann_lee" reaches the state as seven edits, not one.
  for (const ch of text) controller.text += ch;
}

/**
 * Turns public mode on, sets the address in one edit and lets the 300 ms typing delay pass, so the
 * check has been sent by the time this returns, and answered unless the test holds it back.
 */
async function publicWithAddress(h: ProfileHarness, address: string): Promise<void> {
  _setPublicProfileMode(h.state, true);
  h.state._handleController.text = address;
  await vi.advanceTimersByTimeAsync(300);
}

describe('keeping edits over a silent reload', () => {
  // In each row the edit comes first and the server's profile changes after it. The reload has to
  // decide field by field: what the user touched stays, what they did not touch takes the new
  // server value.
  it.each([
    {
      what: 'edited bio kept and unsaved; untouched name follows the server',
      edit: (h: ProfileHarness) => (h.state._bioController.text = 'my draft'),
      server: (s: FakeProfileServer) => (s.profile = { ...s.profile, display_name: 'Ann B', bio: 'old' }),
      name: 'Ann B',
      bio: 'my draft',
      unsaved: true,
    },
    {
      what: 'nothing edited: everything follows the server, nothing unsaved',
      edit: () => {},
      server: (s: FakeProfileServer) => (s.profile = { ...s.profile, display_name: 'Ann C', bio: 'new' }),
      name: 'Ann C',
      bio: 'new',
      unsaved: false,
    },
    {
      what: 'edited name kept over the server name',
      edit: (h: ProfileHarness) => (h.state._displayNameController.text = 'Mine'),
      server: (s: FakeProfileServer) => (s.profile = { ...s.profile, display_name: 'Theirs', bio: 'b' }),
      name: 'Mine',
      bio: 'b',
      unsaved: true,
    },
  ])('$what', async ({ edit, server, name, bio, unsaved }) => {
    const h = await openProfile();
    edit(h);
    server(h.server);
    // The realtime event is the trigger; the reload starts 250 ms later, which makes the second
    // getMe call.
    h.emit('ProfileAvatarChanged');
    await vi.advanceTimersByTimeAsync(250);
    expect(h.server.api.getMe).toHaveBeenCalledTimes(2);
    expect([h.state._displayNameController.text, h.state._bioController.text]).toEqual([name, bio]);
    // Changes are measured against the newly loaded values: "my draft" still differs from the
    // server's "old", while an untouched form matches again.
    expect(h.state._hasUnsavedChanges).toBe(unsaved);
  });
});

describe('save order', () => {
  it('name only: one patchMe and no address request', async () => {
    const h = await openProfile();
    // The outer spaces are trimmed before sending, and the field shows the trimmed name once the
    // save is done.
    h.state._displayNameController.text = '  Ann Lee ';
    await _saveProfile(h.state);
    expect(h.server.api.patchMe).toHaveBeenCalledTimes(1);
    // The bio goes along although it was not edited, so the request carries both fields.
    expect(h.server.api.patchMe).toHaveBeenCalledWith({ displayName: 'Ann Lee', bio: '' });
    expect(h.server.api.setMyPublicHandles).not.toHaveBeenCalled();
    expect(h.server.api.clearMyPublicHandle).not.toHaveBeenCalled();
    expect([h.state._statusKey, h.state._hasUnsavedChanges, h.state._displayNameController.text]).toEqual([
      'profile_status_saved',
      false,
      'Ann Lee',
    ]);
  });

  it('a changed address that is taken: no patchMe, the status says why', async () => {
    const server = new FakeProfileServer();
    server.taken.add('taken_one');
    const h = await openProfile(server);
    h.state._displayNameController.text = 'Ann Lee';
    _setPublicProfileMode(h.state, true);
    // The address is lowercased before it is checked, so "Taken_One" collides with the taken
    // "taken_one".
    h.state._handleController.text = 'Taken_One';
    // Called without moving the clock, so the save has to check the address itself instead of
    // relying on the delayed check.
    await _saveProfile(h.state);
    expect(server.api.checkHandleAvailability).toHaveBeenCalledWith('taken_one', { selfPeerId: 'user-1' });
    expect(server.api.setMyPublicHandles).not.toHaveBeenCalled();
    // Addresses come before the name in a save. When the address is refused the name is not sent
    // either, so the whole form stays unsaved.
    expect(server.api.patchMe).not.toHaveBeenCalled();
    expect([h.state._statusKey, h.state._saving, h.state._hasUnsavedChanges]).toEqual([
      'profile_username_status_unavailable',
      false,
      true,
    ]);
  });

  it('addresses saved but patchMe failing: partial-save status, error line hidden', async () => {
    const server = new FakeProfileServer();
    const h = await openProfile(server);
    h.state._displayNameController.text = 'Ann Lee';
    await publicWithAddress(h, 'ann_lee');
    // Set after the address check has passed, so the address request succeeds and only the name
    // request after it fails.
    server.patchFailure = new ApiException('INTERNAL', 'boom', 500);
    await _saveProfile(h.state);
    // The Cyrillic address is the first argument and the Latin one the second; null stands for an
    // empty field.
    expect(server.api.setMyPublicHandles).toHaveBeenCalledWith(null, 'ann_lee');
    expect(h.state._statusKey).toBe('profile_status_partially_saved');
    expect(h.state._errorText).toBe('INTERNAL: boom');
    // The failure is recorded, but the partial-save status already speaks for it, so the error
    // line stays off.
    expect(_showsErrorLine(h.state)).toBe(false);
    // The addresses no longer count as changed; the name still does.
    expect(h.state._savedFormValues?.slice(4)).toEqual(['ann_lee', '', 'true']);
    expect(h.state._hasUnsavedChanges).toBe(true);
  });

  it.each([
    ['a blank name', '   ', 'VALIDATION_ERROR: display_name must be a non-empty string'],
    ['a name the server refuses', 'x', 'VALIDATION_ERROR: too long'],
  ])('%s ends in the error line with the text kept and unsaved', async (_what, name, error) => {
    const server = new FakeProfileServer();
    const h = await openProfile(server);
    // Only this row makes the server refuse. The blank row sets no failure, so its error has to
    // come from the name itself.
    if (name === 'x') server.patchFailure = new ApiException('VALIDATION_ERROR', 'too long', 400);
    h.state._displayNameController.text = name;
    h.state._bioController.text = 'keep me';
    await _saveProfile(h.state);
    expect(h.state._errorText).toBe(error);
    expect(_showsErrorLine(h.state)).toBe(true);
    // After a failure the name stays exactly as typed, spaces included, unlike after a successful
    // save.
    expect([h.state._displayNameController.text, h.state._bioController.text]).toEqual([name, 'keep me']);
    expect([h.state._hasUnsavedChanges, h.state._saving]).toEqual([true, false]);
  });
});

describe('back', () => {
  // Each row prepares a page and says whether back leaves it and which tab shows afterwards. Being
  // busy is the strongest condition, then comes an open side tab, and only on the main tab do
  // unsaved changes raise the question.
  it.each([
    {
      what: 'busy: nothing',
      setup: (h: ProfileHarness) => (h.state._saving = true),
      left: false,
      tab: 'main',
    },
    {
      what: 'another tab: back to the main tab, even with changes',
      setup: (h: ProfileHarness) => {
        // Going back from a side tab only returns to the main tab. The edited bio raises no
        // question here, because the page is not being left.
        h.state._tabIndex = 'devices';
        h.state._bioController.text = 'x';
      },
      left: false,
      tab: 'main',
    },
    {
      what: 'dirty and "stay": stays',
      setup: (h: ProfileHarness) => {
        h.state._bioController.text = 'x';
        h.leaveChoice = 'stay';
      },
      left: false,
      tab: 'main',
    },
    {
      what: 'dirty and dismissed: stays',
      setup: (h: ProfileHarness) => {
        h.state._bioController.text = 'x';
        // A dismissed dialog counts as staying, so edits are not lost by closing it.
        h.leaveChoice = null;
      },
      left: false,
      tab: 'main',
    },
    {
      what: 'dirty and "discard": leaves without saving',
      setup: (h: ProfileHarness) => {
        h.state._bioController.text = 'x';
        h.leaveChoice = 'discard';
      },
      left: true,
      tab: 'main',
    },
    {
      what: 'dirty and "save" failing: stays with the error',
      setup: (h: ProfileHarness) => {
        // A blank name makes the save fail. Leaving depends on the save having worked, not just on
        // the answer 'save'.
        h.state._displayNameController.text = ' ';
        h.leaveChoice = 'save';
      },
      left: false,
      tab: 'main',
    },
    {
      what: 'dirty and "save" succeeding: leaves',
      setup: (h: ProfileHarness) => {
        h.state._bioController.text = 'saved bio';
        h.leaveChoice = 'save';
      },
      left: true,
      tab: 'main',
    },
    { what: 'clean: leaves', setup: () => {}, left: true, tab: 'main' },
  ])('$what', async ({ setup, left, tab }) => {
    const h = await openProfile();
    setup(h);
    await h.state._handleBackPressed();
    // Leaving waits for the current frame.
    expect(h.onBack).not.toHaveBeenCalled();
    // Runs the frame callback that was put off. Until then onBack has not been called, even in the
    // rows that do leave.
    h.frames.flush();
    expect(h.onBack).toHaveBeenCalledTimes(left ? 1 : 0);
    expect(h.state._tabIndex).toBe(tab);
  });

  it('a page gone before the frame does not leave', async () => {
    const h = await openProfile();
    await h.state._handleBackPressed();
    // The page goes away between the back press and the frame, so the waiting callback must find
    // it unmounted and do nothing.
    unmountPageState(h.state);
    h.frames.flush();
    expect(h.onBack).not.toHaveBeenCalled();
  });
});

describe('address checks on a clock', () => {
  it('fast typing sends one request, for the last value, 300 ms after the last key', async () => {
    const h = await openProfile();
    _setPublicProfileMode(h.state, true);
    type(h.state._handleController, 'ann_lee');
    // The field says "checking" from the first keystroke, although no request goes out until
    // typing pauses.
    expect(h.state._latinStatusKey).toBe('profile_username_status_checking');
    // The 299 ms and then the single millisecond pin the delay exactly: nothing at 299, one
    // request at 300.
    await vi.advanceTimersByTimeAsync(299);
    expect(h.server.api.checkHandleAvailability).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(h.server.api.checkHandleAvailability).toHaveBeenCalledTimes(1);
    expect(h.server.api.checkHandleAvailability).toHaveBeenCalledWith('ann_lee', { selfPeerId: 'user-1' });
    expect([h.state._latinAvailability, h.state._latinStatusKey]).toEqual([
      'available',
      'profile_username_status_available',
    ]);
  });

  it('a mode switch checks both fields after 150 ms; the Cyrillic one shows no "checking" first', async () => {
    const h = await openProfile();
    h.state._handleController.text = 'ann_lee';
    h.state._cyrillicHandleController.text = 'анна-ли';
    let cyrillicSeen: string[] = [];
    // Both fields are filled while the page is still private; the switch itself schedules their
    // checks, with a shorter delay than typing.
    _setPublicProfileMode(h.state, true);
    cyrillicSeen.push(h.state._cyrillicAvailability);
    expect(h.state._latinAvailability).toBe('checking');
    await vi.advanceTimersByTimeAsync(149);
    expect(h.server.api.checkHandleAvailability).not.toHaveBeenCalled();
    cyrillicSeen.push(h.state._cyrillicAvailability);
    await vi.advanceTimersByTimeAsync(1);
    cyrillicSeen = [...cyrillicSeen, h.state._cyrillicAvailability];
    // Sorted because the order of the two requests is not part of the rule; only the pair of
    // addresses is.
    expect(h.server.api.checkHandleAvailability.mock.calls.map((c) => c[0]).sort()).toEqual([
      'ann_lee',
      'анна-ли',
    ]);
    // Samples taken right after the switch, at 149 ms and at 150 ms. The Cyrillic field goes
    // straight from idle to available, whereas the Latin one says "checking" at once.
    expect(cyrillicSeen).toEqual(['idle', 'idle', 'available']);
    expect(h.state._hasUnsavedChanges).toBe(true);
  });

  it('a failed check marks the field and records the failure', async () => {
    const server = new FakeProfileServer();
    server.checkFailure = new ApiException('NETWORK_UNAVAILABLE', 'offline', 0);
    const h = await openProfile(server);
    await publicWithAddress(h, 'ann_lee');
    // The field counts as unavailable even though the server never judged the address; the status
    // key carries the difference, and the failure is kept as text.
    expect([h.state._latinAvailability, h.state._latinStatusKey, h.state._errorText]).toEqual([
      'unavailable',
      'profile_username_check_failed',
      'NETWORK_UNAVAILABLE: offline',
    ]);
  });

  it('an answer for an older value changes nothing', async () => {
    const server = new FakeProfileServer();
    // Starts as an empty function and is replaced when the first check runs, so the test can
    // answer that check whenever it likes.
    let release: () => void = () => {};
    // Only the first check is held back; the second one gets the fake server's usual answer.
    server.api.checkHandleAvailability.mockImplementationOnce(
      (handle: string) =>
        new Promise((resolve) => {
          release = () =>
            resolve(
              new (class {
                available = false;
                reason = 'taken';
                /**
                 * In a field initializer the bare name on the right means the callback's
                 * parameter, not the field being set.
                 */
                handle = handle;
                peerId = null;
                targetType = null;
              })(),
            );
        }),
    );
    const h = await openProfile(server);
    await publicWithAddress(h, 'first_one');
    h.state._handleController.text = 'second_one';
    await vi.advanceTimersByTimeAsync(300);
    // The old check now says "taken" for first_one, after second_one has been found available. The
    // field must keep the newer result.
    release();
    await settle();
    expect([h.state._latinAvailability, h.state._latinCheckedValue]).toEqual(['available', 'second_one']);
  });

  it('"ProfileAvatarChanged" bursts within 250 ms give one silent reload; other events none', async () => {
    const h = await openProfile();
    h.emit('MessageCreated');
    // Events come at 0, 100, 200 and 300 ms, and the loop ends at 400 ms. A delay counted from the
    // first event would have fired at 250, so the single getMe call below shows that each event
    // restarts the wait.
    for (let i = 0; i < 4; i++) {
      h.emit(i % 2 === 0 ? 'ProfileAvatarChanged' : 'ProfileAvatarAdded');
      await vi.advanceTimersByTimeAsync(100);
    }
    expect(h.server.api.getMe).toHaveBeenCalledTimes(1);
    // Now at 550 ms, which is 250 ms after the last event at 300 ms.
    await vi.advanceTimersByTimeAsync(150);
    expect(h.server.api.getMe).toHaveBeenCalledTimes(2);
    expect(h.state._loading).toBe(false);
  });
});

describe('address save', () => {
  // "sent" lists the request's arguments, Cyrillic first, or null when no request may go out. Two
  // letters are refused in both alphabets, a hyphen is refused in the Latin address but accepted
  // in the Cyrillic one, and capitals are lowercased before sending.
  it.each([
    { latin: '', cyrillic: '', status: 'profile_status_handle_required', sent: null },
    { latin: 'ab', cyrillic: '', status: 'profile_status_handle_invalid', sent: null },
    { latin: 'ann-lee', cyrillic: '', status: 'profile_status_handle_invalid', sent: null },
    { latin: 'Ann_Lee', cyrillic: '', status: 'profile_status_handle_updated', sent: [null, 'ann_lee'] },
    { latin: '', cyrillic: 'Анна-Ли', status: 'profile_status_handle_updated', sent: ['анна-ли', null] },
    { latin: '', cyrillic: 'ан', status: 'profile_status_handle_invalid', sent: null },
  ])('latin "$latin", cyrillic "$cyrillic": $status', async ({ latin, cyrillic, status, sent }) => {
    const h = await openProfile();
    _setPublicProfileMode(h.state, true);
    h.state._handleController.text = latin;
    h.state._cyrillicHandleController.text = cyrillic;
    await h.state._saveHandle();
    expect(h.state._statusKey).toBe(status);
    // With no call the lookup gives undefined; the fallback turns it into the null used in the
    // table.
    expect(h.server.api.setMyPublicHandles.mock.calls[0] ?? null).toEqual(sent);
    expect(h.state._saving).toBe(false);
  });

  it('private mode clears the public address; the fields become empty from the answer', async () => {
    const server = new FakeProfileServer();
    // Set before opening, so the first load already finds a public address and public mode starts
    // on.
    server.latin = 'ann_lee';
    const h = await openProfile(server);
    expect([h.state._publicMode, h.state._handleController.text]).toEqual([true, 'ann_lee']);
    _setPublicProfileMode(h.state, false);
    await _saveProfile(h.state);
    expect(server.api.clearMyPublicHandle).toHaveBeenCalledTimes(1);
    // These values come from the server's answer, so the old address leaves the field without the
    // user clearing it.
    expect([h.state._publicMode, h.state._handleController.text, h.state._handleKind]).toEqual([
      false,
      '',
      'generated',
    ]);
    expect(h.state._effectiveHandle).toBe('id000000000001');
    expect(h.state._hasUnsavedChanges).toBe(false);
  });
});

describe('link copy', () => {
  // The link keeps the case as typed and percent-encodes reserved characters: "?" becomes %3F and
  // "#" becomes %23. Text with a leading "@", with a slash or with spaces only copies nothing and
  // sets no status.
  it.each([
    ['Ann_Lee', 'https://nuv.example/Ann_Lee'],
    ['a?b#c', 'https://nuv.example/a%3Fb%23c'],
    ['@ann', null],
    ['a/b', null],
    ['   ', null],
  ])('"%s" copies %s', async (text, link) => {
    const h = await openProfile();
    await _copyPublicHandleLink(h.state, text);
    expect(h.clipboard).toEqual(link === null ? [] : [link]);
    expect(h.state._statusKey).toBe(link === null ? null : 'profile_status_link_copied');
  });
});

describe('paid short addresses', () => {
  // A 404 for the list counts as having no paid addresses and leaves no error; a 500 is recorded.
  // Either way the list is empty and the loading flag is cleared.
  it.each([
    [new ApiException('NOT_FOUND', 'no such route', 404), null],
    [new ApiException('INTERNAL', 'boom', 500), 'INTERNAL: boom'],
  ])('a list failure %s records %s', async (failure, error) => {
    const server = new FakeProfileServer();
    server.paidFailure = failure;
    const h = await openProfile(server);
    expect([h.state._paidShortHandles, h.state._paidShortHandlesLoading, h.state._errorText]).toEqual([
      [],
      false,
      error,
    ]);
  });

  it('unlocking asks first; cancelling sends nothing, confirming switches and reloads', async () => {
    const server = new FakeProfileServer();
    server.paid = [{ handle: 'an', is_active: true, can_activate: true }];
    const h = await openProfile(server);
    const { _deactivatePaidShortHandle } = await import('./username_runtime');
    // The first attempt is cancelled and must send nothing, so the call seen later belongs to the
    // confirmed one.
    h.unlockChoice = false;
    await _deactivatePaidShortHandle(h.state, h.state._paidShortHandles[0]);
    expect(server.api.deactivateMyPaidShortHandle).not.toHaveBeenCalled();
    h.unlockChoice = true;
    await _deactivatePaidShortHandle(h.state, h.state._paidShortHandles[0]);
    expect(server.api.deactivateMyPaidShortHandle).toHaveBeenCalledWith('an');
    expect(h.state._paidShortHandles.map((p) => p.active)).toEqual([false]);
    // Two getMe calls: one from opening and one reload after the confirmed switch. The cancelled
    // attempt added none.
    expect([h.state._statusKey, h.state._saving, server.api.getMe.mock.calls.length]).toEqual([
      'profile_status_handle_updated',
      false,
      2,
    ]);
  });
});

describe('life cycle', () => {
  it('late answers after the page is gone change nothing', async () => {
    const h = buildProfileHarness();
    mountPageState(h.state);
    // Unmounted in the same turn as it was mounted. The first load does not begin inside the mount
    // call, so it can still be held off and getMe is never called.
    unmountPageState(h.state);
    await settle();
    expect(h.server.api.getMe).not.toHaveBeenCalled();
    const shown = await openProfile();
    let answer: (v: unknown) => void = () => {};
    // Holds the silent reload's answer back so that it arrives after the unmount.
    shown.server.api.getMe.mockImplementationOnce(() => new Promise((r) => (answer = r as never)));
    void _loadProfile(shown.state, { silent: true });
    unmountPageState(shown.state);
    answer(shown.server.me());
    await settle();
    // Unmounting disposes the text controllers, so the late answer finds them already gone and has
    // to end without filling the form.
    expect(shown.state._displayNameController.isDisposed).toBe(true);
  });

  it('before the first answer the save is off and the tabs wait', () => {
    // There is no settling here on purpose: the state is read before the first answer, when
    // nothing is loaded that an edit could differ from.
    const h = buildProfileHarness();
    mountPageState(h.state);
    expect([h.state._loading, h.state._hasUnsavedChanges]).toEqual([true, false]);
  });
});

describe('the page change signal', () => {
  it('signals once per change and keystroke; the view holder follows the revision; nothing once gone', async () => {
    const h = await openProfile();
    const signals = vi.fn();
    h.state.subscribe(signals);
    const held: number[] = [];
    h.state._viewBloc.stream.subscribe((count) => held.push(count));
    // Opening the page has already raised the revision, so the test counts from here and not from
    // zero.
    const start = h.state.revision;
    h.state._mutate(() => {
      h.state._tabIndex = 'devices';
    });
    // One character is one change. With the tab switch above that makes two signals and a revision
    // two higher.
    h.state._bioController.text = 'x';
    await settle();
    expect(signals).toHaveBeenCalledTimes(2);
    expect(h.state.revision).toBe(start + 2);
    expect(h.state._viewBloc.state).toBe(h.state.revision);
    // Only the last value is compared, which leaves open how many values the stream passed on in
    // between.
    expect(held.at(-1)).toBe(start + 2);
    unmountPageState(h.state);
    // The page is gone, so the callback must not run: the tab stays 'devices' and no third signal
    // is sent.
    h.state._mutate(() => {
      h.state._tabIndex = 'main';
    });
    await settle();
    expect(h.state._tabIndex).toBe('devices');
    expect(signals).toHaveBeenCalledTimes(2);
  });
});
