// The contact card: a full page about another user over the current page, with "Написать" that
// opens a direct chat or, for someone who takes first contact by request, the composer.
import { type ReactNode, useEffect, useId, useRef, useState, useSyncExternalStore } from 'react';
import { NuvAdaptiveActionButton } from '../app_design_tokens/controls/nuv_adaptive_action_button';
import { NuvAdaptiveScaffold } from '../app_design_tokens/controls/nuv_adaptive_scaffold';
import { NuvIdentityLabel } from '../app_design_tokens/controls/nuv_identity_label';
import { NuvSectionCard } from '../app_design_tokens/controls/nuv_section_card';
import { noSystemBack } from '../app_design_tokens/controls/nuv_system_back';
import { tokenColor } from '../app_design_tokens/controls/control_style';
import { presentNuvOverlay } from '../app_design_tokens/controls/nuv_modal_host';
import { NuvAvatarCircle } from '../app_design_tokens/images/nuv_avatar_circle';
import { edgeInsetsAll } from '../app_design_tokens/theme/app_theme_spec';
import { useAppTheme } from '../app_design_tokens/theme/theme_lookups';
import { NuvLocalizations } from '../app_localization/nuv_localizations';
import { documentLanguage, useNuvL10n } from '../app_localization/nuv_localizations_context';
import type { ProfileCardBlockResponse } from '../app_network/user/user_profile_card_records';
import { trimText } from '../nuv_shared_contracts/text_trim';
import { showContactInitiationComposer } from './contact_initiation_composer_dialog';
import {
  ExtensionLinearProgress,
  InfoIcon,
  LockIcon,
  PersonOutlineIcon,
  RefreshGlyph,
} from './extension_views';
import { _nameInitials, _UserContactCardState, type UserContactCardArgs } from './user_contact_card_state';

/**
 * Made once for the module, so both section cards get the same padding object on every render.
 */
const SECTION_PADDING = edgeInsetsAll(16);

/**
 * `role="status"` makes the note a polite live region, so a change from loading to failed can be
 * read out without moving focus. `icon` is an undrawn glyph because the note picks the size, 18.
 * Children, such as a retry button, follow the text and wrap below it on narrow screens.
 */
function CardNote(props: { icon: (size: number) => ReactNode; text: string; children?: ReactNode }) {
  const c = useAppTheme().appColors;
  return (
    <div
      role="status"
      style={{
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 8,
        color: tokenColor(c, 'textSecondary'),
        flexWrap: 'wrap',
      }}
    >
      <span style={{ display: 'flex', alignItems: 'center', gap: 8, minWidth: 0 }}>
        <span style={{ display: 'flex', flex: 'none', color: tokenColor(c, 'iconSecondary') }}>
          {props.icon(18)}
        </span>
        <span style={{ fontSize: 14 }}>{props.text}</span>
      </span>
      {props.children}
    </div>
  );
}

/**
 * Collects a block's text in reading order, the block's own first and then its sections'. Content
 * is loosely typed, so unexpected shapes are skipped rather than thrown on: `{ text: 'A',
 * sections: [{ text: ' ' }, 3, { text: 'B' }] }` gives `['A', 'B']`.
 */
function _blockTexts(block: ProfileCardBlockResponse): string[] {
  const texts: string[] = [];
  const text = block.content['text'];
  if (typeof text === 'string') texts.push(text);
  const sections = block.content['sections'];
  if (Array.isArray(sections)) {
    for (const section of sections) {
      // `typeof` answers `'object'` for null and for arrays too, so both need their own check
      // before the cast.
      if (typeof section !== 'object' || section === null || Array.isArray(section)) continue;
      const value = (section as Record<string, unknown>)['text'];
      // Trimming serves just the blank test; the text is added untouched, and `pre-wrap` shows its
      // spacing.
      if (typeof value === 'string' && trimText(value) !== '') texts.push(value);
    }
  }
  return texts;
}

function UserContactCard(props: { state: _UserContactCardState; onBack: () => void }) {
  const { state } = props;
  // The state object is mutable and keeps its identity, so React notices a change through
  // `revision` alone: a change that does not raise it and notify subscribers stays off the screen.
  // `subscribe` is passed detached, so it has to work without its `this`.
  useSyncExternalStore(state.subscribe, () => state.revision);
  const l10n = useNuvL10n();
  const c = useAppTheme().appColors;
  const headingId = useId();
  const root = useRef<HTMLDivElement>(null);
  // The page under the card is out of reach while it is open: no focus, not read out.
  useEffect(() => {
    const el = root.current;
    if (el === null) return;
    // Siblings that are already inert are left out, so closing this card does not wake an element
    // that another layer had switched off.
    const covered = [...(el.parentElement?.children ?? [])].filter(
      (other): other is HTMLElement =>
        other !== el && other instanceof HTMLElement && !other.hasAttribute('inert'),
    );
    for (const other of covered) {
      other.setAttribute('inert', '');
      other.setAttribute('aria-hidden', 'true');
    }
    // Focus has to land inside the card, since the Escape handler on the root hears only key
    // events that bubble up from within it.
    el.querySelector<HTMLElement>('button')?.focus();
    // Undoes the attributes on exactly the elements collected at mount, which is why the list is
    // kept rather than queried again.
    return () => {
      for (const other of covered) {
        other.removeAttribute('inert');
        other.removeAttribute('aria-hidden');
      }
    };
  }, []);
  const name = state.shownName;
  const own = state.args.isOwnUser;
  const secondary = { color: tokenColor(c, 'textSecondary'), fontSize: 14 } as const;

  // At most one state line shows, by priority: loading, then failure, then restricted data. A
  // profile that loaded with visible data leaves it null.
  let stateLine: ReactNode = null;
  if (state.loading) {
    stateLine = (
      <div style={{ display: 'flex', flexDirection: 'column', gap: 8, alignSelf: 'stretch' }}>
        <ExtensionLinearProgress label={l10n.tr('contact_card_loading')} />
        <CardNote icon={PersonOutlineIcon} text={l10n.tr('contact_card_loading')} />
      </div>
    );
  } else if (state.failed) {
    // A user who was not found gets no retry button, because asking again would not help; other
    // failures offer one that runs the profile load again.
    stateLine = state.notFound ? (
      <CardNote icon={InfoIcon} text={l10n.tr('contact_card_unavailable')} />
    ) : (
      <CardNote icon={InfoIcon} text={l10n.tr('contact_card_load_failed')}>
        <NuvAdaptiveActionButton
          label={l10n.tr('contact_card_retry_load')}
          style="secondary"
          icon={RefreshGlyph(16)}
          onPressed={() => void state._load()}
        />
      </CardNote>
    );
  } else if (!state.profileDataVisible) {
    // Reached only once loading is over without a failure, so the lock note speaks of the profile
    // that arrived and not of a default.
    stateLine = <CardNote icon={LockIcon} text={l10n.tr('contact_card_restricted')} />;
  }

  // Sorted on a copy, because `sort` works in place and would reorder the blocks held by the state
  // during a render. No card gives an empty list.
  const blocks = [...(state.card?.blocks ?? [])].sort((a, b) => a.position - b.position);
  let cardSection: ReactNode = null;
  // The about card loads apart from the profile, so its failure has its own retry and leaves the
  // rest of the page standing. Visibility is checked first: with hidden profile data neither the
  // card nor its retry appears.
  if (state.profileDataVisible && state.cardFailed) {
    cardSection = (
      <NuvAdaptiveActionButton
        label={l10n.tr('common_retry')}
        style="secondary"
        icon={RefreshGlyph(16)}
        onPressed={() => void state._loadAboutCard()}
      />
    );
  } else if (state.profileDataVisible && state.card !== null) {
    // Blank titles and summaries are left out, so they add no empty gaps to the column. A block
    // with an empty id is keyed by its position, which therefore has to be unique among such
    // blocks.
    const card = state.card.card;
    cardSection = (
      <NuvSectionCard padding={SECTION_PADDING}>
        <div
          data-testid="contact-card-profile-card"
          style={{ display: 'flex', flexDirection: 'column', gap: 8 }}
        >
          <span style={secondary}>{l10n.tr('profile_card_title')}</span>
          {trimText(card.title) !== '' ? <strong style={{ fontWeight: 600 }}>{card.title}</strong> : null}
          {trimText(card.summary ?? '') !== '' ? <span>{card.summary}</span> : null}
          {blocks.map((block) => (
            <div
              key={block.blockId || block.position}
              style={{ display: 'flex', flexDirection: 'column', gap: 8 }}
            >
              {trimText(block.title) !== '' ? <span style={{ fontWeight: 600 }}>{block.title}</span> : null}
              {_blockTexts(block).map((text, i) => (
                <span key={i} style={{ userSelect: 'text', whiteSpace: 'pre-wrap' }}>
                  {text}
                </span>
              ))}
            </div>
          ))}
        </div>
      </NuvSectionCard>
    );
  }

  // The upper part scrolls by itself and the write button sits outside it, so the button stays in
  // view under a long profile. The user's own card has no button at all. When `canWrite` is false
  // the handler is null, which covers both a missing user and a write already under way.
  const body = (
    <div style={{ display: 'flex', flexDirection: 'column', height: '100%' }}>
      <div
        style={{
          flex: 1,
          overflowY: 'auto',
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          gap: 12,
          paddingBottom: 16,
        }}
      >
        <NuvAvatarCircle palette={c} text={_nameInitials(name)} imageUrl={state.avatarUrl} size={112} />
        <h2
          id={headingId}
          data-testid="contact-card-name"
          style={{
            margin: 0,
            fontSize: 24,
            fontWeight: 700,
            textAlign: 'center',
            color: tokenColor(c, 'textPrimary'),
          }}
        >
          <NuvIdentityLabel identity={{ displayText: name }} />
        </h2>
        {state.handle !== '' ? (
          <span
            data-testid="contact-card-handle"
            style={{ color: tokenColor(c, 'accentLink'), userSelect: 'text' }}
          >
            @{state.handle}
          </span>
        ) : null}
        {own ? <span style={secondary}>{l10n.tr('contact_card_own')}</span> : null}
        {stateLine}
        {state.bio !== '' || state.phone !== '' ? (
          <div style={{ alignSelf: 'stretch' }}>
            <NuvSectionCard padding={SECTION_PADDING}>
              <div style={{ display: 'flex', flexDirection: 'column', gap: 24 }}>
                {state.bio !== '' ? (
                  <div
                    data-testid="contact-card-bio"
                    style={{ display: 'flex', flexDirection: 'column', gap: 4 }}
                  >
                    <span style={secondary}>{l10n.tr('contact_card_about')}</span>
                    <span style={{ whiteSpace: 'pre-wrap' }}>{state.bio}</span>
                  </div>
                ) : null}
                {state.phone !== '' ? (
                  <div
                    data-testid="contact-card-phone"
                    style={{ display: 'flex', flexDirection: 'column', gap: 4 }}
                  >
                    <span style={secondary}>{l10n.tr('contact_card_phone')}</span>
                    <span style={{ userSelect: 'text' }}>{state.phone}</span>
                  </div>
                ) : null}
              </div>
            </NuvSectionCard>
          </div>
        ) : null}
        {cardSection !== null ? <div style={{ alignSelf: 'stretch' }}>{cardSection}</div> : null}
        {state.writeError !== null ? (
          <p role="alert" style={{ margin: 0, color: tokenColor(c, 'danger') }}>
            {state.writeError}
          </p>
        ) : null}
      </div>
      {own ? null : (
        <div style={{ paddingTop: 8 }}>
          <NuvAdaptiveActionButton
            label={l10n.tr(state.busy ? 'contact_card_opening' : 'contact_card_write')}
            expanded
            onPressed={state.canWrite ? () => void state._write() : null}
          />
        </div>
      )}
    </div>
  );
  return (
    <div
      ref={root}
      role="dialog"
      aria-modal="true"
      aria-labelledby={headingId}
      data-testid="user-contact-card"
      onKeyDown={(event) => {
        // An Escape that something inside the card has already handled is left alone, so one key
        // press does not close two things. Calling `preventDefault` passes the same signal to
        // handlers further out.
        if (event.key === 'Escape' && !event.defaultPrevented) {
          event.preventDefault();
          props.onBack();
        }
      }}
      style={{ position: 'fixed', inset: 0, zIndex: 40, background: tokenColor(c, 'surfaceBase') }}
    >
      <NuvAdaptiveScaffold
        title={l10n.tr('contact_card_title')}
        maxContentWidth={640}
        onBack={props.onBack}
        // System back reaches the card through the modal stack, which closes it.
        systemBack={noSystemBack}
        body={body}
      />
    </div>
  );
}

export const _UserContactCard = UserContactCard;

/**
 * Ties the state's life to the mounted card: loading starts after the first mount and `dispose`
 * runs on unmount. Drawing is left to `_UserContactCard`, which needs just a state and a back
 * handler.
 */
function CardHost(props: { state: _UserContactCardState; onBack: () => void }) {
  // `useState` keeps the first state it was given, so a later render with another `state` prop
  // would not swap it under the running effect.
  const [state] = useState(props.state);
  useEffect(() => {
    state.start();
    return () => state.dispose();
  }, [state]);
  return <_UserContactCard state={state} onBack={props.onBack} />;
}

/**
 * Opens the card over the current page; it answers the peer id of the direct chat it opened,
 * or none when it was closed another way. The browser's back closes it through the router's
 * system back (the modal layer takes back first), so the history keeps only the router's entries.
 */
export async function showUserContactCard(args: UserContactCardArgs): Promise<string | null> {
  // This runs outside any component, where hooks cannot be used, so the language is read from the
  // document once, at opening. The texts given to the state keep that language while the card is
  // open.
  const l10n = NuvLocalizations.forLocale(documentLanguage());
  // The state needs a way to close before the overlay exists, so its port goes through this
  // variable, filled in when the overlay renders. Until then `close?.` does nothing.
  let close: ((peerId: string | null) => void) | null = null;
  const state = new _UserContactCardState(args, {
    close: (peerId) => close?.(peerId),
    // The composer gets the same `scopeReader` as the card, so both read the account scope from
    // one source.
    openComposer: (userId) => showContactInitiationComposer(args.userApiClient, userId, args.scopeReader),
    fallbackName: l10n.tr('contact_card_fallback_name'),
    failureText: (code) => l10n.actionFailureMessage(code),
    writeFailedText: l10n.tr('contact_card_write_failed'),
  });
  const answer = await presentNuvOverlay<string>(
    { title: l10n.tr('contact_card_title'), testId: 'user-contact-card' },
    (done) => {
      // `shown` is cleared before `done`, so work that finishes while the overlay is being taken
      // down already finds the card marked as gone. A direct chat passes its peer id here; the
      // back handler passes null.
      close = (peerId) => {
        state.shown = false;
        done(peerId);
      };
      return <CardHost state={state} onBack={() => close?.(null)} />;
    },
  );
  // Repeated for an overlay that ends without going through `close`, for example when the modal
  // layer dismisses it itself.
  state.shown = false;
  return answer;
}
