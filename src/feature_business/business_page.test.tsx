/*
 * Renders the business page with the real theme and English texts and checks which buttons each
 * stage unlocks. The fake client answers only account creation, so the test stops short of running
 * a campaign. What the page shows after the click comes from the account record in that reply.
 */
import { render, screen } from '@testing-library/react';
import { userEvent } from '@testing-library/user-event';
import { beforeAll, describe, expect, it, vi } from 'vitest';
import { AppThemeManager } from '../app_design_tokens/theme/app_theme_manager';
import { AppThemeScope } from '../app_design_tokens/theme/theme_lookups';
import { NuvLocalizations } from '../app_localization/nuv_localizations';
import { NuvLocalizationsProvider } from '../app_localization/nuv_localizations_context';
import { loadNuvTextTable } from '../app_localization/text_table';
import { BusinessAccountDto } from '../nuv_shared_contracts/business_bot_radio_records';
import { BusinessPage } from './business_page';

beforeAll(async () => {
  // The English table must be in place before rendering, as the queries match its wording.
  await loadNuvTextTable('en');
});

describe('BusinessPage', () => {
  it('opens unverified with only creation enabled, and enables submitting and campaigns after it', async () => {
    const at = '2026-12-01T10:00:00.000Z';
    const client = {
      createAccount: vi.fn(async () =>
        BusinessAccountDto.fromJson({
          business_id: 'biz-1',
          owner_user_id: 'u1',
          display_name: 'NUV Business',
          legal_form: 'llc',
          inn: '1234567890',
          verification_status: 'unverified',
          created_at: at,
          updated_at: at,
        }),
      ),
      submitVerification: vi.fn(),
      createDocumentCampaign: vi.fn(),
      markDocumentRead: vi.fn(),
    };
    render(
      <AppThemeScope manager={AppThemeManager.standard()}>
        <NuvLocalizationsProvider localizations={new NuvLocalizations('en')}>
          <BusinessPage businessApiClient={client} onBack={vi.fn()} />
        </NuvLocalizationsProvider>
      </AppThemeScope>,
    );
    const user = userEvent.setup();
    // The verification line is built for both the account and the status tab, hence a query that
    // accepts several matches.
    expect(screen.getAllByText('Verification: unverified')[0]).toBeInTheDocument();
    // The pattern is anchored at the start, so it rules out an id line with any value.
    expect(screen.queryByText(/^Business ID/)).toBeNull();
    expect(screen.getByRole('button', { name: 'Submit verification' })).toBeDisabled();
    await user.click(screen.getByRole('button', { name: 'Create business account' }));
    // Creation is asynchronous, so findByText waits for the reply to be rendered.
    expect(await screen.findByText('Business ID: biz-1')).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Submit verification' })).toBeEnabled();
    await user.click(screen.getByRole('button', { name: 'Documents' }));
    // No campaign has run, so the count falls back to 0.
    expect(screen.getByText('Document campaign recipients: 0')).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Run document campaign' })).toBeEnabled();
    // An account alone is not enough here: marking as read also needs a campaign.
    expect(screen.getByRole('button', { name: 'Mark document as read' })).toBeDisabled();
    await user.click(screen.getByRole('button', { name: 'Status' }));
    // Without a campaign, the status tab shows the empty text in place of a campaign id.
    expect(screen.getByText('No chats available yet.')).toBeInTheDocument();
  });
});
