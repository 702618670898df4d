// The hub's lookup tabs: the tab bar, the chosen tab's form (or the channel reception's fixed
// one), and its saved entries with the first-message composer under the chosen one.
import { type ReactNode, useEffect, useState } from 'react';
import { NuvAdaptiveActionButton } from '../app_design_tokens/controls/nuv_adaptive_action_button';
import { NuvAdaptiveChoiceChip } from '../app_design_tokens/controls/nuv_adaptive_choice_chip';
import { NuvAdaptiveIconButton } from '../app_design_tokens/controls/nuv_adaptive_icon_button';
import { NuvAdaptiveTextField } from '../app_design_tokens/controls/nuv_adaptive_text_field';
import { NuvSelect } from '../app_design_tokens/controls/nuv_select';
import { NuvTextEditingController } from '../app_design_tokens/controls/nuv_text_editing_controller';
import { nuvGlyph } from '../app_design_tokens/controls/nuv_glyph';
import { tokenColor } from '../app_design_tokens/controls/control_style';
import { useAppTheme } from '../app_design_tokens/theme/theme_lookups';
import { useNuvL10n } from '../app_localization/nuv_localizations_context';
import type { ContactInitiationRequestDto } from '../nuv_shared_contracts/contact_initiation_records';
import type {
  ExtensionRecipientFieldDto,
  ExtensionRecipientTabDto,
} from '../nuv_shared_contracts/extension_recipient_provider_records';
import type { ExtensionRecipientEntryDto } from '../nuv_shared_contracts/extension_recipient_records';
import type { ExtensionHubBloc } from './extension_hub_bloc';
import {
  CHANNEL_RECEPTION_PROVIDER_ID,
  ExtensionAttachmentPicked,
  ExtensionDraftChanged,
  ExtensionFieldChanged,
  type ExtensionHubState,
  ExtensionRecipientAdded,
  ExtensionRecipientRemoved,
  ExtensionRecipientSelected,
  ExtensionSendPrepared,
  ExtensionTabSelected,
} from './extension_hub_models';
import {
  _channelChosen,
  _entryChatPeer,
  _entryLineKey,
  _fieldControl,
  _intentChosen,
  _maxLengthOf,
  _messageWords,
} from './extension_hub_panel_rules';
import { SendIcon } from './extension_views';
import { ExtensionWindowedRows } from './extension_windowed_rows';
import { nuvPickFile } from '../app_design_tokens/controls/nuv_file_picker';

/**
 * Renders the lookup part of the hub from one immutable state and reports user actions by adding
 * events to the bloc; nothing here changes the state itself. The tab section picks the selected
 * tab's form, then lists that tab's entries, and the selected entry opens a composer beneath its
 * row. Text fields keep their own controllers beside the state: typing goes out as events, and a
 * value that becomes empty in the state clears the controller again. Because controllers are
 * seeded when a component mounts, the React keys decide when a field starts afresh.
 */
const DeleteIcon = nuvGlyph('M6 19c0 1.1.9 2 2 2h8c1.1 0 2-.9 2-2V7H6v12zM19 4h-3.5l-1-1h-5l-1 1H5v2h14V4z');
const AttachIcon = nuvGlyph(
  'M16.5 6v11.5c0 2.21-1.79 4-4 4s-4-1.79-4-4V5a2.5 2.5 0 0 1 5 0v10.5c0 .55-.45 1-1 1s-1-.45-1-1V6H10v9.5a2.5 2.5 0 0 0 5 0V5c0-2.21-1.79-4-4-4S7 2.79 7 5v12.5c0 3.04 2.46 5.5 5.5 5.5s5.5-2.46 5.5-5.5V6h-1.5z',
);

interface _TabsProps {
  readonly bloc: ExtensionHubBloc;
  readonly state: ExtensionHubState;
  readonly showProviderTabs: boolean;
  readonly showTabTitle: boolean;
  readonly onOpenPeer: (peerId: string) => void;
}

/**
 * The selected tab drives both halves: its definition picks the form and its id filters the rows.
 * When no tab matches the selected id the form is left out, while the row list is still rendered.
 * The form's title appears only when the tab bar is hidden, since the selected chip already shows
 * it.
 */
function RecipientTabs(props: _TabsProps) {
  const { bloc, state } = props;
  const l10n = useNuvL10n();
  const tab = state.selectedTab;
  // The key joins the provider revision and the tab id, so a change in either remounts the whole
  // section. Without it, React could reuse components across tabs and leave old text in their
  // controllers.
  return (
    <div key={`${state.providers.revision}:${state.selectedTabId}`} className="nuv-hub-section">
      {props.showProviderTabs ? (
        <div role="group" aria-label={l10n.tr('extension_tabs_label')} className="nuv-hub-tabbar">
          {state.providers.tabs.map((t) => (
            <NuvAdaptiveChoiceChip
              key={t.tabId}
              label={t.title}
              selected={t.tabId === state.selectedTabId}
              onSelected={() => bloc.add(new ExtensionTabSelected(t.tabId))}
            />
          ))}
        </div>
      ) : null}
      {tab !== null ? (
        <_RecipientForm
          bloc={bloc}
          state={state}
          tab={tab}
          showTitle={props.showTabTitle && !props.showProviderTabs}
        />
      ) : null}
      <ExtensionWindowedRows
        items={state.selectedEntries}
        keyOf={(entry) => entry.entryId}
        estimate={72}
        gap={10}
        render={(entry) => (
          <_RecipientEntry
            bloc={bloc}
            state={state}
            entry={entry}
            selected={entry.entryId === state.selectedEntryId}
            outgoing={state.outgoingForEntry(entry.entryId)}
            onOpenPeer={props.onOpenPeer}
          />
        )}
      />
    </div>
  );
}
export const _RecipientTabs = RecipientTabs;

/**
 * Wraps the fields in a real form element, but cancels its submit. Otherwise pressing Enter in a
 * field could make the browser submit the form and reload the page. No event is added on submit,
 * so adding a recipient depends on the action button.
 */
function Card(props: { children: ReactNode; testId: string }) {
  const c = useAppTheme().appColors;
  return (
    <form
      className="nuv-hub-card"
      data-testid={props.testId}
      style={{ background: tokenColor(c, 'surfaceElevated') }}
      onSubmit={(event) => event.preventDefault()}
    >
      {props.children}
    </form>
  );
}

function TabTitle(props: { title: string }) {
  const c = useAppTheme().appColors;
  return (
    <h3 style={{ margin: 0, fontSize: 16, fontWeight: 700, color: tokenColor(c, 'textPrimary') }}>
      {props.title}
    </h3>
  );
}

function RecipientForm(props: {
  bloc: ExtensionHubBloc;
  state: ExtensionHubState;
  tab: ExtensionRecipientTabDto;
  showTitle: boolean;
}) {
  const { bloc, state, tab } = props;
  const l10n = useNuvL10n();
  const c = useAppTheme().appColors;
  // This branch comes after the hooks above, so they run in the same order whichever form is
  // shown. Moving it up would change the number of hooks when the same component instance switches
  // provider.
  if (tab.providerId === CHANNEL_RECEPTION_PROVIDER_ID) return <_ChannelReceptionForm {...props} />;
  // Each field reads its value from the state's form map, where a missing key and a stored null
  // both become an empty string. The add event carries no values, so each edit has to reach the
  // bloc as a field event before the button is pressed. While the hub is busy a null handler is
  // passed to the button.
  return (
    <Card testId="extension-recipient-form">
      {props.showTitle ? <TabTitle title={tab.title} /> : null}
      <p style={{ margin: 0, fontSize: 14, color: tokenColor(c, 'textSecondary') }}>
        {l10n.tr('extension_lookup_description')}
      </p>
      {tab.fields.map((field) => (
        <FieldControl
          key={`${tab.tabId}:${field.fieldId}`}
          bloc={bloc}
          field={field}
          value={state.formValues.get(field.fieldId) ?? ''}
        />
      ))}
      <NuvAdaptiveActionButton
        label={tab.addActionLabel ?? l10n.tr('extension_recipient_add')}
        onPressed={state.isBusy ? null : () => bloc.add(new ExtensionRecipientAdded())}
      />
    </Card>
  );
}
/**
 * The form is used further up in the file under this name. That works because the constant is read
 * when a component renders, after the module has finished loading.
 */
const _RecipientForm = RecipientForm;

/**
 * Shows one provider-defined field as a select, phone or plain text control. A select takes its
 * choice straight from the state, whereas the text controls show the controller's text and send
 * each change to the bloc.
 */
function FieldControl(props: { bloc: ExtensionHubBloc; field: ExtensionRecipientFieldDto; value: string }) {
  const { bloc, field } = props;
  const c = useAppTheme().appColors;
  const control = _fieldControl(field);
  // Null means the field sets no limit: no counter is drawn, but the seed text below is still cut
  // at 256. A seed of 300 characters therefore shows its first 256, and with a limit of 40 it
  // would show 40.
  const max = _maxLengthOf(field);
  // A value that came from a public link is shown in the field, capped; only the add button sends it.
  const [controller] = useState(() => new NuvTextEditingController(props.value.slice(0, max ?? 256)));
  const value = props.value;
  // An added recipient empties the form; the field follows.
  useEffect(() => {
    // The effect depends on the value, not on each render. After a first keystroke the controller
    // already holds text while the state may still be empty, and clearing on any render in between
    // would erase that character. Non-empty values from the state are not written back, so a later
    // change there does not replace what the field shows.
    if (value === '' && controller.text !== '') controller.clear();
  }, [value, controller]);
  // A stored value that is not among the options is passed as empty, so the select never receives
  // a value it has no option for. With options a and b, a stored c shows as empty, while the state
  // keeps c until the user picks something.
  if (control === 'select')
    return (
      <NuvSelect
        label={field.label}
        value={field.options.includes(props.value) ? props.value : ''}
        options={field.options.map((option) => ({ value: option, label: option }))}
        onChanged={(option) => bloc.add(new ExtensionFieldChanged(field.fieldId, option))}
      />
    );
  // The counter uses the state's value and counts UTF-16 units, as JavaScript string length does,
  // so most emoji add at least 2. It is hidden from screen readers. The check is against null, so
  // a limit of 0 would still draw a counter.
  return (
    <div style={{ display: 'flex', flexDirection: 'column', gap: 2 }}>
      <NuvAdaptiveTextField
        palette={c}
        controller={controller}
        label={field.label}
        hintText={field.placeholder}
        keyboardType={control === 'phone' ? 'phone' : 'text'}
        maxLength={max}
        autofillHint={control === 'phone' ? 'tel' : null}
        onChanged={(text) => bloc.add(new ExtensionFieldChanged(field.fieldId, text))}
      />
      {max !== null ? (
        <span
          aria-hidden="true"
          style={{ alignSelf: 'flex-end', fontSize: 12, color: tokenColor(c, 'textSecondary') }}
        >
          {`${value.length}/${max}`}
        </span>
      ) : null}
    </div>
  );
}

/**
 * A chain of dependent choices: the channel decides which intents are offered, and the intent
 * decides which topics are. Each level is looked up again from the state on every render, so a
 * choice that no longer exists in the loaded destinations disables what follows it.
 */
function ChannelReceptionForm(props: {
  bloc: ExtensionHubBloc;
  state: ExtensionHubState;
  tab: ExtensionRecipientTabDto;
  showTitle: boolean;
}) {
  const { bloc, state, tab } = props;
  const l10n = useNuvL10n();
  // Labels come from the tab's field list; a field the tab does not define is labelled with its
  // raw id.
  const label = (id: string) => tab.fields.find((f) => f.fieldId === id)?.label ?? id;
  const channel = state.formValues.get('channel_peer_id') ?? '';
  const intent = state.formValues.get('intent') ?? '';
  // Null both when nothing is chosen and when the stored channel is not among the loaded
  // destinations. In either case the channel select shows empty, the intent select gets no options
  // and no handler, and the add button is disabled.
  const destination = state.receptionDestinations.find((d) => d.channelPeerId === channel) ?? null;
  // The intent is searched within the chosen destination only. If a stored intent is offered by
  // channel A but not by B, switching the channel to B gives null here, even if the stored intent
  // stayed as it was.
  const capability = destination?.capabilities.find((cap) => cap.intent === intent) ?? null;
  // One choice can change several form values, so the helper returns a list of field events. They
  // are added one at a time, in the order of that list.
  const addAll = (events: readonly ExtensionFieldChanged[]) => events.forEach((e) => bloc.add(e));
  // The intent and topic selects carry the channel and intent in their keys, so changing either
  // rebuilds them with the new options rather than reusing a control set up for the old ones. The
  // topic select appears only when the chosen capability lists at least one topic.
  return (
    <Card testId="extension-reception-form">
      {props.showTitle ? <TabTitle title={tab.title} /> : null}
      <NuvSelect
        label={label('channel_peer_id')}
        value={destination === null ? '' : channel}
        options={state.receptionDestinations.map((d) => ({ value: d.channelPeerId, label: d.channelTitle }))}
        onChanged={(value) => addAll(_channelChosen(value))}
      />
      <NuvSelect
        key={`${channel}:${intent}`}
        label={label('intent')}
        value={capability === null ? '' : intent}
        options={(destination?.capabilities ?? []).map((cap) => ({ value: cap.intent, label: cap.title }))}
        onChanged={destination === null ? null : (value) => addAll(_intentChosen(value))}
      />
      {capability !== null && capability.topics.length > 0 ? (
        <NuvSelect
          key={`topic:${channel}:${intent}`}
          label={label('topic')}
          value={state.formValues.get('topic') ?? ''}
          options={capability.topics.map((t) => ({ value: t.topic, label: t.title }))}
          onChanged={(value) => bloc.add(new ExtensionFieldChanged('topic', value))}
        />
      ) : null}
      <NuvAdaptiveActionButton
        label={tab.addActionLabel ?? l10n.tr('extension_recipient_add')}
        onPressed={
          destination === null || capability === null || state.isBusy
            ? null
            : () => bloc.add(new ExtensionRecipientAdded())
        }
      />
    </Card>
  );
}
const _ChannelReceptionForm = ChannelReceptionForm;

function InitiationHistory(props: { request: ContactInitiationRequestDto | null }) {
  const l10n = useNuvL10n();
  const c = useAppTheme().appColors;
  const messages = props.request?.messages ?? [];
  // No request and a request without messages look the same: nothing is drawn, so the composer has
  // no empty gap above it.
  if (messages.length === 0) return null;
  // A message whose payload gives no words gets the generic attachment label, so its bubble is
  // never blank.
  return (
    <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'flex-end', gap: 4 }}>
      {messages.map((m) => (
        <span
          key={m.messageId}
          className="nuv-hub-bubble"
          style={{ background: tokenColor(c, 'chatOutgoingBg'), color: tokenColor(c, 'chatOutgoingText') }}
        >
          {_messageWords(m.payload) || l10n.tr('extension_attachment')}
        </span>
      ))}
    </div>
  );
}
const _InitiationHistory = InitiationHistory;

/**
 * Picks a file, reads it whole into memory and hands it over as one event. The hub can be closed
 * during either wait, so the check is repeated after each; without the second, a slow read could
 * add an event to a closed bloc.
 */
async function _pickAttachment(bloc: ExtensionHubBloc): Promise<void> {
  const file = await nuvPickFile({ testId: 'extension-file-input' });
  if (file === null || bloc.isClosed) return;
  const bytes = new Uint8Array(await file.arrayBuffer());
  if (bloc.isClosed) return;
  // Browsers leave the type empty when they cannot tell it, so the general binary type stands in
  // for it.
  bloc.add(new ExtensionAttachmentPicked(file.name, file.type || 'application/octet-stream', bytes));
}

function RecipientEntry(props: {
  bloc: ExtensionHubBloc;
  state: ExtensionHubState;
  entry: ExtensionRecipientEntryDto;
  selected: boolean;
  outgoing: ContactInitiationRequestDto | null;
  onOpenPeer: (peerId: string) => void;
}) {
  const { bloc, state, entry, selected, outgoing } = props;
  const l10n = useNuvL10n();
  const c = useAppTheme().appColors;
  // An empty string means there is no chat to open yet. The same value picks the status line here
  // and, in the composer, decides on the open-chat button and the field's label.
  const peer = _entryChatPeer(entry, outgoing);
  const busy = state.isBusy;
  // An entry in any other status cannot be clicked, though it can still be deleted. The busy flag
  // works the other way round: it blocks deletion but not selection.
  const selectable = entry.status === 'active';
  return (
    <div
      className="nuv-hub-entry"
      data-testid="extension-entry"
      data-selected={selected}
      style={{
        borderColor: tokenColor(c, selected ? 'accent' : 'borderSubtle'),
        background: tokenColor(c, 'surfaceElevated'),
      }}
    >
      <div style={{ display: 'flex', alignItems: 'center', gap: 8 }}>
        <button
          type="button"
          className="nuv-hub-entry-main"
          aria-pressed={selected}
          disabled={!selectable}
          onClick={() => bloc.add(new ExtensionRecipientSelected(entry.entryId))}
        >
          <span style={{ fontWeight: 600, color: tokenColor(c, 'textPrimary') }}>{entry.displayAlias}</span>
          <span style={{ fontSize: 14, color: tokenColor(c, 'textSecondary') }}>
            {l10n.tr(_entryLineKey(entry, peer))}
          </span>
        </button>
        <NuvAdaptiveIconButton
          icon={DeleteIcon}
          size={20}
          tooltip={l10n.tr('common_delete')}
          onPressed={busy ? null : () => bloc.add(new ExtensionRecipientRemoved(entry.entryId))}
        />
      </div>
      {selected ? (
        <EntryComposer
          bloc={bloc}
          state={state}
          entry={entry}
          peer={peer}
          outgoing={outgoing}
          onOpenPeer={props.onOpenPeer}
        />
      ) : null}
    </div>
  );
}
const _RecipientEntry = RecipientEntry;

/**
 * Mounted only under the selected row, so choosing another entry builds a new composer. The draft
 * and attachment belong to the hub's state, not to an entry, so the new composer starts from
 * whatever draft the state then holds.
 */
function EntryComposer(props: {
  bloc: ExtensionHubBloc;
  state: ExtensionHubState;
  entry: ExtensionRecipientEntryDto;
  peer: string;
  outgoing: ContactInitiationRequestDto | null;
  onOpenPeer: (peerId: string) => void;
}) {
  const { bloc, state, entry, peer } = props;
  const l10n = useNuvL10n();
  const c = useAppTheme().appColors;
  const busy = state.isBusy;
  // The initializer runs once per mount. Later drafts are not copied into the field, except for
  // the empty one handled by the effect below.
  const [controller] = useState(() => new NuvTextEditingController(state.draft));
  const draft = state.draft;
  // A finished send empties the draft; the field follows.
  useEffect(() => {
    if (draft === '' && controller.text !== '') controller.clear();
  }, [draft, controller]);
  // Being busy disables attaching and sending, but the text field stays editable. The send button
  // does not look at the draft or attachment, so its event can be added with both empty. A known
  // peer adds the open-chat button without removing the field, so a message can be written in
  // either case.
  return (
    <div style={{ display: 'flex', flexDirection: 'column', gap: 8, paddingTop: 8 }}>
      <_InitiationHistory request={props.outgoing} />
      {peer !== '' ? (
        <>
          <span style={{ fontSize: 14, color: tokenColor(c, 'textSecondary') }}>
            {l10n.tr('extension_dialogue_ready_hint')}
          </span>
          <NuvAdaptiveActionButton
            label={l10n.tr('extension_open_chat')}
            style="secondary"
            onPressed={() => props.onOpenPeer(peer)}
          />
        </>
      ) : null}
      <div style={{ display: 'flex', alignItems: 'flex-end', gap: 4 }}>
        <div style={{ flex: 1, minWidth: 0 }}>
          <NuvAdaptiveTextField
            key={`draft:${entry.entryId}`}
            palette={c}
            controller={controller}
            label={l10n.tr(peer !== '' ? 'extension_message' : 'extension_first_message')}
            keyboardType="multiline"
            minLines={1}
            maxLines={4}
            onChanged={(text) => bloc.add(new ExtensionDraftChanged(text))}
          />
        </div>
        <NuvAdaptiveIconButton
          icon={AttachIcon}
          tooltip={l10n.tr('chat_attach')}
          onPressed={busy ? null : () => void _pickAttachment(bloc)}
        />
        <NuvAdaptiveIconButton
          icon={SendIcon}
          tooltip={l10n.tr('common_send')}
          onPressed={busy ? null : () => bloc.add(new ExtensionSendPrepared())}
          testId="extension-send"
        />
      </div>
      {(state.attachmentName ?? '') !== '' ? (
        <span
          data-testid="extension-attachment-name"
          style={{ fontSize: 14, color: tokenColor(c, 'textSecondary') }}
        >
          {state.attachmentName}
        </span>
      ) : null}
    </div>
  );
}
