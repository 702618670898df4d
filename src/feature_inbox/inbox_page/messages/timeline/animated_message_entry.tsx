// A timeline row's motion: settling in once when an optimistic send first shows, collapsing
// while it is deleted. Rows the reader already knows never move.
import { type ReactNode, useLayoutEffect, useRef } from 'react';
import { type MotionCurve } from '../../../../app_design_tokens/motion/motion_curves';
import { MotionCurves } from '../../../../app_design_tokens/motion/motion_curves';
import { AppMotionRuntime } from '../../../../app_design_tokens/motion/app_motion_runtime';
import { useMotionMedia } from '../../../../app_design_tokens/motion/use_reduced_motion';
import { messageReconciliationIdentity } from '../../../chat_message_order/chat_message_order';
import { _isMessageDeleteAnimating, _messageAnchorKey } from '../data/inbox_message_store';
import { type _MessageTimelineModel } from '../actions/message_timeline_model';
import {
  _messageMotionFrame,
  DEFAULT_DURATION_MS,
  EASE_OUT_CUBIC,
  type MessageMotionConfig,
  SETTLE_CURVE,
  SETTLE_DURATION_MS,
} from '../../presentation/message_row_motion';

export interface AnimatedMessageEntryProps {
  readonly children: ReactNode;
  readonly animateIn: boolean;
  readonly settleMotion: boolean;
  readonly deleting: boolean;
  readonly onEntered?: (() => void) | null;
  /** Frames are scheduled through the page's scheduler. */
  readonly schedulePostFrame: (callback: () => void) => () => void;
}

const KEYFRAME_SAMPLES = 16;

function _styleOf(t: number, config: MessageMotionConfig, height: number | null) {
  const f = _messageMotionFrame(t, config);
  return {
    opacity: String(f.opacity),
    transform: `translateY(${f.dy}px) scale(${f.scale})`,
    height: height === null || !config.deleting ? '' : `${height * f.heightFactor}px`,
  };
}

function _keyframes(
  from: number,
  to: number,
  curve: MotionCurve,
  config: MessageMotionConfig,
  height: number | null,
) {
  const frames: Keyframe[] = [];
  for (let i = 0; i <= KEYFRAME_SAMPLES; i++) {
    const progress = i / KEYFRAME_SAMPLES;
    const t = from + (to - from) * curve.transform(progress);
    const style = _styleOf(t, config, height);
    const frame: Keyframe = { offset: progress, opacity: style.opacity, transform: style.transform };
    if (style.height !== '') frame['height'] = style.height;
    frames.push(frame);
  }
  return frames;
}

export function AnimatedMessageEntry(props: AnimatedMessageEntryProps) {
  // Asked when a motion starts, not on every render: a row draws the same either way, and a
  // chat's rows do not each follow the platform setting.
  const media = useMotionMedia();
  const reducedNow = () => AppMotionRuntime.isReducedMotionEnabled(media);
  const box = useRef<HTMLDivElement | null>(null);
  // The target-visible and entered flags live across renders; a row once deleting stays so.
  const memory = useRef({
    visible: !props.animateIn && !props.deleting,
    entered: false,
    wasDeleting: props.deleting,
  });
  const latest = useRef(props);
  useLayoutEffect(() => {
    latest.current = props;
  });

  const enter = () => {
    const m = memory.current;
    if (m.entered) return;
    m.entered = true;
    latest.current.onEntered?.();
  };

  const run = (from: number, to: number, config: MessageMotionConfig, onEnd: (() => void) | null) => {
    const element = box.current;
    const reduced = config.reducedMotion;
    const duration = reduced ? 0 : config.settleMotion ? SETTLE_DURATION_MS : DEFAULT_DURATION_MS;
    const curve = reduced ? MotionCurves.linear : config.settleMotion ? SETTLE_CURVE : EASE_OUT_CUBIC;
    const height = config.deleting && element !== null ? element.getBoundingClientRect().height : null;
    const end = _styleOf(to, config, height);
    if (element === null) {
      onEnd?.();
      return;
    }
    // The end state stays on the element, so a row that finished deleting stays collapsed.
    const applyEnd = () => {
      element.style.opacity = to === 1 ? '' : end.opacity;
      element.style.transform = to === 1 ? '' : end.transform;
      element.style.height = to === 1 ? '' : end.height;
    };
    if (duration === 0 || typeof element.animate !== 'function') {
      applyEnd();
      onEnd?.();
      return;
    }
    const animation = element.animate(_keyframes(from, to, curve, config, height), {
      duration,
      easing: 'linear',
    });
    applyEnd();
    animation.onfinish = () => onEnd?.();
  };

  // Start: hidden and animating in after the first frame, or shown and entered at once.
  useLayoutEffect(() => {
    const m = memory.current;
    const config = {
      settleMotion: props.settleMotion,
      deleting: props.deleting,
      reducedMotion: reducedNow(),
    };
    if (props.animateIn) {
      const element = box.current;
      if (element !== null) {
        const start = _styleOf(0, config, null);
        element.style.opacity = start.opacity;
        element.style.transform = start.transform;
      }
      return props.schedulePostFrame(() => {
        m.visible = true;
        run(0, 1, config, enter);
      });
    }
    m.entered = true;
    // Only a row that has something to do once entered waits for the frame.
    if (props.onEntered == null) return;
    return props.schedulePostFrame(() => latest.current.onEntered?.());
    // Only the first configuration decides how the row starts.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // Update: a row becoming deleting while visible collapses; nothing revives it.
  useLayoutEffect(() => {
    const m = memory.current;
    if (m.wasDeleting) return;
    if (props.deleting) {
      m.wasDeleting = true;
      if (m.visible) {
        m.visible = false;
        run(1, 0, { settleMotion: false, deleting: true, reducedMotion: reducedNow() }, null);
      }
    }
  });

  return (
    <div ref={box} className="timeline-motion">
      {props.children}
    </div>
  );
}

/**
 * Keys the row for scrolling to it and for its motion (one per message identity, shared by an
 * optimistic row and its server copy), and settles an optimistic send in once.
 */
export function _wrapTimelineMessageMotion(model: _MessageTimelineModel, tile: ReactNode): ReactNode {
  const state = model.page;
  const realIdentity = messageReconciliationIdentity(model.message);
  const settling = realIdentity !== '' && state._optimisticSettleMessageIds.has(realIdentity);
  const deleting =
    model.messageId !== '' && _isMessageDeleteAnimating(state, model.message.messageId, model.peerId);
  const identity =
    realIdentity !== ''
      ? realIdentity
      : `${model.peerId}-${model.index}-${Math.floor(model.message.createdAt.epochMilliseconds)}`;
  const anchorKey = _messageAnchorKey(state, model.index, model.message.messageId, model.peerId);
  return (
    <div key={anchorKey} data-message-anchor={anchorKey} data-message-id={model.message.messageId}>
      <AnimatedMessageEntry
        key={`message-motion-${model.peerId}-${identity}`}
        animateIn={settling}
        settleMotion={settling}
        deleting={deleting}
        onEntered={settling ? () => state._optimisticSettleMessageIds.delete(realIdentity) : null}
        schedulePostFrame={(callback) => state.props.platform.frames.schedulePostFrame(callback)}
      >
        {tile}
      </AnimatedMessageEntry>
    </div>
  );
}
