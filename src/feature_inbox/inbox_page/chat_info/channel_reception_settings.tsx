// The reception settings dialog of a channel: it loads the settings, then edits whether personal
// requests are taken, the positions that receive them and where each kind of request goes.
import { useEffect, useRef, useState } from 'react';
import { NuvAdaptiveIconButton } from '../../../app_design_tokens/controls/nuv_adaptive_icon_button';
import { NuvAdaptiveTextField } from '../../../app_design_tokens/controls/nuv_adaptive_text_field';
import { NuvCheckbox } from '../../../app_design_tokens/controls/nuv_checkbox';
import { presentNuvDialog } from '../../../app_design_tokens/controls/nuv_modal_host';
import { NuvSelect } from '../../../app_design_tokens/controls/nuv_select';
import { NuvSwitch } from '../../../app_design_tokens/controls/nuv_switch';
import {
  NuvFocusNode,
  NuvTextEditingController,
} from '../../../app_design_tokens/controls/nuv_text_editing_controller';
import { useAppTheme } from '../../../app_design_tokens/theme/theme_lookups';
import type { ChannelMemberResponse, ChannelResponse } from '../../../app_network/channels/channel_records';
import type { UserApiClient } from '../../../app_network/user/user_api_client';
import { useNuvL10n } from '../../../app_localization/nuv_localizations_context';
import {
  ChannelReceptionDeliveryRoleDto,
  type ChannelReceptionSettingsDto,
} from '../../../nuv_shared_contracts/channel_reception_records';
import { trimText } from '../../../nuv_shared_contracts/text_trim';
import { NuvSpinner } from '../../../app_design_tokens/controls/nuv_spinner';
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
  _draftWithPosition,
  _draftWithRoute,
  _draftWithoutPosition,
  _newPositionKey,
  _positionRoleLabelKey,
  _receptionAdministrators,
  _receptionDraftOf,
  _receptionIntentLabel,
  _receptionIntents,
  _receptionSaveErrorText,
  _receptionSaveOf,
  _shownRoute,
} from './channel_reception_rules';

/** What the dialog needs of the channel page. */
export interface _ReceptionHost {
  readonly userApi: UserApiClient;
  /** The shown name of a user id. */
  memberDisplayName(userId: string): string;
  /**
   * Called once per save attempt, just before the request, so a retry after a failure asks for
   * another key.
   */
  newIdempotencyKey(): string;
  /**
   * Current time in microseconds, the unit `_newPositionKey` counts in when it steps past a taken
   * key. Read when a new position is saved, not when its form opens.
   */
  nowMicros(): number;
}

/** Loads the settings, shows progress or the failure, then the editor in its place. */
export const _ChannelReceptionSettingsLoader = function ChannelReceptionSettingsLoader(props: {
  host: _ReceptionHost;
  channel: ChannelResponse;
  close: () => void;
}) {
  const l10n = useNuvL10n();
  // Settings exist only in the 'loaded' variant, so the editor can't be rendered before there is
  // something to edit.
  const [phase, setPhase] = useState<
    { kind: 'loading' } | { kind: 'failed' } | { kind: 'loaded'; settings: ChannelReceptionSettingsDto }
  >({ kind: 'loading' });
  // Tells late answers whether the dialog is still mounted. A ref fits because changing it must
  // not cause a render.
  const alive = useRef(true);
  const fetchSettings = () => {
    // The second argument of `then` handles a rejected request. Both outcomes check `alive` first,
    // so closing the dialog during the load leaves its state alone.
    props.host.userApi.getChannelReceptionSettings(props.channel.peerId).then(
      (settings) => {
        if (alive.current) setPhase({ kind: 'loaded', settings });
      },
      () => {
        if (alive.current) setPhase({ kind: 'failed' });
      },
    );
  };
  useEffect(() => {
    // Set again here, not just in `useRef`, because React's Strict Mode runs the cleanup and then
    // the effect once more in development. The ref keeps its value between the two, so without
    // this line every answer would be dropped.
    alive.current = true;
    fetchSettings();
    return () => {
      alive.current = false;
    };
    // The fetch runs once at start; "Повторить" asks again.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);
  // The editor mounts only now, which lets it copy the settings into its draft once, on its first
  // render.
  if (phase.kind === 'loaded')
    return (
      <_ChannelReceptionSettingsEditor
        host={props.host}
        channel={props.channel}
        settings={phase.settings}
        close={props.close}
      />
    );
  // Shared by the loading and failed views, so the dialog can be closed while a request is still
  // running. The editor brings its own buttons.
  const closeAction = (
    <InfoDialogActions>
      <InfoButton label={l10n.tr('common_close')} onPressed={props.close} />
    </InfoDialogActions>
  );
  if (phase.kind === 'loading')
    return (
      <>
        <div style={{ display: 'flex', alignItems: 'center', gap: 14, padding: '12px 0' }}>
          <NuvSpinner label={l10n.tr('channel_reception_loading')} />
          <InfoText>{l10n.tr('channel_reception_loading')}</InfoText>
        </div>
        {closeAction}
      </>
    );
  // Only 'failed' is left here. The retry button calls the same `fetchSettings` as the first load,
  // and a success replaces this view with the editor.
  return (
    <>
      <div
        style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 10, padding: '8px 0' }}
      >
        <span aria-hidden="true">{InfoGlyphs.cloudOff(36)}</span>
        <InfoText>{l10n.tr('channel_reception_load_failed')}</InfoText>
        <InfoButton label={l10n.tr('common_retry')} icon={InfoGlyphs.refresh(18)} onPressed={fetchSettings} />
      </div>
      {closeAction}
    </>
  );
};

/** The position dialog: a title and the administrators who receive its requests. */
function _editRole(
  tr: _InfoTr,
  host: _ReceptionHost,
  administrators: readonly ChannelMemberResponse[],
  position: ChannelReceptionDeliveryRoleDto | null,
  takenKeys: readonly string[],
): Promise<ChannelReceptionDeliveryRoleDto | null> {
  // The result is the finished position, or null when the form is cancelled. Nothing is sent to
  // the server from here: the caller puts the position into its draft, and it goes out with the
  // next save of the whole settings.
  return presentNuvDialog<ChannelReceptionDeliveryRoleDto>(
    {
      title: position === null ? tr('channel_reception_position_new') : tr('channel_reception_position'),
      maxWidth: 480,
      testId: 'reception-position',
    },
    (close) => (
      <PositionForm
        host={host}
        administrators={administrators}
        position={position}
        takenKeys={takenKeys}
        close={close}
      />
    ),
  );
}

/**
 * Edits one position in local state and hands it over through `close`. A null `position` means a
 * new one, which starts with an empty title and no recipients and gets its key on save.
 */
function PositionForm(props: {
  host: _ReceptionHost;
  administrators: readonly ChannelMemberResponse[];
  position: ChannelReceptionDeliveryRoleDto | null;
  takenKeys: readonly string[];
  close: (value: ChannelReceptionDeliveryRoleDto | null) => void;
}) {
  const l10n = useNuvL10n();
  const c = useAppTheme().appColors;
  // Created in a lazy initializer so that one controller lasts as long as the form; a new one on
  // each render would lose the typed text.
  const [title] = useState(() => new NuvTextEditingController(props.position?.title ?? ''));
  const [focus] = useState(() => new NuvFocusNode());
  // Copy of the controller's text in React state. Typing updates it through `onChanged`, and that
  // render is what turns the save button on or off.
  const [text, setText] = useState(title.text);
  // The Set drops repeated ids and keeps the first of each: ['a1', 'a2', 'a1'] starts as ['a1',
  // 'a2']. Ticking a box puts its id at the end, so unticking and ticking 'a1' again gives ['a2',
  // 'a1'], and the editor lists the names in that order.
  const [recipients, setRecipients] = useState<string[]>(() => [
    ...new Set(props.position?.assigneeUserIds ?? []),
  ]);
  useEffect(() => {
    focus.requestFocus();
  }, [focus]);
  // A title of blanks trims to nothing, which disables both the save button and submitting from
  // the text field. `save` relies on this and doesn't check the title itself.
  const trimmed = trimText(text);
  const save = () => {
    // An edited position must keep its key: routes refer to it, and `_draftWithPosition` uses it
    // to find the entry to replace. Only a new position gets a fresh key, one that differs from
    // all of `takenKeys`.
    const key = props.position?.roleKey ?? _newPositionKey(props.host.nowMicros(), props.takenKeys);
    // `roleInboxPeerId` isn't editable here but is carried over, since the new object replaces the
    // old one whole and an edit would otherwise clear it. The recipients are copied so that the
    // result doesn't share the form's array.
    props.close(
      new ChannelReceptionDeliveryRoleDto(
        key,
        trimmed,
        [...recipients],
        props.position?.roleInboxPeerId ?? null,
      ),
    );
  };
  return (
    <>
      <NuvAdaptiveTextField
        palette={c}
        controller={title}
        focusNode={focus}
        label={l10n.tr('channel_reception_position_title')}
        hintText={l10n.tr('channel_reception_position_hint')}
        onChanged={setText}
        onSubmitted={trimmed === '' ? null : save}
        textInputAction="done"
      />
      <InfoHeading>{l10n.tr('channel_reception_position_recipients')}</InfoHeading>
      {props.administrators.length === 0 ? (
        <InfoText tone="secondary">{l10n.tr('channel_reception_no_admins')}</InfoText>
      ) : (
        props.administrators.map((m) => {
          // The trimmed id serves as the React key, the ticked test, the name lookup and the
          // stored recipient, so all four agree.
          const id = trimText(m.userId);
          return (
            <NuvCheckbox
              key={id}
              checked={recipients.includes(id)}
              title={props.host.memberDisplayName(id)}
              onChanged={(on) =>
                setRecipients((list) =>
                  on ? [...list.filter((x) => x !== id), id] : list.filter((x) => x !== id),
                )
              }
            >
              <InfoText tone="secondary">{l10n.tr(_positionRoleLabelKey(m.role))}</InfoText>
            </NuvCheckbox>
          );
        })
      )}
      <InfoDialogActions>
        <InfoButton label={l10n.tr('common_cancel')} onPressed={() => props.close(null)} />
        <InfoButton label={l10n.tr('common_save')} style="primary" onPressed={trimmed === '' ? null : save} />
      </InfoDialogActions>
    </>
  );
}

/** The editor over the loaded settings; a failed save keeps every edit. */
export const _ChannelReceptionSettingsEditor = function ChannelReceptionSettingsEditor(props: {
  host: _ReceptionHost;
  channel: ChannelResponse;
  /**
   * The settings as loaded, never changed here. Each save builds on them again for the intents,
   * topic routes, fallback and revision, while the user's edits live in `draft`.
   */
  settings: ChannelReceptionSettingsDto;
  close: () => void;
}) {
  const l10n = useNuvL10n();
  const tr: _InfoTr = (key, params) => l10n.tr(key, params);
  // Copied on the first render only; a later change of the `settings` prop would not reset the
  // user's edits.
  const [draft, setDraft] = useState(() => _receptionDraftOf(props.settings));
  const [saving, setSaving] = useState(false);
  const [error, setError] = useState<string | null>(null);
  // Needed by two waits below, the position dialog and the save request, since the editor may be
  // gone when either ends.
  const alive = useRef(true);
  useEffect(() => {
    alive.current = true;
    return () => {
      alive.current = false;
    };
  }, []);
  // Taken from the loaded settings and not from the draft because intents can't be edited here.
  // `_receptionSaveOf` derives the same list, so each intent it checks has a drop-down below.
  const intents = _receptionIntents(props.settings);
  const administrators = _receptionAdministrators(props.channel.members);
  // While a save runs, the controls get null handlers. This keeps the draft equal to what was sent
  // and prevents closing the dialog with the cancel button halfway.
  const idle = !saving;

  // Opens the position dialog for a new position (null) or an existing one, passing the keys now
  // in the draft so that a new key can't repeat one.
  const editRole = async (position: ChannelReceptionDeliveryRoleDto | null) => {
    const result = await _editRole(
      tr,
      props.host,
      administrators,
      position,
      draft.roles.map((r) => r.roleKey),
    );
    // Null means the user cancelled, and the draft stays as it is. The updater form applies the
    // result to the current draft instead of the one captured before the dialog opened.
    if (result !== null && alive.current) setDraft((d) => _draftWithPosition(d, result));
  };
  // Routes to the position go with it, so with reception on, the intents it served need a new
  // choice before a save passes.
  const removeRole = (roleKey: string) => setDraft((d) => _draftWithoutPosition(d, roleKey));

  // Checks the draft, sends it and closes on success. A refusal by the checks or by the request
  // ends with an error text under the routes and the draft untouched.
  const save = async () => {
    if (saving) return;
    // Runs before `saving` is set, so a draft that fails the checks sends no request and never
    // locks the controls.
    const outcome = _receptionSaveOf(props.settings, props.channel.peerId, draft, tr);
    if ('error' in outcome) {
      setError(outcome.error);
      return;
    }
    setSaving(true);
    // Clears the message of an earlier attempt so it doesn't stand beside the progress line.
    setError(null);
    try {
      // The expected revision is the one that was loaded, not a newer one. If the settings have
      // changed since, the conflict code has its own text, which asks the user to close and
      // reopen, as only a new load brings another revision.
      await props.host.userApi.updateChannelReceptionSettings({
        settings: outcome.settings,
        expectedRevision: props.settings.revision,
        idempotencyKey: props.host.newIdempotencyKey(),
      });
      // `saving` stays true after a success, so the controls remain locked until the dialog is
      // gone.
      if (alive.current) props.close();
    } catch (e) {
      if (!alive.current) return;
      // Unlocks the controls so that the user can correct the draft or try the same one again.
      setSaving(false);
      setError(_receptionSaveErrorText(e, tr));
    }
  };

  // Part of each drop-down's React key. Removing 'r2' turns 'message:r1,r2' into 'message:r1',
  // which makes React mount a new control. A changed title leaves the keys alone, so the control
  // stays and just gets new options.
  const roleKeys = draft.roles.map((r) => r.roleKey).join(',');
  return (
    <>
      <NuvSwitch
        checked={draft.enabled}
        title={l10n.tr('channel_reception_enabled')}
        subtitle={l10n.tr('channel_reception_enabled_hint')}
        onChanged={
          idle
            ? (on) => {
                // The old message is dropped with the switch because both checks in
                // `_receptionSaveOf` depend on it: a draft refused while reception is on may be
                // saved with it off.
                setDraft((d) => ({ ...d, enabled: on }));
                setError(null);
              }
            : null
        }
        testId="reception-enabled"
      />
      <InfoHeading
        trailing={
          <InfoButton
            label={l10n.tr('common_add')}
            icon={InfoGlyphs.add(18)}
            onPressed={idle ? () => void editRole(null) : null}
          />
        }
      >
        {l10n.tr('channel_reception_positions')}
      </InfoHeading>
      {draft.roles.length === 0 ? (
        <InfoText tone="secondary">{l10n.tr('channel_reception_no_positions')}</InfoText>
      ) : (
        draft.roles.map((role) => {
          // Names follow the stored order of the recipients. A position without any is allowed and
          // shows a note in place of names.
          const names = role.assigneeUserIds.map((id) => props.host.memberDisplayName(id));
          return (
            <InfoRow
              key={role.roleKey}
              icon={InfoGlyphs.badge}
              title={role.title}
              subtitle={names.length === 0 ? l10n.tr('channel_reception_no_recipients') : names.join(', ')}
              onTap={idle ? () => void editRole(role) : null}
              testId={`reception-position-${role.roleKey}`}
              trailing={
                <NuvAdaptiveIconButton
                  icon={InfoGlyphs.delete}
                  tooltip={l10n.tr('channel_reception_remove_position')}
                  onPressed={idle ? () => removeRole(role.roleKey) : null}
                />
              }
            />
          );
        })
      )}
      <InfoHeading>{l10n.tr('channel_reception_routes')}</InfoHeading>
      {intents.map((intent) => (
        <NuvSelect<string>
          // Rebuilt when the positions change, so a removed one never stays chosen.
          key={`${intent.intent}:${roleKeys}`}
          label={_receptionIntentLabel(intent, tr)}
          value={_shownRoute(draft, intent.intent) ?? ''}
          options={[
            { value: '', label: l10n.tr('channel_reception_route_none') },
            ...draft.roles.map((r) => ({ value: r.roleKey, label: r.title })),
          ]}
          onChanged={idle ? (key) => setDraft((d) => _draftWithRoute(d, intent.intent, key)) : null}
        />
      ))}
      {error !== null && error !== '' ? (
        <InfoText tone="danger" style={{ marginTop: 4 }}>
          <span role="alert">{error}</span>
        </InfoText>
      ) : null}
      {saving ? (
        <div style={{ display: 'flex', alignItems: 'center', gap: 10 }}>
          <NuvSpinner size={18} label={l10n.tr('channel_reception_saving')} />
          <InfoText>{l10n.tr('channel_reception_saving')}</InfoText>
        </div>
      ) : null}
      <InfoDialogActions>
        <InfoButton label={l10n.tr('common_cancel')} onPressed={idle ? props.close : null} />
        <InfoButton
          label={l10n.tr('common_save')}
          style="primary"
          onPressed={idle ? () => void save() : null}
        />
      </InfoDialogActions>
    </>
  );
};

export const _ChannelReceptionSettingsAction = {
  /** Shows the dialog (a tap outside does not close it); completes when it closes. */
  async _openReceptionSettings(host: _ReceptionHost, channel: ChannelResponse, title: string): Promise<void> {
    // Every way of closing passes true, so the result doesn't tell a save from a cancel, and the
    // caller learns only that the dialog has closed.
    await presentNuvDialog<true>(
      { title, dismissible: false, maxWidth: 520, testId: 'channel-reception' },
      (close) => <_ChannelReceptionSettingsLoader host={host} channel={channel} close={() => close(true)} />,
    );
  },
};
