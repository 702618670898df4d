// The confirmations of a message delete. The page's logic asks through `_messageDeletionDialogs`,
// so tests answer in place of the dialog.
import { NuvAdaptiveActionButton } from '../../../app_design_tokens/controls/nuv_adaptive_action_button';
import { tokenColor } from '../../../app_design_tokens/controls/control_style';
import { presentNuvDialog } from '../../../app_design_tokens/controls/nuv_modal_host';
import { useAppTheme } from '../../../app_design_tokens/theme/theme_lookups';
import type { InboxPageCore } from '../state/inbox_page_slice_types';

/**
 * The dialog adds no wording of its own: the caller passes texts already in the user's language,
 * and a `testId` by which tests find the dialog.
 */
export interface MessageDeleteConfirmation {
  readonly title: string;
  readonly body: string;
  /** The message's text under the body; "" for none. */
  readonly preview: string;
  readonly cancelLabel: string;
  readonly confirmLabel: string;
  readonly testId: string;
}

/** Answers true only when the user chose the delete action. */
export type MessageDeletionDialog = (request: MessageDeleteConfirmation) => Promise<boolean>;

/**
 * Line clamping works only with the box display, the vertical orientation and the hidden overflow
 * together, so removing one of them brings the full text back. Breaking anywhere keeps a long
 * unbroken string, such as a link, from widening the dialog.
 */
function DeletePreview({ text }: { text: string }) {
  const t = useAppTheme();
  return (
    <span
      className="inbox-delete-preview"
      data-testid="message-delete-preview"
      style={{
        marginTop: 8,
        fontStyle: 'italic',
        color: tokenColor(t.appColors, 'textSecondary'),
        display: '-webkit-box',
        WebkitLineClamp: 2,
        WebkitBoxOrient: 'vertical',
        overflow: 'hidden',
        textOverflow: 'ellipsis',
        overflowWrap: 'anywhere',
      }}
    >
      {text}
    </span>
  );
}

export const browserMessageDeletionDialog: MessageDeletionDialog = async (request) => {
  // The promise settles with the value given to `close`: false from the cancel button, true from
  // the delete button.
  const answer = await presentNuvDialog<boolean>(
    {
      title: request.title,
      description: (
        <span style={{ display: 'flex', flexDirection: 'column', alignItems: 'flex-start' }}>
          <span>{request.body}</span>
          {request.preview !== '' ? <DeletePreview text={request.preview} /> : null}
        </span>
      ),
      testId: request.testId,
    },
    (close) => (
      <div style={{ display: 'flex', justifyContent: 'flex-end', gap: 8, flexWrap: 'wrap' }}>
        <NuvAdaptiveActionButton
          label={request.cancelLabel}
          style="secondary"
          onPressed={() => close(false)}
        />
        <NuvAdaptiveActionButton label={request.confirmLabel} style="danger" onPressed={() => close(true)} />
      </div>
    ),
  );
  // Leaving without pressing either button, as with Escape, must count as a refusal, so everything
  // except an exact true becomes false.
  return answer === true;
};

/**
 * Keyed weakly by the page's state object: a replacement applies to that page alone and can be
 * collected with it, so nothing has to remove the entry.
 */
const dialogs = new WeakMap<object, MessageDeletionDialog>();

export function _messageDeletionDialog(state: InboxPageCore): MessageDeletionDialog {
  // A page with no replacement set gets the real dialog, so production code needs no setup.
  return dialogs.get(state) ?? browserMessageDeletionDialog;
}

/** Replaces the dialog for one page (tests). */
export function _setMessageDeletionDialog(state: InboxPageCore, dialog: MessageDeletionDialog): void {
  dialogs.set(state, dialog);
}
