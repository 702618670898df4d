import type { TextKey } from '../../src/app_localization/text_table';
import { en as enScreens } from '../../src/app_localization/text_table_en';
import { ru as ruScreens } from '../../src/app_localization/text_table_ru';
import { enStart } from '../../src/app_localization/text_table_start_en';
import { ruStart } from '../../src/app_localization/text_table_start_ru';

// The app's own texts for the journeys to select and assert by, read from the text table the app
// shows them from: a changed text changes there and nowhere else. The tables are read as source
// files (both parts of each language), not through the app's lazy loading.

/** A language the journeys run in, as a language code or as a look's locale tag. */
export type TextLanguage = 'ru' | 'en' | 'ru-RU' | 'en-US';

/** Named values for a text's "{name}" placeholders. */
export type TextParams = Readonly<Record<string, string | number>>;

const TABLES: Readonly<Record<'ru' | 'en', Readonly<Partial<Record<TextKey, string>>>>> = {
  ru: { ...ruStart, ...ruScreens },
  en: { ...enStart, ...enScreens },
};

/**
 * The text of `key` in `language` with its placeholders filled, as the app shows it. A key the
 * language's table lacks throws: the page would show the bare key, so the journey could not be
 * reading what the user reads.
 */
export function tr(language: TextLanguage, key: TextKey, params: TextParams = {}): string {
  const code = language.startsWith('ru') ? 'ru' : 'en';
  let text = TABLES[code][key];
  if (text === undefined) throw new Error(`No ${code} text for "${key}"`);
  for (const [name, value] of Object.entries(params)) text = text.split(`{${name}}`).join(String(value));
  return text;
}

/** The Russian text of `key`, placeholders filled. */
export function ru(key: TextKey, params: TextParams = {}): string {
  return tr('ru', key, params);
}

/** The English text of `key`, placeholders filled. */
export function en(key: TextKey, params: TextParams = {}): string {
  return tr('en', key, params);
}

/** `text` with every character a regular expression gives a meaning escaped. */
export function escapeRegExp(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\/]/g, '\\$&');
}

/**
 * A pattern written as a template: the written parts are pattern source (read raw, so `\s` needs
 * no doubling), each `${…}` is a text matched literally, e.g. textPattern`^${ru('inbox_title')}\s`.
 */
export function textPattern(source: TemplateStringsArray, ...texts: readonly (string | number)[]): RegExp {
  return new RegExp(String.raw({ raw: source.raw }, ...texts.map((text) => escapeRegExp(String(text)))));
}

/** Matches a text that holds `text` anywhere (as a bare `/…/` literal does). */
export function containing(text: string, flags = ''): RegExp {
  return new RegExp(escapeRegExp(text), flags);
}

/** Matches a text that starts with `text`: a label followed by a count or more words. */
export function startingWith(text: string, flags = ''): RegExp {
  return new RegExp(`^${escapeRegExp(text)}`, flags);
}

/** Matches exactly `text` and nothing around it. */
export function exactly(text: string, flags = ''): RegExp {
  return new RegExp(`^${escapeRegExp(text)}$`, flags);
}

/**
 * Matches any one of `texts` anywhere, e.g. the same control in either language: a string
 * literally, a RegExp by its source.
 */
export function anyOf(texts: readonly (string | RegExp)[], flags = ''): RegExp {
  return new RegExp(
    texts.map((text) => (typeof text === 'string' ? escapeRegExp(text) : text.source)).join('|'),
    flags,
  );
}

/** Matches exactly one of `texts` and nothing around it. */
export function exactlyOneOf(texts: readonly string[], flags = ''): RegExp {
  return new RegExp(`^(?:${texts.map(escapeRegExp).join('|')})$`, flags);
}

/**
 * The text of `key` as a pattern, for a text whose placeholder values a journey cannot know in
 * full: a string or number value is matched literally, a RegExp value by its source, and a
 * placeholder left without a value matches any text. `whole` anchors the pattern at both ends.
 */
export function trPattern(
  language: TextLanguage,
  key: TextKey,
  params: Readonly<Record<string, string | number | RegExp>> = {},
  whole = false,
): RegExp {
  const source = tr(language, key)
    .split(/(\{\w+\})/)
    .map((part) => {
      const name = /^\{(\w+)\}$/.exec(part)?.[1];
      if (name === undefined) return escapeRegExp(part);
      const value = params[name];
      if (value === undefined) return '.+';
      return value instanceof RegExp ? value.source : escapeRegExp(String(value));
    })
    .join('');
  return new RegExp(whole ? `^${source}$` : source);
}

/** A text of the table in one language, placeholders filled. */
export type TextOf = (key: TextKey, params?: TextParams) => string;

/**
 * A journey's texts in each language of its looks, written once: `build` names each text by its
 * key and reads it through `t`, in the language given beside it.
 */
export function byLocale<T>(
  build: (t: TextOf, language: 'ru-RU' | 'en-US') => T,
): Record<'ru-RU' | 'en-US', T> {
  const of = (language: 'ru-RU' | 'en-US'): T => build((key, params) => tr(language, key, params), language);
  return { 'ru-RU': of('ru-RU'), 'en-US': of('en-US') };
}
