/*
 * Checks how a locale becomes one of four languages and how a key then becomes a text: own
 * language, English, the key itself, and last the parameters. The small fixture, with texts named
 * after their language, shows which step answered, while other cases read the real table to pin
 * its wording. Error codes, role codes and booleans are checked as further ways into the same
 * lookup, first by the key they choose and then by the text shown.
 */
import { describe, expect, it } from 'vitest';
import {
  actionFailureKey,
  normalizeNuvLanguage,
  NuvLocalizations,
  NuvLocalizationsDelegate,
  nuvSupportedLanguages,
  type NuvLocaleLike,
} from './nuv_localizations.ts';
import { nuvTextTable, type NuvTextTable } from './text_table.ts';

// A small table whose texts differ per language, so each fallback step is visible.
const fixture: NuvTextTable = {
  ru: { everywhere: 'ru-everywhere', ru_en: 'ru-ru_en', ru_only: 'ru-ru_only', role_owner: 'Владелец' },
  en: { everywhere: 'en-everywhere', ru_en: 'en-ru_en', chain: '{a} and {b}', role_owner: 'Owner' },
  tr: { everywhere: 'tr-everywhere', role_owner: 'Sahip' },
  zh: { everywhere: 'zh-everywhere' },
};

describe('typed keys', () => {
  it('a misspelt key fails the type check; a key the server sent has its own lookup', () => {
    const en = new NuvLocalizations('en');
    // @ts-expect-error -- not a key of the table
    expect(en.tr('inbox_titel')).toBe('inbox_titel');
    // A known key gives the same text through both methods, as they share one lookup; they differ
    // only in the type of key they accept.
    expect(en.trServerKey('inbox_title')).toBe(en.tr('inbox_title'));
    expect(en.trServerKey('a_key_no_table_has')).toBe('a_key_no_table_has');
  });
});

// Only the part before the first "-" or "_" counts, and it must equal a language code exactly.
// "zh-Hant-TW" gives "zh", but "EN" is not lowered to "en" and so reads as Russian.
describe('language normalisation', () => {
  it.each<[NuvLocaleLike, string]>([
    ['ru', 'ru'],
    ['en', 'en'],
    ['tr', 'tr'],
    ['zh', 'zh'],
    ['de', 'ru'],
    ['fr', 'ru'],
    ['', 'ru'],
    ['en-US', 'en'],
    ['zh_TW', 'zh'],
    ['zh-Hant-TW', 'zh'],
    ['EN', 'ru'],
    [{ languageCode: 'tr' }, 'tr'],
    [{ languageCode: 'pt' }, 'ru'],
  ])('%j reads as %s', (locale, language) => {
    expect(normalizeNuvLanguage(locale)).toBe(language);
    expect(NuvLocalizations.forLocale(locale).language).toBe(language);
  });

  it('keeps the four languages in their fixed order', () => {
    expect(nuvSupportedLanguages).toEqual(['ru', 'en', 'tr', 'zh']);
  });
});

describe('tr lookup', () => {
  // Russian is the fallback for an unknown language, not for a missing text. In "tr" the key
  // "ru_only" is absent from both the Turkish and the English table and shows as itself, while
  // "de" first becomes "ru" and then finds "ru-ru_only".
  it.each([
    ['tr', 'everywhere', 'tr-everywhere'],
    ['tr', 'ru_en', 'en-ru_en'],
    ['tr', 'ru_only', 'ru_only'],
    ['zh', 'ru_en', 'en-ru_en'],
    ['ru', 'ru_only', 'ru-ru_only'],
    ['en', 'ru_only', 'ru_only'],
    ['de', 'ru_only', 'ru-ru_only'],
    ['ru', 'no_such_key', 'no_such_key'],
  ])('in %s, %s gives %s', (language, key, text) => {
    // The rows hold plain strings, which `tr` refuses by type, so the lookup is reached through
    // `trServerKey`.
    expect(new NuvLocalizations(language, fixture).trServerKey(key)).toBe(text);
  });

  it('falls back to English in the real table where Turkish or Chinese has no text', () => {
    const en = NuvLocalizations.forLocale('en');
    expect(NuvLocalizations.forLocale('tr').tr('inbox_service_select_prompt')).toBe(
      en.tr('inbox_service_select_prompt'),
    );
    expect(NuvLocalizations.forLocale('zh').tr('chat_unread_separator')).toBe(en.tr('chat_unread_separator'));
    // The same key falls back in Chinese but has its own text in Turkish: the fallback is decided
    // key by key, not for a whole language.
    expect(NuvLocalizations.forLocale('tr').tr('chat_unread_separator')).toBe(
      nuvTextTable.tr.chat_unread_separator,
    );
    // Without this, a Turkish entry that merely repeated the English text would also satisfy the
    // check above.
    expect(NuvLocalizations.forLocale('tr').tr('chat_unread_separator')).not.toBe(
      en.tr('chat_unread_separator'),
    );
  });

  it.each(['ru', 'en', 'tr', 'zh'])('shows the language names in their own script in %s', (language) => {
    const l10n = NuvLocalizations.forLocale(language);
    expect(l10n.tr('language_zh')).toBe('中文');
    expect(l10n.tr('language_ru')).toBe('Русский');
  });

  it.each([
    ['ru', 'action_error_input_invalid', 'Проверьте введённые данные.'],
    ['en', 'action_error_input_invalid', 'Check the entered information.'],
    ['ru', 'common_cancel_delete', 'Отменить удаление'],
    ['en', 'common_cancel_delete', 'Cancel deletion'],
    ['tr', 'common_cancel_delete', 'Cancel deletion'],
  ])('in %s, %s reads %j', (language, key, text) => {
    expect(NuvLocalizations.forLocale(language).trServerKey(key)).toBe(text);
  });
});

// A plain `table[key]` would find these names on the object's prototype and return a function or
// an object instead of a text. The lookup therefore accepts only a table's own entries.
describe('tr with keys that name members every object inherits', () => {
  const inherited = ['toString', 'constructor', '__proto__', 'hasOwnProperty', 'valueOf', '__defineGetter__'];
  // Pairs each language with each name, 4 times 6, so 24 cases.
  const cases = nuvSupportedLanguages.flatMap((language) => inherited.map((key) => [language, key] as const));

  it.each(cases)('in %s, %s shows as itself', (language, key) => {
    expect(NuvLocalizations.forLocale(language).trServerKey(key)).toBe(key);
    // Passing a parameter as well shows that the replacement step receives a string here; an
    // inherited function would have no `split`.
    expect(new NuvLocalizations(language, fixture).trServerKey(key, { value: 1 })).toBe(key);
  });

  it.each(nuvSupportedLanguages)('in %s, an own key of that name still gives its text', (language) => {
    // Only Russian owns "toString" and only English owns "constructor". So "constructor" reaches
    // the English text from each language, while "toString" gives "ru-own" in Russian and the key
    // itself in the other three.
    const table: NuvTextTable = {
      ru: Object.fromEntries([['toString', 'ru-own']]),
      en: Object.fromEntries([['constructor', 'en-own {value}']]),
      tr: {},
      zh: {},
    };
    const l10n = new NuvLocalizations(language, table);
    expect(l10n.trServerKey('constructor', { value: 2 })).toBe('en-own 2');
    expect(l10n.trServerKey('toString')).toBe(language === 'ru' ? 'ru-own' : 'toString');
  });
});

describe('tr parameters', () => {
  const en = NuvLocalizations.forLocale('en');

  it('fills a named placeholder', () => {
    expect(en.tr('inbox_group_contacts_selected', { count: 3 })).toBe('Selected: 3');
    expect(NuvLocalizations.forLocale('ru').tr('inbox_group_contacts_selected', { count: 3 })).toBe(
      'Выбрано: 3',
    );
  });

  it('leaves a placeholder without a parameter as written', () => {
    expect(en.tr('inbox_group_contacts_selected')).toBe('Selected: {count}');
    // A parameter that matches no placeholder is ignored without an error.
    expect(en.tr('inbox_group_contacts_selected', { value: 'x' })).toBe('Selected: {count}');
  });

  it('replaces every occurrence and applies parameters one after another', () => {
    const l10n = new NuvLocalizations('en', fixture);
    expect(l10n.trServerKey('chain', { a: 'A', b: 'B' })).toBe('A and B');
    // The first replacement may bring in a placeholder that a later parameter fills.
    expect(l10n.trServerKey('chain', { a: '{b}', b: 'x' })).toBe('x and x');
    // The map's order decides: once a parameter had its turn, text brought in later keeps its braces.
    expect(l10n.trServerKey('chain', { b: 'B', a: '{b}' })).toBe('{b} and B');
    // "$&" and "$1" have a special meaning in the replacement string of `String.replace`.
    // Splitting and joining puts them in literally, so a value typed by a user keeps its
    // characters.
    expect(l10n.trServerKey('chain', { a: '$&', b: '$1' })).toBe('$& and $1');
  });

  // Parameters are filled after the fallback has chosen a text, so braces in the key itself are
  // treated like those of a table text.
  it('fills the parameter of a key that fell back to the key itself', () => {
    expect(en.trServerKey('unknown_{value}', { value: 'v' })).toBe('unknown_v');
  });
});

describe('actionFailureMessage', () => {
  // Some of these codes would also match an ending: EXTENSION_RECIPIENT_NOT_FOUND would become the
  // general "action_error_not_found" if the exact table were not asked first. Others, such as
  // REQUEST_CANCELLED, match no ending and would drop to the internal error without their entry.
  it.each([
    ['EXTENSION_RECIPIENT_NOT_FOUND', 'action_error_recipient_not_found'],
    ['EXTENSION_RECIPIENT_AMBIGUOUS', 'action_error_recipient_ambiguous'],
    ['EXTENSION_RECIPIENT_INPUT_INVALID', 'action_error_input_invalid'],
    ['EXTENSION_RECIPIENT_PROVIDER_NOT_FOUND', 'action_error_method_unavailable'],
    ['EXTENSION_RECIPIENT_PROVIDER_UNAVAILABLE', 'action_error_lookup_unavailable'],
    ['EXTENSION_RECIPIENT_ENTRY_NOT_FOUND', 'action_error_recipient_stale'],
    ['CONTACT_INITIATION_TARGET_UNAVAILABLE', 'action_error_recipient_stale'],
    ['CONTACT_INITIATION_SELF_TARGET_FORBIDDEN', 'action_error_self_target'],
    ['CHAT_DIRECT_SELF_FORBIDDEN', 'action_error_self_target'],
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
    ['PEER_BLOCKED', 'action_error_peer_blocked'],
    ['CHAT_SEND_FORBIDDEN', 'action_error_chat_send_forbidden'],
    ['CHANNEL_POST_FORBIDDEN', 'action_error_channel_post_forbidden'],
    ['MESSAGE_DELETE_FORBIDDEN', 'action_error_message_delete_forbidden'],
    ['MESSAGE_EDIT_FORBIDDEN', 'action_error_message_edit_forbidden'],
    ['PIN_FORBIDDEN', 'action_error_pin_forbidden'],
    ['REACTION_FORBIDDEN', 'action_error_reaction_forbidden'],
  ])('maps the exact code %s to %s', (code, key) => {
    expect(actionFailureKey(code)).toBe(key);
  });

  // None of these codes is in the exact table, so the ending decides. CHAT_POST_FORBIDDEN
  // resembles the listed CHANNEL_POST_FORBIDDEN, yet gets the general refusal.
  it.each([
    ['MESSAGE_NOT_FOUND', 'action_error_not_found'],
    ['PUSH_GATEWAY_UNAVAILABLE', 'action_error_service_unavailable'],
    ['SMS_PROVIDER_FAILED', 'action_error_service_unavailable'],
    ['UPLOAD_TIMEOUT', 'action_error_timeout'],
    ['LOGIN_RATE_LIMITED', 'action_error_rate_limited'],
    ['CHAT_POST_FORBIDDEN', 'action_error_forbidden'],
    ['USER_BLOCKED', 'action_error_forbidden'],
    ['HANDLE_CONFLICT', 'action_error_conflict'],
    ['HANDLE_INVALID', 'action_error_input_invalid'],
    ['TITLE_REQUIRED', 'action_error_input_invalid'],
    ['CHECKSUM_MISMATCH', 'action_error_input_invalid'],
    // Only the listed codes match exactly; a longer code with the same ending takes the suffix rule.
    ['CHANNEL_RECEPTION_PROVIDER_UNAVAILABLE', 'action_error_service_unavailable'],
  ])('maps %s by its ending to %s', (code, key) => {
    expect(actionFailureKey(code)).toBe(key);
  });

  // Both the exact table and the endings are written in upper case, so the code is normalised once
  // before either is tried. The first row then matches by its ending, the other two exactly.
  it.each([
    ['  message_not_found ', 'action_error_not_found'],
    ['\tvalidation_error\n', 'action_error_input_invalid'],
    ['Contact_Initiation_Target_Unavailable', 'action_error_recipient_stale'],
  ])('trims and upper-cases %j before matching', (code, key) => {
    expect(actionFailureKey(code)).toBe(key);
  });

  // A missing code is treated as an empty one. The last three show that a rule needs its whole
  // ending, underscore included: "NOTFOUND" has none, and the other two carry the words but end
  // differently.
  it.each([null, undefined, '', '   ', 'BOOM', 'NOT_FOUND_ERROR', 'NOTFOUND', '_NOT_FOUND_X'])(
    'gives the internal error for %j',
    (code) => {
      expect(actionFailureKey(code)).toBe('action_error_internal');
    },
  );

  it('returns the text of the mapped key in the current language', () => {
    const ru = NuvLocalizations.forLocale('ru');
    const zh = NuvLocalizations.forLocale('zh');
    // Trimmed and upper-cased, this is X_NOT_FOUND, which is not listed and so takes the text for
    // the ending _NOT_FOUND.
    expect(ru.actionFailureMessage(' x_not_found ')).toBe('Запрошенный объект не найден.');
    expect(zh.actionFailureMessage('REQUEST_CANCELLED')).toBe('操作已取消。');
    expect(zh.actionFailureMessage(null)).toBe('服务内部错误，请稍后再试。');
    expect(NuvLocalizations.forLocale('tr').actionFailureMessage('X_PROVIDER_FAILED')).toBe(
      'Servis geçici olarak kullanılamıyor. Daha sonra tekrar deneyin.',
    );
  });
});

describe('roleName and yesNo', () => {
  // Role codes, unlike error codes, are neither trimmed nor changed in case. The Russian row with
  // "Owner" proves it: a match would show "Владелец", whereas the English row reads the same
  // either way.
  it.each([
    ['ru', 'owner', 'Владелец'],
    ['en', 'owner', 'Owner'],
    ['tr', 'owner', 'Sahip'],
    ['en', 'Owner', 'Owner'],
    ['ru', 'Owner', 'Owner'],
    ['ru', ' owner', ' owner'],
    ['ru', 'guest', 'guest'],
  ])('in %s, role %j shows %j', (language, role, text) => {
    expect(new NuvLocalizations(language, fixture).roleName(role)).toBe(text);
  });

  it.each(['owner', 'admin', 'mod', 'member', 'subscriber'])('looks role %s up in the real table', (role) => {
    const l10n = NuvLocalizations.forLocale('zh');
    // A role missing from the map would come back as its bare code, and one mapped to another
    // role's key would show that role's name.
    expect(l10n.roleName(role)).toBe(l10n.trServerKey(`role_${role}`));
  });

  it.each([
    ['ru', true, 'да'],
    ['ru', false, 'нет'],
    ['en', true, 'yes'],
    ['tr', false, 'hayır'],
    ['zh', true, '是'],
  ])('in %s, %s reads %s', (language, value, text) => {
    expect(NuvLocalizations.forLocale(language).yesNo(value)).toBe(text);
  });
});

describe('NuvLocalizationsDelegate', () => {
  const delegate = new NuvLocalizationsDelegate();

  // Support is stricter than normalisation: "de" and the empty string are reported as unsupported,
  // although loading them would still give Russian texts.
  it.each([
    ['ru', true],
    ['zh-TW', true],
    [{ languageCode: 'tr' }, true],
    ['de', false],
    ['', false],
  ] as [NuvLocaleLike, boolean][])('isSupported(%j) is %s', (locale, supported) => {
    expect(delegate.isSupported(locale)).toBe(supported);
  });

  it('loads the localizations of a locale at once and never reloads', () => {
    const l10n = delegate.load('en-GB');
    expect(l10n).toBeInstanceOf(NuvLocalizations);
    expect(l10n.language).toBe('en');
    expect(l10n.tr('common_back')).toBe('Back');
    // The delegate holds no state that could change, so the answer is constant.
    expect(delegate.shouldReload()).toBe(false);
    expect(delegate.supportedLanguages).toEqual(['ru', 'en', 'tr', 'zh']);
  });

  it('makes immutable objects', () => {
    const l10n = delegate.load('tr');
    // `readonly` is checked only at compile time; the freeze in the constructor is what refuses a
    // changed field at run time.
    expect(Object.isFrozen(l10n)).toBe(true);
  });
});
