// The channel selector: one chip per listed channel in a horizontally scrolling row. The row is
// windowed, so an account with hundreds of channels draws only the chips in view, and it redraws
// only when the list, the selection or the colour changes.
import { useVirtualizer } from '@tanstack/react-virtual';
import { memo, useLayoutEffect, useRef, useState } from 'react';
import { NuvAdaptiveChoiceChip } from '../app_design_tokens/controls/nuv_adaptive_choice_chip';
import type { ChannelResponse } from '../app_network/channels/channel_records';

const GAP = 8;
const ESTIMATED_CHIP_WIDTH = 160;

export interface ChannelSelectorProps {
  readonly channels: readonly ChannelResponse[];
  readonly selectedPeerId: string | null;
  /** ARGB of a selected chip. */
  readonly selectedColor: number;
  readonly onSelect: (peerId: string) => void;
  readonly label: string;
}

function ChannelSelectorRow(props: ChannelSelectorProps) {
  const scrollRef = useRef<HTMLDivElement>(null);
  const [rowHeight, setRowHeight] = useState(0);
  // The virtualizer hands out fresh measurements each render, which the compiler cannot memoise.
  // eslint-disable-next-line react-hooks/incompatible-library
  const virtualizer = useVirtualizer({
    horizontal: true,
    count: props.channels.length,
    getScrollElement: () => scrollRef.current,
    estimateSize: () => ESTIMATED_CHIP_WIDTH,
    gap: GAP,
    overscan: 6,
    initialRect: { width: 760, height: 40 },
    getItemKey: (index) => props.channels[index]?.peerId ?? index,
  });
  const items = virtualizer.getVirtualItems();
  // The chips lie over the row, so the row takes the height of the tallest one drawn.
  useLayoutEffect(() => {
    const track = scrollRef.current?.firstElementChild;
    if (!track) return;
    let tallest = 0;
    for (const child of track.children) tallest = Math.max(tallest, (child as HTMLElement).offsetHeight);
    if (tallest > 0) setRowHeight(tallest);
  }, [items.length, props.channels]);
  if (props.channels.length === 0) return null;
  return (
    <div
      ref={scrollRef}
      role="group"
      aria-label={props.label}
      className="nuv-scrollable-inline"
      data-testid="channel-selector"
      style={{ overflowX: 'auto', overflowY: 'hidden' }}
    >
      <div style={{ position: 'relative', width: virtualizer.getTotalSize(), height: rowHeight || 40 }}>
        {items.map((item) => {
          const channel = props.channels[item.index];
          return (
            <div
              key={item.key}
              data-index={item.index}
              ref={virtualizer.measureElement}
              style={{ position: 'absolute', top: 0, left: 0, transform: `translateX(${item.start}px)` }}
            >
              <NuvAdaptiveChoiceChip
                label={channel.title}
                selected={channel.peerId === props.selectedPeerId}
                selectedColor={props.selectedColor}
                onSelected={() => props.onSelect(channel.peerId)}
              />
            </div>
          );
        })}
      </div>
    </div>
  );
}

export const ChannelSelector = memo(ChannelSelectorRow);
