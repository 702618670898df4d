/*
 * Runs bursts of live messages against a hand-built host and a manual scheduler whose frames end
 * only when a test calls flush. Three traces are kept apart: list changes, slice redraws and
 * events given to the bloc. Comparing them shows that a change runs at once while its redraw and
 * its chat-list event may wait for the held frame.
 */
import { describe, expect, it } from 'vitest';
import { ValueNotifier } from '../../../../platform/change_notifier';
import { ManualFrameScheduler } from '../../../../platform/frame_scheduler';
import { type InboxSliceName, InboxSliceRevisions } from '../../state/inbox_page_slices';
import {
  _addLiveChatListEvent,
  _dispatchLiveMessageMutation,
  type InboxLiveRedrawHost,
} from './inbox_live_message_redraws';

function page() {
  const frames = new ManualFrameScheduler();
  const events: unknown[] = [];
  const host = {
    mounted: true,
    _sliceRevisions: new InboxSliceRevisions(new ValueNotifier(0)),
    _bloc: { add: (event: unknown) => events.push(event) },
    props: { platform: { frames } },
  };
  const list: string[] = [];
  const redraws: InboxSliceName[][] = [];
  for (const name of ['timeline', 'chatList', 'composer'] as const) {
    host._sliceRevisions.listen(name, () => redraws.push([name]));
  }
  // By default a message moves two slices, so one immediate dispatch adds two entries to redraws.
  const live = (id: string, changed: InboxSliceName | readonly InboxSliceName[] = ['timeline', 'chatList']) =>
    _dispatchLiveMessageMutation(host as unknown as InboxLiveRedrawHost, () => list.push(id), changed);
  const listEvent = (name: string) => _addLiveChatListEvent(host as unknown as InboxLiveRedrawHost, name);
  return { host, frames, list, redraws, live, events, listEvent };
}

describe('redraws of live messages', () => {
  it('the first message of a frame redraws at once; the next ones join the next frame', () => {
    const { frames, list, redraws, live } = page();
    live('a');
    expect([list, redraws]).toEqual([['a'], [['timeline'], ['chatList']]]);
    live('b');
    live('c', 'composer');
    // In the list at once, on screen with the next frame, each slice once.
    expect(list).toEqual(['a', 'b', 'c']);
    expect(redraws).toHaveLength(2);
    frames.flush();
    expect(redraws.slice(2)).toEqual([['timeline'], ['chatList'], ['composer']]);
    // That redraw holds the frame after it in turn; a quiet frame lets the next message through.
    live('d');
    // Two entries came from a and three from the flush; d waits, so the count stays 5 until the
    // next flush makes it 7.
    expect(redraws).toHaveLength(5);
    frames.flush();
    expect(redraws).toHaveLength(7);
    frames.flush();
    live('e');
    expect(redraws).toHaveLength(9);
  });

  it('a page closed before the frame redraws nothing more', () => {
    const { host, frames, list, redraws, live } = page();
    live('a');
    live('b');
    host.mounted = false;
    frames.flush();
    // After unmounting, a dispatch returns before running its change, so c is missing from the
    // list as well.
    live('c');
    expect([list, redraws.length]).toEqual([['a', 'b'], 2]);
  });

  it('chat-list events of held messages reach the list with that frame, in order', () => {
    const { frames, events, live, listEvent } = page();
    // The bloc trace takes whatever is added to it; the rows sent by this test are its strings.
    const applied = () => events.filter((e) => typeof e === 'string');
    listEvent('row a');
    live('a');
    listEvent('row b');
    live('b');
    listEvent('row c');
    expect(applied()).toEqual(['row a']);
    frames.flush();
    expect(applied()).toEqual(['row a', 'row b', 'row c']);
    // The flush before this one redrew and so held another frame. This quiet one releases it;
    // otherwise row d would wait too.
    frames.flush();
    listEvent('row d');
    expect(applied()).toEqual(['row a', 'row b', 'row c', 'row d']);
  });
});
