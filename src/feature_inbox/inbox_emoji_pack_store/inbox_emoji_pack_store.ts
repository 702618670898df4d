// Emoji packs imported on this device: one preferences text holding a JSON array of packs. The
// app only reads it; whatever imports packs writes this format.
import { type JsonObject, isJsonObject } from '../../nuv_shared_contracts/json_parsing';
import { Instant } from '../../nuv_shared_contracts/instant';
import { objectItems, trimmedStrings } from '../../nuv_shared_contracts/tolerant_readers';
import { trimText } from '../../nuv_shared_contracts/text_trim';
import { type PreferencesStore } from '../../platform/preferences_store';

/**
 * Missing keys, null, numbers and other non-string values all become '', so callers have a single
 * blank case to test and one bad field never throws.
 */
function text(json: JsonObject, key: string): string {
  const value = json[key];
  return typeof value === 'string' ? trimText(value) : '';
}

/** One emoji of a pack, with its local picture. */
export class InboxImportedEmojiEntry {
  constructor(
    readonly key: string,
    readonly emojiId: string,
    readonly unicode: string,
    readonly assetPath: string,
    readonly assetFormat: string,
    readonly keywords: readonly string[],
  ) {}

  /**
   * Builds an entry even when required texts are blank; the pack's fromJson drops those without a
   * key or an asset path afterwards.
   */
  static fromJson(json: JsonObject): InboxImportedEmojiEntry {
    return new InboxImportedEmojiEntry(
      text(json, 'key'),
      text(json, 'emoji_id'),
      text(json, 'unicode'),
      text(json, 'asset_path'),
      text(json, 'asset_format'),
      trimmedStrings(json['keywords']),
    );
  }

  /**
   * Uses the same snake_case names that fromJson reads, so a change to one side needs the same
   * change on the other. The keywords are copied, so editing the JSON cannot alter the entry.
   */
  toJson(): JsonObject {
    return {
      key: this.key,
      emoji_id: this.emojiId,
      unicode: this.unicode,
      asset_path: this.assetPath,
      asset_format: this.assetFormat,
      keywords: [...this.keywords],
    };
  }
}

/**
 * Used when an import time is missing or cannot be parsed. As load sorts newest first, such a pack
 * lands behind those with a later date.
 */
const EPOCH = Instant.fromEpochMilliseconds(0);

/** One imported pack. */
export class InboxImportedEmojiPack {
  constructor(
    readonly id: string,
    readonly name: string,
    readonly version: string,
    readonly source: string,
    readonly license: string,
    readonly attributionRequired: boolean,
    readonly attributionText: string | null,
    readonly sourcePath: string,
    readonly importedAt: Instant,
    readonly entries: readonly InboxImportedEmojiEntry[],
  ) {}

  /**
   * Reads each field tolerantly. The attribution flag must be the JSON value true: the text "true"
   * or the number 1 counts as false. A non-string attribution text gives null.
   */
  static fromJson(json: JsonObject): InboxImportedEmojiPack {
    const importedRaw = json['imported_at'];
    const imported = typeof importedRaw === 'string' ? Instant.tryParse(trimText(importedRaw)) : null;
    const attribution = json['attribution_text'];
    return new InboxImportedEmojiPack(
      text(json, 'id'),
      text(json, 'name'),
      text(json, 'version'),
      text(json, 'source'),
      text(json, 'license'),
      json['attribution_required'] === true,
      typeof attribution === 'string' ? trimText(attribution) : null,
      text(json, 'source_path'),
      imported?.toUtc() ?? EPOCH,
      objectItems(json['entries'])
        .map((e) => InboxImportedEmojiEntry.fromJson(e))
        .filter((e) => e.key !== '' && e.assetPath !== ''),
    );
  }

  toJson(): JsonObject {
    const json: JsonObject = {
      id: this.id,
      name: this.name,
      version: this.version,
      source: this.source,
      license: this.license,
      attribution_required: this.attributionRequired,
      source_path: this.sourcePath,
      imported_at: this.importedAt.toUtc().toIso(),
      entries: this.entries.map((e) => e.toJson()),
    };
    // A blank attribution is left out of the JSON, so an attribution of '' comes back as null
    // after a round trip.
    if (this.attributionText !== null && trimText(this.attributionText) !== '') {
      json['attribution_text'] = this.attributionText;
    }
    return json;
  }
}

export interface InboxEmojiPackPersistence {
  read(): string | null;
}

export class SharedPreferencesInboxEmojiPackPersistence implements InboxEmojiPackPersistence {
  static readonly key = 'nuv.inbox.v1.emoji_packs';

  constructor(private readonly prefs: PreferencesStore) {}

  read(): string | null {
    return this.prefs.getString(SharedPreferencesInboxEmojiPackPersistence.key);
  }
}

export class InboxEmojiPackStore {
  constructor(private readonly persistence: InboxEmojiPackPersistence) {}

  /** The stored packs, newest import first; anything unreadable gives none. */
  async load(): Promise<readonly InboxImportedEmojiPack[]> {
    let raw: string | null;
    // A read that throws is treated like having no packs, so the caller of load gets an empty list
    // and no rejection.
    try {
      raw = this.persistence.read();
    } catch {
      return [];
    }
    if (raw === null || trimText(raw) === '') return [];
    let decoded: unknown;
    try {
      decoded = JSON.parse(raw);
    } catch {
      return [];
    }
    if (!Array.isArray(decoded)) return [];
    // The first pack with a given id in stored order wins, even if a later duplicate has a newer
    // import time, because sorting comes after.
    const seen = new Set<string>();
    const packs: InboxImportedEmojiPack[] = [];
    for (const item of decoded) {
      if (!isJsonObject(item)) continue;
      const pack = InboxImportedEmojiPack.fromJson(item);
      // Tested before the id is recorded, so a pack without a name or usable entries does not
      // block a later valid pack with the same id.
      if (pack.id === '' || pack.name === '' || pack.entries.length === 0) continue;
      if (seen.has(pack.id)) continue;
      seen.add(pack.id);
      packs.push(pack);
    }
    // Sorting in place is fine because the array is local. Times 0, 2000 and 1000 come out as
    // 2000, 1000, 0; equal times keep their stored order.
    return packs.sort((a, b) => b.importedAt.epochMilliseconds - a.importedAt.epochMilliseconds);
  }
}
