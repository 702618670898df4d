// The server sessions of the account that was active when the page opened. Once another account
// is active, every later answer is dropped and the page's controls do nothing.
import { ApiException } from '../../app_network/api_exception';
import type { NuvLocalizations } from '../../app_localization/nuv_localizations';
import { formatDateClock } from '../../app_localization/app_date_format';
import { userAgentNames } from '../../app_localization/user_agent_names';
import type { JsonObject } from '../../nuv_shared_contracts/json_parsing';
import { PageState } from '../../platform/page_state';
import type { SettingsSessionStore, SettingsUserApi } from '../feature_settings_page_state';
import type { SettingsConfirm } from './settings_dialogs';

export interface SessionsPageProps {
  readonly userApiClient: Pick<SettingsUserApi, 'getMySessions' | 'revokeMySession'>;
  readonly sessionStore: Pick<SettingsSessionStore, 'activeStorageScopeId'>;
  readonly texts: NuvLocalizations;
  readonly confirm: SettingsConfirm;
  readonly onClose: () => void;
}

/** An ISO-8601 date and time with a zone, as the server writes them. */
const ISO_DATE_TIME = /^\d{4}-\d{2}-\d{2}[T ]\d{2}:\d{2}(?::\d{2}(?:\.\d+)?)?(?:Z|[+-]\d{2}:?\d{2})?$/i;

export class _SessionsPageState extends PageState<SessionsPageProps> {
  _owner = '';
  sessions: readonly JsonObject[] | null = null;
  error: string | null = null;
  busy = false;

  override initState(): void {
    this._owner = this.props.sessionStore.activeStorageScopeId;
    void this._load();
  }

  /** Still shown, and still the account it opened for. */
  get _active(): boolean {
    return this.mounted && this.props.sessionStore.activeStorageScopeId === this._owner;
  }

  async _load(): Promise<void> {
    if (!this._active) return;
    const texts = this.props.texts;
    try {
      const sessions = await this.props.userApiClient.getMySessions();
      if (!this._active) return;
      this.setState(() => {
        this.sessions = sessions;
        this.error = null;
      });
    } catch (error) {
      if (!this._active) return;
      // A failed reload keeps the sessions already shown.
      this.setState(() => {
        this.error =
          error instanceof ApiException
            ? texts.actionFailureMessage(error.code)
            : texts.tr('settings_sessions_load_failed');
      });
    }
  }

  async _revoke(session: JsonObject): Promise<void> {
    if (!this._active || this.busy || session['is_current'] === true) return;
    const texts = this.props.texts;
    const yes = await this.props.confirm({
      title: texts.tr('settings_sessions_end_title'),
      body: texts.tr('settings_sessions_end_body'),
      cancelLabel: texts.tr('common_cancel'),
      confirmLabel: texts.tr('settings_sessions_end'),
      danger: false,
      testId: 'settings-session-end-dialog',
    });
    if (!this._active || !yes) return;
    this.setState(() => {
      this.busy = true;
    });
    try {
      const id = session['session_id'];
      if (typeof id !== 'string') throw new TypeError('session_id must be a string');
      await this.props.userApiClient.revokeMySession(id);
      await this._load();
    } catch (error) {
      if (this._active) {
        this.setState(() => {
          this.error =
            error instanceof ApiException
              ? texts.actionFailureMessage(error.code)
              : texts.tr('settings_sessions_end_failed');
        });
      }
    } finally {
      if (this._active) {
        this.setState(() => {
          this.busy = false;
        });
      }
    }
  }

  /** The app's local date and clock ("27.12.2026 22:03"); "unknown" otherwise. */
  _activityLabel(value: unknown): string {
    const texts = this.props.texts;
    return _activityLabel(texts, value);
  }
}

/** "Chrome on Linux" for a browser's user agent; the browser or system alone, else the text as sent. */
export function _sessionAgentLabel(texts: NuvLocalizations, userAgent: string): string {
  const { browser, system } = userAgentNames(userAgent);
  if (browser !== null && system !== null)
    return texts.tr('settings_sessions_browser_on_system', { name: browser, value: system });
  return browser ?? system ?? userAgent;
}

export function _activityLabel(texts: NuvLocalizations, value: unknown): string {
  const text = typeof value === 'string' ? value.trim() : '';
  const at = ISO_DATE_TIME.test(text) ? new Date(text) : null;
  if (at === null || Number.isNaN(at.getTime())) return texts.tr('settings_sessions_activity_unknown');
  return formatDateClock(at);
}
