// Public links (one or two path segments on the site): the resolve request and the route the
// server answers with.
import { type JsonObject, asStringOrNull } from './json_parsing';

/** Asks what a link's path means. Membership is always previewed, never joined. */
export class PublicLinkResolveRequestDto {
  readonly membershipMode = 'preview_only';

  constructor(readonly path: string) {}

  toJson(): JsonObject {
    return { path: this.path, membership_mode: this.membershipMode };
  }
}
export interface PublicLinkRouteDtoFields {
  readonly kind: string;
  readonly catalogVersion: string;
  readonly peerId: string | null;
  readonly targetType: string | null;
  readonly handle: string | null;
  readonly surface: string | null;
  readonly extensionId: string | null;
  readonly inputFieldId: string | null;
  readonly input: string | null;
}

/**
 * Where a link leads: "peer", "surface" or "extension"; any other kind means the inbox. Typed
 * defaults: absent or null takes the default, a non-text value is a type mismatch.
 */
export class PublicLinkRouteDto implements PublicLinkRouteDtoFields {
  readonly kind: string;
  readonly catalogVersion: string;
  readonly peerId: string | null;
  readonly targetType: string | null;
  readonly handle: string | null;
  readonly surface: string | null;
  readonly extensionId: string | null;
  readonly inputFieldId: string | null;
  readonly input: string | null;

  constructor(f: PublicLinkRouteDtoFields) {
    this.kind = f.kind;
    this.catalogVersion = f.catalogVersion;
    this.peerId = f.peerId;
    this.targetType = f.targetType;
    this.handle = f.handle;
    this.surface = f.surface;
    this.extensionId = f.extensionId;
    this.inputFieldId = f.inputFieldId;
    this.input = f.input;
  }

  static fromJson(json: JsonObject): PublicLinkRouteDto {
    const text = (key: string): string | null => asStringOrNull(json[key], key);
    return new PublicLinkRouteDto({
      kind: text('kind') ?? '',
      catalogVersion: text('catalog_version') ?? '',
      peerId: text('peer_id'),
      targetType: text('target_type'),
      handle: text('handle'),
      surface: text('surface'),
      extensionId: text('extension_id'),
      inputFieldId: text('input_field_id'),
      input: text('input'),
    });
  }

  toJson(): JsonObject {
    const out: JsonObject = { kind: this.kind, catalog_version: this.catalogVersion };
    const optional: ReadonlyArray<readonly [string, string | null]> = [
      ['peer_id', this.peerId],
      ['target_type', this.targetType],
      ['handle', this.handle],
      ['surface', this.surface],
      ['extension_id', this.extensionId],
      ['input_field_id', this.inputFieldId],
      ['input', this.input],
    ];
    for (const [key, value] of optional) if (value !== null) out[key] = value;
    return out;
  }
}
