// The contact-extension hub as a part of its host's page: the lookup tabs with their forms and
// saved entries, the consent dialog before a first message, and the requests in and out. It owns
// its state holder: made when the panel appears, closed (with its refresh) when it leaves.
import { Accordion } from 'radix-ui';
import { type ReactNode, useEffect, useRef, useState, useSyncExternalStore } from 'react';
import { NuvAdaptiveActionButton } from '../app_design_tokens/controls/nuv_adaptive_action_button';
import { tokenAlpha, tokenColor } from '../app_design_tokens/controls/control_style';
import { presentNuvDialog } from '../app_design_tokens/controls/nuv_modal_host';
import { useAppTheme } from '../app_design_tokens/theme/theme_lookups';
import type { NuvLocalizations } from '../app_localization/nuv_localizations';
import { useNuvL10n } from '../app_localization/nuv_localizations_context';
import type {
  ContactDisclosureFieldDto,
  ContactDisclosurePreviewDto,
  ContactInitiationRequestDto,
} from '../nuv_shared_contracts/contact_initiation_records';
import { _RecipientTabs } from './extension_hub_forms';
import { ExtensionHubBloc } from './extension_hub_bloc';
import type { ExtensionHubMessagesApi, ExtensionHubUserApi } from './extension_hub_core';
import {
  ExtensionHubStarted,
  type ExtensionHubState,
  ExtensionInitiationAction,
  ExtensionReciprocalShareConfirmed,
  ExtensionReciprocalSharePrepared,
  ExtensionSendConfirmed,
} from './extension_hub_models';
import { _displayValue, _messageWords } from './extension_hub_panel_rules';
import { CloudOffIcon, ExtensionLinearProgress, LockOpenIcon, PersonOutlineIcon } from './extension_views';
import { ExtensionWindowedRows } from './extension_windowed_rows';
import { _InitiationHistoryItem } from './initiation_history_item';
import './extension_hub_panel.css';

/**
 * The two API clients and the `initial…` values are read once, when the panel mounts. The `show…`
 * flags and `onOpenPeer` are followed on later renders.
 */
export interface ExtensionHubPanelProps {
  readonly userApiClient: ExtensionHubUserApi;
  readonly initialTabId: string | null;
  readonly showProviderTabs: boolean;
  readonly showTabTitle: boolean;
  readonly showRequests: boolean;
  readonly messagesApiClient: ExtensionHubMessagesApi;
  readonly initialFieldId: string | null;
  readonly initialInput: string | null;
  readonly onOpenPeer: (peerId: string) => void;
}

export function ExtensionHubPanel(props: ExtensionHubPanelProps) {
  const [bloc, setBloc] = useState<ExtensionHubBloc | null>(null);
  // Holds the props of the first render. A host that passes another client or initial tab later
  // changes nothing here; it has to remount the panel, for example with a new `key`.
  const first = useRef(props);
  // The state holder is made in an effect and not during render, so each one made has a cleanup
  // that closes it. When React's strict mode mounts twice in development, the first holder is
  // closed and the second one is shown.
  useEffect(() => {
    const p = first.current;
    const next = new ExtensionHubBloc(p.messagesApiClient, p.userApiClient);
    // Added before the view subscribes. Nothing is lost by that, because the view reads the
    // current snapshot when it first renders.
    next.add(new ExtensionHubStarted(p.initialTabId, p.initialFieldId, p.initialInput));
    setBloc(next);
    return () => void next.close();
  }, []);
  // Effects run after the first render, so that render has no holder yet and draws the skeleton.
  if (bloc === null) return <_ExtensionLoadingSkeleton />;
  return <_ExtensionHubView bloc={bloc} props={props} />;
}

function ExtensionHubView({ bloc, props }: { bloc: ExtensionHubBloc; props: ExtensionHubPanelProps }) {
  // Both functions are passed detached from `bloc`, so they must work without a call-time `this`.
  // `getSnapshot` has to return the same object until the state changes, or React would render
  // again and again.
  const state = useSyncExternalStore(bloc.subscribe, bloc.getSnapshot);
  const l10n = useNuvL10n();
  const c = useAppTheme().appColors;
  // Starts from the values of the first render, so a preview or peer already in the state when the
  // view mounts counts as handled and triggers nothing.
  const shown = useRef({ generation: state.previewGeneration, peer: state.openedPeerId });
  const onOpenPeer = useRef(props.onOpenPeer);
  // Without a dependency list this runs after every render. It stands before the effect below
  // because effects run in order, so that one finds the newest callback without depending on it;
  // an inline arrow from the host does not set it off.
  useEffect(() => {
    onOpenPeer.current = props.onOpenPeer;
  });

  // A new preview shows the consent dialog; an allowed request opens its chat.
  useEffect(() => {
    // The effect runs on any state change, so it compares with what it last handled and records
    // the new values before it can return. When the generation goes from 0 to 1 the dialog opens;
    // a later state still at 1, such as a busy one, opens nothing.
    const was = shown.current;
    shown.current = { generation: state.previewGeneration, peer: state.openedPeerId };
    // A peer counts when it differs from the last one and is not empty. Going back to null is a
    // change but opens no chat.
    const newPeer = state.openedPeerId !== was.peer && (state.openedPeerId ?? '') !== '';
    if (state.previewGeneration === was.generation && !newPeer) return;
    // If one state brings both a new peer and a new preview, the chat wins, and that preview's
    // generation already counts as shown.
    if (newPeer) onOpenPeer.current(state.openedPeerId!);
    else if (state.preview !== null) void _showDisclosure(bloc, state, l10n);
  }, [bloc, state, l10n]);

  // The early returns stand below all hooks, since React needs the same hooks in the same order on
  // each render. The effect above therefore runs in these states too.
  if (state.status === 'loading') return <_ExtensionLoadingSkeleton />;
  // Retry starts the load again with the tab now selected, not with the initial field and input
  // from the props.
  if (state.status === 'failure')
    return <_ExtensionLoadFailure onRetry={() => bloc.add(new ExtensionHubStarted(state.selectedTabId))} />;
  const tabs = state.providers.tabs;
  // Requests alone are enough to avoid the empty text, even with no lookup tab to show.
  if (tabs.length === 0 && state.incoming.length === 0 && state.outgoing.length === 0)
    return <_ExtensionEmptyState />;
  // Accepted or otherwise settled requests stay in the state but get no tile here.
  const pendingOut = state.outgoing.filter((r) => r.status === 'pending');
  return (
    <div className="nuv-hub" data-testid="extension-hub">
      {props.showRequests && pendingOut.length > 0 ? <_OutgoingRequests requests={pendingOut} /> : null}
      {props.showRequests && state.incoming.length > 0 ? (
        <>
          <_IncomingRequests bloc={bloc} state={state} />
          <div style={{ height: 20 }} />
        </>
      ) : null}
      {tabs.length > 0 ? (
        <_RecipientTabs
          bloc={bloc}
          state={state}
          showProviderTabs={props.showProviderTabs}
          showTabTitle={props.showTabTitle}
          onOpenPeer={props.onOpenPeer}
        />
      ) : null}
      {state.isBusy ? <ExtensionLinearProgress label={l10n.tr('common_refreshing')} /> : null}
      {state.notice !== null ? (
        <p role="status" style={{ margin: 0, color: tokenColor(c, 'textPrimary') }}>
          {l10n.tr(state.notice as 'extension_message_sent')}
        </p>
      ) : null}
      {state.error !== null ? (
        <p
          role="alert"
          data-testid="extension-hub-error"
          style={{ margin: 0, color: tokenColor(c, 'danger') }}
        >
          {_errorText(l10n, state.error)}
        </p>
      ) : null}
    </div>
  );
}
/**
 * The underscored names are bound when the module loads, while the components above use them only
 * when they render. That is why a `const` further down can be used further up.
 */
const _ExtensionHubView = ExtensionHubView;

/** The error line: a refused picture in its own words, else the action failure's text. */
export function _errorText(l10n: NuvLocalizations, error: string): string {
  if (error === 'PICTURE_NOT_DECODABLE' || error === 'PICTURE_TOO_LARGE')
    return l10n.tr('extension_picture_refused');
  return l10n.actionFailureMessage(error);
}

/**
 * Stands in both before the state holder exists and while its status is `loading`, so passing from
 * one to the other shows no jump.
 */
function ExtensionLoadingSkeleton() {
  const c = useAppTheme().appColors;
  const l10n = useNuvL10n();
  return (
    <div role="progressbar" aria-label={l10n.tr('common_refreshing')} className="nuv-hub-skeleton">
      <div style={{ height: 48, borderRadius: 12, background: tokenColor(c, 'surfaceElevated') }} />
      {[0, 1, 2, 3].map((i) => (
        <div
          key={i}
          style={{ height: 64, borderRadius: 12, background: tokenAlpha(c, 'borderSubtle', 0.55) }}
        />
      ))}
    </div>
  );
}
const _ExtensionLoadingSkeleton = ExtensionLoadingSkeleton;

function ExtensionLoadFailure(props: { onRetry: () => void }) {
  const c = useAppTheme().appColors;
  const l10n = useNuvL10n();
  return (
    <div className="nuv-hub-centred" style={{ maxWidth: 360 }}>
      <span aria-hidden="true" style={{ color: tokenColor(c, 'iconSecondary'), display: 'flex' }}>
        {CloudOffIcon(40)}
      </span>
      <p style={{ margin: 0, textAlign: 'center', color: tokenColor(c, 'textPrimary') }}>
        {l10n.tr('extension_load_failed')}
      </p>
      <NuvAdaptiveActionButton label={l10n.tr('common_retry')} style="secondary" onPressed={props.onRetry} />
    </div>
  );
}
const _ExtensionLoadFailure = ExtensionLoadFailure;

function ExtensionEmptyState() {
  const c = useAppTheme().appColors;
  const l10n = useNuvL10n();
  return (
    <p className="nuv-hub-centred" style={{ color: tokenColor(c, 'textSecondary') }}>
      {l10n.tr('extension_empty')}
    </p>
  );
}
const _ExtensionEmptyState = ExtensionEmptyState;

function Heading(props: { children: ReactNode }) {
  const c = useAppTheme().appColors;
  return (
    <h3 style={{ margin: '4px 0', fontSize: 15, fontWeight: 600, color: tokenColor(c, 'textPrimary') }}>
      {props.children}
    </h3>
  );
}

/** An expandable tile of a request; its heading is the trigger. */
function RequestTile(props: { value: string; title: string; subtitle?: string; children: ReactNode }) {
  // The tile holds no open state itself: the `Accordion.Root` around it does, keyed by `value`.
  // Values must therefore be unique within one root, and a tile outside a root throws. An empty
  // `subtitle` is falsy and draws no second line.
  const c = useAppTheme().appColors;
  return (
    <Accordion.Item
      value={props.value}
      className="nuv-hub-tile"
      style={{ borderColor: tokenColor(c, 'borderSubtle') }}
    >
      <Accordion.Header style={{ margin: 0, fontSize: 15, fontWeight: 400 }}>
        <Accordion.Trigger className="nuv-hub-tile-trigger" style={{ color: tokenColor(c, 'textPrimary') }}>
          <span style={{ display: 'flex', flexDirection: 'column', minWidth: 0, gap: 2 }}>
            <span style={{ fontWeight: 600 }}>{props.title}</span>
            {props.subtitle ? (
              <span
                className="nuv-hub-two-lines"
                style={{ fontSize: 14, color: tokenColor(c, 'textSecondary') }}
              >
                {props.subtitle}
              </span>
            ) : null}
          </span>
          <span aria-hidden="true" className="nuv-hub-chevron">
            ▾
          </span>
        </Accordion.Trigger>
      </Accordion.Header>
      <Accordion.Content className="nuv-hub-tile-content">{props.children}</Accordion.Content>
    </Accordion.Item>
  );
}

/**
 * Expects a list already cut down to pending requests, since each tile carries the same waiting
 * title whatever the status of its request.
 */
function OutgoingRequests(props: { requests: readonly ContactInitiationRequestDto[] }) {
  const l10n = useNuvL10n();
  return (
    <section className="nuv-hub-section" data-testid="extension-outgoing">
      <Heading>{l10n.tr('extension_outgoing_title')}</Heading>
      <Accordion.Root type="multiple">
        {props.requests.map((r) => (
          <RequestTile key={r.requestId} value={r.requestId} title={l10n.tr('extension_outgoing_waiting')}>
            {r.messages.map((m) => (
              <_InitiationHistoryItem key={m.messageId} message={m} />
            ))}
          </RequestTile>
        ))}
      </Accordion.Root>
    </section>
  );
}
const _OutgoingRequests = OutgoingRequests;

function IncomingRequests({ bloc, state }: { bloc: ExtensionHubBloc; state: ExtensionHubState }) {
  const l10n = useNuvL10n();
  // Filters for itself, as the caller only checks that some incoming request exists. With two
  // accepted requests and no pending one, the section and its heading disappear.
  const pending = state.incoming.filter((r) => r.status === 'pending');
  if (pending.length === 0) return null;
  return (
    <section className="nuv-hub-section" data-testid="extension-incoming">
      <Heading>{l10n.tr('extension_incoming_title')}</Heading>
      <Accordion.Root type="multiple">
        <ExtensionWindowedRows
          items={pending}
          keyOf={(r) => r.requestId}
          estimate={68}
          gap={0}
          render={(r) => <_IncomingRequest bloc={bloc} request={r} busy={state.isBusy} />}
        />
      </Accordion.Root>
    </section>
  );
}
const _IncomingRequests = IncomingRequests;

/**
 * Draws disclosed fields both in an incoming request and in the consent dialog, so the details
 * read the same to the one who gives them and the one who gets them.
 */
function FieldRows(props: { fields: readonly ContactDisclosureFieldDto[] }) {
  const c = useAppTheme().appColors;
  return (
    <ul className="nuv-hub-fields">
      {props.fields.map((field, i) => (
        <li key={`${field.fieldScope}:${i}`}>
          <span aria-hidden="true" style={{ display: 'flex', color: tokenColor(c, 'iconSecondary') }}>
            {(field.sensitivity === 'sensitive' ? LockOpenIcon : PersonOutlineIcon)(20)}
          </span>
          <span style={{ display: 'flex', flexDirection: 'column', minWidth: 0 }}>
            <span style={{ fontSize: 14, fontWeight: 500, color: tokenColor(c, 'textPrimary') }}>
              {field.label}
            </span>
            <span style={{ fontSize: 14, color: tokenColor(c, 'textSecondary'), overflowWrap: 'anywhere' }}>
              {_displayValue(field.value)}
            </span>
          </span>
        </li>
      ))}
    </ul>
  );
}

/**
 * One pending request with its messages, the details disclosed with it and the four possible
 * answers. It changes nothing itself: each answer becomes an event for the state holder, and the
 * tile follows the state that comes back.
 */
function IncomingRequest(props: {
  bloc: ExtensionHubBloc;
  request: ContactInitiationRequestDto;
  busy: boolean;
}) {
  const { bloc, request, busy } = props;
  const l10n = useNuvL10n();
  const c = useAppTheme().appColors;
  // With no messages the index is -1 and `last` is undefined, although its type does not say so.
  // The subtitle is then empty and its line is left out.
  const last = request.messages[request.messages.length - 1];
  // Called during render to make a button's handler, not on the click itself. While the hub is
  // busy it gives null, so these buttons can add no second action to a running one.
  const act = (action: 'accept' | 'add-contact' | 'block') =>
    busy ? null : () => bloc.add(new ExtensionInitiationAction(request.requestId, action));
  // A missing user ID becomes an empty string, which the share button tests for below.
  const initiator = request.initiatorUserId ?? '';
  return (
    <RequestTile
      value={request.requestId}
      title={request.initiatorDisplayName ?? l10n.tr('extension_unknown_sender')}
      subtitle={last === undefined ? '' : _messageWords(last.payload)}
    >
      {request.messages.map((m) => (
        <_InitiationHistoryItem key={m.messageId} message={m} />
      ))}
      <span style={{ fontSize: 13, color: tokenColor(c, 'textSecondary') }}>
        {l10n.tr('contact_initiation_disclosed_data')}
      </span>
      <FieldRows fields={request.disclosureFields} />
      <div className="nuv-hub-actions">
        <NuvAdaptiveActionButton label={l10n.tr('extension_accept')} onPressed={act('accept')} />
        <NuvAdaptiveActionButton
          label={l10n.tr('extension_share_profile')}
          style="secondary"
          onPressed={
            busy
              ? null
              : () => {
                  // With no initiator known there is nobody to share with, so the click adds no
                  // event. `_prepareReciprocalShare` drops an empty ID as well.
                  if (initiator !== '')
                    bloc.add(new ExtensionReciprocalSharePrepared(request.requestId, initiator));
                }
          }
        />
        <NuvAdaptiveActionButton
          label={l10n.tr('extension_add_contact')}
          style="secondary"
          onPressed={act('add-contact')}
        />
        <NuvAdaptiveActionButton label={l10n.tr('extension_block')} style="danger" onPressed={act('block')} />
      </div>
    </RequestTile>
  );
}
const _IncomingRequest = IncomingRequest;

/** The consent dialog: what the recipient will see; yes sends (or shares), no does nothing. */
async function _showDisclosure(
  bloc: ExtensionHubBloc,
  state: ExtensionHubState,
  l10n: NuvLocalizations,
): Promise<void> {
  // The effect calls this only with a preview present, hence the `!`. Preview, action and request
  // ID are taken from the state as it was then; a state change while the dialog is open cannot
  // swap what the user is agreeing to.
  const preview: ContactDisclosurePreviewDto = state.preview!;
  // Selects the wording here and the event at the end. Any action other than `share-profile` is
  // treated as a first message.
  const share = state.previewAction === 'share-profile';
  const requestId = state.previewRequestId;
  // Waits for the value given to `close`: true from the confirming button, false from Cancel.
  const yes = await presentNuvDialog<boolean>(
    {
      title: l10n.tr(share ? 'extension_share_profile' : 'extension_disclosure_title'),
      description: l10n.tr('extension_disclosure_body'),
      testId: 'extension-disclosure',
      maxWidth: 460,
    },
    (close) => (
      <div
        style={{ display: 'flex', flexDirection: 'column', gap: 16, maxHeight: '60vh', overflowY: 'auto' }}
      >
        <FieldRows fields={preview.fields} />
        <div className="nuv-hub-actions" style={{ justifyContent: 'flex-end' }}>
          <NuvAdaptiveActionButton
            label={l10n.tr('common_cancel')}
            style="secondary"
            onPressed={() => close(false)}
          />
          <NuvAdaptiveActionButton
            label={l10n.tr(share ? 'common_confirm' : 'extension_send_and_disclose')}
            onPressed={() => close(true)}
          />
        </div>
      </div>
    ),
  );
  // Only an explicit true is consent; any other result ends here. The dialog may stay open for
  // long, so the panel can be gone by the time of the answer, and its closed holder must get no
  // more events.
  if (yes !== true || bloc.isClosed) return;
  // The event carries the same preview object the dialog displayed, so what is sent on is what was
  // agreed to. `_prepareReciprocalShare` sets the share action and its request ID together, while
  // `_prepareSend` sets the ID to null.
  if (share && requestId !== null) bloc.add(new ExtensionReciprocalShareConfirmed(requestId, preview));
  else bloc.add(new ExtensionSendConfirmed(preview));
}
