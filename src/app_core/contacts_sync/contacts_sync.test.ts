/*
 * Checks the contacts sync from phone number parsing up to the running coordinator. The first
 * groups call the pure functions and read hand-written stored books. The coordinator group runs on
 * fake time with an in-memory store, a fake session, a fake address book and a mocked upload, all
 * built anew before each test. A test changes a fake, triggers a notice or moves the clock, lets
 * the pending work finish, and then looks at the saved book and the upload calls.
 */
import { Subject } from 'rxjs';
import { afterEach, beforeEach, describe, expect, it, type Mock, vi } from 'vitest';
import { InMemoryAppLifecycleSource } from '../../platform/app_lifecycle';
import { InMemoryPreferencesStore } from '../../platform/preferences_store';
import {
  AppContactsSyncCoordinator,
  type ContactsSyncSessionView,
  type ContactsUpload,
} from './app_contacts_sync_coordinator';
import {
  AppLocalContactsBook,
  buildLocalRecords,
  collectPhoneContacts,
  type AppContactsPermissionState,
  type DevicePhoneContact,
  normalizePhoneE164,
} from './app_local_contacts_book';
import {
  AppLocalContactsBookStore,
  SharedPreferencesAppLocalContactsBookPersistence,
} from './app_local_contacts_book_store';
import { PlatformDeviceContactsGateway } from './device_contacts_gateway';
import { sha256Hex } from '../../platform/sha256_hex';

describe('normalizePhoneE164', () => {
  // A number needs an international prefix, "+" or "00", so the one starting with a bare 8 is
  // refused. A leading zero after the plus is refused as well, and so are 16 digits and 7 digits.
  it.each([
    ['8 (912) 345-67-89', null],
    ['+7 912 345-67-89', '+79123456789'],
    ['0049 30 1234567', '+49301234567'],
    ['+0123456789', null],
    ['+1234567890123456', null],
    ['+1234567', null],
    ['   ', null],
  ])('%j gives %j', (text, e164) => {
    expect(normalizePhoneE164(text)).toBe(e164);
  });
});

describe('address book records', () => {
  it('lets the first contact keep a shared number and sorts by number', () => {
    // The second contact's "+7 999 000-00-02" normalises to the number Anna already holds, so it
    // is dropped, and "bad" yields no number. The empty name becomes "Контакт", and its ...01
    // comes first although it was found second.
    const result = collectPhoneContacts([
      { displayName: ' Anna ', phones: ['+79990000002', 'bad'] },
      { displayName: '', phones: ['+79990000001', '+7 999 000-00-02'] },
    ]);
    expect(result).toEqual([
      { displayName: 'Контакт', phoneE164: '+79990000001' },
      { displayName: 'Anna', phoneE164: '+79990000002' },
    ]);
  });

  it('keeps the 5000 smallest numbers with lower-case hashes of the number', () => {
    // The numbers run downwards from ...0009999 to ...0004000, so a cut made before sorting would
    // start at ...0005000 instead of ...0004000. Padding to seven digits makes text order equal
    // numeric order.
    const contacts = Array.from({ length: 6000 }, (_, i) => ({
      displayName: `c${i}`,
      phoneE164: `+7999${String(9999 - i).padStart(7, '0')}`,
    }));
    const records = buildLocalRecords(contacts);
    expect(records).toHaveLength(5000);
    expect(records[0].phoneE164).toBe('+79990004000');
    expect(records[0].contactHash).toBe(sha256Hex('+79990004000'));
  });
});

describe('AppLocalContactsBook.fromJson', () => {
  // Reads through the persistence class under u1's key, so its owner check is covered together
  // with the parsing.
  const read = (stored: unknown) =>
    new SharedPreferencesAppLocalContactsBookPersistence(
      new InMemoryPreferencesStore({ 'nuv.contacts.book.v1.u1': JSON.stringify(stored) }),
    ).read('u1');

  it('reads tolerantly', async () => {
    // Odd values are repaired one by one: the id is trimmed, an unknown permission becomes
    // "unknown", 2.7 is cut to 2, an unreadable time becomes null and the missing capture time
    // becomes the epoch. Of the three contacts, the bare 5 and the one with an empty number are
    // dropped.
    const book = await read({
      user_id: ' u1 ',
      permission: 'maybe',
      failure_count: 2.7,
      synced_at: 'never',
      contacts: [
        5,
        { display_name: ' ', phone_e164: '+79990000001', contact_hash: ' h ' },
        { phone_e164: '', contact_hash: 'x' },
      ],
    });
    expect(book?.fields).toMatchObject({
      userId: 'u1',
      permission: 'unknown',
      failureCount: 2,
      syncedAt: null,
    });
    expect(book?.fields.capturedAt.toIso()).toBe('1970-01-01T00:00:00.000Z');
    expect(book?.fields.contacts.map((c) => [c.displayName, c.contactHash])).toEqual([['Контакт', 'h']]);
  });

  // Here the whole book is given up, not just a field: a count stored as text or contacts that are
  // not a list are not repaired. The u2 book lies under u1's key, so the owner check refuses it in
  // any case.
  it.each([
    { user_id: '  ' },
    { user_id: 'u1', failure_count: '2' },
    { user_id: 'u1', contacts: {} },
    { user_id: 'u2' },
    [1],
  ])('gives no book for %j', async (stored) => {
    expect(await read(stored)).toBeNull();
  });
});

// ------------------------------------------------------------------------------------------------

class FakeSession implements ContactsSyncSessionView {
  isAuthenticated = true;
  activeStorageScopeId = 'u1';
  activePhoneVerified: boolean | null = true;
  private readonly listeners = new Set<() => void>();
  subscribe(listener: () => void) {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
  notify() {
    for (const l of this.listeners) l();
  }
}

class FakeGateway {
  permission: AppContactsPermissionState = 'granted';
  contacts: DevicePhoneContact[] = [
    { displayName: 'Anna', phoneE164: '+79990000001' },
    { displayName: 'Boris', phoneE164: '+79990000002' },
  ];
  loadError: Error | null = null;
  loads = 0;
  readonly changes = new Subject<void>();
  async requestPermission() {
    return this.permission;
  }
  async loadPhoneContacts() {
    // Counted before the possible throw, so a failed read counts as a load too.
    this.loads += 1;
    if (this.loadError) throw this.loadError;
    return this.contacts;
  }
}

describe('AppContactsSyncCoordinator', () => {
  let prefs: InMemoryPreferencesStore;
  let store: AppLocalContactsBookStore;
  let session: FakeSession;
  let gateway: FakeGateway;
  let lifecycle: InMemoryAppLifecycleSource;
  let upload: Mock<ContactsUpload>;
  // One millisecond is enough to run the pending promise work, yet far too short to reach the 30 s
  // retry or the 60 s check.
  const settle = () => vi.advanceTimersByTimeAsync(1);
  // Gives undefined, not null, when no book is stored, because of the optional chaining.
  const book = async (scope = 'u1') => (await store.read(scope))?.fields;

  beforeEach(() => {
    // The clock is faked and set before `start` runs, so the timers and saved times of a test can
    // be compared to the millisecond.
    vi.useFakeTimers();
    vi.setSystemTime(Date.parse('2026-05-01T10:00:00Z'));
    prefs = new InMemoryPreferencesStore();
    store = new AppLocalContactsBookStore(new SharedPreferencesAppLocalContactsBookPersistence(prefs));
    session = new FakeSession();
    gateway = new FakeGateway();
    lifecycle = new InMemoryAppLifecycleSource('resumed');
    upload = vi.fn<ContactsUpload>(async () => undefined);
  });
  afterEach(() => vi.useRealTimers());

  function start() {
    const coordinator = new AppContactsSyncCoordinator(session, gateway, store, upload, lifecycle);
    coordinator.start();
    // The second start must add nothing: doubled timers or subscriptions would show up in the
    // exact upload and load counts below.
    coordinator.start();
    return coordinator;
  }

  it('uploads every contact once, then only rewrites the capture time on the 60 s check', async () => {
    start();
    await settle();
    expect(upload).toHaveBeenCalledTimes(1);
    expect(upload.mock.calls[0][0]).toEqual([
      { contactHash: sha256Hex('+79990000001'), displayName: 'Anna' },
      { contactHash: sha256Hex('+79990000002'), displayName: 'Boris' },
    ]);
    const first = await book();
    expect(first).toMatchObject({ permission: 'granted', lastError: null, failureCount: 0 });
    expect(first?.syncedAt).not.toBeNull();
    await vi.advanceTimersByTimeAsync(60_000);
    expect(upload).toHaveBeenCalledTimes(1);
    // The check does read the address book again; it is the unchanged content that prevents a
    // second upload.
    expect(gateway.loads).toBe(2);
    // The check fired exactly 60 s after the start, while the clock itself already stands 1 ms
    // later because of `settle`.
    expect((await book())?.capturedAt.toIso()).toBe('2026-05-01T10:01:00.000Z');
  });

  it('uploads the whole list again when a name changes in the address book', async () => {
    start();
    await settle();
    // Only a name differs, the numbers and their count stay the same, so the change detection has
    // to cover names. Both contacts are sent again, not just Anna.
    gateway.contacts = [{ displayName: 'ANNA K', phoneE164: '+79990000001' }, gateway.contacts[1]];
    gateway.changes.next();
    await settle();
    expect(upload).toHaveBeenCalledTimes(2);
    expect(upload.mock.calls[1][0]).toHaveLength(2);
  });

  it('keeps old contacts when permission is denied, and waits for the foreground or a session notice', async () => {
    start();
    await settle();
    gateway.permission = 'denied';
    gateway.changes.next();
    await settle();
    expect((await book())?.permission).toBe('denied');
    expect((await book())?.contacts).toHaveLength(2);
    // Long enough for two 60 s checks, neither of which may upload while permission is denied.
    await vi.advanceTimersByTimeAsync(120_000);
    expect(upload).toHaveBeenCalledTimes(1);
    gateway.permission = 'granted';
    // The lifecycle starts as resumed, so it has to leave that state first for a return to the
    // foreground to happen.
    lifecycle.set('paused');
    lifecycle.set('resumed');
    await settle();
    expect((await book())?.permission).toBe('granted');
    // The contacts are the same two as before, yet they are sent again once permission is back.
    expect(upload).toHaveBeenCalledTimes(2);
  });

  it('backs off after failed uploads: three failures give count 3 and a retry 120 s later', async () => {
    // The wait doubles with each failure: the uploads fail at 0 s, 30 s and 90 s, and the next try
    // is due at 210 s.
    const failedAt: number[] = [];
    upload.mockImplementation(async () => {
      failedAt.push(Date.now());
      throw new Error('SYNC_UNAVAILABLE');
    });
    start();
    await settle();
    expect((await book())?.failureCount).toBe(1);
    await vi.advanceTimersByTimeAsync(30_000);
    expect((await book())?.failureCount).toBe(2);
    await vi.advanceTimersByTimeAsync(60_000);
    const third = await book();
    expect(third).toMatchObject({ failureCount: 3, lastError: 'SYNC_UNAVAILABLE', syncedAt: null });
    // Measured from the moment of the failure, as the current clock is 1 ms ahead after `settle`.
    expect(third!.retryAfter!.epochMilliseconds - failedAt[2]).toBe(120_000);
    expect(failedAt[1] - failedAt[0]).toBe(30_000);
    expect(upload).toHaveBeenCalledTimes(3);
    upload.mockImplementation(async () => undefined);
    await vi.advanceTimersByTimeAsync(120_000);
    // One success clears the count, the error and the retry time together.
    expect(await book()).toMatchObject({ failureCount: 0, lastError: null, retryAfter: null });
  });

  it('does not retry while the app is in the background', async () => {
    upload.mockRejectedValueOnce(new Error('x'));
    start();
    await settle();
    lifecycle.set('paused');
    // Just past the 30 s retry, which would have uploaded in the foreground; the mock rejects only
    // its first call.
    await vi.advanceTimersByTimeAsync(31_000);
    expect(upload).toHaveBeenCalledTimes(1);
  });

  it('keeps the previous contacts when the address book cannot be read', async () => {
    start();
    await settle();
    gateway.loadError = new Error('no access');
    gateway.changes.next();
    await settle();
    // A failed read is stored under a fixed code and not with the gateway's own "no access",
    // whereas a failed upload above keeps its message. Both raise the failure count.
    expect(await book()).toMatchObject({ lastError: 'device_contacts_read_failed', failureCount: 1 });
    expect((await book())?.contacts).toHaveLength(2);
  });

  it('never reads the address book of an account without a verified phone', async () => {
    session.activePhoneVerified = false;
    start();
    await vi.advanceTimersByTimeAsync(120_000);
    expect(gateway.loads).toBe(0);
    // Not even an empty book is saved for such an account.
    expect(await book()).toBeUndefined();
  });

  it('does not mark the old account synced after a switch mid-upload, then runs for the new one', async () => {
    let release!: () => void;
    // `release` is assigned only when the upload is called, so the test must settle before using
    // it.
    upload.mockImplementationOnce(() => new Promise<void>((resolve) => (release = resolve)));
    start();
    await settle();
    // This line and the next two run without a pause, so when the held upload continues, the
    // session already belongs to u2. The result must then not be written to u1's book as synced.
    session.activeStorageScopeId = 'u2';
    release();
    session.notify();
    await settle();
    expect((await book('u1'))?.syncedAt).toBeNull();
    expect((await book('u2'))?.syncedAt).not.toBeNull();
  });

  it('announces every saved book on one stream shared by all store instances', async () => {
    const other = new AppLocalContactsBookStore(new SharedPreferencesAppLocalContactsBookPersistence(prefs));
    const seen: string[] = [];
    const sub = other.changes.subscribe((scope) => seen.push(scope));
    start();
    await settle();
    // The subject belongs to the module and outlives this test, so the subscription has to be
    // ended here.
    sub.unsubscribe();
    expect(seen.every((scope) => scope === 'u1')).toBe(true);
    // Needed because `every` is also true for an empty list.
    expect(seen.length).toBeGreaterThan(0);
  });

  it('runs with the web gateway, which reports unsupported', async () => {
    const coordinator = new AppContactsSyncCoordinator(
      session,
      new PlatformDeviceContactsGateway(),
      store,
      upload,
      lifecycle,
    );
    coordinator.start();
    await settle();
    expect((await book())?.permission).toBe('unsupported');
    expect(upload).not.toHaveBeenCalled();
  });

  it('writes the book with its keys in order', async () => {
    start();
    await settle();
    // Parsing keeps the text's key order, so the keys below stand as `toJson` wrote them.
    const stored = JSON.parse(prefs.getString('nuv.contacts.book.v1.u1')!);
    expect(Object.keys(stored)).toEqual([
      'user_id',
      'permission',
      'captured_at',
      'synced_at',
      'fingerprint',
      'last_error',
      'failure_count',
      'retry_after',
      'contacts',
    ]);
    expect(AppLocalContactsBook.fromJson(stored)?.toJson()).toEqual(stored);
  });
});
