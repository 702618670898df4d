/*
 * Tests the file export host against a fake browser that records picker writes, download clicks,
 * live object URLs and timers. A save runs through a real channel registry into the host, which
 * takes either the picker road or the download road depending on what the fake offers. The tests
 * then read the records to see which road was taken and whether anything was left open.
 */
import { describe, expect, it } from 'vitest';
import { MethodChannelRegistry } from './method_channel';
import {
  DOWNLOAD_URL_LIFETIME_MS,
  FILE_EXPORT_CHANNEL,
  type FileExportEnvironment,
  WebFileExportHost,
} from './web_file_export_host';

/**
 * 'saved' and 'write fails' both let the picker hand out a file handle; the other outcomes are the
 * names of errors the picker itself throws.
 */
type PickerOutcome =
  'saved' | 'AbortError' | 'SecurityError' | 'NotAllowedError' | 'TypeError' | 'write fails';

/**
 * The host tells picker failures apart by `name` alone, so a plain Error with that name set takes
 * the same branch as a DOMException.
 */
function domError(name: string): Error {
  const error = new Error(name);
  error.name = name;
  return error;
}

/** A browser with or without the save picker, recording what reached the disk and the links. */
function fakeBrowser(picker: PickerOutcome | null) {
  const written: { name: string; blob: Blob; closed: boolean; aborted: boolean }[] = [];
  const clicks: { url: string; fileName: string }[] = [];
  // Holds the object URLs created and not yet revoked; an empty set means none has leaked.
  const live = new Set<string>();
  // Timers are kept and not run, so a test can look at the state before the delay ends and then
  // fire it by hand.
  const timers: { run: () => void; ms: number }[] = [];
  let next = 0;
  const env: FileExportEnvironment = {
    showSaveFilePicker:
      picker === null
        ? undefined
        : async ({ suggestedName }) => {
            if (picker !== 'saved' && picker !== 'write fails') throw domError(picker);
            return {
              createWritable: async () => {
                const entry = { name: suggestedName, blob: new Blob(), closed: false, aborted: false };
                // The entry is recorded when the writable opens, before any data arrives, so a
                // failed write still leaves one to inspect, with `closed` false.
                written.push(entry);
                return {
                  write: async (data: Blob) => {
                    if (picker === 'write fails') throw domError('QuotaExceededError');
                    entry.blob = data;
                  },
                  close: async () => {
                    entry.closed = true;
                  },
                  abort: async () => {
                    entry.aborted = true;
                  },
                };
              },
            };
          },
    createObjectURL: () => {
      const url = `blob:fake/${next++}`;
      live.add(url);
      return url;
    },
    revokeObjectURL: (url) => {
      live.delete(url);
    },
    clickDownload: (url, fileName) => clicks.push({ url, fileName }),
    setTimeout: (run, ms) => timers.push({ run, ms }),
  };
  return { env, written, clicks, live, timers };
}

const pdf = () => new Blob(['%PDF-1.4 test'], { type: 'application/pdf' });

/**
 * Goes in through the channel, so the arguments are checked as well and the answer is the `{
 * status }` object, not the bare status.
 */
async function save(env: FileExportEnvironment, blob = pdf()) {
  const channels = new MethodChannelRegistry();
  WebFileExportHost.register(channels, env);
  return channels.invokeMethod(FILE_EXPORT_CHANNEL, 'saveFile', {
    blob,
    file_name: 'a_b_c_.pdf',
    mime_type: 'application/pdf',
  });
}

describe('WebFileExportHost saveFile', () => {
  // The columns after the title are the picker outcome, the expected status, the number of files
  // closed on disk and the number of download clicks. A refused picker, for example, gives 'saved'
  // with 0 files and 1 click.
  it.each([
    ['the picker writes the file', 'saved' as const, 'saved', 1, 0],
    ['a dismissed picker', 'AbortError' as const, 'cancelled', 0, 0],
    ['a picker that wants a fresh tap falls back to a download', 'SecurityError' as const, 'saved', 0, 1],
    ['a refused picker falls back to a download', 'NotAllowedError' as const, 'saved', 0, 1],
    ['no picker: the browser download', null, 'saved', 0, 1],
  ])('%s', async (_name, picker, status, files, downloads) => {
    const browser = fakeBrowser(picker);
    expect(await save(browser.env)).toEqual({ status });
    expect(browser.written.filter((w) => w.closed)).toHaveLength(files);
    expect(browser.clicks).toHaveLength(downloads);
    if (files > 0) {
      expect(browser.written[0].name).toBe('a_b_c_.pdf');
      expect(await browser.written[0].blob.text()).toBe('%PDF-1.4 test');
    }
    if (downloads > 0) expect(browser.clicks[0].fileName).toBe('a_b_c_.pdf');
  });

  it('lets a download URL go after its lifetime, never before the click', async () => {
    const browser = fakeBrowser(null);
    await save(browser.env);
    const url = browser.clicks[0].url;
    expect(browser.live.has(url)).toBe(true);
    expect(browser.timers.map((t) => t.ms)).toEqual([DOWNLOAD_URL_LIFETIME_MS]);
    // Firing the recorded timer stands for the lifetime running out.
    browser.timers[0].run();
    expect(browser.live.size).toBe(0);
  });

  it('hands the download the file under its MIME type', async () => {
    const browser = fakeBrowser(null);
    let given: Blob | null = null;
    browser.env.createObjectURL = (blob) => {
      given = blob;
      return 'blob:fake/x';
    };
    // This Blob is made without a type, so it differs from the MIME type in the arguments and the
    // host has to wrap it in a new Blob.
    await save(browser.env, new Blob(['x']));
    expect(given!.type).toBe('application/pdf');
  });

  it.each([
    ['a picker failure other than a cancel', 'TypeError' as const],
    ['a failed write', 'write fails' as const],
  ])('raises %s, leaving no half-written file', async (_name, picker) => {
    const browser = fakeBrowser(picker);
    await expect(save(browser.env)).rejects.toThrow();
    expect(browser.written.filter((w) => w.closed)).toHaveLength(0);
    // When the picker itself throws, nothing was opened and this holds for an empty list; after a
    // failed write it checks the one opened entry.
    expect(browser.written.every((w) => w.aborted)).toBe(true);
    expect(browser.clicks).toHaveLength(0);
  });

  it('revokes the URL when the download link cannot be followed', async () => {
    const browser = fakeBrowser(null);
    browser.env.clickDownload = () => {
      throw new Error('no document');
    };
    await expect(save(browser.env)).rejects.toThrow('no document');
    // The URL is already gone when the error arrives, with no timer run: the host revokes it on
    // the failure path before throwing again.
    expect(browser.live.size).toBe(0);
  });

  it('refuses a call without bytes or name', async () => {
    const channels = new MethodChannelRegistry();
    WebFileExportHost.register(channels, fakeBrowser(null).env);
    await expect(
      channels.invokeMethod(FILE_EXPORT_CHANNEL, 'saveFile', { source_path: '/tmp/x', file_name: 'x' }),
    ).rejects.toThrow(TypeError);
  });
});
