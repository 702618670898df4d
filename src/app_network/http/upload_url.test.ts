/*
 * Runs two tables of cases, one for recognising loopback hosts and one for the upload URL
 * rewriting that relies on it. Each row becomes its own test and passes everything the call needs,
 * so rows can be added or moved freely.
 */
import { describe, expect, it } from 'vitest';
import { _isLoopbackHost, _resolveUploadUrl } from './upload_url';

describe('_isLoopbackHost', () => {
  // Matching is on the spelling after trimming and lowercasing, so the long form of ::1 is
  // rejected.
  it.each([
    ['localhost', true],
    [' LocalHost ', true],
    ['127.0.0.1', true],
    ['0.0.0.0', true],
    ['::1', true],
    ['[::1]', true],
    ['127.0.0.2', false],
    ['0:0:0:0:0:0:0:1', false],
    ['localhost.example.com', false],
    ['example.com', false],
  ])('%j → %s', (host, expected) => {
    expect(_isLoopbackHost(host)).toBe(expected);
  });
});

describe('_resolveUploadUrl', () => {
  // In the first row scheme, host and port 8443 come from the API base.
  it.each([
    [
      'a loopback URL behind a named API host',
      'http://127.0.0.1:9000/up/1?sig=a#f',
      'https://api.example.com:8443',
      'https://api.example.com:8443/up/1?sig=a#f',
    ],
    [
      'a loopback URL while the API is loopback too',
      'http://localhost:9000/up',
      'http://127.0.0.1:8787',
      'http://localhost:9000/up',
    ],
    ['a relative URL', '/uploads/7?x=1', 'https://api.example.com', 'https://api.example.com/uploads/7?x=1'],
    [
      'another host',
      ' https://storage.example.net/b ',
      'https://api.example.com',
      'https://storage.example.net/b',
    ],
    ['an empty URL', '   ', 'https://api.example.com', ''],
    ['an unparsable API base', 'http://127.0.0.1/x', 'not a url', 'http://127.0.0.1/x'],
  ])('%s', (_name, url, base, expected) => {
    expect(_resolveUploadUrl(url, base)).toBe(expected);
  });
});
