/*
 * Checks which divider kind a row gets from its own security mode and that of the row above, with
 * the typed meta mark deciding only for a row that has none above.
 */
import { describe, expect, it } from 'vitest';
import { MessageDto, type MessageSecurityMode } from '../../../../nuv_shared_contracts/message_dto';
import { MessageTypedMetaDto } from '../../../../nuv_shared_contracts/message_typed_meta_dto';
import { _securityBoundaryKind } from './message_security_boundary';

/**
 * The mark goes in through copyWith, because _securityBoundaryKind reads it from the typed meta
 * payload and accepts only true.
 */
function message(mode: MessageSecurityMode, marked = false): MessageDto {
  return MessageDto.fromJson({
    message_id: 'm',
    peer_id: 'p',
    sender_id: 'u',
    text: 'hi',
    created_at: '2026-01-02T03:04:05.000Z',
    security_mode: mode,
  }).copyWith({
    typedMeta: new MessageTypedMetaDto(
      'text',
      marked ? { text: 'hi', local_plaintext_in_e2ee_chat: true } : { text: 'hi' },
    ),
  });
}

describe('security boundaries', () => {
  it.each([
    ['the first row, plain', message('plaintext'), null, null],
    ['the first row, plain in an encrypted chat', message('plaintext', true), null, 'disabled'],
    ['the first row, encrypted', message('e2ee'), null, null],
    ['plain after encrypted', message('plaintext', true), message('e2ee'), 'disabled'],
    ['encrypted after plain', message('e2ee'), message('plaintext'), 'enabled'],
    ['plain after plain, both marked', message('plaintext', true), message('plaintext', true), null],
  ])('%s', (_, row, previous, expected) => {
    // Two marked plaintext rows give null: with a row above, equal modes end the check before the
    // mark matters.
    expect(_securityBoundaryKind(row, previous)).toBe(expected);
  });
});
