import type { Subscription } from 'rxjs';
import type { AppPushMessageSignal } from '../../../app_core/push/app_push_message_signal';
import type { AppLifecycleState } from '../../../platform/app_lifecycle';
import { NuvLocalizations } from '../../../app_localization/nuv_localizations';
import { InboxFloatingNotices } from './inbox_floating_notices';
import type { InboxPageProps } from './inbox_page_props';
import { _InboxPageStateFields } from './inbox_page_state_fields';

/** The page's lifecycle group, handed in by whoever creates the state (`createInboxPageState`). */
export interface InboxPageLifecycleHooks {
  initialize(state: _InboxPageState): void;
  update(state: _InboxPageState, old: InboxPageProps): void;
  appLifecycleChanged(state: _InboxPageState, lifecycle: AppLifecycleState): void;
  metricsChanged(state: _InboxPageState): void;
  authSessionChanged(state: _InboxPageState): void;
  dispose(state: _InboxPageState): void;
}

/**
 * The single state object of the inbox page, on the common page-state base: created with its
 * defaults, initialised once, updated with new arguments and disposed once (the base keeps the
 * order and `mounted`). The lifecycle hooks only forward to the page's lifecycle group.
 */
export class _InboxPageState extends _InboxPageStateFields {
  /** Observer registrations of the app binding (lifecycle and metrics). */
  _appBindingObservers: Subscription[] = [];
  /** The listener of the account session store, and the function that removes it. */
  readonly _authListener = (): void => this.hooks.authSessionChanged(this);
  _authListenerRemover: (() => void) | null = null;
  /** Push signals with a sender that arrived before the own user id was known. */
  readonly _pushSignalsAwaitingOwnId: AppPushMessageSignal[] = [];
  /** The texts of the user's language; the view hands them over on every render. */
  _localizations = NuvLocalizations.forLocale('ru');
  /** The page's floating notice. */
  readonly _notices = new InboxFloatingNotices();
  /** Set while the view renders the page, so work asked for then waits for the frame's end. */
  _buildingFrame = false;

  constructor(
    props: InboxPageProps,
    private readonly hooks: InboxPageLifecycleHooks,
  ) {
    super(props);
  }

  protected override initState(): void {
    this.hooks.initialize(this);
  }

  /** `props` already holds the new arguments; the old ones go to the argument update. */
  protected override didUpdateWidget(old: InboxPageProps): void {
    this.hooks.update(this, old);
  }

  didChangeAppLifecycleState(state: AppLifecycleState): void {
    if (this.mounted) this.hooks.appLifecycleChanged(this, state);
  }

  didChangeMetrics(): void {
    this.hooks.metricsChanged(this);
  }

  protected override dispose(): void {
    this.hooks.dispose(this);
  }
}
