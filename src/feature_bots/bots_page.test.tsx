/*
 * Renders the bots page with the real theme, the English texts and a fake client, then follows one
 * token from creation to its shortened form. The clicks run through the page's own state object,
 * so the test covers the wiring between buttons, state and texts.
 */
import { render, screen } from '@testing-library/react';
import { userEvent } from '@testing-library/user-event';
import { beforeAll, describe, expect, it, vi } from 'vitest';
import { AppThemeManager } from '../app_design_tokens/theme/app_theme_manager';
import { AppThemeScope } from '../app_design_tokens/theme/theme_lookups';
import { NuvLocalizations } from '../app_localization/nuv_localizations';
import { NuvLocalizationsProvider } from '../app_localization/nuv_localizations_context';
import { loadNuvTextTable } from '../app_localization/text_table';
import { BotProfileDto, BotRegistrationDto } from '../nuv_shared_contracts/business_bot_radio_records';
import { BotsPage } from './bots_page';

beforeAll(async () => {
  // The queries below look for English wording, so the table has to be loaded before the first
  // render.
  await loadNuvTextTable('en');
});

const bot = BotProfileDto.fromJson({
  bot_id: 'b1',
  owner_user_id: 'u1',
  username: 'nuv_bot_1',
  display_name: 'NUV Helper Bot',
  privacy_mode: true,
  can_join_groups: true,
  status: 'active',
});

describe('BotsPage', () => {
  it('shows a new token whole until saved, then its prefix only; the lock reads the privacy mode', async () => {
    // Only createBot needs a result, because the test never presses the privacy or rotate buttons.
    const client = {
      createBot: vi.fn(async () => new BotRegistrationDto(bot, 'abcdefghijklmnop')),
      updateSettings: vi.fn(),
      rotateToken: vi.fn(),
    };
    render(
      <AppThemeScope manager={AppThemeManager.standard()}>
        <NuvLocalizationsProvider localizations={new NuvLocalizations('en')}>
          <BotsPage botsApiClient={client} onBack={vi.fn()} />
        </NuvLocalizationsProvider>
      </AppThemeScope>,
    );
    const user = userEvent.setup();
    // With no bot yet, the profile tab shows the shared empty text.
    expect(screen.getByText('No chats available yet.')).toBeInTheDocument();
    // The page defines this button in both the profile and the actions tab, so the first match is
    // taken.
    await user.click(screen.getAllByRole('button', { name: 'Create bot' })[0]);
    expect(await screen.findByText('abcdefghijklmnop')).toBeInTheDocument();
    expect(screen.getByText('Privacy mode: enabled')).toBeInTheDocument();
    await user.click(screen.getByRole('button', { name: 'I saved the token' }));
    // queryByText gives null where getByText would throw, which suits a check for absence.
    expect(screen.queryByText('abcdefghijklmnop')).toBeNull();
    await user.click(screen.getByRole('button', { name: 'Security' }));
    // The token has 16 letters, so its first 8 and three dots remain.
    expect(screen.getByText('Token: abcdefgh...')).toBeInTheDocument();
  });
});
