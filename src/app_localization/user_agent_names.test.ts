/*
 * Runs user-agent texts through `userAgentNames` and compares the browser and system it finds. The
 * samples overlap heavily, so they also pin the order in which the patterns are tried.
 */
import { describe, expect, it } from 'vitest';
import { userAgentNames } from './user_agent_names';

describe('userAgentNames', () => {
  // Each row holds the text, the browser and the system. The Edge sample also contains "Chrome/"
  // and "Safari/", the iPhone one "Mac OS X", and the Android one "Linux", so trying a general
  // pattern first would give the wrong name. "HeadlessChrome/" needs a pattern of its own, because
  // no word boundary precedes "Chrome" in it.
  it.each([
    [
      'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/156.0.0.0 Safari/537.36',
      'Chrome',
      'Linux',
    ],
    [
      'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) HeadlessChrome/156.0.0.0 Safari/537.36',
      'Chrome',
      'Linux',
    ],
    [
      'Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/131.0.0.0 Safari/537.36 Edg/131.0.0.0',
      'Edge',
      'Windows',
    ],
    [
      'Mozilla/5.0 (Macintosh; Intel Mac OS X 14.5; rv:133.0) Gecko/20100101 Firefox/133.0',
      'Firefox',
      'macOS',
    ],
    [
      'Mozilla/5.0 (iPhone; CPU iPhone OS 18_1 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/18.1 Mobile/15E148 Safari/604.1',
      'Safari',
      'iOS',
    ],
    [
      'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/131.0.0.0 Mobile Safari/537.36',
      'Chrome',
      'Android',
    ],
    [
      'Mozilla/5.0 (X11; CrOS x86_64 14541.0.0) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/131.0.0.0 Safari/537.36 OPR/115.0.0.0',
      'Opera',
      'ChromeOS',
    ],
    ['axios/1.22.0', null, null],
    ['', null, null],
  ])('%s', (agent, browser, system) => {
    // Both names are compared together, so a text that names neither must give null twice.
    expect(userAgentNames(agent)).toEqual({ browser, system });
  });
});
