/*
 * Runs the business state object without a page, against a fake client that records the campaign
 * and read calls. The scenario builds up on one instance: account, verification, campaign, read
 * mark, then a failure and a fresh account. Each stage relies on the fields left by the one
 * before.
 */
import { describe, expect, it, vi } from 'vitest';
import {
  BusinessAccountDto,
  BusinessDocumentCampaignDto,
  BusinessDocumentRecipientDto,
} from '../nuv_shared_contracts/business_bot_radio_records';
import { mountPageState, unmountPageState } from '../platform/page_state';
import { _BusinessPageState, _verificationLabel, type BusinessPageProps } from './business_page_state';

const at = '2026-12-01T10:00:00.000Z';
/**
 * Only the status varies; the id biz and owner u1 reappear in the expected calls below.
 */
const account = (status: string) =>
  BusinessAccountDto.fromJson({
    business_id: 'biz',
    owner_user_id: 'u1',
    display_name: 'NUV Business',
    legal_form: 'llc',
    inn: '1234567890',
    verification_status: status,
    created_at: at,
    updated_at: at,
  });

describe('verification label', () => {
  it.each([
    ['verified', 'business_status_verified'],
    ['pending', 'business_status_pending'],
    ['rejected', 'business_status_rejected'],
    ['unverified', 'business_status_unverified'],
    ['other', 'business_status_unverified'],
  ])('%j reads %j', (status, key) => {
    expect(_verificationLabel(account(status))).toBe(key);
  });

  it('reads no account as unverified', () => {
    expect(_verificationLabel(null)).toBe('business_status_unverified');
  });
});

describe('business console', () => {
  it('runs the campaign to the owner, marks it read, and a new account drops both', async () => {
    const calls: unknown[][] = [];
    const client: BusinessPageProps['businessApiClient'] = {
      createAccount: async () => account('unverified'),
      submitVerification: async () => account('pending'),
      createDocumentCampaign: async (id, recipients) => {
        calls.push(['campaign', id, recipients]);
        return BusinessDocumentCampaignDto.fromJson({
          campaign_id: 'c1',
          business_id: id,
          title: 't',
          document_type: 'agreement',
          recipient_count: recipients.length,
          created_at: at,
        });
      },
      markDocumentRead: async (id, campaign) => {
        calls.push(['read', id, campaign]);
        return BusinessDocumentRecipientDto.fromJson({
          campaign_id: campaign,
          business_id: id,
          user_id: 'u1',
          delivery_status: 'read',
        });
      },
    };
    const s = new _BusinessPageState({ businessApiClient: client, onBack: vi.fn() });
    mountPageState(s);
    // Both calls come before any account exists and must return without touching the client.
    await s._runCampaign();
    await s._markRead();
    expect(calls).toEqual([]);
    await s._createAccount();
    // The reply replaces the stored account, which is how the status becomes pending.
    await s._submitVerification();
    expect(s.account?.verificationStatus).toBe('pending');
    await s._runCampaign();
    await s._markRead();
    // The recipient list holds just the account's owner, u1, and the read call uses the campaign
    // id c1 from the previous reply.
    expect(calls).toEqual([
      ['campaign', 'biz', ['u1']],
      ['read', 'biz', 'c1'],
    ]);
    expect(s.recipient?.deliveryStatus).toBe('read');
    // Swapping the method on the shared client object makes the next submission fail on the same
    // instance.
    client.submitVerification = async () => {
      throw new Error('offline');
    };
    await s._submitVerification();
    // A failure raises the flag and frees the console, but the last known account stays.
    expect([s.failed, s.busy, s.account?.verificationStatus]).toEqual([true, false, 'pending']);
    await s._createAccount();
    // A successful creation clears the failure and also the campaign and recipient, which belonged
    // to the earlier account.
    expect([s.failed, s.campaign, s.recipient]).toEqual([false, null, null]);
    unmountPageState(s);
  });
});
