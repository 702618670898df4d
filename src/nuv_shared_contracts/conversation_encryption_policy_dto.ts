/*
 * Carries a conversation's policy between JSON and typed fields without acting on it. The reader
 * first makes sure it has an object, then takes the values in turn, and a missing required one
 * fails the read. Type, mode and suite stay plain strings, with no check against known values.
 */
import { type Instant } from './instant';
import {
  type JsonObject,
  asObjectMap,
  readOptionalString,
  readRequiredBool,
  readRequiredDateTime,
  readRequiredString,
} from './json_parsing';

/** The encryption policy that was in force for a message's conversation. */
export class ConversationEncryptionPolicyDto {
  constructor(
    readonly conversationId: string,
    readonly conversationType: string,
    readonly policyMode: string,
    readonly multiDeviceEnabled: boolean,
    readonly futureGroupE2eeCompatible: boolean,
    readonly updatedAt: Instant,
    readonly algorithmSuite: string | null,
  ) {}

  /**
   * Takes unknown, so a caller can pass a nested member straight in. `key` is the name handed to
   * asObjectMap; pass another when the policy sits under a different key.
   */
  static fromJson(json: unknown, key = 'conversation_encryption_policy'): ConversationEncryptionPolicyDto {
    const map = asObjectMap(json, key);
    return new ConversationEncryptionPolicyDto(
      readRequiredString(map, 'conversation_id'),
      readRequiredString(map, 'conversation_type'),
      readRequiredString(map, 'policy_mode'),
      readRequiredBool(map, 'multi_device_enabled'),
      readRequiredBool(map, 'future_group_e2ee_compatible'),
      readRequiredDateTime(map, 'updated_at'),
      readOptionalString(map, 'algorithm_suite'),
    );
  }

  /**
   * A null suite is written as null, not dropped.
   */
  toJson(): JsonObject {
    return {
      conversation_id: this.conversationId,
      conversation_type: this.conversationType,
      policy_mode: this.policyMode,
      multi_device_enabled: this.multiDeviceEnabled,
      future_group_e2ee_compatible: this.futureGroupE2eeCompatible,
      algorithm_suite: this.algorithmSuite,
      updated_at: this.updatedAt.toIso(),
    };
  }
}
