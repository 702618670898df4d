/*
 * Mounts the text field in a real browser and drives it with user events, because focus,
 * selection, layout and computed styles are what it checks. One helper renders the field under a
 * fixed platform, so android gives the mobile form and linux the desktop form on whatever machine
 * runs the tests. Text and selection are followed both ways: from the element to the controller
 * after typing, and from the controller to the element after a call. Fields are found by their
 * label, so a case with several fields gives each its own.
 */
import { describe, expect, it, vi } from 'vitest';
import { render } from 'vitest-browser-react';
import { userEvent } from 'vitest/browser';
import { useState } from 'react';
import { NuvColorTokens } from '../theme/nuv_color_palette';
import { NuvAdaptiveTextField, type NuvAdaptiveTextFieldProps } from './nuv_adaptive_text_field';
import { NuvPlatformScope } from './nuv_platform_form';
import { NuvTextEditingController } from './nuv_text_editing_controller';
import '../controls.css';

/**
 * The field takes only its mobile caret colour from this palette; its other colours come from the
 * theme.
 */
const palette = NuvColorTokens.resolve('light');

/**
 * The case's props are spread last, so they replace the default label and hint as well as adding
 * to them.
 */
function field(platform: 'android' | 'linux', props: Partial<NuvAdaptiveTextFieldProps> = {}) {
  return (
    <NuvPlatformScope platform={platform}>
      <NuvAdaptiveTextField palette={palette} label="Name" hintText="Your name" {...props} />
    </NuvPlatformScope>
  );
}

describe('adaptive text field in the browser', () => {
  it.each(['android', 'linux'] as const)(
    '%s: typing reaches the controller and onChanged',
    async (platform) => {
      const controller = new NuvTextEditingController('Hi');
      const onChanged = vi.fn();
      const screen = await render(field(platform, { controller, onChanged }));
      const input = screen.getByLabelText('Name');
      await userEvent.click(input);
      // A click may leave the caret anywhere in the text, so End moves it behind "Hi" before "
      // there" is typed.
      await userEvent.keyboard('{End} there');
      await expect.element(input).toHaveValue('Hi there');
      expect(controller.text).toBe('Hi there');
      // Each keystroke reports the whole text, not the added character, so the last call carries
      // the full "Hi there".
      expect(onChanged).toHaveBeenLastCalledWith('Hi there');
    },
  );

  it('selection made in the input is mirrored in the controller, and set from it', async () => {
    const controller = new NuvTextEditingController('hello world');
    const screen = await render(field('linux', { controller }));
    const el = screen.getByLabelText('Name').element() as HTMLInputElement;
    await userEvent.click(el);
    // Home followed by five shifted steps to the right selects "hello", offsets 0 to 5.
    await userEvent.keyboard(
      '{Home}{Shift>}{ArrowRight}{ArrowRight}{ArrowRight}{ArrowRight}{ArrowRight}{/Shift}',
    );
    // Polled, because the selection reaches the controller through an event that may come after
    // the key press has returned.
    await vi.waitFor(() => expect([controller.selectionStart, controller.selectionEnd]).toEqual([0, 5]));
    // The element still has focus here, which it needs: the field pushes a controller selection
    // only to the active element. Offsets 6 to 11 cover "world".
    controller.setSelection(6, 11);
    await vi.waitFor(() => expect([el.selectionStart, el.selectionEnd]).toEqual([6, 11]));
    // Typing replaces the selected "world". If a render in between put back an older selection,
    // the letters would land elsewhere.
    await userEvent.keyboard('there');
    expect(controller.text).toBe('hello there');
  });

  it.each(['android', 'linux'] as const)(
    '%s: filling a field that holds text replaces the text',
    async (platform) => {
      const controller = new NuvTextEditingController('old@example.com');
      const screen = await render(field(platform, { controller }));
      const input = screen.getByLabelText('Name');
      // The old text goes only if the browser's selection of it survives until the new text lands.
      // A stale selection pushed from the controller in between would leave both texts in the
      // field.
      await userEvent.fill(input, '8 9001234567');
      await expect.element(input).toHaveValue('8 9001234567');
      expect(controller.text).toBe('8 9001234567');
    },
  );

  it('input hints: password, keyboard kinds, action key and multi-line', async () => {
    const screen = await render(
      <>
        {field('android', { label: 'Password', obscureText: true, textInputAction: 'done' })}
        {field('android', { label: 'Phone', keyboardType: 'phone' })}
        {field('android', { label: 'Bio', maxLines: 3, minLines: 2 })}
      </>,
    );
    const password = screen.getByLabelText('Password').element() as HTMLInputElement;
    expect(password.type).toBe('password');
    expect(password.getAttribute('enterkeyhint')).toBe('done');
    expect(password.getAttribute('autocorrect')).toBe('off');
    expect(screen.getByLabelText('Phone').element().getAttribute('inputmode')).toBe('tel');
    const bio = screen.getByLabelText('Bio').element() as HTMLTextAreaElement;
    expect(bio.tagName).toBe('TEXTAREA');
    // The row count follows minLines, 2 here, and not maxLines, which is 3.
    expect(bio.rows).toBe(2);
  });

  it('Enter submits a one-line field; a disabled field takes no input', async () => {
    const onSubmitted = vi.fn();
    const screen = await render(
      <>
        {field('linux', { label: 'Search', onSubmitted })}
        {field('linux', { label: 'Locked', enabled: false })}
      </>,
    );
    await userEvent.click(screen.getByLabelText('Search'));
    // On a one-line field Enter submits even though no textInputAction is given; the callback gets
    // the controller's text.
    await userEvent.keyboard('cats{Enter}');
    expect(onSubmitted).toHaveBeenCalledWith('cats');
    await expect.element(screen.getByLabelText('Locked')).toBeDisabled();
  });

  it('mobile form: a press on the prefix calls onTap; the text survives a disposed controller', async () => {
    const onTap = vi.fn();
    function Host() {
      // The state initialiser keeps one controller across renders of Host, so the button disposes
      // the very one the field was given.
      const [controller] = useState(() => new NuvTextEditingController('kept'));
      const [, rerender] = useState(0);
      return (
        <>
          <button
            onClick={() => {
              // The counter makes Host render again after the disposal. The field's sync runs
              // after each commit, so this render is what lets it drop the disposed controller.
              controller.dispose();
              rerender((n) => n + 1);
            }}
          >
            dispose
          </button>
          {field('android', { controller, onTap, leading: <span data-testid="prefix">@</span> })}
        </>
      );
    }
    const screen = await render(<Host />);
    // The prefix lies outside the input, but the mobile form listens for the press on its
    // outermost element. One press must give exactly one call.
    await userEvent.click(screen.getByTestId('prefix'));
    expect(onTap).toHaveBeenCalledTimes(1);
    await userEvent.click(screen.getByRole('button', { name: 'dispose' }));
    const input = screen.getByLabelText('Name');
    await expect.element(input).toHaveValue('kept');
    await userEvent.click(input);
    // Showing the old text is not enough: the field must still accept typing once the caller's
    // controller is gone.
    await userEvent.keyboard('{End}!');
    await expect.element(input).toHaveValue('kept!');
  });

  it('desktop form shows focus on the container, the mobile form does not', async () => {
    const screen = await render(
      <>
        {field('linux', { label: 'Desk' })}
        {field('android', { label: 'Phone' })}
      </>,
    );
    await userEvent.click(screen.getByLabelText('Desk'));
    const desk = screen.getByLabelText('Desk').element().closest('.nuv-text-field')!;
    await vi.waitFor(() => expect(desk.getAttribute('data-focused')).toBe('true'));
    await userEvent.click(screen.getByLabelText('Phone'));
    expect(desk.getAttribute('data-focused')).toBe('false');
    const phone = screen.getByLabelText('Phone').element().closest('.nuv-text-field')!;
    // The mobile form does not render the attribute at all, so the result is null and not "false".
    expect(phone.getAttribute('data-focused')).toBeNull();
  });

  it('phone form: the label rests inside the empty field and floats onto the border on focus or text', async () => {
    const controller = new NuvTextEditingController('');
    const screen = await render(
      <>
        {field('android', { controller })}
        {field('android', { label: 'Filled', controller: new NuvTextEditingController('Ann') })}
        <button>elsewhere</button>
      </>,
    );
    const input = screen.getByLabelText('Name').element() as HTMLInputElement;
    const label = input.closest('.nuv-text-field')!.querySelector('label')!;
    // The input's parent also holds the label and lies just inside the border, so its top edge
    // serves to tell a resting label from a floated one.
    const box = input.parentElement!.getBoundingClientRect();
    expect(label.dataset.floating).toBe('false');
    // The hint is held back while the label rests in the field, since the two would overlap.
    expect(input.placeholder).toBe('');
    expect(label.getBoundingClientRect().top).toBeGreaterThan(box.top);

    await userEvent.click(input);
    await vi.waitFor(() => expect(label.dataset.floating).toBe('true'));
    expect(input.placeholder).toBe('Your name');
    // Once settled the label straddles the top border, in the small size.
    await vi.waitFor(() => {
      const r = label.getBoundingClientRect();
      expect(r.top).toBeLessThan(box.top);
      expect(r.bottom).toBeGreaterThan(box.top);
      expect(getComputedStyle(label).fontSize).toBe('12px');
    });

    // With "Bo" typed, the label has to stay up after focus moves to the button: text alone keeps
    // it floating.
    await userEvent.keyboard('Bo');
    await userEvent.click(screen.getByRole('button', { name: 'elsewhere' }));
    expect(label.dataset.floating).toBe('true');
    // Focus is already elsewhere, so emptying the text removes the last reason to float and the
    // label returns to the field.
    controller.setValue('', 0, 0);
    await vi.waitFor(() => expect(label.dataset.floating).toBe('false'));

    const filled = screen.getByLabelText('Filled').element().closest('.nuv-text-field')!;
    expect(filled.querySelector('label')!.dataset.floating).toBe('true');
  });

  it('desktop form keeps the label as a caption above the field', async () => {
    const screen = await render(field('linux'));
    const input = screen.getByLabelText('Name').element() as HTMLInputElement;
    const label = input.closest('.nuv-text-field')!.querySelector('label')!;
    // The desktop label carries no floating attribute, hence undefined and not "false".
    expect(label.dataset.floating).toBeUndefined();
    expect(label.getBoundingClientRect().bottom).toBeLessThanOrEqual(input.getBoundingClientRect().top);
    // The caption takes no room inside the field, so the hint shows without focus, unlike in the
    // mobile form.
    expect(input.placeholder).toBe('Your name');
  });
});
