/*
 * Renders the whole moderation console with an account that has no peers, then works through it as
 * a user would. It checks the empty context tab, picks roles that make the comparison fail, and
 * reads the verdict on the actions tab. Real theme and English localization providers wrap the
 * page, so the queries use the visible texts.
 */
import { render, screen, within } from '@testing-library/react';
import { userEvent } from '@testing-library/user-event';
import { beforeAll, describe, expect, it, vi } from 'vitest';
import { AppThemeManager } from '../app_design_tokens/theme/app_theme_manager';
import { AppThemeScope } from '../app_design_tokens/theme/theme_lookups';
import { NuvLocalizations } from '../app_localization/nuv_localizations';
import { NuvLocalizationsProvider } from '../app_localization/nuv_localizations_context';
import { loadNuvTextTable } from '../app_localization/text_table';
import { ModerationPage } from './moderation_page';
import type { ModerationPageProps } from './moderation_page_state';

// The queries below match English texts, so the table must be loaded before the first render.
beforeAll(async () => {
  await loadNuvTextTable('en');
});

describe('ModerationPage', () => {
  it('with no peers shows "-", no chips and no messages; a mod acting on an admin is denied', async () => {
    const history = vi.fn();
    const props: ModerationPageProps = {
      peersApiClient: { listPeers: async () => [] },
      messagesApiClient: { history, delete: vi.fn() },
      onBack: vi.fn(),
    };
    render(
      <AppThemeScope manager={AppThemeManager.standard()}>
        <NuvLocalizationsProvider localizations={new NuvLocalizations('en')}>
          <ModerationPage {...props} />
        </NuvLocalizationsProvider>
      </AppThemeScope>,
    );
    const user = userEvent.setup();
    expect(await screen.findByText('Loaded messages: 0')).toBeInTheDocument();
    expect(screen.getByText('Peer: -')).toBeInTheDocument();
    expect(screen.getByText('No chats available yet.')).toBeInTheDocument();
    // Without a peer there is nothing to read history for, so no request may go out.
    expect(history).not.toHaveBeenCalled();
    await user.click(screen.getByRole('button', { name: 'Roles' }));
    // The group's name contains the current role, so this name holds only until the click below
    // changes it from admin to mod.
    const actor = screen.getByRole('group', { name: 'Actor role: admin' });
    await user.click(within(actor).getByRole('button', { name: 'mod' }));
    const target = screen.getByRole('group', { name: 'Target role: member' });
    // Both groups offer the same role names, so the search is limited to the target's group.
    await user.click(within(target).getByRole('button', { name: 'admin' }));
    await user.click(screen.getByRole('button', { name: 'Actions' }));
    // The page uses the verdict both in the frame's indicator and on the actions tab, so more than
    // one match is accepted.
    expect(screen.getAllByText('Action denied: target role is higher').length).toBeGreaterThan(0);
    // The delete button does not follow the comparison.
    expect(screen.getByRole('button', { name: 'Delete last message' })).toBeEnabled();
  });
});
