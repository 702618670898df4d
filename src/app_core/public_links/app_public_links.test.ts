import { describe, expect, it } from 'vitest';
import { AppPublicLinks } from './app_public_links';
import { IdentityPresentation } from './identity_presentation';

const links = new AppPublicLinks('https://nuv.link');

describe('AppPublicLinks', () => {
  it.each([
    'https://nuv.link/x',
    'https://nuv.link?a=1',
    'http://nuv.link',
    'https://',
    'not a url',
    'https://u@nuv.link',
  ])('refuses the base address %s', (base) => {
    expect(() => new AppPublicLinks(base)).toThrow('PUBLIC_LINK_CONFIG_INVALID');
  });

  // In order: no leading slash and no placeholder, two placeholders, a query mark, and a `..`
  // step.
  it.each(['handle', '/{handle}/{handle}', '/{handle}?x', '/../{handle}'])(
    'refuses the template %s',
    (template) => {
      expect(() => new AppPublicLinks('https://nuv.link', template)).toThrow('PUBLIC_LINK_CONFIG_INVALID');
    },
  );

  it.each([
    ['  ivan  ', 'https://nuv.link/ivan'],
    ['Иван', 'https://nuv.link/%D0%98%D0%B2%D0%B0%D0%BD'],
    ['a b?c#d', 'https://nuv.link/a%20b%3Fc%23d'],
    ['download', 'https://nuv.link/download'],
  ])('builds the link of %j', (handle, link) => {
    expect(links.build(handle).toString()).toBe(link);
  });

  it.each(['', '  ', '@ivan', 'a/b', '.', '..'])('refuses to build %j', (handle) => {
    expect(() => links.build(handle)).toThrow('HANDLE_INVALID');
  });

  it.each([
    ['https://NUV.link/ivan', 'ivan'],
    ['https://nuv.link/Ivan%20Petrov', 'Ivan Petrov'],
    ['https://nuv.link:443/ivan', 'ivan'],
    ['https://nuv.link:444/ivan', null],
    ['https://nuv.link/ivan?x=1', null],
    ['https://nuv.link/ivan#top', null],
    ['https://me@nuv.link/ivan', null],
    ['http://nuv.link/ivan', null],
    ['https://evil.link/ivan', null],
    ['https://nuv.link/a/b', null],
    ['https://nuv.link', null],
    ['https://nuv.link/', null],
    ['https://nuv.link/Downloads', null],
    ['https://nuv.link/%E0', null],
    ['https://nuv.link/%40ivan', null],
    ['::', null],
  ])('reads %s as %j', (uri, handle) => {
    expect(links.extractHandle(uri)).toBe(handle);
  });

  it('reads back what it builds', () => {
    for (const handle of ['ivan', 'Иван Петров', 'a+b'])
      expect(links.extractHandle(links.build(handle))).toBe(handle);
  });

  it('has a build-time shared instance', () => {
    expect(AppPublicLinks.fromBuildEnvironment).toBe(AppPublicLinks.fromBuildEnvironment);
    expect(AppPublicLinks.fromBuildEnvironment.baseAddress.protocol).toBe('https:');
  });
});

describe('IdentityPresentation.resolve', () => {
  const id = 'abcdefghijklmnopqrstu'; // 21 characters
  it.each([
    [['', 'E3B0C442-98FC-1C14-9AFB-F4C8996FB924', 'Anna'], 'Anna'],
    [[id, ' Anna '], 'Anna'],
    [[`${id.slice(0, 18)}…`, 'Boris'], 'Boris'],
    [[`${id.slice(0, 18)}...`], 'Fallback'],
    [[`${id.slice(0, 7)}…`], `${id.slice(0, 7)}…`],
    [['zzzzzzzzzzzzzzzzzz…'], 'zzzzzzzzzzzzzzzzzz…'],
    [[null, undefined, '  '], 'Fallback'],
    [[], 'Fallback'],
  ])('candidates %j give %s', (candidates, shown) => {
    // The padded identifier must be trimmed before it is compared, or the row with the bare id
    // would show it. An 18-character stem counts as a cut id; a 7-character one is under the
    // minimum of 16 and stays a name.
    expect(IdentityPresentation.resolve('Fallback', ` ${id} `, candidates).displayText).toBe(shown);
  });
});
