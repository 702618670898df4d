// The page of "/neighbors/extension": the user's home address and which neighbours may see it.
import { type ReactNode, useEffect, useRef, useState, useSyncExternalStore } from 'react';
import type { AppShellTopBarIndicator } from '../app_design_tokens/controls/app_shell_top_bar';
import { NuvAdaptiveActionButton } from '../app_design_tokens/controls/nuv_adaptive_action_button';
import { NuvAdaptiveScaffold } from '../app_design_tokens/controls/nuv_adaptive_scaffold';
import { NuvAdaptiveTextField } from '../app_design_tokens/controls/nuv_adaptive_text_field';
import { NuvSelect } from '../app_design_tokens/controls/nuv_select';
import { tokenColor } from '../app_design_tokens/controls/control_style';
import { edgeInsetsAll } from '../app_design_tokens/theme/app_theme_spec';
import { useAppTheme } from '../app_design_tokens/theme/theme_lookups';
import { useNuvL10n } from '../app_localization/nuv_localizations_context';
import type { TextKey } from '../app_localization/text_table';
import type { UserApiClient } from '../app_network/user/user_api_client';
import { trimText } from '../nuv_shared_contracts/text_trim';
import { CheckCircleIcon, CityIcon, CloudOffIcon, PhoneIcon } from '../feature_extensions/extension_views';
import { _CenteredMessage } from './feature_discovery_page';
import {
  _NeighborViewState,
  NEIGHBOR_VISIBILITY_LEVELS,
  NeighborBloc,
  type NeighborRealtime,
  NeighborRequested,
  NeighborSaved,
} from './neighbor/neighbor_bloc';
import { NuvSpinner } from '../app_design_tokens/controls/nuv_spinner';

export interface NeighborExtensionPageProps {
  /**
   * Only these two calls are needed, so a small object with both is enough in place of the full
   * client.
   */
  readonly userApiClient: Pick<UserApiClient, 'getMyNeighborExtension' | 'upsertNeighborExtension'>;
  readonly realtimeWsClient: NeighborRealtime;
  readonly onBack: () => void;
  readonly onOpenContacts: () => void;
  readonly communityId: string;
  readonly communityTitle: string;
}

const PAGE_PADDING = edgeInsetsAll(14);
const SYNC_ICON = 0xe627;
const SAVED_ICON = 0xe86c;

/**
 * Typed by the list of levels itself: a level added there without a text here fails to compile.
 */
const LEVEL_KEYS: Record<(typeof NEIGHBOR_VISIBILITY_LEVELS)[number], TextKey> = {
  floor: 'neighbor_visibility_floor',
  entrance: 'neighbor_visibility_entrance',
  building: 'neighbor_visibility_building',
  yard: 'neighbor_visibility_yard',
  district: 'neighbor_visibility_district',
  quarter: 'neighbor_visibility_quarter',
};

/**
 * Two objects share the work: the bloc loads and saves the address, and the view state holds what
 * the form shows, the text controller and the chosen level. Server values flow from the bloc into
 * the form, and the form's values go back only with a NeighborSaved event. The bloc's status
 * decides whether the form or a message is on screen.
 */
export function NeighborExtensionPage(props: NeighborExtensionPageProps) {
  const l10n = useNuvL10n();
  const c = useAppTheme().appColors;
  const propsRef = useRef(props);
  // Keeps the ref at the latest props after each render, for handlers and for the effect below,
  // which must not run again when props change.
  useEffect(() => {
    propsRef.current = props;
  });
  const [bloc, setBloc] = useState<NeighborBloc | null>(null);
  // One bloc per mount, closed on unmount. The community id is read at this point only, so showing
  // another community needs the page to be mounted anew.
  useEffect(() => {
    const p = propsRef.current;
    const next = new NeighborBloc(p.realtimeWsClient, p.userApiClient, p.communityId);
    setBloc(next);
    return () => void next.close();
  }, []);
  const state = useSyncExternalStore(bloc?.subscribe ?? (() => () => {}), () => bloc?.state ?? null);
  // The initializer function makes one object for the life of the page, so the typed text and the
  // level outlive each render.
  const [view] = useState(() => new _NeighborViewState());
  // The snapshot is the level alone, so choosing another one redraws the page. The address is not
  // part of it and is read from the controller when it is saved.
  useSyncExternalStore(view.subscribe, () => view.level);
  // The server's values go into the form on every new state.
  useEffect(() => {
    // The first run has no bloc yet; the effect runs again once it is set. It then applies the
    // state already reached and follows the stream for later ones. The cleanup ends that
    // subscription, so a closed page no longer writes to the form.
    if (bloc === null) return;
    view._applyExtension(bloc.state);
    const subscription = bloc.stream.subscribe((next) => view._applyExtension(next));
    return () => subscription.unsubscribe();
  }, [bloc, view]);
  const controller = view.controller;
  const level = view.level;

  // Before the first state the page counts as loading, so the spinner is there from the first
  // render.
  const status = state?.status ?? 'loading';
  // Kept apart from loading because the form stays in place during a save and only its controls
  // are blocked.
  const saving = status === 'saving';
  const indicators: AppShellTopBarIndicator[] = [];
  if (status === 'loading' || saving)
    indicators.push({ icon: SYNC_ICON, label: l10n.tr('common_refreshing'), color: c.info });
  // The strict comparison also rules out the undefined of a missing state.
  if (state?.saved === true)
    indicators.push({ icon: SAVED_ICON, label: l10n.tr('neighbor_upsert_success'), color: c.success });

  let content: ReactNode;
  // Each status named here replaces the form with a message or a spinner. Everything else,
  // "saving" included, reaches the default branch and keeps the form mounted, so the user still
  // sees the address being saved.
  switch (status) {
    case 'unavailable':
      content = (
        <_CenteredMessage
          icon={CityIcon}
          title={l10n.tr('neighbor_unavailable_title')}
          text={l10n.tr('neighbor_unavailable_body')}
        />
      );
      break;
    case 'loading':
      content = (
        <div style={{ display: 'flex', justifyContent: 'center', paddingTop: 96 }}>
          <NuvSpinner label={l10n.tr('common_refreshing')} />
        </div>
      );
      break;
    case 'phoneVerificationRequired':
      content = (
        <_CenteredMessage
          icon={PhoneIcon}
          title={l10n.tr('discovery_phone_required_title')}
          text={l10n.tr('discovery_phone_required_body')}
          button={
            <NuvAdaptiveActionButton
              label={l10n.tr('discovery_open_contacts_verification')}
              onPressed={() => propsRef.current.onOpenContacts()}
            />
          }
        />
      );
      break;
    case 'failure':
      // Retry asks the same bloc to load again, so neither the bloc nor the form object is created
      // anew.
      content = (
        <_CenteredMessage
          icon={CloudOffIcon}
          title={l10n.tr('common_load_failed')}
          text={l10n.tr('common_try_again_later')}
          button={
            <NuvAdaptiveActionButton
              label={l10n.tr('common_retry')}
              style="secondary"
              onPressed={() => bloc?.add(new NeighborRequested())}
            />
          }
        />
      );
      break;
    default: {
      // The address in the form the server returned it, shown above the field apart from what the
      // user types. Trimming turns a missing or blank value into an empty string, and then the row
      // with the check mark is left out; the community title is treated the same way.
      const normalized = trimText(state?.extension?.normalizedAddress ?? '');
      const title = trimText(props.communityTitle);
      // The select is keyed by the level, so a change from "floor" to "yard", whether by choice or
      // from the server, mounts it afresh with the new value. During a save the field, the select
      // and the button are all blocked, so the values on screen stay those that were sent.
      content = (
        <form
          data-testid="neighbor-form"
          onSubmit={(event) => {
            // Without this the browser would carry out its own form submission and reload the
            // page, losing the state.
            event.preventDefault();
            // Takes the text from the controller at this moment and the level from the last
            // render; the save button sends the same event.
            bloc?.add(new NeighborSaved(controller.text, level));
          }}
          style={{ display: 'flex', flexDirection: 'column', overflowY: 'auto' }}
        >
          {title !== '' ? <strong style={{ marginBottom: 12 }}>{title}</strong> : null}
          {normalized !== '' ? (
            <div
              data-testid="neighbor-normalized"
              style={{ display: 'flex', alignItems: 'center', gap: 8, marginBottom: 16 }}
            >
              <span style={{ color: tokenColor(c, 'success'), display: 'flex' }}>{CheckCircleIcon(20)}</span>
              <span style={{ color: tokenColor(c, 'textPrimary') }}>{normalized}</span>
            </div>
          ) : null}
          <NuvAdaptiveTextField
            palette={c}
            controller={controller}
            label={l10n.tr('neighbor_address_label')}
            minLines={1}
            maxLines={2}
            enabled={!saving}
          />
          <div style={{ height: 12 }} />
          <NuvSelect
            key={level}
            label={l10n.tr('neighbor_visibility_label')}
            value={level}
            options={NEIGHBOR_VISIBILITY_LEVELS.map((value) => ({
              value,
              label: l10n.tr(LEVEL_KEYS[value]),
            }))}
            onChanged={saving ? null : (value) => view.chooseLevel(value)}
          />
          <div style={{ height: 16 }} />
          <NuvAdaptiveActionButton
            label={l10n.tr('neighbor_save')}
            onPressed={saving ? null : () => bloc?.add(new NeighborSaved(controller.text, level))}
          />
        </form>
      );
    }
  }

  // The back handler goes through the ref, so it is the current one at the press. The indicators
  // are passed beside the body, so the signs for saving and saved appear in the top bar without
  // moving the form.
  return (
    // The page fills the window, so its surface reaches the bottom edge.
    <div style={{ height: '100dvh' }}>
      <NuvAdaptiveScaffold
        title={l10n.tr('neighbor_title')}
        maxContentWidth={640}
        padding={PAGE_PADDING}
        onBack={() => propsRef.current.onBack()}
        indicators={indicators}
        body={
          <div data-route="/neighbors/extension" style={{ height: '100%' }}>
            {content}
          </div>
        }
      />
    </div>
  );
}
