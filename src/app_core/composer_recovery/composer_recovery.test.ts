/*
 * Exercises the two composer recovery stores on in-memory preferences and files, then joins them
 * to a session store to see a signed-out account's drafts go. Stores are built anew inside the
 * tests, so no state passes from one to the next. A manual clock stamps the files, which lets the
 * pruning age be crossed without waiting. The last suite relies on order: accounts are saved
 * first, then the watcher starts, then drafts are written and one account signs out.
 */
import { describe, expect, it, vi } from 'vitest';
import { AppAuthSession } from '../auth/app_auth_session';
import { SharedPreferencesAuthSessionPersistence } from '../auth/app_auth_session_persistence';
import { AppAuthSessionStore } from '../auth/app_auth_session_store';
import { InMemorySecureStorage } from '../../platform/secure_storage';
import { watchSignedOutComposerOwners } from './composer_recovery_owners';
import { ManualClock } from '../../platform/clock';
import { InvalidFilePathError } from '../../platform/file_store';
import { InMemoryPreferencesStore } from '../../platform/preferences_store';
import { InMemoryTimedFileStore } from '../local_store_support/timed_file_store';
import { AppComposerBlobStore } from './app_composer_blob_store';
import { AppComposerRecoveryStore } from './app_composer_recovery_store';

describe('AppComposerRecoveryStore', () => {
  it('keys entries by encoded owner and draft key and reads the draft key back decoded', async () => {
    const prefs = new InMemoryPreferencesStore();
    const store = new AppComposerRecoveryStore(prefs);
    await store.put('u/1', 'text:c 1', { text: 'hi' });
    // Both parts are percent-encoded: "/" becomes %2F, ":" becomes %3A and the space %20. The only
    // raw dots left are those of the prefix and the one between owner and draft key, which read()
    // and owners() split on.
    expect(prefs.getKeys()).toEqual(['nuv.composer.v1.u%2F1.text%3Ac%201']);
    expect(await store.read('u/1')).toEqual(new Map([['text:c 1', { text: 'hi' }]]));
    await store.put('u/1', 'text:c 1', { text: 'second' });
    expect((await store.read('u/1')).get('text:c 1')).toEqual({ text: 'second' });
    await store.remove('u/1', 'text:c 1');
    expect(await store.read('u/1')).toEqual(new Map());
  });

  it('skips damaged entries and keeps them stored', async () => {
    // Each bad entry fails at a different step of read(): "[1,2]" parses but is no object, "abc"
    // does not parse, true is not stored text, and %E0 is an incomplete UTF-8 sequence, so its
    // draft key can't be decoded even though its value is a valid object.
    const prefs = new InMemoryPreferencesStore({
      'nuv.composer.v1.u1.a': '[1,2]',
      'nuv.composer.v1.u1.b': 'abc',
      'nuv.composer.v1.u1.c': true,
      'nuv.composer.v1.u1.d': '{"kind":"media"}',
      'nuv.composer.v1.u1.%E0': '{}',
    });
    const store = new AppComposerRecoveryStore(prefs);
    expect([...(await store.read('u1')).keys()]).toEqual(['d']);
    expect(prefs.getKeys()).toHaveLength(5);
  });

  it('never mixes owners whose ids share a dotted prefix', async () => {
    // This key starts with the prefix of owner "a", leaving "b.legacy" as the rest. The raw dot in
    // that rest makes read() skip it. For owner "a.b" the prefix holds a%2Eb, so the key does not
    // match at all.
    const prefs = new InMemoryPreferencesStore({ 'nuv.composer.v1.a.b.legacy': '{"x":1}' });
    const store = new AppComposerRecoveryStore(prefs);
    await store.put('a.b', 'c', { owner: 'a.b' });
    await store.put('a', 'b.c', { owner: 'a' });
    expect(await store.read('a.b')).toEqual(new Map([['c', { owner: 'a.b' }]]));
    expect(await store.read('a')).toEqual(new Map([['b.c', { owner: 'a' }]]));
  });

  // The blank owner is refused before the preferences are touched. In the other row the write
  // itself is refused, and put must turn that into an error, or the caller would take the draft
  // for stored.
  it.each([
    ['a blank owner', '  ', false, 'Recovery owner is required'],
    ['a refused write', 'u1', true, 'Could not persist composer recovery'],
  ])('put fails for %s and writes nothing', async (_name, owner, failWrites, message) => {
    const prefs = new InMemoryPreferencesStore();
    prefs.failWrites = failWrites;
    await expect(new AppComposerRecoveryStore(prefs).put(owner, 'k', {})).rejects.toThrow(message);
    expect(prefs.getKeys()).toEqual([]);
  });

  it('remove fails when the store refuses', async () => {
    const prefs = new InMemoryPreferencesStore();
    prefs.failWrites = true;
    await expect(new AppComposerRecoveryStore(prefs).remove('u1', 'k')).rejects.toThrow(
      'Could not clear recovery',
    );
  });
});

describe('AppComposerBlobStore', () => {
  const HOUR = 3600_000;
  // One clock serves both the file store and the blob store, so a file's modified time and the
  // cutoff in prune() are on the same scale.
  function setup() {
    const clock = new ManualClock(10 * HOUR);
    const files = new InMemoryTimedFileStore(clock);
    return { clock, files, blobs: new AppComposerBlobStore(files, clock) };
  }

  it('saves under encoded ids, replaces on a second save and reads back', async () => {
    const { blobs, files } = setup();
    const path = await blobs.save(new Uint8Array([1]), 'media:1', 'u/1', 'documents');
    expect(path).toBe('composer-recovery/u%2F1/media%3A1');
    await blobs.save(new Uint8Array([2, 3]), 'media:1', 'u/1', 'documents');
    expect(await blobs.read('media:1', 'u/1', 'documents')).toEqual(new Uint8Array([2, 3]));
    // A single entry shows two things: the second save replaced the first file, and the move left
    // no ".pending" file behind.
    expect(await files.list('documents', 'composer-recovery/u%2F1')).toEqual([
      { name: 'media%3A1', kind: 'file' },
    ]);
  });

  it('keeps path-like ids inside the owner folder', async () => {
    const { blobs } = setup();
    // Dots are encoded as well, because a raw ".." as owner or blob id would climb out of the
    // folder when the path is resolved.
    expect(await blobs.save(new Uint8Array([1]), '..', '..', 'documents')).toBe(
      'composer-recovery/%2E%2E/%2E%2E',
    );
    await expect(blobs.save(new Uint8Array([1]), '', 'u1', 'documents')).rejects.toBeInstanceOf(
      InvalidFilePathError,
    );
  });

  it('fails to read a missing blob', async () => {
    await expect(setup().blobs.read('x', 'u1', 'documents')).rejects.toThrow('Composer blob is missing');
  });

  it('prunes old files that nothing keeps, and keeps kept, pending and young ones', async () => {
    const { blobs, files, clock } = setup();
    for (const id of ['kept', 'old', 'young']) await blobs.save(new Uint8Array([1]), id, 'u1', 'documents');
    // As old as the file that gets deleted, this one survives only because its name without
    // ".pending" is in the keep set. The "sub" folder written next survives because prune() passes
    // over entries that are not files.
    await files.writeBytes('documents', 'composer-recovery/u1/pending-one.pending', new Uint8Array([1]));
    await files.writeBytes('documents', 'composer-recovery/u1/sub/x', new Uint8Array([1]));
    // Files were written at 10 h and the time is now 11 h + 1 ms, so the cutoff is 10 h + 1 ms.
    // The comparison is strict: a file exactly one hour old would stay.
    clock.advance(HOUR + 1);
    // Rewriting the file renews its modified time, which is all that saves "young", since the keep
    // set does not name it.
    await files.writeBytes('documents', 'composer-recovery/u1/young', new Uint8Array([9]));
    await blobs.prune('u1', new Set(['kept', 'pending-one']), 'documents');
    expect((await files.list('documents', 'composer-recovery/u1')).map((e) => e.name)).toEqual([
      'kept',
      'pending-one.pending',
      'sub',
      'young',
    ]);
  });

  it('prunes nothing for an owner without a folder', async () => {
    await expect(setup().blobs.prune('nobody', new Set(), 'documents')).resolves.toBeUndefined();
  });
});

describe('drafts of signed-out accounts', () => {
  it('go when the account leaves the session store', async () => {
    const prefs = new InMemoryPreferencesStore();
    const clock = new ManualClock(0);
    const files = new InMemoryTimedFileStore(clock);
    const records = new AppComposerRecoveryStore(prefs);
    const blobs = new AppComposerBlobStore(files, clock);
    const sessions = new AppAuthSessionStore(
      new SharedPreferencesAuthSessionPersistence(new InMemorySecureStorage(), prefs),
    );
    const session = (id: string) =>
      new AppAuthSession(`t-${id}`, `r-${id}`, `s-${id}`, id, id, id, true, false);
    const a = await sessions.save(session('a'), 'local', null);
    const b = await sessions.save(session('b'), 'local', null);
    // Both accounts are already held here, so the watcher starts from {a, b}. After the sign-out
    // it sees {a}, and the difference is b alone.
    watchSignedOutComposerOwners(
      sessions,
      async () => records,
      async () => blobs,
    );
    for (const owner of [a, b, 'long-gone']) {
      await records.put(owner, 'draft:c1', { kind: 'draft', peerId: 'c1' });
      await blobs.save(new Uint8Array([1]), 'x', owner, 'documents');
    }
    // Signing out b (the active account) takes b's drafts; a's stay, and so do those of an
    // account this store never held (another tab may have signed it in).
    await sessions.clear();
    // The listener starts the removal without handing its promise back, so it may still be running
    // when clear() resolves. Entries go before blobs, hence both are polled until they match.
    await vi.waitFor(async () => {
      expect(records.owners()).toEqual(new Set([a, 'long-gone']));
      expect(await blobs.owners('documents')).toEqual(new Set([a, 'long-gone']));
    });
  });
});
