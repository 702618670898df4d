// The page of "/profile/card": the own public profile card, edited as a draft, previewed as others
// will see it, and published. All server work goes through `ProfileCardBloc`.
import { useEffect, useLayoutEffect, useRef, useState, useSyncExternalStore } from 'react';
import type { AppShellTopBarIndicator } from '../app_design_tokens/controls/app_shell_top_bar';
import { tokenColor } from '../app_design_tokens/controls/control_style';
import { NuvAdaptiveActionButton } from '../app_design_tokens/controls/nuv_adaptive_action_button';
import { NuvAdaptiveChoiceChip } from '../app_design_tokens/controls/nuv_adaptive_choice_chip';
import { NuvAdaptiveScaffold } from '../app_design_tokens/controls/nuv_adaptive_scaffold';
import { readableColor } from '../app_design_tokens/theme/accessible_accent';
import { edgeInsetsAll } from '../app_design_tokens/theme/app_theme_spec';
import { argbToCss } from '../app_design_tokens/theme/argb_color';
import { useAppTheme } from '../app_design_tokens/theme/theme_lookups';
import { useNuvL10n } from '../app_localization/nuv_localizations_context';
import {
  ProfileCardBloc,
  ProfileCardPreviewChanged,
  ProfileCardPublicationChanged,
  type ProfileCardApi,
  type ProfileCardRealtime,
  ProfileCardRequested,
  type ProfileCardState,
} from './profile_card/profile_card_bloc';
import {
  askProfileCardLeave,
  confirmProfileCardBlockDelete,
  showProfileCardBlockDialog,
} from './profile_card/profile_card_block_dialog';
import { ProfileCardEditor, ProfileCardPreview } from './profile_card/profile_card_editor';
import { ProfileCardEditorState } from './profile_card/profile_card_editor_state';
import { NuvSpinner } from '../app_design_tokens/controls/nuv_spinner';

/**
 * The two clients are read when the mount effect runs, so passing different ones later does not
 * rebuild the bloc; onBack is looked up at the moment of the call, so a new callback takes effect
 * at once.
 */
export interface ProfileCardPageProps {
  readonly userApiClient: ProfileCardApi;
  readonly realtimeWsClient: ProfileCardRealtime;
  readonly onBack: () => void;
}

const PAGE_PADDING = edgeInsetsAll(14);
const SYNC_ICON = 0xe627;
const CHECK_CIRCLE_ICON = 0xe86c;

export function ProfileCardPage(props: ProfileCardPageProps) {
  // Holds the props of the latest committed render, which lets the mount effect and the back
  // callback read them without listing them as dependencies.
  const propsRef = useRef(props);
  useEffect(() => {
    propsRef.current = props;
  });
  const [bloc, setBloc] = useState<ProfileCardBloc | null>(null);
  // The bloc is made in an effect rather than during render so that each creation is paired with a
  // close. When StrictMode runs the effect twice, the first bloc is closed and the second run
  // makes a new one; a closed bloc is not reused.
  useEffect(() => {
    const p = propsRef.current;
    const next = new ProfileCardBloc(p.realtimeWsClient, p.userApiClient);
    setBloc(next);
    return () => void next.close();
  }, []);
  // Until the effect has stored a bloc there is nothing to subscribe to, so an empty element of
  // full height holds the place and already carries the route marker.
  if (bloc === null) return <div data-route="/profile/card" style={{ height: '100dvh' }} />;
  return <_ProfileCardView bloc={bloc} onBack={() => propsRef.current.onBack()} />;
}

function ProfileCardView({ bloc, onBack }: { bloc: ProfileCardBloc; onBack: () => void }) {
  const t = useAppTheme();
  const l10n = useNuvL10n();
  const c = t.appColors;
  // Both functions are handed over without their receiver, so they must work unbound, and
  // getSnapshot must return the same object until the state really changes, or React would keep
  // rendering.
  const state: ProfileCardState = useSyncExternalStore(bloc.subscribe, bloc.getSnapshot);
  // The editor's dialog callbacks are created once but read the texts through this ref when a
  // dialog opens, so a language change needs no new editor.
  const l10nRef = useRef(l10n);
  useEffect(() => {
    l10nRef.current = l10n;
  });
  // The editor's state lives as long as the page, made with the first card.
  const editorRef = useRef<ProfileCardEditorState | null>(null);
  const [editor, setEditor] = useState<ProfileCardEditorState | null>(null);
  // Covers reloads as well as saves: with a card already on screen, status 'loading' also disables
  // the two chips and is passed to the editor.
  const busy = state.status === 'loading' || state.status === 'saving';
  // Hands each new state to the editor before the browser paints. Setting the editor here renders
  // again synchronously, so the frame that has a card but no editor yet is not shown.
  useLayoutEffect(() => {
    if (state.owner === null) return;
    let current = editorRef.current;
    if (current === null) {
      current = new ProfileCardEditorState((event) => bloc.add(event), {
        askLeave: () => askProfileCardLeave(l10nRef.current),
        confirmDeleteBlock: () => confirmProfileCardBlockDelete(l10nRef.current),
        showBlockDialog: (block) => showProfileCardBlockDialog(l10nRef.current, block),
        afterFrame: (run) => requestAnimationFrame(run),
      });
      editorRef.current = current;
      setEditor(current);
    }
    // Set before the card is applied, so that anything _applyCard does already sees the current
    // busy value.
    current.busy = busy;
    current._applyCard(state.owner);
  }, [bloc, state, busy]);
  // Clearing the ref matters as much as disposing: if the effects run again, as under StrictMode,
  // the layout effect finds null and builds a fresh editor instead of feeding a disposed one.
  useEffect(
    () => () => {
      editorRef.current?.dispose();
      editorRef.current = null;
    },
    [],
  );
  // Renders the page again when the editor's version changes. Without an editor the subscription
  // does nothing and the version is 0; once the editor is set, the changed subscribe function
  // makes React subscribe to it.
  const editorVersion = useSyncExternalStore(
    editor?.subscribe ?? (() => () => {}),
    () => editor?.version ?? 0,
  );

  const indicators: AppShellTopBarIndicator[] = [];
  // Busy wins over a notice, so a success message left in the state stays hidden while another
  // load or save runs.
  if (busy) indicators.push({ icon: SYNC_ICON, label: l10n.tr('common_refreshing'), color: c.info });
  else if (state.notice !== null)
    indicators.push({ icon: CHECK_CIRCLE_ICON, label: l10n.tr(state.notice), color: c.success });

  // With an editor, leaving goes through requestLeave, which receives onBack as the action to run.
  // Before the first card there is no form to lose, so the page leaves directly.
  const back = () => {
    if (editorRef.current !== null) void editorRef.current.requestLeave(onBack);
    else onBack();
  };

  let body;
  const card = state.owner;
  // Without a card the status picks the whole body: a spinner while loading, a retry button after
  // a failure, and nothing for any other status.
  if (card === null) {
    if (state.status === 'loading')
      body = (
        <div style={{ display: 'flex', justifyContent: 'center', paddingTop: 96 }}>
          <NuvSpinner label={l10n.tr('common_refreshing')} />
        </div>
      );
    else if (state.status === 'failure')
      body = (
        <div style={{ display: 'flex', justifyContent: 'center', paddingTop: 96 }}>
          <NuvAdaptiveActionButton
            label={l10n.tr('common_retry')}
            style="secondary"
            onPressed={() => bloc.add(new ProfileCardRequested())}
          />
        </div>
      );
    else body = null;
  } else {
    // Built at every state and every keystroke, so the preview shows the form as it is now.
    void editorVersion;
    // Falls back to the server's card while the editor does not exist yet, as on the first render
    // that has a card, or when it offers no preview.
    const preview = editor?.previewOwner ?? card;
    // Once a card exists, a failure no longer replaces the body. It adds an alert above the form,
    // so what the user typed stays in place.
    body = (
      <div style={{ display: 'flex', flexDirection: 'column', height: '100%', minHeight: 0 }}>
        {state.status === 'failure' ? (
          <p
            role="alert"
            style={{
              margin: '0 0 10px',
              color: argbToCss(readableColor([c.danger], [c.surfaceBase])),
              fontSize: t.appTypography.bodySize,
            }}
          >
            {l10n.tr('profile_card_save_failed')}
          </p>
        ) : null}
        <div role="group" aria-label={l10n.tr('profile_card_title')} style={{ display: 'flex', gap: 8 }}>
          <NuvAdaptiveChoiceChip
            label={l10n.tr('profile_card_edit')}
            selected={!state.previewVisible}
            onSelected={busy ? null : () => bloc.add(new ProfileCardPreviewChanged(false))}
          />
          <NuvAdaptiveChoiceChip
            label={l10n.tr('profile_card_preview')}
            selected={state.previewVisible}
            onSelected={busy ? null : () => bloc.add(new ProfileCardPreviewChanged(true))}
          />
        </div>
        <div style={{ height: 14, flex: 'none' }} />
        {/* Both stay mounted, so the editor keeps its fields while the preview is shown. */}
        <div hidden={state.previewVisible} style={{ flex: 1, minHeight: 0, overflowY: 'auto' }}>
          {editor !== null ? (
            <ProfileCardEditor
              editor={editor}
              card={card}
              busy={busy}
              published={state.isPublished}
              onPublish={() => bloc.add(new ProfileCardPublicationChanged(true))}
              onUnpublish={() => bloc.add(new ProfileCardPublicationChanged(false))}
            />
          ) : null}
        </div>
        <div hidden={!state.previewVisible} style={{ flex: 1, minHeight: 0, overflowY: 'auto' }}>
          <ProfileCardPreview card={preview} />
        </div>
      </div>
    );
  }

  return (
    <div style={{ height: '100dvh' }}>
      <NuvAdaptiveScaffold
        title={l10n.tr('profile_card_title')}
        maxContentWidth={700}
        padding={PAGE_PADDING}
        onBack={back}
        indicators={indicators}
        body={
          <div data-route="/profile/card" style={{ height: '100%', color: tokenColor(c, 'textPrimary') }}>
            {body}
          </div>
        }
      />
    </div>
  );
}
/**
 * ProfileCardPage uses this name above its declaration. That works because the component body runs
 * after the module has been evaluated.
 */
const _ProfileCardView = ProfileCardView;
