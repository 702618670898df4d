// The providers' lookup forms of the contact-extension hub, which the inbox reads as it draws its
// collections (the saved recipient entries are in extension_recipient_records.ts). Strict
// readers: the first bad member fails the whole record.
import {
  type JsonObject,
  FormatException,
  isJsonObject,
  readObjectList,
  readOptionalBool,
  readOptionalInt,
  readOptionalString,
  readRequiredString,
  readStringList,
} from './json_parsing';

/**
 * Exported because the saved recipient entries read their `items` through it as well; a change to
 * how it fails reaches both kinds of record.
 */
export function _objects(value: unknown, key: string): readonly JsonObject[] {
  return readObjectList(value, key);
}

/**
 * Missing and null give a new empty object, so `validation` can be used without a null check; an
 * existing object is returned uncopied.
 */
function _object(value: unknown): JsonObject {
  if (value === undefined || value === null) return {};
  if (isJsonObject(value)) return value;
  throw new FormatException('validation must be an object');
}

/**
 * Key and error text are both fixed to `options`, so this does not fit another member as it
 * stands.
 */
function _strings(value: unknown): string[] {
  return readStringList(value, 'options', 'options must be a string list');
}

/** One input of a lookup form. */
export class ExtensionRecipientFieldDto {
  /**
   * Arguments go by position and the first three are all strings, so the compiler will not notice
   * if two of them change places.
   */
  constructor(
    readonly fieldId: string,
    readonly label: string,
    readonly control: string,
    readonly required: boolean,
    readonly placeholder: string | null,
    readonly options: readonly string[],
    readonly validation: JsonObject,
  ) {}

  /**
   * An input counts as required unless the server says otherwise: a missing `required` becomes
   * true, while an explicit false survives because `??` replaces only null and undefined.
   */
  static fromJson(json: JsonObject): ExtensionRecipientFieldDto {
    return new ExtensionRecipientFieldDto(
      readRequiredString(json, 'field_id'),
      readRequiredString(json, 'label'),
      readRequiredString(json, 'control'),
      readOptionalBool(json, 'required') ?? true,
      readOptionalString(json, 'placeholder'),
      _strings(json['options']),
      _object(json['validation']),
    );
  }

  /**
   * Copies `options` but passes `validation` by reference, so changing that object in the result
   * changes this field too.
   */
  toJson(): JsonObject {
    return {
      field_id: this.fieldId,
      label: this.label,
      control: this.control,
      required: this.required,
      placeholder: this.placeholder,
      options: [...this.options],
      validation: this.validation,
    };
  }
}

/** One provider's lookup form. */
export class ExtensionRecipientTabDto {
  /**
   * The three nullable labels stand side by side with equal types; their order here must match the
   * order of the reads in `fromJson`.
   */
  constructor(
    readonly providerId: string,
    readonly tabId: string,
    readonly title: string,
    readonly priority: number,
    readonly iconAsset: string | null,
    readonly addActionLabel: string | null,
    readonly messageOriginLabel: string | null,
    readonly fields: readonly ExtensionRecipientFieldDto[],
  ) {}

  /**
   * `priority` falls back to 0 and is not used for sorting. The inputs are read last, so an error
   * in the tab's own members is reported before one in its inputs.
   */
  static fromJson(json: JsonObject): ExtensionRecipientTabDto {
    return new ExtensionRecipientTabDto(
      readRequiredString(json, 'provider_id'),
      readRequiredString(json, 'tab_id'),
      readRequiredString(json, 'title'),
      readOptionalInt(json, 'priority') ?? 0,
      readOptionalString(json, 'icon_asset'),
      readOptionalString(json, 'add_action_label'),
      readOptionalString(json, 'message_origin_label'),
      _objects(json['fields'], 'fields').map((f) => ExtensionRecipientFieldDto.fromJson(f)),
    );
  }

  toJson(): JsonObject {
    return {
      provider_id: this.providerId,
      tab_id: this.tabId,
      title: this.title,
      priority: this.priority,
      icon_asset: this.iconAsset,
      add_action_label: this.addActionLabel,
      message_origin_label: this.messageOriginLabel,
      fields: this.fields.map((f) => f.toJson()),
    };
  }
}

/** All lookup forms the server offers. */
export class ExtensionRecipientProvidersDto {
  constructor(
    readonly revision: string,
    readonly tabs: readonly ExtensionRecipientTabDto[],
  ) {}

  /**
   * `revision` is read before the tabs, so its absence is reported first. A single bad input fails
   * its tab and with it the whole answer.
   */
  static fromJson(json: JsonObject): ExtensionRecipientProvidersDto {
    return new ExtensionRecipientProvidersDto(
      readRequiredString(json, 'revision'),
      _objects(json['tabs'], 'tabs').map((t) => ExtensionRecipientTabDto.fromJson(t)),
    );
  }

  toJson(): JsonObject {
    return { revision: this.revision, tabs: this.tabs.map((t) => t.toJson()) };
  }
}
