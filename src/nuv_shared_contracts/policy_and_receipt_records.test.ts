/*
 * Checks how encryption policies, receipts, saved message origins and content protection are read
 * and written. The policy tests start from the valid objects below and override single keys, so a
 * failure points at the changed key. The policy reader is strict and names the faulty key in its
 * message, while the origin and protection readers replace several kinds of bad value with a
 * fallback.
 */
import { describe, expect, it } from 'vitest';
import { ContentProtectionDto } from './content_protection_dto';
import { DirectEncryptionGlobalPolicyDto, DirectEncryptionPolicyDto } from './direct_encryption_policy_dto';
import { TypeMismatchError } from './json_parsing';
import { ReceiptDto } from './receipt_dto';
import { SavedMessageOriginResolutionDto } from './saved_message_origin_resolution_dto';

/**
 * Holds the smallest policy the tests read successfully; forced_mode, pending_proposal and
 * transitions are left out on purpose, as the first test depends on their absence.
 */
const policy = {
  peer_id: 'p1',
  effective_mode: 'plaintext',
  active_mode: 'plaintext',
  source: 'default',
  revision: 7,
  user_changes_allowed: true,
  compatible: true,
  incompatible_active_device_count: 0,
  updated_at: '2026-01-02T00:00:00.000Z',
};

const proposal = {
  proposal_id: 'pr1',
  requested_mode: 'e2ee',
  proposed_by_me: false,
  status: 'pending',
  created_at: '2026-01-01T00:00:00.000Z',
};

const transition = {
  transition_id: 't1',
  previous_mode: 'plaintext',
  next_mode: 'e2ee',
  revision: 2,
  created_at: '2026-01-01T00:00:00.000Z',
};

describe('DirectEncryptionPolicyDto', () => {
  it('reads without transitions, proposal or forced mode', () => {
    // Absent transitions become an empty list rather than null, so code using them can loop
    // without a check.
    const p = DirectEncryptionPolicyDto.fromJson(policy);
    expect([p.transitions, p.pendingProposal, p.forcedMode]).toEqual([[], null, null]);
  });

  it('round-trips a full policy', () => {
    const p = DirectEncryptionPolicyDto.fromJson({
      ...policy,
      forced_mode: 'e2ee',
      pending_proposal: proposal,
      transitions: [transition],
    });
    expect(DirectEncryptionPolicyDto.fromJson(p.toJson())).toEqual(p);
    // Array equality is sensitive to order, so this fixes the order of the written keys as well as
    // their names.
    expect(Object.keys(p.toJson())).toEqual([
      'peer_id',
      'effective_mode',
      'active_mode',
      'source',
      'revision',
      'user_changes_allowed',
      'forced_mode',
      'compatible',
      'incompatible_active_device_count',
      'pending_proposal',
      'transitions',
      'updated_at',
    ]);
  });

  // An undefined override stands for a missing key. Nothing is coerced here: 1.5 is refused rather
  // than cut to 1, and the text "true" is not a boolean. A bad list element is reported under the
  // name of the list.
  it.each([
    [{ transitions: {} }, 'transitions must be a list'],
    [{ transitions: ['x'] }, 'transitions must be an object'],
    [{ pending_proposal: { ...proposal, status: undefined } }, 'status must be a non-empty string'],
    [{ incompatible_active_device_count: undefined }, 'incompatible_active_device_count must be an int'],
    [{ revision: 1.5 }, 'revision must be an int'],
    [{ compatible: 'true' }, 'compatible must be a bool'],
  ])('fails on %j', (extra, message) => {
    expect(() => DirectEncryptionPolicyDto.fromJson({ ...policy, ...extra })).toThrow(message);
  });

  it('reads and writes the global policy', () => {
    const g = DirectEncryptionGlobalPolicyDto.fromJson({
      default_mode: 'e2ee',
      revision: 3,
      updated_at: policy.updated_at,
    });
    expect(g.toJson()).toEqual({ default_mode: 'e2ee', revision: 3, updated_at: policy.updated_at });
    // Reuses the written form as input, changing just the revision, so the failure can only come
    // from that key.
    expect(() => DirectEncryptionGlobalPolicyDto.fromJson({ ...g.toJson(), revision: 3.5 })).toThrow(
      'revision must be an int',
    );
  });
});

describe('ReceiptDto', () => {
  // One time is absent and the other blank; both read as null, and toJson still writes both keys.
  it('reads blank times as none and writes nulls', () => {
    const r = ReceiptDto.fromJson({ message_id: 'm1', user_id: 'u1', read_at: '   ' });
    expect(r.toJson()).toEqual({ message_id: 'm1', user_id: 'u1', delivered_at: null, read_at: null });
  });

  it('fails without a user id', () => {
    expect(() => ReceiptDto.fromJson({ message_id: 'm1' })).toThrow('user_id must be a non-empty string');
  });
});

describe('SavedMessageOriginResolutionDto', () => {
  // The state is trimmed, and an unknown one becomes "unavailable". Navigation needs a usable
  // state and a peer id together: "unavailable" with p1 gives false, and so does
  // "timeline_context" with a blank id. The number 42 is taken as the id "42".
  it.each([
    [{ state: ' exact_message ', peer_id: 42 }, 'exact_message', '42', true],
    [{ state: 'somewhere' }, 'unavailable', null, false],
    [{ state: 'timeline_context', peer_id: '  ' }, 'timeline_context', null, false],
    [{ state: 'unavailable', peer_id: 'p1' }, 'unavailable', 'p1', false],
    [{}, 'unavailable', null, false],
  ])('reads %j', (json, state, peerId, canNavigate) => {
    const o = SavedMessageOriginResolutionDto.fromJson(json);
    expect([o.state, o.peerId, o.canNavigate]).toEqual([state, peerId, canNavigate]);
  });

  it('parses the anchor time and writes only what is present', () => {
    const o = SavedMessageOriginResolutionDto.fromJson({
      state: 'exact_message',
      peer_id: 'p1',
      anchor_at: '2026-01-01T03:00:00+03:00',
    });
    // Absent members leave no key behind, and the anchor is written in UTC, so 03:00 at +03:00
    // becomes midnight.
    expect(o.toJson()).toEqual({
      state: 'exact_message',
      peer_id: 'p1',
      anchor_at: '2026-01-01T00:00:00.000Z',
    });
    // A numeric state is an error, although a numeric peer id is turned into text.
    expect(() => SavedMessageOriginResolutionDto.fromJson({ state: 1 })).toThrow(TypeMismatchError);
  });
});

describe('ContentProtectionDto', () => {
  // Protection turns on just for an object whose no_copy is the boolean true; a bare true or the
  // text "true" leaves it off.
  it.each([
    [{ content_protection: true }, false],
    [{ content_protection: { no_copy: 'true' } }, false],
    [{ content_protection: { no_copy: true } }, true],
    [{}, false],
  ])('fromPayload %j', (payload, noCopy) => {
    expect(ContentProtectionDto.fromPayload(payload).noCopy).toBe(noCopy);
  });

  it('drops an unparsable protection time and trims the sources', () => {
    const c = ContentProtectionDto.fromJson({ no_copy: true, source_peer_id: ' p1 ', protected_at: 'later' });
    expect(c.protectedAt).toBeNull();
    // The time that did not parse is left out of the output instead of being written as null.
    expect(c.toJson()).toEqual({ no_copy: true, source_peer_id: 'p1' });
    expect(() => ContentProtectionDto.fromJson({ source_message_id: 3 })).toThrow(TypeMismatchError);
  });
});
