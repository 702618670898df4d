// The contacts page in its two modes: contacts (the contact-extension hub, the important
// contacts, the failed optional sections) and details (the verification of the own e-mail and
// phone, with their indicators in the top bar).
import { NuvAdaptiveActionButton } from '../app_design_tokens/controls/nuv_adaptive_action_button';
import { NuvAdaptiveIconButton } from '../app_design_tokens/controls/nuv_adaptive_icon_button';
import { NuvAdaptiveScaffold } from '../app_design_tokens/controls/nuv_adaptive_scaffold';
import { NuvAdaptiveTextField } from '../app_design_tokens/controls/nuv_adaptive_text_field';
import type { AppShellTopBarIndicator } from '../app_design_tokens/controls/app_shell_top_bar_rules';
import { NuvDirectoryDivider } from '../app_design_tokens/controls/nuv_directory_divider';
import { nuvGlyph } from '../app_design_tokens/controls/nuv_glyph';
import { tokenColor } from '../app_design_tokens/controls/control_style';
import { NuvAvatarCircle } from '../app_design_tokens/images/nuv_avatar_circle';
import { edgeInsetsAll } from '../app_design_tokens/theme/app_theme_spec';
import { useAppTheme } from '../app_design_tokens/theme/theme_lookups';
import { useWindowSize } from '../app_design_tokens/theme/window_media';
import { useNuvL10n } from '../app_localization/nuv_localizations_context';
import type { ManagedContactResponse } from '../app_network/user/user_contacts_records';
import { ExtensionHubPanel } from '../feature_extensions/extension_hub_panel';
import {
  ExtensionLinearProgress,
  LockIcon,
  RefreshGlyph,
  SendIcon,
} from '../feature_extensions/extension_views';
import { usePageState } from '../platform/use_page_state';
import { ContactVerificationPresentationRules } from './contacts/contact_verification_presentation_rules';
import { type ContactsPageProps, _ContactsPageState } from './contacts/contacts_page_state';
import {
  CONTACTS_OPTIONAL_SECTIONS,
  _ContactsOptionalRetried,
  _EmailVerificationConfirmed,
  _EmailVerificationStarted,
  _ManagedContactOpened,
  _PhoneVerificationConfirmed,
  _PhoneVerificationStarted,
  type _ContactsViewState,
} from './contacts/contacts_view_bloc';
import { _verificationSection } from './contacts/verification_section_rules';
import { _contactInitials } from './discovery/contacts_sync_status';
import { NuvSpinner } from '../app_design_tokens/controls/nuv_spinner';

export type { ContactsPageProps } from './contacts/contacts_page_state';

const PAGE_PADDING = edgeInsetsAll(14);
const MAIL_READ_ICON = 0xe151;
const MAIL_UNREAD_ICON = 0xe159;
const PHONE_ICON = 0xe0cd;
const PHONE_OFF_ICON = 0xe0ce;
const SYNC_ICON = 0xe627;
const ChatIcon = nuvGlyph('M20 2H4c-1.1 0-2 .9-2 2v18l4-4h14c1.1 0 2-.9 2-2V4c0-1.1-.9-2-2-2z');

/**
 * The page state object owns the controllers and the bloc, and this component only draws what its
 * view says. A null or loading view gives a spinner; after that detailsMode picks either the two
 * verification sections or the contacts content. Presses travel back as bloc events or through
 * page.props, and the resulting view is drawn on the next render.
 */
export function ContactsPage(props: ContactsPageProps) {
  const page = usePageState((p: ContactsPageProps) => new _ContactsPageState(p), props);
  const l10n = useNuvL10n();
  const c = useAppTheme().appColors;
  const view = page.view;
  const details = props.detailsMode;
  // Rebuilt on every render and left empty in contacts mode, so the top bar shows these icons in
  // details mode only.
  const indicators: AppShellTopBarIndicator[] = [];
  if (details && view !== null) {
    // Puts the verdict into words after the contact's name, in the form "name: Verified", so it
    // does not depend on icon and colour alone.
    const label = (key: 'contacts_email' | 'contacts_phone', verified: boolean) =>
      `${l10n.tr(key)}: ${l10n.tr(verified ? 'profile_contact_verified' : 'profile_contact_not_verified')}`;
    // The bar reads the flags of the view and not the text in the field. While a verified number
    // is being edited, the section below can therefore say "Not verified" although the bar still
    // shows the stored contact as verified.
    indicators.push({
      icon: view.emailVerified ? MAIL_READ_ICON : MAIL_UNREAD_ICON,
      label: label('contacts_email', view.emailVerified),
      color: view.emailVerified ? c.success : c.warning,
    });
    indicators.push({
      icon: view.phoneVerified ? PHONE_ICON : PHONE_OFF_ICON,
      label: label('contacts_phone', view.phoneVerified),
      color: view.phoneVerified ? c.success : c.warning,
    });
    // Pushed last, so the e-mail and phone icons keep their places when work starts or ends.
    if (view.isLoading || view.isBusy)
      indicators.push({ icon: SYNC_ICON, label: l10n.tr('common_refreshing'), color: c.info });
  }
  // The status and error lines sit outside the choice of content, so they can appear in both modes
  // and even under the spinner. Both are text keys that are translated here; the loose comparison
  // with null also covers the undefined that a null view yields.
  const body = (
    <div
      data-route={details ? '/profile/contacts/details' : '/profile/contacts'}
      data-testid="contacts-page"
      className="nuv-contacts-page"
      style={{ display: 'flex', flexDirection: 'column', gap: 0, minWidth: 0 }}
    >
      {view === null || view.isLoading ? (
        <div style={{ display: 'flex', justifyContent: 'center', padding: 48 }}>
          <NuvSpinner label={l10n.tr('common_refreshing')} />
        </div>
      ) : details ? (
        <>
          <VerificationSection page={page} view={view} kind="email" />
          <div style={{ height: 16 }} />
          <VerificationSection page={page} view={view} kind="phone" />
        </>
      ) : (
        <ContactsContent page={page} view={view} />
      )}
      {view?.status != null ? (
        <p role="status" style={{ margin: '8px 0 0', color: tokenColor(c, 'textPrimary') }}>
          {l10n.tr(view.status)}
        </p>
      ) : null}
      {view?.errorKey != null ? (
        <p
          role="alert"
          data-testid="contacts-error"
          style={{ margin: '8px 0 0', color: tokenColor(c, 'danger') }}
        >
          {l10n.tr(view.errorKey)}
        </p>
      ) : null}
    </div>
  );
  // A minimum height and not a fixed one: the page covers the window when it is short and grows
  // past it when the content is long.
  return (
    <div style={{ minHeight: '100dvh' }}>
      <NuvAdaptiveScaffold
        title={l10n.tr(details ? 'contacts_account_details' : 'contacts_title')}
        maxContentWidth={620}
        padding={PAGE_PADDING}
        onBack={() => page.props.onBack()}
        indicators={indicators}
        body={body}
      />
    </div>
  );
}

/**
 * Stacks the optional progress bar, one row per failed optional section, the extension hub, the
 * managed contacts and the way to the details. The hub does not wait for the optional sections: a
 * failure there adds a row above it and leaves the rest usable.
 */
function ContactsContent({ page, view }: { page: _ContactsPageState; view: _ContactsViewState }) {
  const l10n = useNuvL10n();
  const c = useAppTheme().appColors;
  const p = page.props;
  // Failed rows follow the order of CONTACTS_OPTIONAL_SECTIONS, not the order in which the
  // failures came. The retry event carries no section name, so the buttons of two failed rows send
  // the same event; all of them are disabled while optionalLoading is set. The details button
  // exists only when onOpenDetails is not null, and the handler is read again from page.props at
  // the press.
  return (
    <>
      {view.optionalLoading ? <ExtensionLinearProgress label={l10n.tr('common_refreshing')} /> : null}
      {CONTACTS_OPTIONAL_SECTIONS.filter((s) => view.optionalErrors.has(s.name)).map((s) => (
        <div
          key={s.name}
          className="nuv-contacts-failed-row"
          style={{ display: 'flex', alignItems: 'center', gap: 8, minHeight: 48 }}
        >
          <span style={{ flex: 1, color: tokenColor(c, 'textPrimary') }}>
            {l10n.tr('contacts_optional_failed', { name: l10n.tr(s.key) })}
          </span>
          <NuvAdaptiveActionButton
            label={l10n.tr('common_retry')}
            style="secondary"
            onPressed={
              view.optionalLoading ? null : () => page._viewBloc?.add(new _ContactsOptionalRetried(false))
            }
          />
        </div>
      ))}
      <ExtensionHubPanel
        userApiClient={p.userApiClient}
        initialTabId={null}
        showProviderTabs
        showTabTitle
        showRequests
        messagesApiClient={p.messagesApiClient}
        initialFieldId={null}
        initialInput={null}
        onOpenPeer={(peerId) => page.props.onOpenChat(peerId)}
      />
      {view.managedContacts.length > 0 ? (
        <>
          <div style={{ height: 24 }} />
          <ManagedContacts page={page} view={view} />
        </>
      ) : null}
      {p.onOpenDetails !== null ? (
        <>
          <div style={{ height: 24 }} />
          <NuvAdaptiveActionButton
            label={l10n.tr('contacts_account_details')}
            style="secondary"
            expanded
            onPressed={() => page.props.onOpenDetails?.()}
          />
          <div style={{ height: 8 }} />
          <span style={{ fontSize: 14, color: tokenColor(c, 'textSecondary') }}>
            {l10n.tr('contacts_account_details_hint')}
          </span>
        </>
      ) : null}
    </>
  );
}

/**
 * Rendered by the caller only for a non-empty list, so the heading does not stand alone above
 * nothing.
 */
function ManagedContacts({ page, view }: { page: _ContactsPageState; view: _ContactsViewState }) {
  const l10n = useNuvL10n();
  const c = useAppTheme().appColors;
  // Taken from the window and not from the section, whose width is capped by the scaffold. A width
  // of 899 gives the compact sizes, 900 the wide ones. It is read once here and passed down, so
  // all rows switch together.
  const wide = useWindowSize().width >= 900;
  // The divider belongs to the row below it and is left out for index 0, so three contacts get two
  // dividers. Rows are keyed by contact.key, the same value that marks the contact being opened,
  // so it has to be unique in the list.
  return (
    <section aria-labelledby="contacts-managed-title" data-testid="contacts-managed">
      <h2
        id="contacts-managed-title"
        style={{ margin: '0 0 8px', fontSize: 17, fontWeight: 700, color: tokenColor(c, 'textPrimary') }}
      >
        {l10n.tr('contacts_managed_title')}
      </h2>
      {view.managedContacts.map((contact, index) => (
        <div key={contact.key}>
          {index > 0 ? <NuvDirectoryDivider /> : null}
          <ManagedContactRow page={page} view={view} contact={contact} wide={wide} />
        </div>
      ))}
    </section>
  );
}

/**
 * One contact with its avatar, its texts and a single button whose icon, tooltip and handler are
 * all derived from the view and canMessage.
 */
function ManagedContactRow(props: {
  page: _ContactsPageState;
  view: _ContactsViewState;
  contact: ManagedContactResponse;
  wide: boolean;
}) {
  const { page, view, contact, wide } = props;
  const l10n = useNuvL10n();
  const c = useAppTheme().appColors;
  // Description first, name second. Blank parts are dropped before the join so that no empty line
  // is left: " Plumber " with an empty name gives "Plumber", while "Plumber" and "Ann" give two
  // lines. If both are blank the result is an empty string and the second text is not drawn at
  // all. The pre-line style below is needed for the line break to show.
  const subtitle = [contact.description.trim(), contact.displayName.trim()]
    .filter((s) => s !== '')
    .join('\n');
  // Marks only the row whose chat is being opened, while isBusy takes the handler away from every
  // row, so a second contact can't be opened in the meantime.
  const opening = view.openingManagedContactKey === contact.key;
  // The order matters: the opening row shows the refresh glyph ahead of the chat icon, and the
  // lock is left for contacts that can't be messaged.
  const icon = opening ? RefreshGlyph : contact.canMessage ? ChatIcon : LockIcon;
  // A contact that can't be messaged keeps its button without a handler, so the tooltip can still
  // say why. The zero minimum width on the text column lets long titles shrink inside the row and
  // not push the button out.
  return (
    <div
      style={{
        display: 'flex',
        alignItems: 'center',
        padding: wide ? '8px 12px' : '10px 16px',
        minHeight: wide ? 44 : 44,
      }}
    >
      <NuvAvatarCircle
        palette={c}
        text={_contactInitials(contact.title)}
        imageUrl={contact.avatarUrl}
        size={wide ? 40 : 44}
      />
      <div style={{ width: 12 }} />
      <div style={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', gap: wide ? 2 : 4 }}>
        <span
          className="nuv-contacts-title"
          style={{
            fontSize: wide ? 16 : 17,
            fontWeight: 600,
            lineHeight: 1.25,
            color: tokenColor(c, 'textPrimary'),
          }}
        >
          {contact.title}
        </span>
        {subtitle !== '' ? (
          <span
            style={{
              fontSize: wide ? 14 : 15,
              lineHeight: 1.3,
              whiteSpace: 'pre-line',
              color: tokenColor(c, 'textSecondary'),
            }}
          >
            {subtitle}
          </span>
        ) : null}
      </div>
      <div style={{ width: 8 }} />
      <NuvAdaptiveIconButton
        icon={icon}
        size={18}
        tooltip={l10n.tr(contact.canMessage ? 'contacts_managed_open_chat' : 'contacts_managed_unavailable')}
        onPressed={
          !view.isBusy && contact.canMessage
            ? () => page._viewBloc?.add(new _ManagedContactOpened(contact))
            : null
        }
      />
    </div>
  );
}

/**
 * One component serves both contacts: kind selects the controllers, the view fields and the
 * events, and the layout is shared. What may be edited, which action the main button carries and
 * whether the code field is shown come from _verificationSection, so those rules belong there and
 * not in the markup.
 */
function VerificationSection(props: {
  page: _ContactsPageState;
  view: _ContactsViewState;
  kind: 'email' | 'phone';
}) {
  const { page, view, kind } = props;
  const l10n = useNuvL10n();
  const c = useAppTheme().appColors;
  const phone = kind === 'phone';
  // The controllers belong to the page state and not to this component, so typed text does not
  // depend on the section staying mounted, for example when the spinner takes its place.
  const valueController = phone ? page._phoneController : page._emailController;
  const codeController = phone ? page._phoneCodeController : page._emailCodeController;
  // Worked out afresh on each render from the live field text and the view. With "+79990000001"
  // stored and verified, typing "+79990000002" turns verifiedShown false and offers the start
  // action; typing the old number back makes it true again. A pending verification id is passed
  // for the chosen kind only, so starting the phone does not open the code stage of the e-mail.
  const model = _verificationSection({
    kind,
    fieldText: valueController.text,
    storedValue: phone ? view.phoneValue : view.emailValue,
    verified: phone ? view.phoneVerified : view.emailVerified,
    pendingVerificationId: phone ? view.phoneVerificationId : view.emailVerificationId,
    editing: phone ? page._isEditingPhone : page._isEditingEmail,
    busy: view.isBusy,
  });
  const method = page.props.phoneVerificationMethod;
  const mode = phone ? view.phoneVerificationMode : view.emailVerificationMode;
  // The phone texts depend on both the mode in the view and the method the page was given, because
  // the user has to know what kind of code to enter; with "call_last4" the test finds the label
  // "Last 4 digits". The e-mail has one fixed hint and one fixed label.
  const instruction = phone
    ? ContactVerificationPresentationRules.phoneInstructionKey(mode, method)
    : 'contacts_email_code_hint';
  const codeLabel = phone
    ? ContactVerificationPresentationRules.phoneCodeLabelKey(mode, method)
    : 'contacts_verification_code';
  // May be null, in which case the optional calls below turn a press into nothing.
  const bloc = page._viewBloc;
  // Reads the field at the moment of the press. It serves twice: as the main action before a code
  // is requested, and behind the send icon in the code stage, where it asks for a new
  // verification.
  const start = () =>
    bloc?.add(
      phone
        ? new _PhoneVerificationStarted(valueController.text)
        : new _EmailVerificationStarted(valueController.text),
    );
  // Passes on the code alone; the verification id is not part of the event and is added on the
  // bloc's side. An empty code is not stopped here either: the event still goes out, and the
  // answer comes back as a message in the view.
  const confirm = () =>
    bloc?.add(
      phone
        ? new _PhoneVerificationConfirmed(codeController.text)
        : new _EmailVerificationConfirmed(codeController.text),
    );
  // Editing is a matter of the page state and sends no bloc event, unlike the other two actions.
  // Any other value gives null, which leaves the main button on screen but disabled, as when the
  // field holds the stored number unchanged.
  const main =
    model.mainAction === 'edit'
      ? () => page._startEditing(kind)
      : model.mainAction === 'start'
        ? start
        : model.mainAction === 'confirm'
          ? confirm
          : null;
  // The code field and the send icon depend on the same codeStage flag, so they come and go
  // together. While the view is busy both are blocked, which keeps the code from changing and a
  // second start from going out during a request.
  return (
    <section
      data-testid={`contacts-${kind}`}
      aria-labelledby={`contacts-${kind}-title`}
      style={{ display: 'flex', flexDirection: 'column', gap: 10 }}
    >
      <h2
        id={`contacts-${kind}-title`}
        style={{ margin: 0, fontSize: 17, fontWeight: 700, color: tokenColor(c, 'textPrimary') }}
      >
        {l10n.tr(phone ? 'contacts_phone' : 'contacts_email')}
      </h2>
      <NuvAdaptiveTextField
        palette={c}
        controller={valueController}
        label={l10n.tr(phone ? 'contacts_phone_value' : 'contacts_email_value')}
        keyboardType={phone ? 'phone' : 'emailAddress'}
        autofillHint={phone ? 'tel' : 'email'}
        enabled={model.valueEnabled}
      />
      <span
        data-testid={`contacts-${kind}-state`}
        style={{ fontSize: 14, color: tokenColor(c, 'textSecondary') }}
      >
        {l10n.tr(model.verifiedShown ? 'profile_contact_verified' : 'profile_contact_not_verified')}
      </span>
      {model.codeStage ? (
        <>
          <span style={{ fontSize: 14, color: tokenColor(c, 'textSecondary') }}>{l10n.tr(instruction)}</span>
          <NuvAdaptiveTextField
            palette={c}
            controller={codeController}
            label={l10n.tr(codeLabel)}
            keyboardType="number"
            autofillHint="one-time-code"
            enabled={!view.isBusy}
          />
        </>
      ) : null}
      <div style={{ display: 'flex', alignItems: 'center', gap: 8 }}>
        <div style={{ flex: 1, minWidth: 0 }}>
          <NuvAdaptiveActionButton
            label={l10n.tr(model.mainLabel)}
            style="secondary"
            expanded
            onPressed={main}
          />
        </div>
        {model.codeStage ? (
          <NuvAdaptiveIconButton
            icon={SendIcon}
            size={18}
            tooltip={l10n.tr(
              phone ? 'contacts_start_phone_verification' : 'contacts_start_email_verification',
            )}
            onPressed={view.isBusy ? null : start}
          />
        ) : null}
      </div>
    </section>
  );
}
