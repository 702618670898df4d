/*
 * Drives the real rights editor through the modal host and checks how Save behaves while the page
 * is busy. The test holds the busy flag in a local variable, which the editor reads through a
 * callback, so one open dialog can be refused first and accepted later. The promise from
 * `_showRightsEditor` is the evidence: it must stay pending after the refused press and deliver
 * the edited draft after the second one.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { dismissAllNuvModals, NuvModalHost } from '../../../app_design_tokens/controls/nuv_modal_host';
import { ChannelMemberResponse } from '../../../app_network/channels/channel_records';
import { NuvLocalizations } from '../../../app_localization/nuv_localizations';
import { NuvLocalizationsProvider } from '../../../app_localization/nuv_localizations_context';
import type { _ChannelRightsDraft } from './channel_info_rules';
import { _showRightsEditor } from './channel_info_dialogs';

const ru = NuvLocalizations.forLocale('ru');
/**
 * Lets pending promises and timers run inside `act`, so React has applied its updates before the
 * next assertion.
 */
const tick = () => act(async () => new Promise((resolve) => setTimeout(resolve, 0)));

// The host's modals are dismissed after each test, so an open dialog cannot leak into the next
// one.
afterEach(() => dismissAllNuvModals());

describe('the rights editor', () => {
  it('refuses a save while the page is busy, keeps the ticks, and saves once it is idle', async () => {
    render(
      <NuvLocalizationsProvider localizations={ru}>
        <NuvModalHost />
      </NuvLocalizationsProvider>,
    );
    let busy = true;
    let answer: Promise<_ChannelRightsDraft | null> = Promise.resolve(null);
    let settled = false;
    const member = ChannelMemberResponse.fromJson({
      user_id: 'u2',
      role: 'admin',
      permissions_customized: true,
      effective_permissions: { post_messages: true, edit_messages: false },
    });
    act(() => {
      answer = _showRightsEditor(member, ru, () => busy);
      // Records settlement in a flag, because awaiting a promise that should still be pending
      // would hang the test.
      void answer.then(() => {
        settled = true;
      });
    });
    await tick();
    const post = screen.getByRole('checkbox', { name: 'Публиковать сообщения' });
    const edit = screen.getByRole('checkbox', { name: 'Изменять сообщения' });
    expect([(post as HTMLInputElement).checked, (edit as HTMLInputElement).checked]).toEqual([true, false]);
    // This tick is made before the refused save, so finding `pin_messages` in the final answer
    // proves that the refusal did not reset the draft.
    fireEvent.click(screen.getByRole('checkbox', { name: 'Закреплять сообщения' }));
    fireEvent.click(screen.getByRole('button', { name: 'Сохранить' }));
    await tick();
    expect(settled).toBe(false);
    expect(screen.getByRole('alert').textContent).toBe(ru.tr('channel_info_busy_refused'));
    busy = false;
    fireEvent.click(screen.getByRole('button', { name: 'Сохранить' }));
    expect(await answer).toEqual({
      role: 'admin',
      customized: true,
      granted: ['post_messages', 'pin_messages'],
    });
  });
});
