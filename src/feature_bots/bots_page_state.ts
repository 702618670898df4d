// The bots console's state object: the bot made or changed on this visit and its token. A token
// is shown in full once, right after it is made or rotated, until the user says it is saved; from
// then on only its prefix. The token is never logged or stored by the app.
import { apiFailureText } from '../app_network/api_failure_text';
import type { BotsApiClient } from '../app_network/business/bots_api_client';
import type { BotProfileDto } from '../nuv_shared_contracts/business_bot_radio_records';
import { PageState } from '../platform/page_state';

export interface BotsPageProps {
  readonly botsApiClient: Pick<BotsApiClient, 'createBot' | 'updateSettings' | 'rotateToken'>;
  readonly onBack: () => void;
  /** The clock of the username; the wall clock unless a test gives one. */
  readonly now?: () => number;
}

/** A token's shown form: whole below 8 characters, else its first 8 and "...". */
export function _tokenPrefix(token: string): string {
  return token.length < 8 ? token : `${token.slice(0, 8)}...`;
}

export class _BotsPageState extends PageState<BotsPageProps> {
  bot: BotProfileDto | null = null;
  tokenText = '-';
  /** The full token just made or rotated, until the user has saved it. */
  freshToken: string | null = null;
  errorText: string | null = null;
  busy = false;
  tab = 0;

  private async _action<T>(run: () => Promise<T>, apply: (result: T) => void): Promise<void> {
    if (this.busy) return;
    this.setState(() => {
      this.busy = true;
      this.errorText = null;
    });
    try {
      const result = await run();
      this.setState(() => {
        apply(result);
        this.busy = false;
      });
    } catch (error) {
      this.setState(() => {
        this.busy = false;
        this.errorText = apiFailureText(error);
      });
    }
  }

  async _createBot(): Promise<void> {
    const username = `nuv_bot_${(this.props.now ?? Date.now)()}`;
    await this._action(
      () => this.props.botsApiClient.createBot(username),
      (registration) => {
        this.bot = registration.bot;
        this.tokenText = _tokenPrefix(registration.token);
        this.freshToken = registration.token;
      },
    );
  }

  async _togglePrivacy(): Promise<void> {
    const bot = this.bot;
    if (bot === null) return;
    await this._action(
      () => this.props.botsApiClient.updateSettings(bot.botId, !bot.privacyMode),
      (updated) => {
        this.bot = updated;
      },
    );
  }

  async _rotateToken(): Promise<void> {
    const bot = this.bot;
    if (bot === null) return;
    await this._action(
      () => this.props.botsApiClient.rotateToken(bot.botId),
      (token) => {
        this.tokenText = _tokenPrefix(token);
        this.freshToken = token === '' ? null : token;
      },
    );
  }

  /** The user saved the full token: from now on only its prefix shows. */
  _dropFreshToken(): void {
    this.setState(() => {
      this.freshToken = null;
    });
  }

  _selectTab(index: number): void {
    this.setState(() => {
      this.tab = index;
    });
  }

  _handleBackPressed(): void {
    if (this.tab !== 0) this._selectTab(0);
    else this.props.onBack();
  }
}
