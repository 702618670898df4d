/*
 * Checks the path from a link's text to a preview snapshot without any network. The first group
 * feeds HTML strings and addresses to the pure extraction functions, with one fixed page address
 * as the base for domains and relative images. The second group runs the resolver on top of them,
 * with a fake fetcher that records the addresses it is asked for and a fake internal resolver that
 * gives a fixed answer.
 */
import { describe, expect, it } from 'vitest';
import { ApiException } from '../../app_network/api_exception';
import {
  _normalizeText,
  _resolveImageUrl,
  extractChatLinkPreviewFromHtml,
  normalizePreviewUrl,
} from './chat_link_preview_extraction';
import { ChatLinkPreviewSnapshot, ChatLinkPreviewStatus } from './chat_link_preview_records';
import { ChatLinkPreviewResolver, type ChatLinkPreviewPage } from './chat_link_preview_resolver';

const PAGE = 'https://www.Example.com/news/item';

describe('extractChatLinkPreviewFromHtml', () => {
  // Each row gives a name, the HTML and the expected fields, or null when no preview should come
  // out. The first row pins the priority: og:title wins over twitter:title and the title element
  // although it stands last and has its attributes reversed, and og:description wins over the
  // plain description before it.
  it.each<[string, string, Record<string, unknown> | null]>([
    [
      'property before name, og before twitter, meta before the title element',
      `<title>T</title><meta name="twitter:title" content="Tw"><meta content="OG" property="og:title">
       <meta name="description" content="D"><meta name="og:description" content="OGD">`,
      { title: 'OG', description: 'OGD', domain: 'example.com', siteName: null, imageUrl: null },
    ],
    [
      'the title element last, spread over lines',
      '<TITLE lang="en">\n  Two\n  lines </TITLE>',
      { title: 'Two lines', description: '', domain: 'example.com', siteName: null, imageUrl: null },
    ],
    [
      'entities decoded once each, in order',
      `<meta property="og:title" content="Say &amp;quot;hi&amp;quot; &amp;lt;3 &#39;x&#39;">`,
      { title: 'Say "hi" <3 \'x\'', description: '', domain: 'example.com', siteName: null, imageUrl: null },
    ],
    [
      'only an image, relative to the page',
      `<meta property='og:image' content='/img/a.png'>`,
      {
        title: '',
        description: '',
        domain: 'example.com',
        siteName: null,
        imageUrl: 'https://www.example.com/img/a.png',
      },
    ],
    [
      'secure_url first, then og:image; site name from application-name',
      `<meta property="og:image" content="https://cdn.example.com/b.png"><meta property="og:image:secure_url" content="//cdn.example.com/s.png"><meta name="application-name" content=" App ">`,
      {
        title: '',
        description: '',
        domain: 'example.com',
        siteName: 'App',
        imageUrl: 'https://cdn.example.com/s.png',
      },
    ],
    [
      'an image that is not http or https counts as none',
      `<meta property="og:image" content="javascript:alert(1)">`,
      null,
    ],
    ['nothing to show', '<p>hello</p>', null],
  ])('%s', (_name, html, expected) => {
    // Null is handled apart because spreading it would give an empty object and hide the
    // difference between no preview and a preview without fields.
    const data = extractChatLinkPreviewFromHtml(html, PAGE);
    expect(data === null ? null : { ...data }).toEqual(expected);
  });

  // The name must match as a whole up to its closing quote, so titleX does not count as title,
  // while letter case is ignored, so og:titlE does count.
  it('keeps a value with metacharacters literal in the pattern', () => {
    expect(extractChatLinkPreviewFromHtml('<meta name="titleX" content="no">', PAGE)).toBeNull();
    expect(extractChatLinkPreviewFromHtml('<meta name="og:titlE" content="yes">', PAGE)?.title).toBe('yes');
  });

  // The middle rows depend on the ampersand being decoded first: &amp;lt; becomes &lt; and then
  // the bare sign.
  it.each([
    ['  a \n\t b  ', 'a b'],
    ['&amp;lt;', '<'],
    ['&amp;quot;', '"'],
    ['', ''],
  ])('_normalizeText(%j) = %j', (input, output) => {
    expect(_normalizeText(input)).toBe(output);
  });

  // A plain relative path resolves inside /news/, and a leading double slash takes over the page's
  // https. The data address parses as a URL but has the wrong scheme, so it gives null.
  it.each([
    ['', null],
    ['img/x.png', 'https://www.example.com/news/img/x.png'],
    ['//other.org/y.png', 'https://other.org/y.png'],
    ['data:image/png;base64,AAAA', null],
    ['http://plain.org/z.jpg', 'http://plain.org/z.jpg'],
  ])('_resolveImageUrl(%j)', (candidate, expected) => {
    expect(_resolveImageUrl(new URL(PAGE), candidate)).toBe(expected);
  });

  // Only the prefix test ignores case; the address itself keeps its capitals. An address that
  // already has a scheme is returned as it is, and blank text stays empty.
  it.each([
    ['  www.site.org/a ', 'https://www.site.org/a'],
    ['WWW.SITE.ORG', 'https://WWW.SITE.ORG'],
    ['http://x.org', 'http://x.org'],
    ['   ', ''],
  ])('normalizePreviewUrl(%j)', (input, output) => {
    expect(normalizePreviewUrl(input)).toBe(output);
  });
});

describe('ChatLinkPreviewResolver', () => {
  // Builds a resolver whose fetch either returns the page or throws the given error. The internal
  // answer defaults to null, which means that the link is not an internal one and sends the
  // resolver on to the fetch.
  function resolver(page: ChatLinkPreviewPage | Error, internal: ChatLinkPreviewSnapshot | null = null) {
    const fetched: string[] = [];
    const r = new ChatLinkPreviewResolver(
      {
        fetchPage: async (url) => {
          // Recorded before the throw, so a failed fetch is seen as well.
          fetched.push(url);
          if (page instanceof Error) throw page;
          return page;
        },
      },
      async () => internal,
    );
    return { r, fetched };
  }

  // Each row ends in a status, never in a rejection. The two thrown errors differ on purpose: a
  // plain Error becomes fetchError, which the card shows with a retry, while the refusal code
  // becomes noPreviewAvailable. The row without a host is decided before any fetch, because its
  // text does not parse as a URL.
  it.each<[string, string, ChatLinkPreviewPage | Error, string]>([
    [
      'a page without content type is HTML',
      'https://a.org',
      { contentType: '', body: '<title>A</title>' },
      'success',
    ],
    [
      'a JSON answer has no preview',
      'https://a.org',
      { contentType: 'application/json', body: '{}' },
      'noPreviewAvailable',
    ],
    [
      'an empty body has no preview',
      'https://a.org',
      { contentType: 'text/html', body: '   ' },
      'noPreviewAvailable',
    ],
    ['a network failure offers a retry', 'https://a.org', new Error('offline'), 'fetchError'],
    [
      'an address the server refuses has no preview',
      'http://10.0.0.1',
      new ApiException('PREVIEW_URL_REFUSED', 'refused', 400),
      'noPreviewAvailable',
    ],
    [
      'text without a host has no preview',
      'not a link',
      { contentType: '', body: '<title>A</title>' },
      'noPreviewAvailable',
    ],
  ])('%s', async (_name, url, page, status) => {
    const { r } = resolver(page);
    expect((await r.resolve(url)).status).toBe(status);
  });

  it('fetches a www. link over https and reads a long page only up to the cap', async () => {
    // The description stands at the start and the title after 400000 filler characters, beyond the
    // cap of 300000. The preview therefore succeeds with an empty title; finding the late title
    // would mean that the body was read past the cap.
    const body = `<meta name="description" content="d">${'x'.repeat(400000)}<title>late</title>`;
    const { r, fetched } = resolver({ contentType: 'text/html; charset=utf-8', body });
    const snapshot = await r.resolve('www.site.org/p');
    expect(fetched).toEqual(['https://www.site.org/p']);
    expect([snapshot.status, snapshot.data?.title, snapshot.data?.domain]).toEqual([
      'success',
      '',
      'site.org',
    ]);
  });

  it('answers links into the app from the internal resolver without a fetch', async () => {
    // The fetcher throws when called, which would give fetchError. The expected status and the
    // empty list of fetches together show that the internal answer ended the work.
    const { r, fetched } = resolver(new Error('must not fetch'), ChatLinkPreviewSnapshot.noPreviewAvailable);
    expect((await r.resolve('https://nuv.example/somebody')).status).toBe(
      ChatLinkPreviewStatus.noPreviewAvailable,
    );
    expect(fetched).toEqual([]);
  });
});
