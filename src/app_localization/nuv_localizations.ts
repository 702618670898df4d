import { nuvTextTable, type NuvLanguage, type NuvTextTable, type TextKey } from './text_table.ts';

/** The interface languages, in their fixed order; the first one is the fallback. */
export const nuvSupportedLanguages: readonly NuvLanguage[] = ['ru', 'en', 'tr', 'zh'];

/** A locale as the app holds it: a language code, a locale tag ("en-US") or an object with one. */
export type NuvLocaleLike = string | { readonly languageCode: string };

/** Named parameters of a text, filled in the map's order. */
export type NuvTextParams = Readonly<Record<string, string | number>>;

function languageCodeOf(locale: NuvLocaleLike): string {
  const raw = typeof locale === 'string' ? locale : locale.languageCode;
  // A tag like "zh-Hant-TW" or "en_US" carries the language in its first subtag.
  return raw.split(/[-_]/, 1)[0] ?? '';
}

/** A code equal to one of the four languages is used unchanged; anything else reads as Russian. */
export function normalizeNuvLanguage(locale: NuvLocaleLike): NuvLanguage {
  const code = languageCodeOf(locale);
  return nuvSupportedLanguages.find((language) => language === code) ?? 'ru';
}

/** Exact error codes first: some of them end like a suffix rule below but mean something else. */
const exactErrorKeys: ReadonlyMap<string, TextKey> = new Map<string, TextKey>([
  ['EXTENSION_RECIPIENT_NOT_FOUND', 'action_error_recipient_not_found'],
  ['EXTENSION_RECIPIENT_AMBIGUOUS', 'action_error_recipient_ambiguous'],
  ['EXTENSION_RECIPIENT_INPUT_INVALID', 'action_error_input_invalid'],
  ['EXTENSION_RECIPIENT_PROVIDER_NOT_FOUND', 'action_error_method_unavailable'],
  ['EXTENSION_RECIPIENT_PROVIDER_UNAVAILABLE', 'action_error_lookup_unavailable'],
  ['EXTENSION_RECIPIENT_ENTRY_NOT_FOUND', 'action_error_recipient_stale'],
  ['CONTACT_INITIATION_TARGET_UNAVAILABLE', 'action_error_recipient_stale'],
  ['CONTACT_INITIATION_SELF_TARGET_FORBIDDEN', 'action_error_self_target'],
  ['CHAT_DIRECT_SELF_FORBIDDEN', 'action_error_self_target'],
  // Refusals of what a chat allows, each in its own words rather than the general "no access".
  ['PEER_BLOCKED', 'action_error_peer_blocked'],
  ['CHAT_SEND_FORBIDDEN', 'action_error_chat_send_forbidden'],
  ['CHANNEL_POST_FORBIDDEN', 'action_error_channel_post_forbidden'],
  ['MESSAGE_DELETE_FORBIDDEN', 'action_error_message_delete_forbidden'],
  ['MESSAGE_EDIT_FORBIDDEN', 'action_error_message_edit_forbidden'],
  ['PIN_FORBIDDEN', 'action_error_pin_forbidden'],
  ['REACTION_FORBIDDEN', 'action_error_reaction_forbidden'],
  ['CONTACT_INITIATION_CONSENT_REQUIRED', 'action_error_consent_required'],
  ['CONTACT_INITIATION_BLOCKED', 'action_error_recipient_blocked'],
  ['USER_CONTACT_TARGET_DELETED', 'action_error_recipient_deleted'],
  ['PEER_OWNER_CANNOT_LEAVE', 'action_error_peer_owner_leave'],
  ['PEER_DELETE_FORBIDDEN', 'action_error_peer_delete_forbidden'],
  ['PEER_REQUIRED_MEMBERSHIP', 'action_error_peer_required'],
  ['CONTACT_INITIATION_RATE_LIMITED', 'action_error_rate_limited'],
  ['CONTACT_INITIATION_REQUEST_NOT_FOUND', 'action_error_request_not_found'],
  ['VALIDATION_ERROR', 'action_error_input_invalid'],
  ['REQUEST_TIMEOUT', 'action_error_timeout'],
  ['REQUEST_BODY_TIMEOUT', 'action_error_timeout'],
  ['NETWORK_UNAVAILABLE', 'action_error_network_unavailable'],
  ['RESPONSE_INVALID', 'action_error_response_invalid'],
  ['REQUEST_CANCELLED', 'action_error_cancelled'],
]);

/** Tested in this order; the first matching ending wins. */
const suffixErrorKeys: readonly (readonly [string, TextKey])[] = [
  ['_NOT_FOUND', 'action_error_not_found'],
  ['_UNAVAILABLE', 'action_error_service_unavailable'],
  ['_PROVIDER_FAILED', 'action_error_service_unavailable'],
  ['_TIMEOUT', 'action_error_timeout'],
  ['_RATE_LIMITED', 'action_error_rate_limited'],
  ['_FORBIDDEN', 'action_error_forbidden'],
  ['_BLOCKED', 'action_error_forbidden'],
  ['_CONFLICT', 'action_error_conflict'],
  ['_INVALID', 'action_error_input_invalid'],
  ['_REQUIRED', 'action_error_input_invalid'],
  ['_MISMATCH', 'action_error_input_invalid'],
];

const roleKeys: ReadonlyMap<string, TextKey> = new Map<string, TextKey>([
  ['owner', 'role_owner'],
  ['admin', 'role_admin'],
  ['mod', 'role_mod'],
  ['member', 'role_member'],
  ['subscriber', 'role_subscriber'],
]);

/** The key whose text explains a failed server call with this error code. */
/** The text key a code has of its own (not one shared by its suffix), or null. */
export function ownActionFailureKey(code: string | null | undefined): TextKey | null {
  return exactErrorKeys.get((code ?? '').trim().toUpperCase()) ?? null;
}

export function actionFailureKey(code: string | null | undefined): TextKey {
  const normalized = (code ?? '').trim().toUpperCase();
  const exact = exactErrorKeys.get(normalized);
  if (exact !== undefined) return exact;
  for (const [suffix, key] of suffixErrorKeys) {
    if (normalized.endsWith(suffix)) return key;
  }
  return 'action_error_internal';
}

/**
 * The text a table holds under `key` itself. Keys can come from the server (a sign-in hint key),
 * so "toString" or "__proto__" must not answer with a member every object inherits.
 */
function _ownText(table: Readonly<Partial<Record<string, string>>>, key: string): string | null {
  if (!Object.hasOwn(table, key)) return null;
  const text = table[key];
  return typeof text === 'string' ? text : null;
}

/** Every user-facing text of the app for one interface language. Cheap and immutable. */
export class NuvLocalizations {
  readonly locale: NuvLocaleLike;
  readonly language: NuvLanguage;
  private readonly _table: NuvTextTable;

  /** `table` is the built-in one; tests pass a small one of their own. */
  constructor(locale: NuvLocaleLike, table: NuvTextTable = nuvTextTable) {
    this.locale = locale;
    this.language = normalizeNuvLanguage(locale);
    this._table = table;
    Object.freeze(this);
  }

  static forLocale(locale: NuvLocaleLike): NuvLocalizations {
    return new NuvLocalizations(locale);
  }

  /**
   * The text of `key` in this language, else in English, else the key itself. Each parameter
   * replaces every "{name}" in turn; placeholders without a parameter stay as written.
   */
  tr(key: TextKey, params: NuvTextParams = {}): string {
    return this._lookUp(key, params);
  }

  /**
   * The text of a key the server sent (a hint or code of its own choosing), looked up as `tr`
   * does. No type can check such a key, so it comes through here and nowhere else; an unknown
   * key shows as itself.
   */
  trServerKey(key: string, params: NuvTextParams = {}): string {
    return this._lookUp(key, params);
  }

  private _lookUp(key: string, params: NuvTextParams): string {
    let text = _ownText(this._table[this.language], key) ?? _ownText(this._table.en, key) ?? key;
    for (const [name, value] of Object.entries(params)) {
      text = text.split(`{${name}}`).join(String(value));
    }
    return text;
  }

  /** A sentence for the error code of a failed server call. */
  actionFailureMessage(code: string | null | undefined): string {
    return this.tr(actionFailureKey(code));
  }

  /** The shown name of a role code; any other text comes back unchanged. */
  roleName(role: string): string {
    const key = roleKeys.get(role);
    return key === undefined ? role : this.tr(key);
  }

  yesNo(value: boolean): string {
    return this.tr(value ? 'common_yes' : 'common_no');
  }
}

/** Builds the localizations of a locale for the view tree; stateless. */
export class NuvLocalizationsDelegate {
  readonly supportedLanguages: readonly NuvLanguage[] = nuvSupportedLanguages;

  isSupported(locale: NuvLocaleLike): boolean {
    const code = languageCodeOf(locale);
    return nuvSupportedLanguages.some((language) => language === code);
  }

  load(locale: NuvLocaleLike): NuvLocalizations {
    return new NuvLocalizations(locale);
  }

  shouldReload(): boolean {
    return false;
  }
}
