/*
 * Follows message text from the parser, through the segments cut from each block, to the rendered
 * body and the callbacks it fires. The segment tests look at the cut runs directly. The body tests
 * render through one shared helper with spies for entity taps, copy reports and the clipboard,
 * then check inline styles, roles and calls.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { ChatMessageTextBody } from './chat_message_text_body';
import { ChatTextParser } from './chat_text_parser';
import { ChatTextBlock, ParsedChatTextMessage, type ChatTextEntity } from './chat_text_records';
import { _buildSegments } from './chat_text_segments';

/**
 * Renders with copying allowed and a clipboard that accepts everything. `over` is spread last and
 * wins over these defaults, but a callback replaced through it leaves the returned spy of that
 * name uncalled.
 */
function body(parsed: ParsedChatTextMessage, over: Partial<Parameters<typeof ChatMessageTextBody>[0]> = {}) {
  const onEntityTap = vi.fn<(e: ChatTextEntity) => void>();
  const onCodeBlockCopied = vi.fn<(text: string, copied: boolean) => void>();
  const writeClipboard = vi.fn<(text: string) => Promise<void>>(() => Promise.resolve());
  const view = render(
    <ChatMessageTextBody
      parsed={parsed}
      textStyle={{ color: 'rgb(1, 2, 3)', fontSize: 15 }}
      secondaryStyle={{ color: 'rgb(4, 5, 6)' }}
      accentColor="rgb(200, 0, 0)"
      codeBackgroundColor={0xff202020}
      codeBorderColor={0xff404040}
      onEntityTap={onEntityTap}
      onCodeBlockCopied={onCodeBlockCopied}
      allowCopy
      writeClipboard={writeClipboard}
      {...over}
    />,
  );
  return { ...view, onEntityTap, onCodeBlockCopied, writeClipboard };
}

describe('_buildSegments', () => {
  it('splits an entity that overlaps a bold run into two runs with the same entity', () => {
    // Bold covers 0 to 8 and the link 4 to 15, so the 19 characters are cut at 4, 8 and 15. The
    // text from 4 to 8 carries both.
    const parsed = ChatTextParser.parseStructured('see example.com now', [
      { type: 'bold', offset: 0, length: 8 },
      { type: 'text_link', offset: 4, length: 11, url: 'https://example.com' },
    ]);
    const segments = _buildSegments(parsed.blocks[0]);
    expect(segments.map((s) => [s.text, s.bold, s.entity?.value ?? null])).toEqual([
      ['see ', true, null],
      ['exam', true, 'https://example.com'],
      ['ple.com', false, 'https://example.com'],
      [' now', false, null],
    ]);
    // Identity matters, not just equal values: a tap on either half has to hand over the same
    // entity object.
    expect(segments[1].entity).toBe(segments[2].entity);
  });

  it('clamps cut points to the line and keeps relative entity offsets of later lines', () => {
    // The address starts at 11 in the message but at 5 in its own line, because `first` and the
    // line break take 6 characters. An offset used without that shift would cut the second line in
    // the wrong place.
    const parsed = ChatTextParser.parse('first\nmail a@b.io');
    const segments = _buildSegments(parsed.blocks[1]);
    expect(segments.map((s) => [s.text, s.entity?.type ?? null])).toEqual([
      ['mail ', null],
      ['a@b.io', 'email'],
    ]);
  });
});

describe('ChatMessageTextBody', () => {
  it('calls back with the same entity from both halves of a split entity, on click and on Enter', () => {
    const parsed = ChatTextParser.parseStructured('see example.com', [
      { type: 'bold', offset: 0, length: 8 },
      { type: 'text_link', offset: 4, length: 11, url: 'https://example.com' },
    ]);
    const { onEntityTap } = body(parsed);
    const parts = screen.getAllByRole('link');
    expect(parts.map((p) => p.textContent)).toEqual(['exam', 'ple.com']);
    fireEvent.click(parts[0]);
    fireEvent.keyDown(parts[1], { key: 'Enter' });
    // One call per event shows that the click and the key press each report once, whichever half
    // receives them.
    expect(onEntityTap).toHaveBeenCalledTimes(2);
    expect(onEntityTap.mock.calls[0][0]).toBe(onEntityTap.mock.calls[1][0]);
  });

  it('draws a command in monospace bold accent without underline, other entities underlined', () => {
    // Both entities sit in one line, so the two styles are compared within the same render.
    body(ChatTextParser.parse('/start #tag'));
    const command = screen.getByText('/start');
    expect(command.style.fontFamily).toContain('monospace');
    expect(command.style.fontWeight).toBe('700');
    expect(command.style.color).toBe('rgb(200, 0, 0)');
    expect(command.style.textDecorationLine).toBe('none');
    const tag = screen.getByText('#tag');
    expect(tag.style.textDecorationLine).toBe('underline');
    expect(tag.style.textDecorationColor).toBe('rgb(200, 0, 0)');
    expect(tag.getAttribute('role')).toBe('button');
  });

  // Both source markers, `-` and `*`, come out as the same bullet. The last row builds its block
  // by hand to get an ordered item whose number is null, which is drawn as 1.
  it.each<[string, ParsedChatTextMessage, string[]]>([
    ['ordered item numbers', ChatTextParser.parse('1. one\n2. two'), ['1. ', '2. ']],
    ['unordered markers', ChatTextParser.parse('- a\n* b'), ['• ', '• ']],
    [
      'an ordered item without a number',
      new ParsedChatTextMessage([new ChatTextBlock('orderedListItem', 'x', 0, 1, null, [], [])], []),
      ['1. '],
    ],
  ])('list markers: %s', (_name, parsed, markers) => {
    const { container } = body(parsed);
    const shown = [...container.querySelectorAll('.chat-text-list-item > span:first-child')].map(
      (n) => n.textContent,
    );
    expect(shown).toEqual(markers);
  });

  it('draws a server "pre" inside a line as monospace text of the paragraph', () => {
    // Offset 2 and length 3 cover only the middle word, so the entity must stay in the paragraph
    // and not become a code block with its own copy surface.
    const { container } = body(
      ChatTextParser.parseStructured('a pre b', [{ type: 'pre', offset: 2, length: 3 }]),
    );
    expect(container.querySelector('.chat-text-code')).toBeNull();
    expect(screen.getByText('pre').style.fontFamily).toContain('monospace');
  });

  it('keeps one line of height for an empty paragraph and draws no markup from the text', () => {
    // The blank line between the two texts is the empty paragraph. The tags stay literal text,
    // since message content drawn as markup would let a sender shape the page.
    const { container } = body(ChatTextParser.parse('<b>x</b>\n\nend'));
    expect(container.querySelector('b')).toBeNull();
    expect(screen.getByText('<b>x</b>')).toBeTruthy();
    const empty = container.querySelector<HTMLElement>('.chat-text-empty');
    expect(empty).not.toBeNull();
    // An empty element has no text to give it height, so the height has to be set inline. Without
    // one, `parseFloat` gives NaN and the comparison fails.
    expect(Number.parseFloat(empty!.style.height)).toBeGreaterThan(10);
  });

  it.each([
    ['allowed', true, true],
    ['copy-protected', false, false],
  ])('a tap on a code block when %s', async (_name, allowCopy, copied) => {
    const { container, onCodeBlockCopied, writeClipboard } = body(ChatTextParser.parse('```\nx = 1\n```'), {
      allowCopy,
    });
    const surface = container.querySelector<HTMLElement>('.chat-text-code [role="button"]')!;
    // The clipboard answers through a promise, so the extra turn inside `act` lets the copy report
    // arrive before the assertions run.
    await act(async () => {
      fireEvent.click(surface);
      await Promise.resolve();
    });
    // With copying off the clipboard is not touched, yet the tap is still reported, with false, so
    // the page can react to it. The text comes without its fence lines.
    expect(writeClipboard).toHaveBeenCalledTimes(allowCopy ? 1 : 0);
    expect(onCodeBlockCopied).toHaveBeenCalledWith('x = 1', copied);
  });

  it('reports a refused clipboard as not copied', async () => {
    const { container, onCodeBlockCopied } = body(ChatTextParser.parse('```\ny\n```'), {
      // The rejection has to end in a report with false; a tap that stayed silent would look like
      // a copy still under way.
      writeClipboard: () => Promise.reject(new Error('denied')),
    });
    await act(async () => {
      fireEvent.click(container.querySelector<HTMLElement>('.chat-text-code [role="button"]')!);
      await Promise.resolve();
    });
    expect(onCodeBlockCopied).toHaveBeenCalledWith('y', false);
  });

  it('draws the quote bar before quoted text', () => {
    const { container } = body(ChatTextParser.parse('> wise words'));
    const quote = container.querySelector('.chat-text-quote');
    // The exact match shows that the `>` marker is dropped and that the bar adds no text of its
    // own.
    expect(quote?.textContent).toBe('wise words');
    expect(screen.getByText('wise words').closest('.chat-text-line')).not.toBeNull();
  });
});
