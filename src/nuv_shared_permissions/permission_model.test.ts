/*
 * Pins the permission model from end to end: the enumerations, the operations each role holds, the
 * parsing and ranking of roles, and the mapping from operations to UI capabilities. Sets are
 * mostly compared as lists of names, so the order of a table or mapping is part of what is
 * checked, not just its content. Several cases lean on declaration order through index ranges, so
 * adding or moving an operation or capability means revisiting the counts and slices here.
 */
import { describe, expect, it } from 'vitest';
import { ChannelRole, channelRolePermissions } from './channel_role';
import { ChatRole, chatRolePermissions } from './chat_role';
import { OperationSet } from './operation_set';
import { PermissionOperation as Op } from './permission_operation';
import { UiCapability } from './ui_capability';
import { UiCapabilityMapper } from './ui_capability_mapper';

/**
 * Accepts arrays and sets alike and keeps their iteration order.
 */
const names = (items: Iterable<{ name: string }>) => [...items].map((i) => i.name);

describe('enumerations', () => {
  it('have their declared sizes, names, indexes and text forms', () => {
    expect(Op.values).toHaveLength(20);
    expect(UiCapability.values).toHaveLength(19);
    expect(names(ChatRole.values)).toEqual(['owner', 'admin', 'mod', 'member']);
    expect(names(ChannelRole.values)).toEqual(['owner', 'admin', 'mod', 'subscriber']);
    // Indexes must run from 0 to 19 without a gap, which holds only while the values list follows
    // the order of creation.
    expect(Op.values.map((o) => o.index)).toEqual([...Array(20).keys()]);
    expect(UiCapability.values.map((c) => c.index)).toEqual([...Array(19).keys()]);
    expect([
      String(ChatRole.owner),
      String(Op.sendMessage),
      String(ChannelRole.subscriber),
      String(UiCapability.canSendMessage),
    ]).toEqual([
      'ChatRole.owner',
      'PermissionOperation.sendMessage',
      'ChannelRole.subscriber',
      'UiCapability.canSendMessage',
    ]);
  });

  it('names every capability after its operation, leaving chat settings out', () => {
    // Derives the expected names, for example sendMessage gives canSendMessage. Twenty operations
    // less manageChatSettings leave the 19 capabilities, in the same order.
    const expected = Op.values
      .filter((o) => o !== Op.manageChatSettings)
      .map((o) => `can${o.name[0].toUpperCase()}${o.name.slice(1)}`);
    expect(names(UiCapability.values)).toEqual(expected);
  });
});

/**
 * Shared by the owner and admin rows, since both roles hold the same operations; the order matches
 * the role table's.
 */
const ownerChatOps = [
  'sendMessage',
  'editOwnMessage',
  'editAnyMessage',
  'deleteOwnMessage',
  'deleteAnyMessage',
  'manageMembers',
  'setRoles',
  'muteMember',
  'banMember',
  'kickMember',
  'pinMessage',
  'reactMessage',
  'manageChatSettings',
];

describe('role tables', () => {
  it.each([
    [ChatRole.owner, ownerChatOps],
    [ChatRole.admin, ownerChatOps],
    [
      ChatRole.mod,
      [
        'sendMessage',
        'editOwnMessage',
        'deleteOwnMessage',
        'deleteAnyMessage',
        'manageMembers',
        'muteMember',
        'banMember',
        'kickMember',
        'pinMessage',
        'reactMessage',
      ],
    ],
    [ChatRole.member, ['sendMessage', 'editOwnMessage', 'deleteOwnMessage', 'reactMessage']],
  ])('chat role %s may do exactly its operations', (role, ops) => {
    expect(names(role.operations)).toEqual(ops);
    // toBe compares identity: the getter must return the table's own set. A role missing from the
    // table fails here, because the lookup gives undefined while the getter falls back to the
    // empty set.
    expect(chatRolePermissions.get(role)).toBe(role.operations);
  });

  it.each([
    [
      ChannelRole.owner,
      ['sendMessage', 'startChannelRadio', 'stopChannelRadio', 'manageMembers', 'setRoles'],
    ],
    [
      ChannelRole.admin,
      ['sendMessage', 'startChannelRadio', 'stopChannelRadio', 'manageMembers', 'setRoles'],
    ],
    [ChannelRole.mod, ['sendMessage', 'manageMembers', 'setRoles']],
    [ChannelRole.subscriber, []],
  ])('channel role %s may do exactly its operations', (role, ops) => {
    expect(names(role.operations)).toEqual(ops);
    expect(channelRolePermissions.get(role)).toBe(role.operations);
  });

  it('lets a moderator kick but not set roles, edit others or change settings', () => {
    const mod = ChatRole.mod.operations;
    expect([
      mod.has(Op.kickMember),
      mod.has(Op.setRoles),
      mod.has(Op.editAnyMessage),
      mod.has(Op.manageChatSettings),
    ]).toEqual([true, false, false, false]);
  });

  it('puts the business and bot operations in no role', () => {
    const all = [...ChatRole.values.map((r) => r.operations), ...ChannelRole.values.map((r) => r.operations)];
    // Relies on declaration order: manageBusinessProfile has index 15, so the slice covers
    // operations 15 to 19 and picks up any that are appended later.
    for (const op of Op.values.slice(Op.manageBusinessProfile.index)) {
      expect(all.some((set) => set.has(op))).toBe(false);
    }
  });

  it('offers no way to change a table set', () => {
    // The cast lets the test ask for members the type does not declare, so the check is made on
    // the object at run time.
    const set = ChatRole.member.operations as unknown as Record<string, unknown>;
    expect([set['add'], set['delete'], set['clear']]).toEqual([undefined, undefined, undefined]);
  });
});

describe('role strings', () => {
  // Matching is exact: a capital letter or a leading space is enough to fall back to subscriber,
  // and so does 'mod', although a role of that name exists.
  it.each([
    ['owner', ChannelRole.owner],
    ['admin', ChannelRole.admin],
    ['Owner', ChannelRole.subscriber],
    ['mod', ChannelRole.subscriber],
    ['', ChannelRole.subscriber],
    [null, ChannelRole.subscriber],
    [' admin', ChannelRole.subscriber],
  ])('channel my_role %j gives %s', (text, role) => {
    expect(ChannelRole.fromMyRole(text)).toBe(role);
  });

  // Unlike the channel lookup, an unknown name gives null here and not the lowest role.
  it.each([
    ['owner', ChatRole.owner],
    ['mod', ChatRole.mod],
    ['member', ChatRole.member],
    ['Admin', null],
    [null, null],
  ])('chat role name %j gives %s', (text, role) => {
    expect(ChatRole.byName(text)).toBe(role);
  });

  // A lower index ranks higher and equal ranks pass: mod against mod is 2 <= 2, true, while member
  // against admin is 3 <= 1, false.
  it.each([
    [ChatRole.owner, ChatRole.member, true],
    [ChatRole.mod, ChatRole.mod, true],
    [ChatRole.member, ChatRole.admin, false],
    [ChatRole.admin, ChatRole.owner, false],
  ])('%s ranks at or above %s: %s', (actor, target, allowed) => {
    expect(actor.ranksAtOrAbove(target)).toBe(allowed);
  });
});

describe('UiCapabilityMapper.fromOperations', () => {
  it('maps the chat owner to the 12 capabilities from send to react', () => {
    // The owner holds 13 operations, but manageChatSettings has no capability, which leaves the
    // first 12, indexes 0 to 11.
    expect(names(UiCapabilityMapper.fromOperations(ChatRole.owner.operations))).toEqual(
      names(UiCapability.values.slice(0, 12)),
    );
  });

  // The result order is the mapper's own, not the input's: all operations in reverse still give
  // the capabilities in declaration order.
  it.each([
    [[], []],
    [[...ChannelRole.subscriber.operations], []],
    [
      [Op.updateBotSettings, Op.sendMessage],
      ['canSendMessage', 'canUpdateBotSettings'],
    ],
    [[Op.manageChatSettings], []],
    [[...Op.values].reverse(), names(UiCapability.values)],
    [
      [...ChannelRole.owner.operations],
      ['canSendMessage', 'canManageMembers', 'canSetRoles', 'canStartChannelRadio', 'canStopChannelRadio'],
    ],
  ])('maps %s in the mapper order', (ops, caps) => {
    expect(names(UiCapabilityMapper.fromOperations(new Set(ops)))).toEqual(caps);
  });

  it('returns a new set and leaves the input alone', () => {
    const input = new Set([Op.sendMessage]);
    const out = UiCapabilityMapper.fromOperations(input);
    // Changing one result must not show up in the next call's result, as it would if the mapper
    // handed out a shared set.
    out.add(UiCapability.canBanMember);
    expect([input.size, UiCapabilityMapper.fromOperations(input).size]).toEqual([1, 1]);
    expect(UiCapabilityMapper.fromOperations(OperationSet.empty).size).toBe(0);
  });
});
