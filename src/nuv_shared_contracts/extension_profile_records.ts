// Extension sections of a user's profile: sections with their fields, and the visibility rule of
// one sensitive field. Strict readers.
import {
  type JsonObject,
  FormatException,
  asObjectMap,
  isJsonObject,
  readOptionalBool,
  readOptionalInt,
  readOptionalString,
  readRequiredString,
  readStringList,
} from './json_parsing';

/**
 * Takes the member's value and its name separately, so a call has to use the same wire name for
 * both, as in `json['options'], 'options'`.
 */
function _stringList(value: unknown, key: string): string[] {
  return readStringList(value, key);
}

/**
 * A missing or null member becomes a new empty object, so `validation` is never null after
 * reading. An object comes back as the same reference, not a copy, and any other value, such as
 * the text "x", throws. The error text names `validation`, so the helper suits that member alone.
 */
function _objectMap(value: unknown): JsonObject {
  if (value === undefined || value === null) return {};
  if (isJsonObject(value)) return value;
  throw new FormatException('validation must be an object');
}
/**
 * The constructor's argument. Several neighbouring members are plain strings, and passing them by
 * name keeps a swapped pair visible at the call.
 */
export interface ExtensionProfileFieldDtoFields {
  readonly fieldId: string;
  readonly label: string;
  readonly valueType: string;
  readonly value: unknown;
  readonly sensitivity: string;
  readonly editable: boolean;
  readonly visibilityMode: string | null;
  readonly fieldScope: string | null;
  readonly displayVariant: string | null;
  readonly channelAdmissionEligible: boolean;
  readonly options: readonly string[];
  readonly validation: JsonObject;
  readonly alwaysAllow: readonly string[];
  readonly neverAllow: readonly string[];
}

/** One field of a section. `value` is any JSON value, kept as it came. */
export class ExtensionProfileFieldDto implements ExtensionProfileFieldDtoFields {
  readonly fieldId: string;
  readonly label: string;
  readonly valueType: string;
  /**
   * Nothing checks this against `valueType`, so code that uses it must narrow the type itself
   * first.
   */
  readonly value: unknown;
  readonly sensitivity: string;
  readonly editable: boolean;
  /**
   * This and the next two members stay null when the server sends nothing; unlike `sensitivity`,
   * they get no default on reading.
   */
  readonly visibilityMode: string | null;
  readonly fieldScope: string | null;
  readonly displayVariant: string | null;
  readonly channelAdmissionEligible: boolean;
  readonly options: readonly string[];
  /**
   * Shared by reference with the JSON it was read from and with the result of `toJson`, so a
   * change made in one place shows in the others.
   */
  readonly validation: JsonObject;
  /**
   * The two lists are read independently and not compared: an id that stands in both is kept in
   * both, and no precedence is decided here.
   */
  readonly alwaysAllow: readonly string[];
  readonly neverAllow: readonly string[];

  /**
   * Assigns without checks, defaults or copies. Those belong to `fromJson`, so code that builds a
   * field directly must supply every member, and the lists it passes remain shared with it.
   */
  constructor(f: ExtensionProfileFieldDtoFields) {
    this.fieldId = f.fieldId;
    this.label = f.label;
    this.valueType = f.valueType;
    this.value = f.value;
    this.sensitivity = f.sensitivity;
    this.editable = f.editable;
    this.visibilityMode = f.visibilityMode;
    this.fieldScope = f.fieldScope;
    this.displayVariant = f.displayVariant;
    this.channelAdmissionEligible = f.channelAdmissionEligible;
    this.options = f.options;
    this.validation = f.validation;
    this.alwaysAllow = f.alwaysAllow;
    this.neverAllow = f.neverAllow;
  }

  /**
   * Members are read in the order written, so with several bad ones the first in this order
   * decides the error. For example, an object with just `field_id`, `label` and `value_type` gets
   * the sensitivity 'standard', is not editable and is not eligible for channel admission.
   */
  static fromJson(json: JsonObject): ExtensionProfileFieldDto {
    // The defaults use `??`, which replaces null and undefined alone. A `value` of false, 0 or an
    // empty text is therefore kept, while a missing `value` and an explicit null both end up as
    // null.
    return new ExtensionProfileFieldDto({
      fieldId: readRequiredString(json, 'field_id'),
      label: readRequiredString(json, 'label'),
      valueType: readRequiredString(json, 'value_type'),
      value: json['value'] ?? null,
      sensitivity: readOptionalString(json, 'sensitivity') ?? 'standard',
      editable: readOptionalBool(json, 'editable') ?? false,
      visibilityMode: readOptionalString(json, 'visibility_mode'),
      fieldScope: readOptionalString(json, 'field_scope'),
      displayVariant: readOptionalString(json, 'display_variant'),
      channelAdmissionEligible: readOptionalBool(json, 'channel_admission_eligible') ?? false,
      options: _stringList(json['options'], 'options'),
      validation: _objectMap(json['validation']),
      alwaysAllow: _stringList(json['always_allow'], 'always_allow'),
      neverAllow: _stringList(json['never_allow'], 'never_allow'),
    });
  }

  /**
   * Writes every key, nulls and filled-in defaults included, so a field that arrived without
   * `sensitivity` goes out with 'standard'. The string lists are copied, so changing the result's
   * lists leaves this object alone; `value` and `validation` are handed over as they are.
   */
  toJson(): JsonObject {
    return {
      field_id: this.fieldId,
      label: this.label,
      value_type: this.valueType,
      value: this.value,
      sensitivity: this.sensitivity,
      editable: this.editable,
      visibility_mode: this.visibilityMode,
      field_scope: this.fieldScope,
      display_variant: this.displayVariant,
      channel_admission_eligible: this.channelAdmissionEligible,
      options: [...this.options],
      validation: this.validation,
      always_allow: [...this.alwaysAllow],
      never_allow: [...this.neverAllow],
    };
  }
}
/**
 * Same pattern as the field's argument type, except that `fields` must already hold built field
 * objects, not raw JSON.
 */
export interface ExtensionProfileSectionDtoFields {
  readonly extensionId: string;
  readonly sectionId: string;
  readonly title: string;
  readonly priority: number;
  readonly status: string;
  readonly iconAsset: string | null;
  readonly sourceLabel: string | null;
  readonly revisionToken: string | null;
  readonly schemaRevision: string;
  readonly refreshMode: string;
  readonly refreshTtlSeconds: number;
  readonly fields: readonly ExtensionProfileFieldDto[];
}

/** One section of extension fields with its revision and refresh policy. */
export class ExtensionProfileSectionDto implements ExtensionProfileSectionDtoFields {
  readonly extensionId: string;
  readonly sectionId: string;
  readonly title: string;
  /**
   * Carried as data only: sections are not sorted by it here, and 0 stands in when the server
   * sends none.
   */
  readonly priority: number;
  readonly status: string;
  readonly iconAsset: string | null;
  readonly sourceLabel: string | null;
  /** The expected revision when the user saves the section. */
  readonly revisionToken: string | null;
  /**
   * A text, not a number: the default is '1', so comparing it with the number 1 by `===` is false.
   */
  readonly schemaRevision: string;
  readonly refreshMode: string;
  /**
   * In seconds; the default of 300 is five minutes. No timer runs here, so acting on it is up to
   * the code that holds the section.
   */
  readonly refreshTtlSeconds: number;
  readonly fields: readonly ExtensionProfileFieldDto[];

  /**
   * Keeps the given `fields` array itself, so the caller should not change it afterwards.
   */
  constructor(f: ExtensionProfileSectionDtoFields) {
    this.extensionId = f.extensionId;
    this.sectionId = f.sectionId;
    this.title = f.title;
    this.priority = f.priority;
    this.status = f.status;
    this.iconAsset = f.iconAsset;
    this.sourceLabel = f.sourceLabel;
    this.revisionToken = f.revisionToken;
    this.schemaRevision = f.schemaRevision;
    this.refreshMode = f.refreshMode;
    this.refreshTtlSeconds = f.refreshTtlSeconds;
    this.fields = f.fields;
  }

  /**
   * Reads a section and, at once, all of its fields. One bad field throws out of the `map` and the
   * whole section is lost, so there is no partly read section.
   */
  static fromJson(json: JsonObject): ExtensionProfileSectionDto {
    const fields = json['fields'];
    // Checked before the other members, so an object that lacks both `fields` and `extension_id`
    // reports `fields`. An empty list passes and gives a section without fields; a missing or null
    // one does not.
    if (!Array.isArray(fields)) throw new FormatException('fields must be a list');
    return new ExtensionProfileSectionDto({
      extensionId: readRequiredString(json, 'extension_id'),
      sectionId: readRequiredString(json, 'section_id'),
      title: readRequiredString(json, 'title'),
      priority: readOptionalInt(json, 'priority') ?? 0,
      status: readOptionalString(json, 'status') ?? 'active',
      iconAsset: readOptionalString(json, 'icon_asset'),
      sourceLabel: readOptionalString(json, 'source_label'),
      revisionToken: readOptionalString(json, 'revision_token'),
      schemaRevision: readOptionalString(json, 'schema_revision') ?? '1',
      refreshMode: readOptionalString(json, 'refresh_mode') ?? 'push',
      refreshTtlSeconds: readOptionalInt(json, 'refresh_ttl_seconds') ?? 300,
      fields: (fields as unknown[]).map((f) => ExtensionProfileFieldDto.fromJson(asObjectMap(f, 'field'))),
    });
  }

  /**
   * Nested fields are turned into plain objects too, in their stored order, so the result can be
   * read back by `fromJson`.
   */
  toJson(): JsonObject {
    return {
      extension_id: this.extensionId,
      section_id: this.sectionId,
      title: this.title,
      priority: this.priority,
      status: this.status,
      icon_asset: this.iconAsset,
      source_label: this.sourceLabel,
      revision_token: this.revisionToken,
      schema_revision: this.schemaRevision,
      refresh_mode: this.refreshMode,
      refresh_ttl_seconds: this.refreshTtlSeconds,
      fields: this.fields.map((f) => f.toJson()),
    };
  }
}

/** A page of sections. The next cursor is read but never sent back. */
export class ExtensionProfileSectionsDto {
  constructor(
    readonly sections: readonly ExtensionProfileSectionDto[],
    readonly nextCursor: string | null,
  ) {}

  /**
   * Strictness adds up through the levels: one bad field fails its section, and that section fails
   * the page. The sections keep the order in which they came.
   */
  static fromJson(json: JsonObject): ExtensionProfileSectionsDto {
    const sections = json['sections'];
    // An empty page has to be sent as an empty list, since leaving the member out is an error.
    if (!Array.isArray(sections)) throw new FormatException('sections must be a list');
    return new ExtensionProfileSectionsDto(
      (sections as unknown[]).map((s) => ExtensionProfileSectionDto.fromJson(asObjectMap(s, 'section'))),
      readOptionalString(json, 'next_cursor'),
    );
  }

  toJson(): JsonObject {
    return { sections: this.sections.map((s) => s.toJson()), next_cursor: this.nextCursor };
  }
}

/** Who may see one sensitive field. */
export class SensitiveFieldVisibilityDto {
  /**
   * Both texts come first and have the same type, so swapping scope and mode would still compile;
   * the same holds for the two lists.
   */
  constructor(
    readonly fieldScope: string,
    readonly ruleMode: string,
    readonly alwaysAllow: readonly string[],
    readonly neverAllow: readonly string[],
  ) {}

  /**
   * `field_scope` is required here, although a profile field may leave it out: a rule without a
   * scope or a mode is refused, not given a default.
   */
  static fromJson(json: JsonObject): SensitiveFieldVisibilityDto {
    return new SensitiveFieldVisibilityDto(
      readRequiredString(json, 'field_scope'),
      readRequiredString(json, 'rule_mode'),
      _stringList(json['always_allow'], 'always_allow'),
      _stringList(json['never_allow'], 'never_allow'),
    );
  }

  toJson(): JsonObject {
    return {
      field_scope: this.fieldScope,
      rule_mode: this.ruleMode,
      always_allow: [...this.alwaysAllow],
      never_allow: [...this.neverAllow],
    };
  }
}
