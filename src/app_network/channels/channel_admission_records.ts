// Admission policies of channels and groups: conditions on fields of the joining user's extension
// profile sections. Shared by both clients; typed defaults throughout.
import {
  type JsonObject,
  asListOrNull,
  asObjectOrNull,
  isJsonObject,
} from '../../nuv_shared_contracts/json_parsing';
import { intOrNull } from '../../nuv_shared_contracts/tolerant_readers';
import { _boolOr, _textOr } from '../chats/service_record_readers';

function _objectList(json: JsonObject, key: string): JsonObject[] {
  return (asListOrNull(json[key], key) ?? []).filter(isJsonObject);
}

/** The key screens match conditions to fields by. */
export function admissionFieldKey(extensionId: string, sectionId: string, fieldId: string): string {
  return `${extensionId}:${sectionId}:${fieldId}`;
}

/** One condition: a profile field and the bool value expected of it. */
export class ChannelAdmissionConditionResponse {
  constructor(
    readonly extensionId: string,
    readonly sectionId: string,
    readonly fieldId: string,
    readonly expected: boolean,
  ) {}

  get key(): string {
    return admissionFieldKey(this.extensionId, this.sectionId, this.fieldId);
  }

  static fromJson(json: JsonObject): ChannelAdmissionConditionResponse {
    return new ChannelAdmissionConditionResponse(
      _textOr(json, 'extension_id', ''),
      _textOr(json, 'section_id', ''),
      _textOr(json, 'field_id', ''),
      _boolOr(json, 'expected', false),
    );
  }

  toJson(): JsonObject {
    return {
      extension_id: this.extensionId,
      section_id: this.sectionId,
      field_id: this.fieldId,
      expected: this.expected,
    };
  }
}

/** A profile field that may be used in a condition. */
export class ChannelAdmissionFieldResponse {
  constructor(
    readonly extensionId: string,
    readonly sectionId: string,
    readonly fieldId: string,
    readonly label: string,
    readonly sourceLabel: string,
  ) {}

  get key(): string {
    return admissionFieldKey(this.extensionId, this.sectionId, this.fieldId);
  }

  static fromJson(json: JsonObject): ChannelAdmissionFieldResponse {
    return new ChannelAdmissionFieldResponse(
      _textOr(json, 'extension_id', ''),
      _textOr(json, 'section_id', ''),
      _textOr(json, 'field_id', ''),
      _textOr(json, 'label', ''),
      _textOr(json, 'source_label', ''),
    );
  }
}

export class ChannelAdmissionPolicyResponse {
  constructor(
    readonly enabled: boolean,
    readonly matchMode: string,
    readonly conditions: readonly ChannelAdmissionConditionResponse[],
    /** "retain" or "remove": what happens to members who no longer qualify. */
    readonly existingMemberPolicy: string,
    readonly revision: number,
  ) {}

  static fromJson(json: JsonObject): ChannelAdmissionPolicyResponse {
    return new ChannelAdmissionPolicyResponse(
      _boolOr(json, 'enabled', false),
      _textOr(json, 'match_mode', 'all'),
      _objectList(json, 'conditions').map((c) => ChannelAdmissionConditionResponse.fromJson(c)),
      _textOr(json, 'existing_member_policy', 'retain'),
      intOrNull(json['revision'], 'revision') ?? 0,
    );
  }
}

/** The whole answer of the admission-policy operations. */
export class ChannelAdmissionSettingsResponse {
  constructor(
    readonly policy: ChannelAdmissionPolicyResponse,
    readonly availableFields: readonly ChannelAdmissionFieldResponse[],
  ) {}

  static fromJson(json: JsonObject): ChannelAdmissionSettingsResponse {
    return new ChannelAdmissionSettingsResponse(
      ChannelAdmissionPolicyResponse.fromJson(asObjectOrNull(json['policy'], 'policy') ?? {}),
      _objectList(json, 'available_fields').map((f) => ChannelAdmissionFieldResponse.fromJson(f)),
    );
  }
}

/** What an admission-policy update sends, the same for channels and groups. */
export interface AdmissionPolicyUpdate {
  readonly conditions: readonly ChannelAdmissionConditionResponse[];
  readonly enabled: boolean;
  readonly existingMemberPolicy: string;
  /** The revision of the policy the edit was based on. */
  readonly expectedRevision: number;
  readonly matchMode: string;
}
