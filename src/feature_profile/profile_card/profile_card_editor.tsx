// The card editor (header fields, blocks, publication) and the preview of what others will see.
import { useSyncExternalStore } from 'react';
import { tokenColor } from '../../app_design_tokens/controls/control_style';
import { NuvAdaptiveActionButton } from '../../app_design_tokens/controls/nuv_adaptive_action_button';
import { NuvAdaptiveIconButton } from '../../app_design_tokens/controls/nuv_adaptive_icon_button';
import { NuvAdaptiveTextField } from '../../app_design_tokens/controls/nuv_adaptive_text_field';
import { nuvGlyph } from '../../app_design_tokens/controls/nuv_glyph';
import { AddIcon } from '../../app_design_tokens/controls/nuv_icons';
import { useAppTheme } from '../../app_design_tokens/theme/theme_lookups';
import { useNuvL10n } from '../../app_localization/nuv_localizations_context';
import type {
  ProfileCardBlockResponse,
  ProfileCardOwnerResponse,
} from '../../app_network/user/user_profile_card_records';
import { trimText } from '../../nuv_shared_contracts/text_trim';
import { _secondaryText, Gap } from '../profile/profile_controls';
import { ProfileCardVisibilityChoice } from './profile_card_block_dialog';
import { profileCardBlockText } from './profile_card_block_text';
import type { ProfileCardEditorState } from './profile_card_editor_state';

export const EditIcon = nuvGlyph(
  'M3 17.25V21h3.75L17.81 9.94l-3.75-3.75L3 17.25zM20.71 7.04a1 1 0 0 0 0-1.41l-2.34-2.34a1 1 0 0 0-1.41 0l-1.83 1.83 3.75 3.75 1.83-1.83z',
);
const DeleteIcon = nuvGlyph('M6 19a2 2 0 0 0 2 2h8a2 2 0 0 0 2-2V7H6v12zM19 4h-3.5l-1-1h-5l-1 1H5v2h14V4z');

/**
 * Used by both the editor and the preview. The column scrolls by itself only when its parent
 * limits its height; otherwise it grows with its content.
 */
const listStyle = { display: 'flex', flexDirection: 'column', overflowY: 'auto', paddingBottom: 24 } as const;

/**
 * One block in the editor's list, its text cut to two lines. `minWidth: 0` lets the text column
 * shrink below the width of its content, so a long title wraps instead of pushing the buttons out.
 * `pre-line` keeps the line breaks that profileCardBlockText puts between sections, which HTML
 * would otherwise collapse into spaces.
 */
function BlockTile(props: {
  block: ProfileCardBlockResponse;
  /**
   * While true, both buttons get a null handler, so a block cannot be edited or deleted during
   * another operation.
   */
  busy: boolean;
  onEdit: () => void;
  onDelete: () => void;
}) {
  const t = useAppTheme();
  const l10n = useNuvL10n();
  const c = t.appColors;
  return (
    <li
      data-testid="profile-card-block"
      style={{
        display: 'flex',
        alignItems: 'center',
        gap: 8,
        padding: '10px 12px',
        borderRadius: 14,
        background: tokenColor(c, 'surfaceElevated'),
        border: `1px solid ${tokenColor(c, 'borderSubtle')}`,
      }}
    >
      <div style={{ flex: 1, minWidth: 0 }}>
        <div style={{ fontWeight: 600, color: tokenColor(c, 'textPrimary'), overflowWrap: 'anywhere' }}>
          {props.block.title}
        </div>
        <p
          style={{
            ..._secondaryText(t),
            display: '-webkit-box',
            WebkitLineClamp: 2,
            WebkitBoxOrient: 'vertical',
            overflow: 'hidden',
            whiteSpace: 'pre-line',
          }}
        >
          {profileCardBlockText(props.block)}
        </p>
      </div>
      <NuvAdaptiveIconButton
        icon={EditIcon}
        tooltip={l10n.tr('common_edit')}
        onPressed={props.busy ? null : props.onEdit}
      />
      <NuvAdaptiveIconButton
        icon={DeleteIcon}
        tooltip={l10n.tr('common_delete')}
        onPressed={props.busy ? null : props.onDelete}
      />
    </li>
  );
}
const _BlockTile = BlockTile;

/**
 * Draws from two sources: the header fields show the form held by `editor`, which may contain
 * unsaved edits, while the block list shows `card` as it was last loaded. Block changes therefore
 * appear only once a new card is passed in.
 */
export function ProfileCardEditor(props: {
  /**
   * A long-lived object that changes in place, so its reference alone does not tell React that
   * something is new.
   */
  editor: ProfileCardEditorState;
  card: ProfileCardOwnerResponse;
  /**
   * Turns off every field, choice and button here, so that no second operation starts and the
   * header does not change under a running save.
   */
  busy: boolean;
  published: boolean;
  /**
   * Not called directly by the button: it goes through `editor._publish`, which saves an edited
   * header first and calls this only if that save succeeded.
   */
  onPublish: () => void;
  /**
   * Called straight from the button, without saving header edits first.
   */
  onUnpublish: () => void;
}) {
  const { editor, card, busy } = props;
  const t = useAppTheme();
  const l10n = useNuvL10n();
  const c = t.appColors;
  // Re-renders when `editor.version` differs from the last value read, so a change in the editor
  // has to alter the version to become visible. `subscribe` is passed detached from its object, so
  // it must work without a `this` from the call, and it should stay the same function between
  // renders, or React subscribes anew each time.
  useSyncExternalStore(editor.subscribe, () => editor.version);
  // The second heading adds `flex: 1` to this style, which pushes the add button to the end of its
  // row.
  const heading = { margin: 0, fontSize: t.appTypography.bodyLargeSize, color: tokenColor(c, 'textPrimary') };
  // The editor's methods return promises that the buttons do not wait for; `void` marks that as
  // intended. `_editBlock(null)` opens the dialog for a new block, and a tile passes its own
  // block. Tiles are keyed by block id, so each keeps its identity when others are added or
  // removed. Once published, the publish button stays under an "update" label and the unpublish
  // button joins it.
  return (
    <div data-testid="profile-card-editor" style={listStyle}>
      <h2 style={heading}>{l10n.tr('profile_card_about_title')}</h2>
      <Gap size={12} />
      <NuvAdaptiveTextField
        palette={c}
        controller={editor._titleController}
        label={l10n.tr('profile_card_meta_title')}
        enabled={!busy}
        maxLength={120}
      />
      <Gap size={12} />
      <NuvAdaptiveTextField
        palette={c}
        controller={editor._summaryController}
        label={l10n.tr('profile_card_meta_summary')}
        keyboardType="multiline"
        minLines={2}
        maxLines={4}
        enabled={!busy}
        maxLength={500}
      />
      <Gap size={12} />
      <ProfileCardVisibilityChoice
        value={editor._visibility}
        onChanged={busy ? null : (value) => editor.setVisibility(value)}
      />
      <Gap size={12} />
      <NuvAdaptiveActionButton
        label={l10n.tr('profile_card_save_draft')}
        onPressed={busy ? null : () => void editor._saveHeader()}
      />
      <Gap size={20} />
      <div style={{ display: 'flex', alignItems: 'center', gap: 8 }}>
        <h2 style={{ ...heading, flex: 1 }}>{l10n.tr('profile_card_sections_title')}</h2>
        <NuvAdaptiveIconButton
          icon={AddIcon}
          tooltip={l10n.tr('profile_card_add_section')}
          onPressed={busy ? null : () => void editor._editBlock(null)}
        />
      </div>
      <Gap size={8} />
      {card.blocks.length === 0 ? (
        <p style={{ ..._secondaryText(t), textAlign: 'center', padding: '12px 0' }}>
          {l10n.tr('profile_card_sections_empty')}
        </p>
      ) : (
        <ul
          style={{
            listStyle: 'none',
            margin: 0,
            padding: 0,
            display: 'flex',
            flexDirection: 'column',
            gap: 8,
          }}
        >
          {card.blocks.map((block) => (
            <_BlockTile
              key={block.blockId}
              block={block}
              busy={busy}
              onEdit={() => void editor._editBlock(block)}
              onDelete={() => void editor._deleteBlock(block)}
            />
          ))}
        </ul>
      )}
      <Gap size={20} />
      <NuvAdaptiveActionButton
        label={l10n.tr(props.published ? 'profile_card_update_publication' : 'profile_card_publish')}
        style="secondary"
        onPressed={busy ? null : () => void editor._publish(props.onPublish)}
      />
      {props.published ? (
        <>
          <Gap size={8} />
          <NuvAdaptiveActionButton
            label={l10n.tr('profile_card_unpublish')}
            style="secondary"
            onPressed={busy ? null : props.onUnpublish}
          />
        </>
      ) : null}
    </div>
  );
}

/** What others will see: every block, whatever its visibility, under the form's header. */
export function ProfileCardPreview(props: { card: ProfileCardOwnerResponse }) {
  // Works only from the card it is given, so unsaved header edits show up here only if the caller
  // has already merged them into that card, as `previewOwner` does.
  const t = useAppTheme();
  const l10n = useNuvL10n();
  const c = t.appColors;
  // Trimmed before the check, so a title of spaces also falls back to the "untitled" text instead
  // of leaving an empty heading.
  const title = trimText(props.card.card.title);
  // A null, empty or blank summary ends up as '', and then the paragraph is left out together with
  // the gap above it.
  const summary = trimText(props.card.card.summary ?? '');
  // A card without blocks shows the same empty message as the editor. Block texts are shown in
  // full here, unlike the two-line tiles, and `pre-line` again keeps the blank lines between
  // sections.
  return (
    <article data-testid="profile-card-preview" style={listStyle}>
      <h2 style={{ margin: 0, fontSize: t.appTypography.titleSize, color: tokenColor(c, 'textPrimary') }}>
        {title === '' ? l10n.tr('profile_card_untitled') : title}
      </h2>
      {summary !== '' ? (
        <>
          <Gap size={6} />
          <p style={{ ..._secondaryText(t), whiteSpace: 'pre-line' }}>{summary}</p>
        </>
      ) : null}
      <Gap size={16} />
      {props.card.blocks.length === 0 ? (
        <p style={_secondaryText(t)}>{l10n.tr('profile_card_sections_empty')}</p>
      ) : (
        props.card.blocks.map((block) => (
          <section key={block.blockId} style={{ marginBottom: 16 }}>
            <h3
              style={{
                margin: 0,
                fontSize: t.appTypography.bodyLargeSize,
                color: tokenColor(c, 'textPrimary'),
              }}
            >
              {block.title}
            </h3>
            <Gap size={4} />
            <p style={{ margin: 0, color: tokenColor(c, 'textPrimary'), whiteSpace: 'pre-line' }}>
              {profileCardBlockText(block)}
            </p>
          </section>
        ))
      )}
    </article>
  );
}
