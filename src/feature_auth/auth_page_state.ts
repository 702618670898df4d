/*
 * Holds what the user enters on the sign-in page and turns the page's actions into events for an
 * AuthBloc that initState creates. The bloc gets a delegating source, so each start binds to the
 * server chosen at that moment and the later calls of the attempt go to the same one.
 * attemptServer and attemptSource are set together in _startOn and dropped together in _onState.
 * The choice reaches the endpoint controller only through _commitServer, which the bloc receives
 * as a callback. States coming back on the bloc's stream either leave the page or redraw it.
 */
import type { AppAuthPacketStore } from '../app_core/auth/app_auth_packet_store';
import type { AppAuthSessionStore } from '../app_core/auth/app_auth_session_store';
import { AppServerCustomEndpointConfig } from '../app_core/endpoints/app_server_custom_endpoint_config';
import type { AppServerEndpointController } from '../app_core/endpoints/app_server_endpoint_controller';
import type { AppServerEndpointTarget } from '../app_core/endpoints/app_server_endpoint_target';
import type { AuthStartResponse, AuthTokensResponse } from '../app_network/auth/auth_records';
import {
  NuvFocusNode,
  NuvTextEditingController,
} from '../app_design_tokens/controls/nuv_text_editing_controller';
import { PageState } from '../platform/page_state';
import {
  AuthBackToStartRequested,
  AuthBloc,
  AuthCompleteSubmitted,
  type AuthSignInSource,
  AuthServerValidationChanged,
  AuthStartSubmitted,
} from './auth_bloc';
import { type _AuthLoginType, _resolveAuthStartInput } from './auth_input_rules';
import type { AuthState } from './auth_state';
import type { TextKey } from '../app_localization/text_table';

/** The server a sign-in goes to. */
export interface SignInServerChoice {
  readonly target: AppServerEndpointTarget;
  /**
   * May stay set while another target is selected, so `target` alone decides which server is
   * meant. It is null until a custom address has been applied.
   */
  readonly custom: AppServerCustomEndpointConfig | null;
}

export interface AuthPageProps {
  /** A sign-in data source bound to one server's API address (nothing else is sent there). */
  readonly signInSourceFor: (apiBaseUrl: string) => AuthSignInSource;
  readonly sessionStore: AppAuthSessionStore;
  readonly packetStore: AppAuthPacketStore;
  readonly endpointController: AppServerEndpointController;
  /**
   * Passed through to the bloc, whereas onSignedIn is called by this page's holder when the
   * authenticated state arrives.
   */
  readonly onAuthenticated: () => void;
  /** Present only while adding a further account. */
  readonly onCancel: (() => void) | null;
  readonly addAccount: boolean;
  /** Leaves the page once signed in. */
  readonly onSignedIn: () => void;
}

/**
 * How often the page redraws while an API error is shown, so that its remaining seconds move on.
 */
export const AUTH_TICK_MS = 1_000;

/** A code length the page can show and enforce; anything else is ignored. */
function _codeLength(value: number | null): number | null {
  // 6 passes unchanged; 0, 33, 4.5 and null all give null, and the page then states no length and
  // sets no limit.
  return value !== null && Number.isInteger(value) && value >= 1 && value <= 32 ? value : null;
}

/**
 * The sign-in page's state. The server choice lives here, not in the endpoint controller: until
 * the sign-in succeeds, the active account (if any) keeps talking to its own server.
 */
export class _AuthPageState extends PageState<AuthPageProps> {
  /**
   * Assigned in initState because it needs the props, so nothing may read it, or the getters built
   * on it, before that.
   */
  bloc!: AuthBloc;
  readonly loginController = new NuvTextEditingController();
  readonly secretController = new NuvTextEditingController();
  readonly loginFocus = new NuvFocusNode();
  readonly secretFocus = new NuvFocusNode();
  /**
   * Set by submitStart from what was typed. Error, instruction and hint texts are chosen by it on
   * both steps.
   */
  loginType: _AuthLoginType = 'username';
  termsAccepted = false;
  additionalConsentAccepted = false;
  serverChoice!: SignInServerChoice;
  readonly customServerController = new NuvTextEditingController();
  /** The digits of the one-time code, as the server's start reply gave them. */
  secretCodeLength: number | null = null;
  notice: TextKey | null = null;
  termsOpen = false;
  /** The source the running attempt started with; complete and policy go to the same server. */
  private attemptSource: AuthSignInSource | null = null;
  /**
   * The choice that belongs to attemptSource. While set it takes precedence over serverChoice, so
   * the target reported to the bloc matches the server that was actually asked.
   */
  private attemptServer: SignInServerChoice | null = null;

  override initState(): void {
    const endpoint = this.props.endpointController;
    this.serverChoice = { target: endpoint.profiles.defaultTarget, custom: null };
    // The bloc is built once, but the server can change before each start. These functions
    // therefore look up the source when they are called and not when the bloc is made.
    const delegating: AuthSignInSource = {
      start: (consent, login, type, method) => this._startOn(consent, login, type, method),
      complete: (challengeId, secret) => this._attempt().complete(challengeId, secret),
      acceptCurrentPolicies: (token) => this._attempt().acceptCurrentPolicies(token),
    };
    this.bloc = new AuthBloc({
      repository: delegating,
      sessionStore: this.props.sessionStore,
      packetStore: this.props.packetStore,
      endpointTargetProvider: () => (this.attemptServer ?? this.serverChoice).target,
      customEndpointProvider: () => (this.attemptServer ?? this.serverChoice).custom,
      initialServerTarget: this.serverChoice.target,
      onAuthenticated: () => this.props.onAuthenticated(),
      commitServerChoice: () => this._commitServer(),
    });
    const subscription = this.bloc.stream.subscribe((state) => this._onState(state));
    this.disposables.add(subscription);
    // The seconds left pass without a new bloc state, so the page has to be redrawn by a timer.
    // Other error codes show no countdown and cause no redraws here.
    const ticker = setInterval(() => {
      if (this.mounted && this.bloc.state.errorCode === 'api') this.setState();
    }, AUTH_TICK_MS);
    this.disposables.add(() => clearInterval(ticker));
    // The view waits for the state holder made above.
    this.setState();
  }

  override dispose(): void {
    this.loginController.dispose();
    this.secretController.dispose();
    this.loginFocus.dispose();
    this.secretFocus.dispose();
    this.customServerController.dispose();
    // dispose is synchronous, so the closing of the bloc is started but not waited for.
    void this.bloc.close();
  }

  get state(): AuthState {
    return this.bloc.state;
  }

  get loading(): boolean {
    return this.bloc.state.status === 'loading';
  }

  /**
   * Decides both whether the button is enabled and whether submitStart proceeds, so pressing Enter
   * in the login field is held to the same rules as the button.
   */
  get canStart(): boolean {
    return (
      !this.loading &&
      this.bloc.remainingRetrySeconds === 0 &&
      this.termsAccepted &&
      (!this.hasAdditionalPolicy || this.additionalConsentAccepted)
    );
  }

  get canComplete(): boolean {
    return !this.loading && this.bloc.remainingRetrySeconds === 0;
  }

  /** The account-link consent is configured in this build. */
  readonly hasAdditionalPolicy = true;

  apiBaseUrlOf(choice: SignInServerChoice): string {
    return this.props.endpointController.apiBaseUrlFor(choice.target, choice.custom);
  }

  serverLabelOf(choice: SignInServerChoice): string {
    return this.props.endpointController.serverLabelFor(choice.custom, choice.target);
  }

  selectServer(target: AppServerEndpointTarget): void {
    if (target === 'custom' && this.serverChoice.custom === null) {
      this.setState(() => (this.serverChoice = { target: 'custom', custom: null }));
      return;
    }
    // Spreading the old choice keeps an applied custom address. Going from custom to production
    // and back to custom therefore brings the address back without typing it again.
    this.setState(() => (this.serverChoice = { ...this.serverChoice, target }));
    this.bloc.add(new AuthServerValidationChanged(null));
  }

  /** Takes the typed custom address; an unusable one is reported and changes nothing. */
  applyCustomServer(invalidMessage: string): void {
    try {
      // Parsing comes before setState, so when it throws the previous choice is still in place and
      // only the message changes.
      const custom = AppServerCustomEndpointConfig.fromInput(this.customServerController.text, null, null);
      this.setState(() => (this.serverChoice = { target: 'custom', custom }));
      this.bloc.add(new AuthServerValidationChanged(null));
    } catch {
      this.bloc.add(new AuthServerValidationChanged(invalidMessage));
    }
  }

  toggleTerms(value: boolean): void {
    this.setState(() => (this.termsAccepted = value));
  }

  toggleAdditionalConsent(value: boolean): void {
    this.setState(() => (this.additionalConsentAccepted = value));
  }

  submitStart(): void {
    if (!this.canStart) return;
    // Text typed into the custom field counts only after it has been applied. Until then there is
    // no address to send the login to, so no event is added.
    if (this.serverChoice.target === 'custom' && this.serverChoice.custom === null) return;
    const input = _resolveAuthStartInput(this.loginController.text);
    this.bloc.add(new AuthServerValidationChanged(null));
    // Set before the start event is added, so the texts for this attempt's states already use the
    // matching login type.
    this.setState(() => (this.loginType = input.loginType));
    this.bloc.add(
      new AuthStartSubmitted(input.login, input.loginType, input.method, this.additionalConsentAccepted),
    );
  }

  submitComplete(): void {
    if (!this.canComplete) return;
    this.bloc.add(new AuthCompleteSubmitted(this.secretController.text));
  }

  backToStart(): void {
    if (!this.canComplete) return;
    // Empties the field so that a code or password typed for the old challenge is not waiting
    // there when the next one begins.
    this.secretController.clear();
    this.bloc.add(new AuthBackToStartRequested());
  }

  showNotice(text: TextKey, durationMs: number): void {
    this.setState(() => (this.notice = text));
    const timer = setTimeout(() => {
      // The comparison keeps the timer of an earlier notice from removing a different one that has
      // replaced it.
      if (this.notice === text) this.setState(() => (this.notice = null));
    }, durationMs);
    this.disposables.add(() => clearTimeout(timer));
  }

  setTermsOpen(open: boolean): void {
    this.setState(() => (this.termsOpen = open));
  }

  private async _startOn(
    consent: boolean,
    login: string,
    type: string,
    method: string,
  ): Promise<AuthStartResponse> {
    // The choice is read once and both attempt fields are set before the first await, so a later
    // change of selection cannot split one attempt across two servers.
    const server = this.serverChoice;
    this.attemptServer = server;
    this.attemptSource = this.props.signInSourceFor(this.apiBaseUrlOf(server));
    const reply = await this.attemptSource.start(consent, login, type, method);
    // The page may have been closed while the request ran, hence the check. The length is stored
    // before the reply goes back to the bloc, so it is there when the code step is drawn.
    if (this.mounted) this.setState(() => (this.secretCodeLength = _codeLength(reply.secretCodeLength)));
    return reply;
  }

  private _attempt(): {
    complete(challengeId: string, secret: string): Promise<AuthTokensResponse>;
    acceptCurrentPolicies(token: string): Promise<void>;
  } {
    // Reached when no start has been made, or when _onState has already dropped the attempt.
    if (this.attemptSource === null) throw new Error('AUTH_START_REQUIRED');
    return this.attemptSource;
  }

  private _commitServer(): void {
    // Commits the server that the attempt used, even if another one has been selected since.
    const server = this.attemptServer ?? this.serverChoice;
    const endpoint = this.props.endpointController;
    if (server.target === 'custom' && server.custom !== null) endpoint.setCustomConfig(server.custom);
    else endpoint.setTarget(server.target);
  }

  private _onState(state: AuthState): void {
    // Leaves the page without a redraw, as there is nothing more to show.
    if (state.status === 'authenticated') {
      this.props.onSignedIn();
      return;
    }
    // On the start step without a challenge there is no attempt left to complete. Dropping both
    // fields makes the bloc's providers fall back to the current selection.
    if (state.step === 'start' && this.attemptServer !== null && state.challengeId === null) {
      this.attemptServer = null;
      this.attemptSource = null;
    }
    this.setState();
  }
}
