// The service API keys of a channel or group: listed, created, rotated and revoked, with the
// webhook of a reader key. The section keeps its own loading and error state. A new key's full
// value lives only in the dialog that shows it: copied on request, never stored or logged.
import { useEffect, useState, useSyncExternalStore } from 'react';
import { NuvAdaptiveIconButton } from '../../../app_design_tokens/controls/nuv_adaptive_icon_button';
import { NuvAdaptiveTextField } from '../../../app_design_tokens/controls/nuv_adaptive_text_field';
import { NuvCheckbox } from '../../../app_design_tokens/controls/nuv_checkbox';
import { presentNuvDialog, presentNuvSheet } from '../../../app_design_tokens/controls/nuv_modal_host';
import { NuvSelect } from '../../../app_design_tokens/controls/nuv_select';
import { NuvTextEditingController } from '../../../app_design_tokens/controls/nuv_text_editing_controller';
import { accentFillColor, tokenColor } from '../../../app_design_tokens/controls/control_style';
import { useAppTheme } from '../../../app_design_tokens/theme/theme_lookups';
import type { ChannelsApiClient } from '../../../app_network/channels/channels_api_client';
import type { ChannelServiceCredentialResponse } from '../../../app_network/channels/channel_service_credential_records';
import type { NuvLocalizations } from '../../../app_localization/nuv_localizations';
import { useNuvL10n } from '../../../app_localization/nuv_localizations_context';
import { ChangeNotifier } from '../../../platform/change_notifier';
import {
  InfoButton,
  InfoDialogActions,
  InfoGlyphs,
  InfoHeading,
  InfoRow,
  InfoText,
} from './channel_info_parts';
import type { _InfoTr } from './channel_info_rules';
import {
  _ACCESS_MODES,
  type _AccessMode,
  _canCreateKey,
  _draftWithMode,
  _draftWithScope,
  _keyOffersWebhook,
  _keySubtitle,
  _listedKeys,
  type _NewKeyDraft,
  _newKeyDraft,
  _offeredScopes,
  _serviceApiTexts,
  type _ServicePeerKind,
  _servicePeerKindOf,
} from './channel_service_api_rules';
import type { InboxPageCore } from '../state/inbox_page_slice_types';

/**
 * The outside effects the section needs, handed in so that its state never reaches for the page's
 * notices or the browser clipboard itself. _serviceApiPortsOf builds them from a page.
 */
export interface _ServiceApiPorts {
  /** A floating notice; the duration in milliseconds when given. */
  showNotice(text: string, durationMs?: number): void;
  /**
   * The promise has to reject when the copy fails, because the "copied" notice is shown only after
   * it resolves.
   */
  readonly clipboard: { writeText(text: string): Promise<void> };
}

type _KeyAction = 'webhook' | 'rotate' | 'revoke';
/**
 * What the webhook dialog closes with; cancelling gives null instead. Both texts of a save are
 * already trimmed by the form, and an empty token is turned into null only when the request is
 * made.
 */
type _WebhookAnswer = { kind: 'save'; url: string; token: string } | { kind: 'disable' };

/** The section's state: the keys, a loading flag and an error; answers after disposal change nothing. */
export class _ChannelServiceApiSectionState extends ChangeNotifier {
  /**
   * The list as the server returned it, revoked keys included; they are filtered out when the
   * section renders. A failed reload leaves the previous list in place.
   */
  keys: readonly ChannelServiceCredentialResponse[] = [];
  /**
   * Starts true so that the first render shows the progress bar, before the mount effect has
   * called _reload.
   */
  loading = true;
  error: string | null = null;
  private alive = true;
  readonly kind: _ServicePeerKind;

  /**
   * The kind is narrowed here once: "group" stays "group" and any other text becomes "channel".
   * Requests, texts and scopes all use the narrowed kind, so they agree with each other.
   */
  constructor(
    readonly api: ChannelsApiClient,
    readonly peerId: string,
    peerKind: string,
    private readonly l10n: () => NuvLocalizations,
    private readonly ports: _ServiceApiPorts,
  ) {
    super();
    this.kind = _servicePeerKindOf(peerKind);
  }

  /**
   * Looks up the localizations on each access and returns a plain translate function. Methods that
   * open dialogs take it once at the start, so one flow uses one set of texts across its awaits.
   */
  private get tr(): _InfoTr {
    const l10n = this.l10n();
    return (key, params) => l10n.tr(key, params);
  }

  /** Counts changes, so a view can tell that something changed. */
  revision = 0;

  /**
   * The count must rise before the listeners run: the section's store hook compares revisions and
   * skips the render when the number is the same. A successful _reload raises it by two, once for
   * the loading state and once for the result.
   */
  private changed(): void {
    this.revision += 1;
    this.notifyListeners();
  }

  /**
   * Cancels no request. Running methods see the flag after their awaits and stop before they touch
   * the state or show a notice.
   */
  end(): void {
    this.alive = false;
  }

  get isAlive(): boolean {
    return this.alive;
  }

  /**
   * Loads the list and reports a failure through the error field instead of throwing. Callers rely
   * on that: a reload that fails after a successful create or revoke is not announced as a failed
   * create or revoke.
   */
  async _reload(): Promise<void> {
    this.loading = true;
    this.error = null;
    this.changed();
    try {
      const keys = await this.api.listChannelServiceCredentials(this.peerId, this.kind);
      if (!this.alive) return;
      this.keys = keys;
    } catch {
      if (!this.alive) return;
      this.error = this.tr('service_api_load_failed');
    }
    // Success and failure both arrive here, so the end of loading and its outcome reach the view
    // in a single change.
    this.loading = false;
    this.changed();
  }

  _showError(text: string): void {
    this.ports.showNotice(text);
  }

  /**
   * Runs form, request, secret dialog and reload strictly in that order. Cancelling the form ends
   * it without a request.
   */
  async _create(): Promise<void> {
    const tr = this.tr;
    const texts = _serviceApiTexts(this.kind);
    const draft = await presentNuvDialog<_NewKeyDraft>(
      { title: tr('service_api_new_title'), maxWidth: 520, testId: 'service-key-new' },
      (close) => <NewKeyForm kind={this.kind} defaultName={tr(texts.defaultKeyName)} close={close} />,
    );
    // Repeats the rule behind the form's Create button, so a blank name such as "  " or an empty
    // scope list sends nothing even if the dialog closes with such a draft.
    if (draft === null || !_canCreateKey(draft)) return;
    try {
      // Only the name and the scopes are sent; the draft's mode served to pick scopes and stays
      // here. An untouched draft for a group sends read_peer, read_messages, receive_updates and
      // read_members.
      const issued = await this.api.issueChannelServiceCredential(
        this.peerId,
        this.kind,
        draft.name.trim(),
        new Set(draft.scopes),
      );
      if (!this.alive) return;
      // Waits until the dialog is closed, so the list is fetched and redrawn only after the user
      // has finished with the secret.
      await this._showSecret(issued.secret);
      await this._reload();
    } catch {
      if (this.alive) this._showError(tr('service_api_create_failed'));
    }
  }

  /** The full key in a dialog that must be answered; nothing keeps it after it closes. */
  async _showSecret(secret: string): Promise<void> {
    const tr = this.tr;
    // The secret travels only through this call's closure into the view and is never assigned to a
    // field of the state.
    await presentNuvDialog<true>(
      {
        title: tr('service_api_secret_title'),
        dismissible: false,
        maxWidth: 520,
        testId: 'service-key-secret',
      },
      (close) => (
        <SecretView
          secret={secret}
          copy={async () => {
            // Wrapped in an async function so that even a synchronous throw, as when the browser
            // offers no navigator.clipboard, reaches the view as a rejected promise.
            await this.ports.clipboard.writeText(secret);
            return true;
          }}
          copied={() => this.ports.showNotice(tr('service_api_copied'), 4000)}
          close={() => close(true)}
        />
      ),
    );
  }

  /**
   * Follows the same path as _create after its form: the answer carries a new secret, which is
   * shown before the list is reloaded. There is no confirmation step; picking the menu entry
   * starts the request.
   */
  async _rotate(key: ChannelServiceCredentialResponse): Promise<void> {
    try {
      const issued = await this.api.rotateChannelServiceCredential(this.peerId, this.kind, key.id);
      if (!this.alive) return;
      await this._showSecret(issued.secret);
      await this._reload();
    } catch {
      if (this.alive) this._showError(this.tr('service_api_rotate_failed'));
    }
  }

  /**
   * Asks for confirmation with the key's label in the text, then revokes and reloads. The row goes
   * away because _listedKeys drops keys that have a revocation time, not because the key is
   * removed locally.
   */
  async _revoke(key: ChannelServiceCredentialResponse): Promise<void> {
    const tr = this.tr;
    const sure = await presentNuvDialog<boolean>(
      {
        title: tr('service_api_revoke_title'),
        description: tr('service_api_revoke_body', { name: key.label }),
        maxWidth: 440,
        testId: 'service-key-revoke',
      },
      (close) => (
        <InfoDialogActions>
          <InfoButton label={tr('common_cancel')} onPressed={() => close(false)} />
          <InfoButton label={tr('service_api_revoke_confirm')} style="danger" onPressed={() => close(true)} />
        </InfoDialogActions>
      ),
    );
    // Cancel gives false and a dialog closed without an answer gives null; comparing with true
    // stops on both.
    if (sure !== true) return;
    try {
      await this.api.revokeChannelServiceCredential(this.peerId, this.kind, key.id);
      if (this.alive) await this._reload();
    } catch {
      if (this.alive) this._showError(tr('service_api_revoke_failed'));
    }
  }

  /**
   * The webhook dialog; when the server refuses the address, the notice shows and the dialog comes
   * back with the address as typed, so nothing has to be typed again.
   */
  async _configureWebhook(key: ChannelServiceCredentialResponse): Promise<void> {
    const tr = this.tr;
    // A key without a webhook starts from the bare scheme, so the user types only the rest;
    // otherwise the stored address is offered for editing.
    let address = key.webhook?.url ?? 'https://';
    // Each pass shows one dialog and sends at most one request. Only a failed save goes round
    // again; cancel, success, a failed disable and an ended section all leave the loop.
    for (;;) {
      // A constant per pass, because the dialog's render callback keeps a reference to it. Were it
      // to read the outer variable, it would see whatever a later pass assigns.
      const prefill = address;
      const answer = await presentNuvDialog<_WebhookAnswer>(
        {
          title: tr('service_api_webhook_title'),
          dismissible: false,
          maxWidth: 520,
          testId: 'service-key-webhook',
        },
        (close) => <WebhookForm keyRecord={key} address={prefill} close={close} />,
      );
      // The section may have ended while the dialog was open, in which case the answer is dropped
      // without a request.
      if (answer === null || !this.alive) return;
      try {
        // An empty token field is sent as null, not as an empty string. Disabling sends neither
        // address nor token, only the key's id.
        if (answer.kind === 'save')
          await this.api.setPeerServiceWebhook(
            this.peerId,
            this.kind,
            key.id,
            answer.url,
            answer.token === '' ? null : answer.token,
          );
        else await this.api.deletePeerServiceWebhook(this.peerId, this.kind, key.id);
        // A reload failure is handled inside _reload, so it cannot land in the catch below and
        // reopen the dialog after a save that succeeded.
        if (this.alive) await this._reload();
        return;
      } catch {
        if (!this.alive) return;
        this._showError(tr('service_api_webhook_failed'));
        // A failed disable has no typed input worth restoring, so it ends with the notice.
        if (answer.kind !== 'save') return;
        // Only the address is carried into the next pass; the new form opens with an empty token
        // field.
        address = answer.url;
      }
    }
  }

  /**
   * Offers the actions for one key and runs the chosen one after the sheet has closed, so the
   * sheet's answer is known before a follow-up dialog opens.
   */
  async _openKeyMenu(key: ChannelServiceCredentialResponse): Promise<void> {
    const tr = this.tr;
    const entries: [_KeyAction, string][] = [];
    // A key holding only the three publisher scopes lacks both required scopes, so its menu has
    // just rotate and revoke. A custom key gets the entry too when it holds both.
    if (_keyOffersWebhook(key)) entries.push(['webhook', tr('service_api_menu_webhook')]);
    entries.push(['rotate', tr('service_api_menu_rotate')], ['revoke', tr('service_api_menu_revoke')]);
    const choice = await presentNuvSheet<_KeyAction>(
      { title: key.label, maxWidth: 360, testId: 'service-key-menu' },
      (close) => (
        <div role="menu" aria-label={key.label} style={{ display: 'flex', flexDirection: 'column', gap: 4 }}>
          {entries.map(([action, label]) => (
            <MenuEntry key={action} label={label} danger={action === 'revoke'} onPick={() => close(action)} />
          ))}
        </div>
      ),
    );
    // A sheet dismissed without a choice matches none of the branches, and nothing happens.
    if (choice === 'webhook') await this._configureWebhook(key);
    else if (choice === 'rotate') await this._rotate(key);
    else if (choice === 'revoke') await this._revoke(key);
  }
}

/**
 * One entry of the key menu. It holds no state and knows nothing of the action; the caller's
 * onPick closes the sheet with it.
 */
function MenuEntry(props: { label: string; danger: boolean; onPick: () => void }) {
  const c = useAppTheme().appColors;
  return (
    <button
      type="button"
      role="menuitem"
      className="nuv-control"
      onClick={props.onPick}
      style={{
        minHeight: 48,
        padding: '0 14px',
        border: 'none',
        borderRadius: 12,
        background: 'transparent',
        textAlign: 'start',
        fontSize: 16,
        cursor: 'pointer',
        color: props.danger ? tokenColor(c, 'danger') : tokenColor(c, 'textPrimary'),
      }}
    >
      {props.label}
    </button>
  );
}

/**
 * Edits a draft and closes with it, or with null on cancel; the request is left to _create. The
 * mode select and the scope boxes change the same draft: picking a mode replaces the ticks, while
 * touching a tick turns the mode into "custom".
 */
function NewKeyForm(props: {
  kind: _ServicePeerKind;
  defaultName: string;
  close: (draft: _NewKeyDraft | null) => void;
}) {
  const l10n = useNuvL10n();
  const c = useAppTheme().appColors;
  // The lazy initializer makes one controller for the life of the form; building it on each render
  // would lose what was typed. The text is also mirrored into the draft, because typing must
  // re-render the form to switch the Create button on or off.
  const [name] = useState(() => new NuvTextEditingController(props.defaultName));
  // Begins as "reader" with that mode's four scopes. Unticking one leaves three under "custom";
  // unticking the rest disables Create.
  const [draft, setDraft] = useState(() => _newKeyDraft(props.kind, props.defaultName));
  useEffect(() => () => name.dispose(), [name]);
  return (
    <>
      <NuvAdaptiveTextField
        palette={c}
        controller={name}
        label={l10n.tr('service_api_name_label')}
        onChanged={(text) => setDraft((d) => ({ ...d, name: text }))}
      />
      <NuvSelect<_AccessMode>
        label={l10n.tr('service_api_mode_label')}
        value={draft.mode}
        options={_ACCESS_MODES.map(([mode, key]) => ({ value: mode, label: l10n.tr(key) }))}
        onChanged={(mode) => setDraft((d) => _draftWithMode(d, mode, props.kind))}
      />
      <InfoHeading>{l10n.tr('service_api_scopes_heading')}</InfoHeading>
      <div style={{ display: 'flex', flexDirection: 'column', gap: 8 }}>
        {_offeredScopes(props.kind).map(([scope, label]) => (
          <NuvCheckbox
            key={scope}
            checked={draft.scopes.includes(scope)}
            title={l10n.tr(label)}
            onChanged={(on) => setDraft((d) => _draftWithScope(d, scope, on))}
          />
        ))}
      </div>
      <InfoDialogActions>
        <InfoButton label={l10n.tr('common_cancel')} onPressed={() => props.close(null)} />
        <InfoButton
          label={l10n.tr('common_create')}
          style="primary"
          onPressed={_canCreateKey(draft) ? () => props.close({ ...draft, name: name.text.trim() }) : null}
        />
      </InfoDialogActions>
    </>
  );
}

/**
 * Shows the secret as selectable text, so it can still be copied by hand when the clipboard
 * refuses. The copied callback is separate from copy and runs only once the write has resolved; a
 * rejected write shows nothing.
 */
function SecretView(props: {
  secret: string;
  copy: () => Promise<boolean>;
  copied: () => void;
  close: () => void;
}) {
  const l10n = useNuvL10n();
  const c = useAppTheme().appColors;
  const [open, setOpen] = useState(true);
  useEffect(() => () => setOpen(false), []);
  return (
    <>
      <div
        style={{
          userSelect: 'text',
          fontFamily: 'ui-monospace, SFMono-Regular, Menlo, monospace',
          fontSize: 14,
          padding: 12,
          borderRadius: 12,
          background: tokenColor(c, 'surfaceBase'),
          overflowWrap: 'anywhere',
        }}
        data-testid="service-key-secret-text"
      >
        {props.secret}
      </div>
      <InfoText tone="secondary">{l10n.tr('service_api_secret_note')}</InfoText>
      <InfoDialogActions>
        <InfoButton
          label={l10n.tr('service_api_copy')}
          icon={InfoGlyphs.copy(18)}
          onPressed={() =>
            void props.copy().then(
              () => {
                if (open) props.copied();
              },
              () => undefined,
            )
          }
        />
        <InfoButton label={l10n.tr('service_api_done')} style="primary" onPressed={props.close} />
      </InfoDialogActions>
    </>
  );
}

/**
 * Collects the address and token and closes with an answer; it sends nothing itself. The Disable
 * button appears only while the key's webhook is active, so an inactive one can be edited and
 * saved but not disabled.
 */
function WebhookForm(props: {
  keyRecord: ChannelServiceCredentialResponse;
  address: string;
  close: (answer: _WebhookAnswer | null) => void;
}) {
  const l10n = useNuvL10n();
  const c = useAppTheme().appColors;
  // Both fields are read from their controllers when Save is pressed, so typing needs no React
  // state and causes no render here.
  const [url] = useState(() => new NuvTextEditingController(props.address));
  const [token] = useState(() => new NuvTextEditingController(''));
  // The form owns both controllers and releases them when it unmounts; a reopened dialog builds
  // new ones.
  useEffect(
    () => () => {
      url.dispose();
      token.dispose();
    },
    [url, token],
  );
  // The hint's element and the token field's describedBy must carry the same id, which ties the
  // explanation to the field for assistive technology.
  const hintId = 'service-webhook-token-hint';
  return (
    <>
      <NuvAdaptiveTextField
        palette={c}
        controller={url}
        label={l10n.tr('service_api_webhook_url')}
        hintText="https://example.com/nuv/webhook"
        keyboardType="url"
      />
      <NuvAdaptiveTextField
        palette={c}
        controller={token}
        label={l10n.tr('service_api_webhook_token')}
        obscureText
        describedBy={hintId}
      />
      <InfoText tone="secondary">
        <span id={hintId}>{l10n.tr('service_api_webhook_token_hint')}</span>
      </InfoText>
      <InfoDialogActions>
        {props.keyRecord.webhook?.isActive === true ? (
          <InfoButton
            label={l10n.tr('service_api_webhook_disable')}
            style="danger"
            onPressed={() => props.close({ kind: 'disable' })}
          />
        ) : null}
        <InfoButton label={l10n.tr('common_cancel')} onPressed={() => props.close(null)} />
        <InfoButton
          label={l10n.tr('common_save')}
          style="primary"
          onPressed={() => props.close({ kind: 'save', url: url.text.trim(), token: token.text.trim() })}
        />
      </InfoDialogActions>
    </>
  );
}

/** The section, for the chat's peer id and kind ("channel" or "group"). */
export const _ChannelServiceApiSection = function ChannelServiceApiSection(props: {
  channelsApi: ChannelsApiClient;
  peerId: string;
  peerKind: string;
  ports: _ServiceApiPorts;
}) {
  const l10n = useNuvL10n();
  // Built once from the first props. A caller that moves to another chat has to remount the
  // section, for example with a different React key, to get a state for the new peer.
  const [state] = useState(
    () =>
      new _ChannelServiceApiSectionState(
        props.channelsApi,
        props.peerId,
        props.peerKind,
        () => l10n,
        props.ports,
      ),
  );
  // The state object is changed in place and keeps its identity, so the revision number serves as
  // the snapshot that tells React to render again.
  useSyncExternalStore(state.subscribe, () => state.revision);
  // Starts the first load after mounting; the cleanup marks the state as ended, so an answer that
  // arrives later is ignored.
  useEffect(() => {
    void state._reload();
    return () => state.end();
  }, [state]);
  const c = useAppTheme().appColors;
  // Chosen by the narrowed kind, not the raw prop, so the wording matches the kind sent with the
  // requests.
  const texts = _serviceApiTexts(state.kind);
  const tr: _InfoTr = (key, params) => l10n.tr(key, params);
  // Shows exactly one of three bodies: the bar while loading, a retry button labelled with the
  // error, or the keys with the create button. A reload after any change therefore hides the list
  // until its answer is in.
  return (
    <section aria-label={l10n.tr(texts.heading)} data-testid="service-api-section">
      <InfoHeading>{l10n.tr(texts.heading)}</InfoHeading>
      <InfoText tone="secondary">{l10n.tr(texts.explanation)}</InfoText>
      {state.loading ? (
        <div
          role="progressbar"
          aria-label={l10n.tr(texts.heading)}
          aria-busy="true"
          style={{
            height: 4,
            marginTop: 10,
            borderRadius: 2,
            overflow: 'hidden',
            background: tokenColor(c, 'borderSubtle'),
          }}
        >
          <div style={{ width: '40%', height: '100%', background: accentFillColor(c) }} />
        </div>
      ) : state.error !== null ? (
        <InfoButton
          label={state.error}
          icon={InfoGlyphs.refresh(18)}
          onPressed={() => void state._reload()}
        />
      ) : (
        <>
          {_listedKeys(state.keys).map((key) => (
            <InfoRow
              key={key.id}
              icon={InfoGlyphs.key}
              title={key.label}
              subtitle={_keySubtitle(key, tr)}
              onTap={null}
              testId={`service-key-${key.id}`}
              trailing={
                <NuvAdaptiveIconButton
                  icon={InfoGlyphs.more}
                  tooltip={`${l10n.tr('service_api_key_menu')}: ${key.label}`}
                  onPressed={() => void state._openKeyMenu(key)}
                />
              }
            />
          ))}
          <div style={{ marginTop: 8 }}>
            <InfoButton
              label={l10n.tr('service_api_create')}
              icon={InfoGlyphs.add(18)}
              onPressed={() => void state._create()}
            />
          </div>
        </>
      )}
    </section>
  );
};

/** The section on the group page, with the page's own notices and the clipboard. */
export function _GroupServiceApi({ page, peerId }: { page: InboxPageCore; peerId: string }) {
  return (
    <_ChannelServiceApiSection
      channelsApi={page.props.channelsApiClient}
      peerId={peerId}
      peerKind="group"
      ports={_serviceApiPortsOf(page)}
    />
  );
}

/**
 * Adapts the page to the two ports. The clipboard is looked up when a copy is requested, so
 * building the ports works even where the browser provides none.
 */
export function _serviceApiPortsOf(page: InboxPageCore): _ServiceApiPorts {
  return {
    // Without a duration an empty options object is passed, which leaves the choice of duration to
    // the page's notices.
    showNotice: (text, durationMs) =>
      page._notices.show(text, durationMs === undefined ? {} : { durationMs }),
    clipboard: { writeText: (text) => navigator.clipboard.writeText(text) },
  };
}
