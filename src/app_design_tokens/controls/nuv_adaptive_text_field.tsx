/*
 * Renders a text input in a desktop or a mobile form, with its text and selection kept in a
 * controller outside React. Typing goes from the element to the controller, then to the field
 * state and the caller's callback; the controller's listener triggers the render that hands the
 * text back as the element's value. A change made on the controller takes the same render, after
 * which a layout effect moves the element's selection. A host object stands between the field and
 * the caller's controller and focus node, either of which may be absent or replaced. Both forms
 * share the input and its handlers and differ in frame, label and focus look.
 */
import {
  type ChangeEvent,
  type KeyboardEvent,
  type ReactNode,
  useEffect,
  useId,
  useLayoutEffect,
  useRef,
  useState,
  useSyncExternalStore,
} from 'react';
import { argbToCss, argbWithOpacity } from '../theme/argb_color';
import { type EdgeInsets, edgeInsetsSymmetric } from '../theme/app_theme_spec';
import { type NuvColorPalette } from '../theme/nuv_color_palette';
import { useAppTheme } from '../theme/theme_lookups';
import { MotionCurves } from '../motion/motion_curves';
import { useReducedMotion } from '../motion/use_reduced_motion';
import { cssInsets, sameInsets, tokenColor } from './control_style';
import { type NuvFocusNode, type NuvTextEditingController } from './nuv_text_editing_controller';
import { NuvTextFieldHost } from './nuv_text_field_state';
import { type NuvKeyboardType, type NuvTextInputAction, textFieldHints } from './nuv_text_field_hints';
import { useIsDesktopForm } from './nuv_platform_form';
import { floatingLabelState, floatingLabelStyle } from './nuv_floating_label';

/**
 * Stands for the theme's spacing: a contentPadding that matches it is replaced by appSpace(12) and
 * appSpace(10), while other insets are used as given.
 */
export const DEFAULT_TEXT_FIELD_PADDING: EdgeInsets = edgeInsetsSymmetric(12, 10);

/**
 * There is no value prop: text is set and read through the controller. onChanged reports input
 * made in the element, not changes the caller makes on the controller.
 */
export interface NuvAdaptiveTextFieldProps {
  palette: NuvColorPalette;
  controller?: NuvTextEditingController | null;
  focusNode?: NuvFocusNode | null;
  hintText?: string | null;
  label?: string | null;
  obscureText?: boolean;
  textInputAction?: NuvTextInputAction | null;
  keyboardType?: NuvKeyboardType | null;
  minLines?: number;
  maxLines?: number;
  onChanged?: ((text: string) => void) | null;
  onSubmitted?: ((text: string) => void) | null;
  onTap?: (() => void) | null;
  leading?: ReactNode;
  trailing?: ReactNode;
  contentPadding?: EdgeInsets;
  enabled?: boolean;
  /** The browser's autofill kind ("username", "one-time-code", ...); off when absent. */
  autofillHint?: string | null;
  /** At most this many characters can be typed. */
  maxLength?: number | null;
  /** Id of the element that describes the field (a hint line under it). */
  describedBy?: string | null;
}

type InputElement = HTMLInputElement | HTMLTextAreaElement;

/** The one text input of the app's forms and dialogs. */
export function NuvAdaptiveTextField(props: NuvAdaptiveTextFieldProps) {
  const {
    palette,
    hintText,
    label,
    obscureText = false,
    minLines = 1,
    maxLines = 1,
    leading,
    trailing,
    contentPadding = DEFAULT_TEXT_FIELD_PADDING,
    enabled = true,
  } = props;
  const t = useAppTheme();
  const desktopPlatform = useIsDesktopForm();
  const reduced = useReducedMotion();
  const id = useId();
  const inputRef = useRef<InputElement | null>(null);

  // The initialiser runs once, so the host sees only the first controller and focus node here.
  // Later ones reach the state through the update effect below.
  const [host] = useState(() => new NuvTextFieldHost(props.controller, props.focusNode));
  // The returned snapshot is not needed; subscribing makes the field render again when it changes,
  // so that host.current is read anew. The third argument gives server rendering the same
  // snapshot.
  useSyncExternalStore(host.subscribe, host.getSnapshot, host.getSnapshot);
  // What mount returns becomes the effect's cleanup, so the arrow must keep returning it.
  useEffect(() => host.mount(), [host]);
  const state = host.current;
  // Has to stay above the sync effect. Effects of one component run in the order they are
  // declared, so the new props are handed over before sync works with them.
  useLayoutEffect(() => {
    state.update(props.controller, props.focusNode);
  }, [state, props.controller, props.focusNode]);

  // After every commit, so a disposed caller controller is let go of and its successor followed.
  useLayoutEffect(() => state.sync());
  // Read from the state on each render instead of from the props, which may hold null or a
  // disposed controller. The effects below depend on these two values and run again when either is
  // swapped.
  const controller = state.controller;
  const focusNode = state.focusNode;
  const [, setTick] = useState(0);
  // The controller's text is not React state, so each notification bumps a counter to force a
  // render. Without it the controlled input would keep showing the old value.
  useEffect(() => {
    let off: () => void;
    try {
      off = controller.addListener(() => setTick((n) => n + 1));
    } catch {
      // Disposed by a remount; the re-render brings the successor's controller.
      return;
    }
    return () => {
      try {
        off();
      } catch {
        // The caller disposed its controller first.
      }
    };
  }, [controller]);
  // The ref is filled before layout effects run, so the element is there at mount. When the node
  // is replaced, the cleanup detaches the old one before the new one gets the element.
  useLayoutEffect(() => {
    focusNode.attachElement(inputRef.current);
    return () => focusNode.attachElement(null);
  }, [focusNode]);

  // A selection set from outside (controller.setSelection, controller.text = ...) reaches the
  // element after render. Only a selection the element did not report itself is pushed: pushing
  // the controller's copy on every render would undo a selection the browser has just made and
  // not yet reported (select-all on focus, a replace-all), so typed text would be appended.
  const syncedSelection = useRef<readonly [number, number] | null>(null);
  // Has no dependency list, as any commit may bring a new selection. The early returns keep it
  // cheap.
  useLayoutEffect(() => {
    const el = inputRef.current;
    const wanted = [controller.selectionStart, controller.selectionEnd] as const;
    const synced = syncedSelection.current;
    if (!synced) {
      // What the controller holds at mount is where the element starts too.
      syncedSelection.current = wanted;
      return;
    }
    // syncedSelection is left as it was, so a selection set while the field has no focus still
    // counts as different at a later commit.
    if (!el || document.activeElement !== el) return;
    // The usual case after typing: one letter in an empty field makes onChange record 1 and 1, the
    // controller holds the same, and the browser's caret is left alone.
    if (synced[0] === wanted[0] && synced[1] === wanted[1]) return;
    syncedSelection.current = wanted;
    if (el.selectionStart !== wanted[0] || el.selectionEnd !== wanted[1]) {
      try {
        el.setSelectionRange(wanted[0], wanted[1]);
      } catch {
        // Some input types have no selection.
      }
    }
  });

  const hints = textFieldHints({
    keyboardType: props.keyboardType,
    maxLines,
    obscureText,
    textInputAction: props.textInputAction,
  });
  const padding = sameInsets(contentPadding, DEFAULT_TEXT_FIELD_PADDING)
    ? edgeInsetsSymmetric(t.appSpace(12), t.appSpace(10))
    : contentPadding;
  // Only the desktop frame shows focus. In the mobile form focus goes into the floating label
  // state instead.
  const focused = desktopPlatform && state.hasFocus;
  const c = t.appColors;
  // The first argument is true just for a mobile field with a label. The result decides both where
  // the label sits and whether the hint may show.
  const floating = floatingLabelState(!desktopPlatform && !!label, state.hasFocus, controller.text);
  const textSize = `calc(${t.appTypography.bodyLargeSize}px * var(--nuv-text-scale, 1))`;

  // The controller is updated first, so a caller that reads it inside onChanged finds the new
  // text. Input types without a selection report null, which puts the caret at the end: for "Hi"
  // that is 2 and 2.
  const onChange = (e: ChangeEvent<InputElement>) => {
    const el = e.currentTarget;
    const text = el.value;
    controller.setValue(text, el.selectionStart ?? text.length, el.selectionEnd ?? text.length);
    // Marks this selection as one the element reported itself, so the layout effect after the
    // render does not push it back.
    syncedSelection.current = [controller.selectionStart, controller.selectionEnd];
    state.textChanged(text);
    props.onChanged?.(text);
  };
  // Fires for plain caret moves too. It passes the element's current text along with the offsets
  // and calls no callback, since nothing was typed.
  const onSelect = (e: React.SyntheticEvent<InputElement>) => {
    const el = e.currentTarget;
    controller.setValue(el.value, el.selectionStart ?? 0, el.selectionEnd ?? 0);
    syncedSelection.current = [controller.selectionStart, controller.selectionEnd];
  };
  const onKeyDown = (e: KeyboardEvent<InputElement>) => {
    // While an input method is composing, Enter confirms the candidate and must not submit
    // half-written text.
    if (e.key !== 'Enter' || e.nativeEvent.isComposing) return;
    // In a multi-line field Enter adds a line unless the caller asked for another action: "done"
    // submits, while no action or "newline" falls through to the browser.
    if (hints.multiline && (props.textInputAction == null || props.textInputAction === 'newline')) return;
    // Keeps Enter from also adding a line to a textarea or submitting a surrounding form.
    e.preventDefault();
    props.onSubmitted?.(controller.text);
  };

  const inputStyle: React.CSSProperties = {
    flex: 1,
    minWidth: 0,
    border: 'none',
    outline: 'none',
    background: 'transparent',
    font: 'inherit',
    fontSize: textSize,
    color: tokenColor(c, 'textPrimary'),
    caretColor: desktopPlatform ? tokenColor(c, 'accent') : argbToCss(palette.accent),
    padding: cssInsets(padding),
    resize: 'none',
    boxSizing: 'border-box',
  };
  // Shared by the input and the textarea, so both behave alike. The hint becomes the accessible
  // name only when there is no label to give one.
  const common = {
    ref: (el: InputElement | null) => {
      inputRef.current = el;
    },
    id,
    value: controller.text,
    placeholder: floating.showHint ? (hintText ?? undefined) : undefined,
    disabled: !enabled,
    onChange,
    onSelect,
    onKeyDown,
    // Focus is not stored here: it is reported to the node, and the look is drawn from
    // state.hasFocus.
    onFocus: () => focusNode.reportFocus(true),
    onBlur: () => focusNode.reportFocus(false),
    inputMode: hints.inputMode,
    enterKeyHint: hints.enterKeyHint,
    autoCorrect: hints.autoCorrect,
    spellCheck: hints.spellCheck,
    autoComplete: props.autofillHint ?? 'off',
    maxLength: props.maxLength ?? undefined,
    'aria-describedby': props.describedBy ?? undefined,
    'aria-label': label ? undefined : (hintText ?? undefined),
    'data-keyboard-type': hints.keyboardType,
    'data-smart-punctuation': hints.smartQuotes ? 'on' : 'off',
    style: inputStyle,
  };
  // A textarea needs at least one row, so a minLines of 0 still gives 1.
  const input = hints.multiline ? (
    <textarea {...common} rows={Math.max(1, minLines)} />
  ) : (
    <input {...common} type={hints.type} />
  );

  if (!desktopPlatform) {
    const border = enabled
      ? `1px solid ${tokenColor(c, 'borderSubtle')}`
      : `1px solid ${tokenColor(c, 'disabled')}`;
    // The press handler sits on the outermost element, so a press on the leading or trailing part
    // calls onTap as well.
    return (
      <div
        className="nuv-text-field"
        data-form="mobile"
        onPointerDown={() => props.onTap?.()}
        style={{ display: 'flex', flexDirection: 'column' }}
      >
        <div
          style={{
            position: 'relative',
            display: 'flex',
            alignItems: 'center',
            background: tokenColor(c, 'surfaceElevated'),
            border,
            borderRadius: 12,
          }}
        >
          {leading != null ? (
            <span
              style={{ paddingInlineStart: t.appSpace(8), paddingInlineEnd: t.appSpace(6), display: 'flex' }}
            >
              {leading}
            </span>
          ) : null}
          <div style={{ flex: 1, minWidth: 0, display: 'flex', position: 'relative' }}>
            {label ? (
              <label
                htmlFor={id}
                data-floating={floating.floated}
                style={{
                  ...floatingLabelStyle(
                    floating.floated,
                    padding,
                    textSize,
                    tokenColor(c, 'surfaceElevated'),
                    reduced ? MotionCurves.linear : MotionCurves.easeOutQuad,
                  ),
                  color: tokenColor(c, 'textSecondary'),
                }}
              >
                {label}
              </label>
            ) : null}
            {input}
          </div>
          {trailing != null ? <span style={{ display: 'flex' }}>{trailing}</span> : null}
        </div>
      </div>
    );
  }

  const curve = reduced ? MotionCurves.linear : MotionCurves.easeOutQuad;
  // Disabled is tested first, so a disabled field never gets the focus border.
  const borderColor = !enabled
    ? tokenColor(c, 'disabled')
    : focused
      ? tokenColor(c, 'borderFocus')
      : tokenColor(c, 'borderSubtle');
  // Here the press handler wraps the input alone, so pressing the leading or trailing part does
  // not call onTap, unlike in the mobile form.
  return (
    <div
      className="nuv-text-field"
      data-form="desktop"
      data-focused={focused}
      style={{ display: 'flex', flexDirection: 'column' }}
    >
      {label ? (
        <label
          htmlFor={id}
          style={{
            fontSize: 15,
            fontWeight: 500,
            color: tokenColor(c, 'textSecondary'),
            marginBottom: t.appSpace(6),
          }}
        >
          {label}
        </label>
      ) : null}
      <div
        style={{
          display: 'flex',
          alignItems: 'center',
          background: focused
            ? argbToCss(argbWithOpacity(c.surfaceOverlay, 0.9))
            : tokenColor(c, 'surfaceElevated'),
          border: `1px solid ${borderColor}`,
          borderRadius: 12,
          boxShadow: focused ? `0 2px 10px 0 ${argbToCss(argbWithOpacity(c.accent, 0.18))}` : 'none',
          transition: `background-color 120ms ${curve.css}, border-color 120ms ${curve.css}, box-shadow 120ms ${curve.css}`,
        }}
      >
        {leading != null ? (
          <span style={{ paddingInlineStart: t.appSpace(10), display: 'flex' }}>{leading}</span>
        ) : null}
        <div style={{ flex: 1, minWidth: 0, display: 'flex' }} onPointerDown={() => props.onTap?.()}>
          {input}
        </div>
        {trailing != null ? (
          <span style={{ paddingInlineEnd: t.appSpace(6), display: 'flex' }}>{trailing}</span>
        ) : null}
      </div>
    </div>
  );
}
