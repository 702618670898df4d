/*
 * Runs one table of names through the function that picks the file name for a received document.
 * The rows cover character replacement, names that must stay untouched, and the cases that fall
 * back to a name built from the message id.
 */
import { describe, expect, it } from 'vitest';
import { _safeReceivedDocumentName } from './received_document_names';

describe('_safeReceivedDocumentName', () => {
  // Each unsafe character becomes its own underscore, so the colon and backslash after C give two.
  // Trimming comes before the dots-only test, so " ... " falls back to the id, while "../secret"
  // turns into ".._secret" and is kept.
  it.each([
    ['separators and marks become "_"', 'a/b:c?.pdf', 'm1', 'a_b_c_.pdf'],
    ['a Windows path', 'C:\\Users\\x\\report.pdf', 'm1', 'C__Users_x_report.pdf'],
    ['quotes, stars, angle brackets and bars', 'a"b*c<d>e|f.txt', 'm1', 'a_b_c_d_e_f.txt'],
    ['control characters', 'a\u0000b\u001fc\u0007.txt', 'm1', 'a_b_c_.txt'],
    ['inner spaces, dots and other scripts stay', '  Отчёт за 2026.v2.pdf ', 'm1', 'Отчёт за 2026.v2.pdf'],
    ['a hidden-file name stays', '.env', 'm1', '.env'],
    ['a name of spaces', '   ', 'm1', 'file-m1'],
    ['no name', null, 'm1', 'file-m1'],
    ['an empty name', '', 'm2', 'file-m2'],
    ['".."', '..', 'm3', 'file-m3'],
    ['"."', '.', 'm3', 'file-m3'],
    ['dots and spaces', ' ... ', 'm3', 'file-m3'],
    ['"../" climbs nowhere', '../secret', 'm4', '.._secret'],
    ['the message id is made safe too', '', 'x/../y', 'file-x_.._y'],
  ])('%s', (_name, fileName, messageId, expected) => {
    expect(_safeReceivedDocumentName(fileName, messageId)).toBe(expected);
  });
});
