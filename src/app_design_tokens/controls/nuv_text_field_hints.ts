/**
 * Turns what a text field is asked to be into the attributes its input element needs.
 * `textFieldHints` depends on its arguments alone: it settles the keyboard type first, looks up
 * the input mode from that, and works out the rest from the line count, the obscuring and the
 * action key. Layout and keyboard are separate answers, so a field of several lines can still ask
 * for an e-mail keyboard.
 */
export type NuvKeyboardType =
  | 'text'
  | 'multiline'
  | 'number'
  | 'decimal'
  | 'phone'
  | 'emailAddress'
  | 'url'
  | 'name'
  | 'visiblePassword'
  | 'none';

export type NuvTextInputAction = 'done' | 'go' | 'next' | 'previous' | 'search' | 'send' | 'newline';

export interface NuvTextFieldHints {
  readonly keyboardType: NuvKeyboardType;
  /** A multi-line text area rather than a one-line input. */
  readonly multiline: boolean;
  readonly type: 'text' | 'password';
  readonly inputMode: 'text' | 'numeric' | 'decimal' | 'tel' | 'email' | 'url' | 'none';
  readonly enterKeyHint: 'done' | 'go' | 'next' | 'previous' | 'search' | 'send' | 'enter' | undefined;
  readonly smartDashes: boolean;
  readonly smartQuotes: boolean;
  /** Browser auto-correction, which is where smart punctuation lives on the web. */
  readonly autoCorrect: 'on' | 'off';
  readonly spellCheck: boolean;
}

/**
 * Typed as a full `Record`, so a new keyboard type does not compile until it has an entry here.
 */
const INPUT_MODE: Record<NuvKeyboardType, NuvTextFieldHints['inputMode']> = {
  text: 'text',
  multiline: 'text',
  number: 'numeric',
  decimal: 'decimal',
  phone: 'tel',
  emailAddress: 'email',
  url: 'url',
  name: 'text',
  visiblePassword: 'text',
  none: 'none',
};

export function textFieldHints(input: {
  keyboardType?: NuvKeyboardType | null;
  maxLines: number;
  obscureText: boolean;
  textInputAction?: NuvTextInputAction | null;
}): NuvTextFieldHints {
  // A given type wins; the line count decides only when it is null or absent. `maxLines: 3` alone
  // gives 'multiline', while `maxLines: 3` with 'emailAddress' keeps 'emailAddress' and still sets
  // `multiline` to true.
  const keyboardType = input.keyboardType ?? (input.maxLines === 1 ? 'text' : 'multiline');
  // Obscured text must reach the caller as typed, so dashes, quotes and auto-correction are all
  // turned off with it.
  const smart = !input.obscureText;
  // Null and undefined both leave the hint out. 'newline' becomes 'enter', the web's word for it;
  // the other actions have the same name on both sides.
  const action = input.textInputAction;
  return {
    keyboardType,
    multiline: input.maxLines !== 1,
    type: input.obscureText ? 'password' : 'text',
    inputMode: INPUT_MODE[keyboardType],
    enterKeyHint: action == null ? undefined : action === 'newline' ? 'enter' : action,
    smartDashes: smart,
    smartQuotes: smart,
    autoCorrect: smart ? 'on' : 'off',
    spellCheck: true,
  };
}
