// Channel reception: a channel's reception settings (intents with topics, delivery roles, routes,
// a fallback role) and the channels that accept reception. Strict readers; a few list members
// have rules of their own, noted where they are read.
import {
  type JsonObject,
  FormatException,
  asListOrNull,
  asObjectMap,
  readObjectList,
  readOptionalBool,
  readOptionalString,
  readRequiredString,
} from './json_parsing';

/**
 * Reads a list that has to be there. Absent, null and non-list values all fail, while an empty
 * list passes. That is stricter than the `asListOrNull(...) ?? []` form used for intent topics and
 * assignees, where an absent list becomes an empty one. `key` names the list in the error;
 * `itemKey` is the name handed to asObjectMap for the members.
 */
function _listOf(value: unknown, key: string, itemKey: string): JsonObject[] {
  if (!Array.isArray(value)) throw new FormatException(`${key} must be a list`);
  return (value as unknown[]).map((item) => asObjectMap(item, itemKey));
}

/** One topic under an intent. */
export class ChannelReceptionTopicDto {
  constructor(
    readonly topic: string,
    readonly title: string,
  ) {}

  static fromJson(json: JsonObject): ChannelReceptionTopicDto {
    return new ChannelReceptionTopicDto(readRequiredString(json, 'topic'), readRequiredString(json, 'title'));
  }

  toJson(): JsonObject {
    return { topic: this.topic, title: this.title };
  }
}

/** One intent that senders may choose, with its topics. */
export class ChannelReceptionIntentDefinitionDto {
  constructor(
    readonly intent: string,
    readonly title: string,
    readonly topics: readonly ChannelReceptionTopicDto[],
  ) {}

  /**
   * The two strings are read before the topics, so a record with a bad title and a bad topic fails
   * on the title.
   */
  static fromJson(json: JsonObject): ChannelReceptionIntentDefinitionDto {
    const intent = readRequiredString(json, 'intent');
    const title = readRequiredString(json, 'title');
    // Missing topics are allowed here; a present non-list is a type mismatch.
    const topics = (asListOrNull(json['topics'], 'topics') ?? []).map((t) =>
      ChannelReceptionTopicDto.fromJson(asObjectMap(t, 'topic')),
    );
    return new ChannelReceptionIntentDefinitionDto(intent, title, topics);
  }

  /**
   * Topics are written even when empty, so a definition read without the key comes back with
   * `topics: []`.
   */
  toJson(): JsonObject {
    return { intent: this.intent, title: this.title, topics: this.topics.map((t) => t.toJson()) };
  }
}

/** A named group of assignees, optionally with a role inbox. */
export class ChannelReceptionDeliveryRoleDto {
  constructor(
    readonly roleKey: string,
    readonly title: string,
    readonly assigneeUserIds: readonly string[],
    readonly roleInboxPeerId: string | null,
  ) {}

  static fromJson(json: JsonObject): ChannelReceptionDeliveryRoleDto {
    const assignees = asListOrNull(json['assignee_user_ids'], 'assignee_user_ids') ?? [];
    // One member that is not a string rejects the whole role; nothing is converted or dropped.
    // With ['u1', 7] the test stops at 7 and throws, while an empty list passes because `every` is
    // true when there is nothing to test.
    if (!assignees.every((a) => typeof a === 'string')) {
      throw new FormatException('assignee_user_ids must be strings');
    }
    return new ChannelReceptionDeliveryRoleDto(
      readRequiredString(json, 'role_key'),
      readRequiredString(json, 'title'),
      assignees,
      readOptionalString(json, 'role_inbox_peer_id'),
    );
  }

  /**
   * The assignee ids are copied, so a caller that changes the returned list leaves this role as it
   * was. The inbox key is left out when null, not written as null.
   */
  toJson(): JsonObject {
    const out: JsonObject = {
      role_key: this.roleKey,
      title: this.title,
      assignee_user_ids: [...this.assigneeUserIds],
    };
    if (this.roleInboxPeerId !== null) out['role_inbox_peer_id'] = this.roleInboxPeerId;
    return out;
  }
}

/** Messages with this intent (and topic, when given) go to this role. */
export class ChannelReceptionRouteDto {
  constructor(
    readonly intent: string,
    readonly topic: string | null,
    readonly roleKey: string,
  ) {}

  static fromJson(json: JsonObject): ChannelReceptionRouteDto {
    const intent = readRequiredString(json, 'intent');
    const roleKey = readRequiredString(json, 'role_key');
    return new ChannelReceptionRouteDto(intent, readOptionalString(json, 'topic'), roleKey);
  }

  /**
   * Built in steps so that `topic`, when present, sits between `intent` and `role_key`. A route
   * with intent 'a', no topic and role 'r' becomes {intent: 'a', role_key: 'r'}.
   */
  toJson(): JsonObject {
    const out: JsonObject = { intent: this.intent };
    if (this.topic !== null) out['topic'] = this.topic;
    out['role_key'] = this.roleKey;
    return out;
  }
}

/** The reception settings of one channel. `revision` is an opaque text. */
export class ChannelReceptionSettingsDto {
  constructor(
    readonly channelPeerId: string,
    readonly enabled: boolean,
    readonly intentDefinitions: readonly ChannelReceptionIntentDefinitionDto[],
    readonly deliveryRoles: readonly ChannelReceptionDeliveryRoleDto[],
    readonly routes: readonly ChannelReceptionRouteDto[],
    readonly fallbackRoleKey: string | null,
    readonly revision: string,
  ) {}

  /**
   * The parts are read independently: role keys in `routes` and `fallback_role_key` are not
   * matched with `delivery_roles`, so code that resolves a route has to allow for a key with no
   * role. An error in one nested record fails the whole settings object.
   */
  static fromJson(json: JsonObject): ChannelReceptionSettingsDto {
    const channelPeerId = readRequiredString(json, 'channel_peer_id');
    // Reception counts as off unless the record says otherwise.
    const enabled = readOptionalBool(json, 'enabled') ?? false;
    const intents = readObjectList(json['intent_definitions'], 'intent_definitions').map((i) =>
      ChannelReceptionIntentDefinitionDto.fromJson(i),
    );
    const roles = readObjectList(json['delivery_roles'], 'delivery_roles').map((r) =>
      ChannelReceptionDeliveryRoleDto.fromJson(r),
    );
    const routes = readObjectList(json['routes'], 'routes').map((r) => ChannelReceptionRouteDto.fromJson(r));
    const revision = readRequiredString(json, 'revision');
    return new ChannelReceptionSettingsDto(
      channelPeerId,
      enabled,
      intents,
      roles,
      routes,
      readOptionalString(json, 'fallback_role_key'),
      revision,
    );
  }

  toJson(): JsonObject {
    const out: JsonObject = {
      channel_peer_id: this.channelPeerId,
      enabled: this.enabled,
      intent_definitions: this.intentDefinitions.map((i) => i.toJson()),
      delivery_roles: this.deliveryRoles.map((r) => r.toJson()),
      routes: this.routes.map((r) => r.toJson()),
    };
    // Left out when null; `revision` is added afterwards so that it stays the last key.
    if (this.fallbackRoleKey !== null) out['fallback_role_key'] = this.fallbackRoleKey;
    out['revision'] = this.revision;
    return out;
  }
}

/** One intent a destination channel offers to senders. */
export class ChannelReceptionCapabilityDto {
  constructor(
    readonly intent: string,
    readonly title: string,
    readonly topics: readonly ChannelReceptionTopicDto[],
  ) {}

  /**
   * Same shape as an intent definition, but the topic list is required: {intent: 'a', title: 'A'}
   * reads as a definition with no topics, yet throws here. The list is checked before the strings,
   * so its error comes first when both are bad.
   */
  static fromJson(json: JsonObject): ChannelReceptionCapabilityDto {
    const topics = _listOf(json['topics'], 'topics', 'topic');
    return new ChannelReceptionCapabilityDto(
      readRequiredString(json, 'intent'),
      readRequiredString(json, 'title'),
      topics.map((t) => ChannelReceptionTopicDto.fromJson(t)),
    );
  }

  toJson(): JsonObject {
    return { intent: this.intent, title: this.title, topics: this.topics.map((t) => t.toJson()) };
  }
}

/** One channel that accepts reception. */
export class ChannelReceptionDestinationDto {
  constructor(
    readonly channelPeerId: string,
    readonly channelTitle: string,
    readonly channelAvatarUrl: string | null,
    readonly capabilities: readonly ChannelReceptionCapabilityDto[],
  ) {}

  /**
   * The capabilities are first checked to be a list of objects, then the channel's own strings are
   * read, and the capabilities' contents are parsed last.
   */
  static fromJson(json: JsonObject): ChannelReceptionDestinationDto {
    const capabilities = _listOf(json['capabilities'], 'capabilities', 'capability');
    return new ChannelReceptionDestinationDto(
      readRequiredString(json, 'channel_peer_id'),
      readRequiredString(json, 'channel_title'),
      readOptionalString(json, 'channel_avatar_url'),
      capabilities.map((c) => ChannelReceptionCapabilityDto.fromJson(c)),
    );
  }

  /**
   * A null avatar stays in the output as null, unlike the optional keys of roles, routes and
   * settings, which are dropped.
   */
  toJson(): JsonObject {
    return {
      channel_peer_id: this.channelPeerId,
      channel_title: this.channelTitle,
      channel_avatar_url: this.channelAvatarUrl,
      capabilities: this.capabilities.map((c) => c.toJson()),
    };
  }
}

/** The channels that accept reception. The next cursor is read but never sent back. */
export class ChannelReceptionDestinationPageDto {
  constructor(
    readonly items: readonly ChannelReceptionDestinationDto[],
    readonly nextCursor: string | null,
  ) {}

  /**
   * An empty list is a valid page. One destination that cannot be read fails the whole page
   * instead of being skipped, so the list is not silently shortened.
   */
  static fromJson(json: JsonObject): ChannelReceptionDestinationPageDto {
    const items = _listOf(json['items'], 'items', 'destination');
    return new ChannelReceptionDestinationPageDto(
      items.map((i) => ChannelReceptionDestinationDto.fromJson(i)),
      readOptionalString(json, 'next_cursor'),
    );
  }

  toJson(): JsonObject {
    return { items: this.items.map((i) => i.toJson()), next_cursor: this.nextCursor };
  }
}
