// The business console's state object: the account, campaign and read mark answered on this
// visit. One action runs at a time; what failed is not shown, only that something did.
import type { TextKey } from '../app_localization/text_table_ru';
import type { BusinessApiClient } from '../app_network/business/business_api_client';
import type {
  BusinessAccountDto,
  BusinessDocumentCampaignDto,
  BusinessDocumentRecipientDto,
} from '../nuv_shared_contracts/business_bot_radio_records';
import { PageState } from '../platform/page_state';

/**
 * Asks for just the four client methods the state calls, so an object with those four is enough to
 * drive the page.
 */
export interface BusinessPageProps {
  readonly businessApiClient: Pick<
    BusinessApiClient,
    'createAccount' | 'submitVerification' | 'createDocumentCampaign' | 'markDocumentRead'
  >;
  readonly onBack: () => void;
}

/** The text key of an account's verification status; no account reads as unverified. */
export function _verificationLabel(account: Pick<BusinessAccountDto, 'verificationStatus'> | null): TextKey {
  // A null account makes the optional chain yield undefined, which lands in default together with
  // any status not listed.
  switch (account?.verificationStatus) {
    case 'verified':
      return 'business_status_verified';
    case 'pending':
      return 'business_status_pending';
    case 'rejected':
      return 'business_status_rejected';
    default:
      return 'business_status_unverified';
  }
}

/**
 * The actions build on each other's results: a campaign needs the account's businessId, and a read
 * mark needs both the account and its campaign.
 */
export class _BusinessPageState extends PageState<BusinessPageProps> {
  account: BusinessAccountDto | null = null;
  campaign: BusinessDocumentCampaignDto | null = null;
  recipient: BusinessDocumentRecipientDto | null = null;
  failed = false;
  busy = false;
  tabIndex = 0;

  /**
   * Each server call goes through here. A call made while another runs returns at once, without
   * queueing and without touching failed. Errors are caught, so the returned promise resolves on
   * failure too and failed is the only sign of it.
   */
  private async _action<T>(run: () => Promise<T>, apply: (result: T) => void): Promise<void> {
    if (this.busy) return;
    this.setState(() => {
      this.busy = true;
      this.failed = false;
    });
    try {
      const result = await run();
      // The result and the end of busy go into one setState, so no state in between has the new
      // data while still busy.
      this.setState(() => {
        apply(result);
        this.busy = false;
      });
    } catch {
      this.setState(() => {
        this.busy = false;
        this.failed = true;
      });
    }
  }

  async _createAccount(): Promise<void> {
    await this._action(
      () => this.props.businessApiClient.createAccount(),
      (account) => {
        this.account = account;
        // The campaign and read mark belong to the account being replaced; kept, they would let
        // _markRead send the new businessId with an old campaignId.
        this.campaign = null;
        this.recipient = null;
      },
    );
  }

  async _submitVerification(): Promise<void> {
    // The local constant keeps the account that passed the null check for use inside the closure.
    // Without an account nothing starts, and busy and failed stay as they were.
    const account = this.account;
    if (account === null) return;
    await this._action(
      () => this.props.businessApiClient.submitVerification(account.businessId),
      (updated) => {
        this.account = updated;
      },
    );
  }

  /** A campaign addressed to the account's owner. */
  async _runCampaign(): Promise<void> {
    const account = this.account;
    if (account === null) return;
    await this._action(
      () => this.props.businessApiClient.createDocumentCampaign(account.businessId, [account.ownerUserId]),
      (campaign) => {
        this.campaign = campaign;
        // A read mark counts for one campaign, so a new campaign starts without one.
        this.recipient = null;
      },
    );
  }

  async _markRead(): Promise<void> {
    const account = this.account;
    const campaign = this.campaign;
    if (account === null || campaign === null) return;
    await this._action(
      () => this.props.businessApiClient.markDocumentRead(account.businessId, campaign.campaignId),
      (recipient) => {
        this.recipient = recipient;
      },
    );
  }

  _selectTab(index: number): void {
    this.setState(() => {
      this.tabIndex = index;
    });
  }

  _handleBackPressed(): void {
    // From tab 2 the first press goes to tab 0, and the next one leaves through onBack.
    if (this.tabIndex !== 0) this._selectTab(0);
    else this.props.onBack();
  }
}
