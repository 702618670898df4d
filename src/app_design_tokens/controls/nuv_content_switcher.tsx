import { createContext, type CSSProperties, type ReactNode, useContext, useEffect, useState } from 'react';
import { type FrameScheduler, webFrameScheduler } from '../../platform/frame_scheduler';
import { useReducedMotion } from '../motion/use_reduced_motion';
import {
  dropLeavingEntry,
  nextSwitchEntries,
  type NuvSwitchEntry,
  type NuvSwitchTiming,
  type NuvSwitchTransition,
  switchEntryStyle,
} from './nuv_content_switch_rules';

export interface NuvContentSwitcherProps {
  /** A new key replaces the shown child: the old one plays its transition backwards. */
  switchKey: string;
  /**
   * What the content is about. A new one shows the new child at once, without a switch: a view
   * kept for another subject (the next chat) is not the old subject changing.
   */
  resetKey?: string;
  transition: NuvSwitchTransition;
  timing: (reducedMotion: boolean) => NuvSwitchTiming;
  children?: ReactNode;
  /** Style of the box of each child (the children share one cell, the newest on top). */
  itemStyle?: CSSProperties;
  /** Where the children sit in the shared cell. */
  justifyItems?: CSSProperties['justifyItems'];
  frameScheduler?: FrameScheduler;
}

/** Inside a child that is switching in, nested switches play their entrance along with it. */
const SwitchingInContext = createContext(false);

function SwitchItem(props: {
  entry: NuvSwitchEntry<ReactNode>;
  transition: NuvSwitchTransition;
  timing: NuvSwitchTiming;
  reduced: boolean;
  itemStyle?: CSSProperties;
  frameScheduler: FrameScheduler;
  onLeft: (key: string) => void;
  /** The first child is simply there; only later ones come in. */
  appearAtOnce: boolean;
}) {
  const { entry, timing, onLeft } = props;
  const [shown, setShown] = useState(props.appearAtOnce);
  useEffect(() => props.frameScheduler.schedulePostFrame(() => setShown(true)), [props.frameScheduler]);
  useEffect(() => {
    if (!entry.leaving) return;
    const id = setTimeout(() => onLeft(entry.key), timing.durationMs);
    return () => clearTimeout(id);
  }, [entry.leaving, entry.key, timing.durationMs, onLeft]);
  return (
    <div
      data-switch-key={entry.key}
      data-leaving={entry.leaving || undefined}
      aria-hidden={entry.leaving || undefined}
      inert={entry.leaving || undefined}
      style={{
        ...props.itemStyle,
        gridArea: '1 / 1',
        pointerEvents: entry.leaving ? 'none' : undefined,
        ...switchEntryStyle(props.transition, shown, entry.leaving, timing, props.reduced),
      }}
    >
      <SwitchingInContext.Provider value={!props.appearAtOnce}>{entry.child}</SwitchingInContext.Provider>
    </div>
  );
}

/** Swaps keyed content with an exit of the old child and an entrance of the new one. */
export function NuvContentSwitcher({
  switchKey,
  resetKey,
  transition,
  timing,
  children,
  itemStyle,
  justifyItems = 'start',
  frameScheduler = webFrameScheduler,
}: NuvContentSwitcherProps) {
  const reduced = useReducedMotion();
  const [entries, setEntries] = useState<NuvSwitchEntry<ReactNode>[]>(() => [
    { key: switchKey, child: children, leaving: false },
  ]);
  const [firstKey, setFirstKey] = useState(switchKey);
  const [shownReset, setShownReset] = useState(resetKey);
  const switchingIn = useContext(SwitchingInContext);
  const current = entries[entries.length - 1];
  // Derived during render, so the new child is drawn in the same pass as the key change.
  if (shownReset !== resetKey) {
    // Another subject: its child is simply there, as a first child is.
    setShownReset(resetKey);
    setFirstKey(switchKey);
    setEntries([{ key: switchKey, child: children, leaving: false }]);
  } else if (current.key !== switchKey || current.leaving || current.child !== children) {
    setEntries(nextSwitchEntries(entries, switchKey, children));
  }
  const [onLeft] = useState(() => (key: string) => setEntries((list) => dropLeavingEntry(list, key)));
  const resolved = timing(reduced);
  return (
    <div style={{ display: 'grid', justifyItems, alignItems: 'center', minWidth: 0 }}>
      {entries.map((entry) => (
        <SwitchItem
          key={entry.key}
          entry={entry}
          transition={transition}
          timing={resolved}
          reduced={reduced}
          itemStyle={itemStyle}
          frameScheduler={frameScheduler}
          onLeft={onLeft}
          appearAtOnce={!switchingIn && entry.key === firstKey && entries.length === 1}
        />
      ))}
    </div>
  );
}
