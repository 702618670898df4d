/*
 * Runs the shared store contract against the in-memory store, then covers what the contract leaves
 * out: joining and splitting paths, and isolation of stored bytes from the caller's arrays.
 */
import { describe, expect, it } from 'vitest';
import { filePath, InMemoryFileStore, InvalidFilePathError, parseFilePath } from './file_store';
import { describeFileStore } from './file_store_contract';

describeFileStore('InMemoryFileStore', async () => new InMemoryFileStore());

describe('file paths', () => {
  it('joins checked segments and refuses a segment holding a slash', () => {
    expect(filePath('media', 'peer-1', 'a.jpg')).toBe('media/peer-1/a.jpg');
    expect(() => filePath('media', '../etc')).toThrow(InvalidFilePathError);
    expect(() => filePath('a/b')).toThrow(InvalidFilePathError);
    expect(() => filePath()).toThrow(InvalidFilePathError);
  });

  it('splits a path into its segments', () => {
    expect(parseFilePath('a/b.c/d')).toEqual(['a', 'b.c', 'd']);
    // Only a segment that is exactly ".." is refused; dots at the edge of a longer name are
    // allowed.
    expect(parseFilePath('..a/b..')).toEqual(['..a', 'b..']);
    expect(parseFilePath('', true)).toEqual([]);
    expect(() => parseFilePath('')).toThrow('invalid file path: ""');
  });

  it('hands out copies, so callers cannot change stored bytes', async () => {
    const files = new InMemoryFileStore();
    const input = new Uint8Array([1, 2]);
    await files.writeBytes('documents', 'a', input);
    // The write stored a slice and each read returns a new one, so neither this change nor the one
    // to read[1] reaches the store.
    input[0] = 9;
    const read = (await files.readBytes('documents', 'a'))!;
    read[1] = 9;
    expect(await files.readBytes('documents', 'a')).toEqual(new Uint8Array([1, 2]));
  });
});
