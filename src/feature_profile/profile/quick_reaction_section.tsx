// The quick reaction row of the profile's main tab and its picker sheet.
import { tokenColor } from '../../app_design_tokens/controls/control_style';
import { NuvAdaptiveActionButton } from '../../app_design_tokens/controls/nuv_adaptive_action_button';
import { NuvAdaptiveTapSurface } from '../../app_design_tokens/controls/nuv_adaptive_tap_surface';
import { presentNuvSheet } from '../../app_design_tokens/controls/nuv_modal_host';
import {
  borderRadiiAll,
  edgeInsetsAll,
  edgeInsetsSymmetric,
} from '../../app_design_tokens/theme/app_theme_spec';
import { useAppTheme } from '../../app_design_tokens/theme/theme_lookups';
import type { NuvLocalizations } from '../../app_localization/nuv_localizations';
import { useNuvL10n } from '../../app_localization/nuv_localizations_context';
import type { ReactionCatalogItemDto } from '../../app_network/messages/reaction_records';
import { isBlank } from '../../nuv_shared_contracts/text_trim';
import { PageState } from '../../platform/page_state';
import { usePageState } from '../../platform/use_page_state';
import {
  _QuickReactionCubit,
  _QuickReactionState,
  type QuickReactionCatalogSource,
  type QuickReactionPreferenceStore,
  type QuickReactionSessionSource,
} from './quick_reaction_cubit';
import { NuvSpinner } from '../../app_design_tokens/controls/nuv_spinner';

/**
 * The section compares these three by identity, so pass the same objects on each render; a new
 * object for any of them discards the loaded state and loads again.
 */
export interface ProfileQuickReactionSectionProps {
  readonly messagesApiClient: QuickReactionCatalogSource;
  readonly sessionStore: QuickReactionSessionSource;
  readonly quickReactionStore: QuickReactionPreferenceStore;
}

/**
 * The key serves as the glyph when an item has no unicode; the keys come trimmed and non-blank
 * from `_catalogOf`.
 */
function _glyphOf(item: ReactionCatalogItemDto): string {
  return isBlank(item.unicode) ? item.key : item.unicode;
}

// Glyphs keep their size whatever the text scale.
const GLYPH_STYLE = { fontSize: '28px', lineHeight: '36px' } as const;

/**
 * Draws one tile per catalog item from the snapshot it is given, so the open sheet does not follow
 * later changes of the holder. It saves nothing itself and just reports the tapped key.
 */
function ReactionTiles(props: { state: _QuickReactionState; onPicked: (key: string) => void }) {
  const t = useAppTheme();
  const c = t.appColors;
  // Tiles are at least 48 wide and high, and larger if the theme asks for it: a minimum of 44
  // still gives 48, one of 56 gives 56.
  const side = Math.max(48, t.appMinInteractiveDimension);
  const effective = props.state.effectiveKey;
  return (
    <div style={{ maxHeight: '75vh', overflowY: 'auto' }}>
      <div style={{ display: 'flex', flexWrap: 'wrap', gap: 8 }}>
        {(props.state.catalog ?? []).map((item) => {
          // Marks the reaction in effect, which can be the fallback and not the stored one when
          // that has left the catalog.
          const chosen = item.key === effective;
          return (
            <div
              key={item.key}
              data-testid={`quick-reaction-option:${item.key}`}
              style={{ width: side, height: side }}
            >
              <NuvAdaptiveTapSurface
                onTap={() => props.onPicked(item.key)}
                padding={edgeInsetsAll(0)}
                borderRadius={borderRadiiAll(12)}
                color={chosen ? c.surfaceOverlay : c.surfaceElevated}
                borderColor={chosen ? c.accent : c.borderSubtle}
                ariaLabel={_glyphOf(item)}
                current={chosen}
              >
                <span
                  aria-hidden
                  style={{
                    ...GLYPH_STYLE,
                    width: side - 2,
                    height: side - 2,
                    display: 'flex',
                    alignItems: 'center',
                    justifyContent: 'center',
                  }}
                >
                  {_glyphOf(item)}
                </span>
              </NuvAdaptiveTapSurface>
            </div>
          );
        })}
      </div>
    </div>
  );
}

/** Opens the picker; a choice is saved only for the holder and account it was opened for. */
export async function _pick(
  cubit: _QuickReactionCubit,
  l10n: NuvLocalizations,
  isShown: () => boolean,
  present: typeof presentNuvSheet<string> = presentNuvSheet,
): Promise<void> {
  // Taken once, so the sheet shows the catalog as it was on opening. `select` checks the key
  // against the current catalog again.
  const state = cubit.state;
  if (state.catalog === null || state.catalog.length === 0) return;
  // Remembered before the wait, because the account may change while the sheet is open.
  const owner = cubit.owner;
  const key = await present(
    { title: l10n.tr('profile_quick_reaction_title'), testId: 'quick-reaction-sheet' },
    (close) => <ReactionTiles state={state} onPicked={(picked) => close(picked)} />,
  );
  // Null means the sheet was closed without a choice. The other checks are made after the wait,
  // since the section may have gone, the holder been closed or the account been switched in the
  // meantime. Without the owner check a key chosen for one account would be saved for the next.
  if (key === null || !isShown() || cubit.isClosed || cubit.owner !== owner) return;
  await cubit.select(key);
}

/**
 * Renders the row from the holder's current state; the holder itself lives in the page state
 * below, so it survives renders. A tap opens the picker, and a failure adds an error text with a
 * retry button that runs the whole load again.
 */
export function ProfileQuickReactionSection(props: ProfileQuickReactionSectionProps) {
  const t = useAppTheme();
  const l10n = useNuvL10n();
  const c = t.appColors;
  const section = usePageState(
    (p: ProfileQuickReactionSectionProps) => new _QuickReactionSectionState(p),
    props,
  );
  // `cubit` is first assigned in `initState`, so it must not be read before the section is
  // mounted. Until then the initial state is drawn, with a spinner and no tap action.
  const cubit = section.mounted ? section.cubit : null;
  const state = cubit?.state ?? _QuickReactionState.initial;
  const effective = state.effectiveKey;
  // Null while the catalog is missing or when no listed reaction applies; the row then shows the
  // neutral ☺.
  const item = state.catalog?.find((entry) => entry.key === effective) ?? null;
  // The row stays inert while loading or saving, without an account, and with a missing or empty
  // catalog, so a tap never leads to an empty sheet or to a choice `select` would refuse.
  const tappable =
    cubit !== null &&
    state.phase === 'ready' &&
    cubit.owner !== '' &&
    state.catalog !== null &&
    state.catalog.length > 0;
  // Only an empty catalog counts as unavailable. A null one keeps the usual hint, because it is
  // still loading or its failure is already shown in the error line.
  const subtitle =
    state.catalog !== null && state.catalog.length === 0
      ? l10n.tr('profile_quick_reaction_unavailable')
      : l10n.tr('profile_quick_reaction_hint');
  return (
    <div style={{ display: 'flex', flexDirection: 'column', gap: 6 }}>
      <NuvAdaptiveTapSurface
        onTap={tappable ? () => void _pick(cubit, l10n, () => !cubit.isClosed) : null}
        padding={edgeInsetsSymmetric(12, 10)}
        borderRadius={borderRadiiAll(16)}
      >
        <div data-testid="profile-quick-reaction" style={{ display: 'flex', alignItems: 'center', gap: 12 }}>
          <span
            aria-hidden
            style={{
              ...GLYPH_STYLE,
              minWidth: 36,
              textAlign: 'center',
              color: tokenColor(c, 'iconSecondary'),
            }}
          >
            {item !== null ? _glyphOf(item) : '☺'}
          </span>
          <div style={{ flex: 1, minWidth: 0 }}>
            <div style={{ color: tokenColor(c, 'textPrimary'), fontWeight: 600 }}>
              {l10n.tr('profile_quick_reaction_title')}
            </div>
            <div style={{ color: tokenColor(c, 'textSecondary'), fontSize: t.appTypography.bodySize }}>
              {subtitle}
            </div>
          </div>
          {state.phase !== 'ready' ? (
            <NuvSpinner size={20} label={l10n.tr('common_refreshing')} />
          ) : (
            <span aria-hidden style={{ color: tokenColor(c, 'iconSecondary'), fontSize: 20 }}>
              ›
            </span>
          )}
        </div>
      </NuvAdaptiveTapSurface>
      {state.errorKey !== null ? (
        <div style={{ display: 'flex', alignItems: 'center', gap: 8, flexWrap: 'wrap' }}>
          <span role="alert" style={{ color: tokenColor(c, 'danger') }}>
            {l10n.tr(state.errorKey)}
          </span>
          <NuvAdaptiveActionButton
            label={l10n.tr('common_retry')}
            style="secondary"
            onPressed={cubit !== null ? () => void cubit.reload() : null}
          />
        </div>
      ) : null}
    </div>
  );
}

/** Owns the section's state holder: a new one for another store or client, closed on the way out. */
class _QuickReactionSectionState extends PageState<ProfileQuickReactionSectionProps> {
  /**
   * Assigned by `_startHolder`, not by the constructor, and replaced when the props bring other
   * sources.
   */
  cubit!: _QuickReactionCubit;
  private _off: (() => void) | null = null;

  override initState(): void {
    this._startHolder();
  }

  override didUpdateWidget(old: ProfileQuickReactionSectionProps): void {
    const p = this.props;
    // Compared by identity. A plain re-render with the same objects returns here, so the loaded
    // catalog and an open picker's holder are kept.
    if (
      old.messagesApiClient === p.messagesApiClient &&
      old.sessionStore === p.sessionStore &&
      old.quickReactionStore === p.quickReactionStore
    )
      return;
    // The old holder is stopped first, so its late answers cannot redraw the section. A picker
    // still open on it sees `isClosed` and drops its choice.
    this._stopHolder();
    this._startHolder();
  }

  override dispose(): void {
    this._stopHolder();
  }

  private _startHolder(): void {
    const p = this.props;
    // The constructor takes the session source first and the catalog client last, which is not the
    // order of the props.
    this.cubit = new _QuickReactionCubit(p.sessionStore, p.quickReactionStore, p.messagesApiClient);
    // Subscribed before `start()`, which emits the loading state at once; each emission then
    // redraws the section.
    this._off = this.cubit.subscribe(() => this.setState());
    this.cubit.start();
    this.setState();
  }

  private _stopHolder(): void {
    // Unsubscribing comes first, and closing then ends the session listener and invalidates loads
    // in flight, so nothing calls `setState` on a disposed section.
    this._off?.();
    this.cubit.close();
  }
}
