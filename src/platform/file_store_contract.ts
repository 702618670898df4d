/*
 * Defines a reusable suite that pins down how a FileStore behaves, whatever holds the bytes. The
 * caller passes a name and an async factory, and each test opens its own store through it, then
 * checks results using the interface's methods alone. The factory must return an empty store each
 * time, since several tests compare the full root listing. The list of bad paths is exported
 * beside the suite and drives one test per path.
 */
import { describe, expect, it } from 'vitest';
import { type FileStore, InvalidFilePathError } from './file_store';

const bytes = (...values: number[]) => new Uint8Array(values);
const text = (value: string) => new TextEncoder().encode(value);

/**
 * Covers each rule of checkSegment: empty segments (also from leading, trailing or doubled
 * slashes), "." and "..", a backslash and a NUL. In 'a\\b' the string holds a single backslash.
 */
export const INVALID_PATHS = ['', '/a', 'a/', 'a//b', '.', 'a/./b', '..', '../x', 'a/../b', 'a\\b', 'a\0b'];

/** The behaviour every FileStore shares; run against each implementation. */
export function describeFileStore(name: string, open: () => Promise<FileStore>): void {
  describe(name, () => {
    it('writes and reads whole files, creating folders on the way', async () => {
      const files = await open();
      expect(await files.readBytes('documents', 'media/a/b.bin')).toBeNull();
      expect(await files.exists('documents', 'media/a/b.bin')).toBe(false);
      expect(await files.size('documents', 'media/a/b.bin')).toBeNull();

      await files.writeBytes('documents', 'media/a/b.bin', bytes(1, 2, 3, 4));
      // The second write is shorter than the first, so a store that overwrote in place without
      // truncating would give 9, 8, 3, 4 and a size of 4.
      await files.writeBytes('documents', 'media/a/b.bin', bytes(9, 8));
      expect(await files.readBytes('documents', 'media/a/b.bin')).toEqual(bytes(9, 8));
      expect(await files.exists('documents', 'media/a/b.bin')).toBe(true);
      expect(await files.size('documents', 'media/a/b.bin')).toBe(2);
      // A folder is not a file.
      expect(await files.exists('documents', 'media/a')).toBe(false);
      expect(await files.readBytes('documents', 'media/a')).toBeNull();
    });

    it('keeps the two roots apart', async () => {
      const files = await open();
      await files.writeBytes('temporary', 'x.txt', text('tmp'));
      expect(await files.exists('documents', 'x.txt')).toBe(false);
      expect(await files.readBytes('temporary', 'x.txt')).toEqual(text('tmp'));
    });

    it('appends, creating the file when missing', async () => {
      const files = await open();
      await files.appendBytes('documents', 'log/a.bin', bytes(1));
      await files.appendBytes('documents', 'log/a.bin', bytes(2, 3));
      expect(await files.readBytes('documents', 'log/a.bin')).toEqual(bytes(1, 2, 3));
    });

    it('streams a write that replaces the file only on close', async () => {
      const files = await open();
      await files.writeBytes('documents', 'v.bin', bytes(7, 7, 7));
      const sink = await files.openWrite('documents', 'v.bin');
      await sink.write(bytes(1, 2));
      await sink.write(bytes(3));
      // Written chunks must stay invisible until close, so a reader still gets the old three bytes
      // here.
      expect(await files.readBytes('documents', 'v.bin')).toEqual(bytes(7, 7, 7));
      await sink.close();
      expect(await files.readBytes('documents', 'v.bin')).toEqual(bytes(1, 2, 3));

      const dropped = await files.openWrite('documents', 'v.bin');
      await dropped.write(bytes(0));
      await dropped.abort();
      expect(await files.readBytes('documents', 'v.bin')).toEqual(bytes(1, 2, 3));
    });

    it('deletes files and says whether there was one', async () => {
      const files = await open();
      await files.writeBytes('documents', 'd/x', bytes(1));
      expect(await files.delete('documents', 'd/x')).toBe(true);
      expect(await files.delete('documents', 'd/x')).toBe(false);
      // A missing parent folder counts as a missing file: the result is false, not a rejection.
      expect(await files.delete('documents', 'nowhere/x')).toBe(false);
      expect(await files.exists('documents', 'd/x')).toBe(false);
    });

    it('lists a folder sorted by name, and deletes folders recursively', async () => {
      const files = await open();
      await files.writeBytes('documents', 'cache/b.bin', bytes(1));
      await files.writeBytes('documents', 'cache/a.bin', bytes(1));
      // Nested two levels down, this file must appear in the listing of cache only as its first
      // segment, the directory sub.
      await files.writeBytes('documents', 'cache/sub/deep/c.bin', bytes(1));
      await files.writeBytes('documents', 'keep.bin', bytes(1));
      expect(await files.list('documents', 'cache')).toEqual([
        { name: 'a.bin', kind: 'file' },
        { name: 'b.bin', kind: 'file' },
        { name: 'sub', kind: 'directory' },
      ]);
      expect(await files.list('documents', '')).toEqual([
        { name: 'cache', kind: 'directory' },
        { name: 'keep.bin', kind: 'file' },
      ]);
      // An absent folder lists as empty rather than rejecting, so callers need no existence check
      // first.
      expect(await files.list('documents', 'missing')).toEqual([]);

      expect(await files.deleteFolder('documents', 'cache')).toBe(true);
      expect(await files.deleteFolder('documents', 'cache')).toBe(false);
      expect(await files.exists('documents', 'cache/sub/deep/c.bin')).toBe(false);
      // The folder entry itself must go along with its files, or cache would still be listed as an
      // empty directory.
      expect(await files.list('documents', '')).toEqual([{ name: 'keep.bin', kind: 'file' }]);
    });

    // The %j placeholder prints the path as JSON, which keeps the empty string and the NUL visible
    // in test names.
    it.each(INVALID_PATHS)('refuses the path %j everywhere', async (path) => {
      const files = await open();
      // Wrapped in functions so that each operation starts only when the loop reaches it, and its
      // rejection is awaited straight away.
      const calls: Array<() => Promise<unknown>> = [
        () => files.readBytes('documents', path),
        () => files.writeBytes('documents', path, bytes(1)),
        () => files.appendBytes('documents', path, bytes(1)),
        () => files.openWrite('documents', path),
        () => files.delete('documents', path),
        () => files.exists('documents', path),
        () => files.size('documents', path),
        () => files.deleteFolder('documents', path),
      ];
      // The call must return a rejected promise: a synchronous throw would escape before expect
      // receives anything, and fail the test.
      for (const call of calls) await expect(call()).rejects.toBeInstanceOf(InvalidFilePathError);
      // For list, the empty path is valid and means the root folder, so it is left out here.
      if (path !== '') {
        await expect(files.list('documents', path)).rejects.toBeInstanceOf(InvalidFilePathError);
      }
      // Refused writes must leave nothing behind, neither a file nor a folder made on the way.
      expect(await files.list('documents', '')).toEqual([]);
    });
  });
}
