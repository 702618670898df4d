import { afterEach, describe, expect, it } from 'vitest';
import { browserFileExportEnvironment, WebFileExportHost } from './web_file_export_host';

// The browser's own download road: the Blob goes behind an object URL, a hidden <a download>
// with the safe name is followed, and the link leaves the page at once.

const stops: Array<() => void> = [];
afterEach(() => {
  for (const stop of stops.splice(0)) stop();
});

/** Catches the download link's click before the browser follows it. */
function catchDownloads() {
  const seen: Array<{ href: string; download: string; inPage: boolean }> = [];
  const onClick = (event: MouseEvent) => {
    const link = event.target as HTMLAnchorElement;
    if (link.tagName !== 'A') return;
    event.preventDefault();
    seen.push({ href: link.href, download: link.download, inPage: document.body.contains(link) });
  };
  document.addEventListener('click', onClick, true);
  stops.push(() => document.removeEventListener('click', onClick, true));
  return seen;
}

describe('the browser download road', () => {
  it('offers the bytes under the given name and type through a link that is gone afterwards', async () => {
    const seen = catchDownloads();
    const env = browserFileExportEnvironment(window);
    const host = new WebFileExportHost({ ...env, showSaveFilePicker: undefined });
    const status = await host.saveFile({
      blob: new Blob(['%PDF-1.4 test']),
      file_name: 'a_b_c_.pdf',
      mime_type: 'application/pdf',
    });
    expect(status).toBe('saved');
    expect(seen.map((s) => [s.download, s.inPage, s.href.startsWith('blob:')])).toEqual([
      ['a_b_c_.pdf', true, true],
    ]);
    const answer = await fetch(seen[0].href);
    expect([await answer.text(), answer.headers.get('content-type')]).toEqual([
      '%PDF-1.4 test',
      'application/pdf',
    ]);
    expect(document.querySelectorAll('a[download]')).toHaveLength(0);
    env.revokeObjectURL(seen[0].href);
  });
});
