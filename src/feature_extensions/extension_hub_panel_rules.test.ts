/*
 * Checks the panel's rules as plain functions, without rendering anything. Tables of cases feed
 * them parsed field descriptors, entries, requests and raw values, and compare the control, limit,
 * label key or text that comes out. The entry cases chain two rules: the chat peer found by the
 * first decides the line chosen by the second.
 */
import { describe, expect, it } from 'vitest';
import { ExtensionRecipientFieldDto } from '../nuv_shared_contracts/extension_recipient_provider_records';
import {
  _channelChosen,
  _displayValue,
  _entryChatPeer,
  _entryLineKey,
  _fieldControl,
  _kindLabelKey,
  _maxLengthOf,
} from './extension_hub_panel_rules';
import { entry, request } from './extension_hub_test_support';

/**
 * The spread comes last, so a case can replace the default `text` control as well as add options
 * or a validation.
 */
const field = (json: Record<string, unknown>) =>
  ExtensionRecipientFieldDto.fromJson({ field_id: 'f', label: 'F', control: 'text', ...json });

describe('form controls', () => {
  it.each([
    [{ control: 'select', options: ['a', 'b'] }, 'select'],
    [{ control: 'select', options: [] }, 'text'],
    [{ control: 'select' }, 'text'],
    [{ control: 'phone' }, 'phone'],
    [{ control: 'date' }, 'text'],
  ])('%j renders as %s', (json, kind) => {
    expect(_fieldControl(field(json))).toBe(kind);
  });

  it.each([
    [{ max_length: 20 }, 20],
    [{ max_length: 20.5 }, null],
    [{ max_length: '20' }, null],
    [{ max_length: 0 }, null],
    [{}, null],
  ])('validation %j limits to %s', (validation, limit) => {
    // 20.5 fails the integer test, `'20'` the type test and 0 the test for above zero; a missing
    // key reads as undefined and fails on type.
    expect(_maxLengthOf(field({ validation }))).toBe(limit);
  });

  it('a new channel empties the intent and the topic, in that order', () => {
    // The order matters to whoever applies the changes one by one: the channel is set first, then
    // what depended on the old one is emptied.
    expect(_channelChosen('ch2').map((e) => [e.fieldId, e.value])).toEqual([
      ['channel_peer_id', 'ch2'],
      ['intent', null],
      ['topic', null],
    ]);
  });
});

describe('entries and messages', () => {
  it.each([
    ['its own chat', entry('e', 'a', { direct_peer_id: ' p1 ' }), null, 'p1', 'extension_dialogue_ready'],
    [
      'an accepted request',
      entry('e'),
      request('r', { status: 'accepted', direct_peer_id: 'p2' }),
      'p2',
      'extension_dialogue_ready',
    ],
    [
      'a pending request',
      entry('e'),
      request('r', { direct_peer_id: 'p2' }),
      '',
      'extension_delivery_messenger',
    ],
    ['waiting', entry('e', 'a', { status: 'waiting' }), null, '', 'extension_recipient_waiting'],
    ['mixed route', entry('e', 'a', { delivery_route: 'mixed' }), null, '', 'extension_delivery_mixed'],
    ['another route', entry('e', 'a', { delivery_route: 'sms' }), null, '', 'extension_delivery_external'],
  ])('an entry with %s', (_, e, outgoing, peer, key) => {
    // `' p1 '` comes back trimmed. The pending request has a peer, `p2`, but gives an empty string
    // because only an accepted one counts.
    expect(_entryChatPeer(e, outgoing)).toBe(peer);
    expect(_entryLineKey(e, peer)).toBe(key);
  });

  it.each([
    ['image', 'extension_kind_photo'],
    ['voice_message', 'extension_kind_voice'],
    ['file', 'extension_kind_file'],
    ['text', null],
    ['poll', 'extension_kind_other'],
  ])('a %s message is labelled %s', (type, key) => {
    expect(_kindLabelKey(type)).toBe(key);
  });

  it.each([
    [['a', 'b'], 'a, b'],
    [{ city: 'Kazan', street: ' ', flat: null, no: 5 }, 'Kazan, 5'],
    [null, ''],
    ['x', 'x'],
  ])('shows %j as %j', (value, text) => {
    // In the map case the blank street and the null flat are dropped before joining, so no stray
    // commas remain; the number 5 becomes text through `JSON.stringify`.
    expect(_displayValue(value)).toBe(text);
  });
});
