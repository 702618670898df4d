// Media shown while the page's content shield is up is covered, so a capture of the window
// catches the cover and not the media (best effort on the web).
import { type ReactNode, useSyncExternalStore } from 'react';
import { tokenColor } from '../../../../app_design_tokens/controls/control_style';
import { useNuvColors } from '../../../../app_design_tokens/theme/theme_lookups';
import { type ValueNotifier } from '../../../../platform/change_notifier';

function VoiceSheetShield(props: { shielded: ValueNotifier<boolean>; children?: ReactNode }) {
  const notifier = props.shielded;
  const shielded = useSyncExternalStore(
    notifier.subscribe,
    () => notifier.value,
    () => notifier.value,
  );
  const c = useNuvColors();
  return (
    <div className="voice-sheet-shield">
      {props.children}
      {shielded ? (
        <div
          className="voice-sheet-shield-cover"
          data-testid="voice-sheet-shield"
          style={{ background: tokenColor(c, 'surfaceBase') }}
          aria-hidden
        />
      ) : null}
    </div>
  );
}

/** The voice player sheet's cover, under a name React accepts for a component. */
export const _VoiceSheetShield = VoiceSheetShield;
