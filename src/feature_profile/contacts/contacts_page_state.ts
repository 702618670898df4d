// The contacts page's own fields: the four text fields, the editing flags of a verified value,
// and the state holder both modes share. The value fields take the stored values only when a
// load or a verification changed them; in between they keep what the user typed.
import type {
  ExtensionHubMessagesApi,
  ExtensionHubUserApi,
} from '../../feature_extensions/extension_hub_core';
import { NuvTextEditingController } from '../../app_design_tokens/controls/nuv_text_editing_controller';
import { PageState } from '../../platform/page_state';
import { type ContactsSessionStore, _syncAuthSessionPhoneVerified } from './contacts_session_sync';
import {
  type ContactsUserApi,
  _ContactsStarted,
  _ContactsViewBloc,
  type _ContactsViewState,
} from './contacts_view_bloc';

export interface ContactsPageProps {
  readonly userApiClient: ContactsUserApi & ExtensionHubUserApi;
  readonly messagesApiClient: ExtensionHubMessagesApi;
  readonly sessionStore: ContactsSessionStore & { readonly activeStorageScopeId: string };
  readonly onBack: () => void;
  readonly onStartDirectChat: (targetUserId: string) => Promise<void>;
  readonly onOpenDetails: (() => void) | null;
  readonly onOpenChat: (peerId: string) => void;
  readonly detailsMode: boolean;
  readonly phoneVerificationMethod: string;
}

/**
 * The bloc owns the loaded and verified values; this class adds what belongs to the fields alone.
 * Bloc states arrive through _onViewState, which stores them in view and decides whether the typed
 * texts may be replaced.
 */
export class _ContactsPageState extends PageState<ContactsPageProps> {
  readonly _emailController = new NuvTextEditingController('', { afterDispose: 'ignore' });
  readonly _emailCodeController = new NuvTextEditingController('', { afterDispose: 'ignore' });
  readonly _phoneController = new NuvTextEditingController('', { afterDispose: 'ignore' });
  readonly _phoneCodeController = new NuvTextEditingController('', { afterDispose: 'ignore' });
  _viewBloc: _ContactsViewBloc | null = null;
  /**
   * While set, bloc states do not overwrite the e-mail field; a verified e-mail clears it. The
   * phone flag below works the same way.
   */
  _isEditingEmail = false;
  _isEditingPhone = false;
  view: _ContactsViewState | null = null;

  protected override initState(): void {
    const p = this.props;
    // The session and scope callbacks keep the props seen at initState, while the chat callback
    // reads this.props when called and so follows a replaced prop.
    const bloc = new _ContactsViewBloc(
      p.userApiClient,
      (verified) => _syncAuthSessionPhoneVerified(p.sessionStore, verified),
      (userId) => this.props.onStartDirectChat(userId),
      () => p.sessionStore.activeStorageScopeId,
    );
    this._viewBloc = bloc;
    // Taken before the subscription, so the first incoming state has one to be compared with.
    this.view = bloc.state;
    // Typing in a value field redraws its section: verified or not follows the text.
    for (const controller of [this._emailController, this._phoneController])
      this.disposables.add(controller.addListener(() => this.setState()));
    const subscription = bloc.stream.subscribe((next) => this._onViewState(next));
    this.disposables.add(() => subscription.unsubscribe());
    // Added after the subscription, so the states emitted by the load reach _onViewState.
    bloc.add(new _ContactsStarted());
  }

  private _onViewState(next: _ContactsViewState): void {
    // Read before view is replaced, because the comparison below needs the state shown so far.
    const was = this.view;
    this.setState(() => {
      this.view = next;
      // A state that differs only in, say, isBusy or errorKey stops here, so half-typed text
      // survives. A finished load raises loadGeneration and gets past this test even when the
      // values are unchanged.
      if (
        was !== null &&
        was.loadGeneration === next.loadGeneration &&
        was.phoneVerified === next.phoneVerified &&
        was.emailVerified === next.emailVerified
      )
        return;
      if (!this._isEditingEmail) this._emailController.text = next.emailValue;
      if (!this._isEditingPhone) this._phoneController.text = next.phoneValue;
      // Cleared after the two assignments above, so a field being edited keeps its text in this
      // pass; later loads may write it again.
      if (next.phoneVerified) this._isEditingPhone = false;
      if (next.emailVerified) this._isEditingEmail = false;
    });
  }

  _startEditing(kind: 'email' | 'phone'): void {
    this.setState(() => {
      if (kind === 'email') this._isEditingEmail = true;
      else this._isEditingPhone = true;
    });
  }

  protected override dispose(): void {
    // The close is not awaited. Once the bloc is closed, its _live check drops API answers that
    // arrive later.
    void this._viewBloc?.close();
    for (const controller of [
      this._emailController,
      this._emailCodeController,
      this._phoneController,
      this._phoneCodeController,
    ])
      controller.dispose();
  }
}
