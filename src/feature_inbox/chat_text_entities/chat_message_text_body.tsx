// Draws a parsed message text: one row per block, list markers and quote bars, inline styles,
// entities that act on click and on Enter, and code blocks that copy themselves. Everything is
// React text: nothing of a message ever becomes markup.
import { type CSSProperties, type KeyboardEvent, type ReactNode } from 'react';
import { NuvAdaptiveTapSurface } from '../../app_design_tokens/controls/nuv_adaptive_tap_surface';
import { borderRadiiAll } from '../../app_design_tokens/theme/app_theme_spec';
import { useAppTheme } from '../../app_design_tokens/theme/theme_lookups';
import {
  ChatTextBlockKind,
  ChatTextEntityType,
  type ChatTextBlock,
  type ChatTextEntity,
  type ParsedChatTextMessage,
} from './chat_text_records';
import { _buildSegments, type _InlineSegment } from './chat_text_segments';
import './chat_message_text_body.css';

const MONOSPACE = 'ui-monospace, SFMono-Regular, Menlo, Consolas, "Liberation Mono", monospace';

export interface ChatMessageTextBodyProps {
  readonly parsed: ParsedChatTextMessage;
  readonly textStyle: CSSProperties;
  /** List markers and quote text. */
  readonly secondaryStyle: CSSProperties;
  /** Entities and quote bars; any CSS colour. */
  readonly accentColor: string;
  /** ARGB fill and line of code blocks. */
  readonly codeBackgroundColor: number;
  readonly codeBorderColor: number;
  readonly onEntityTap: (entity: ChatTextEntity) => void;
  /** After a tap on code: `copied` says whether the text reached the clipboard. */
  readonly onCodeBlockCopied: (text: string, copied: boolean) => void;
  /** False for a copy-protected message: a tap on code copies nothing. */
  readonly allowCopy: boolean;
  /** Puts text on the clipboard; the browser's clipboard when absent. */
  readonly writeClipboard?: (text: string) => Promise<void>;
  /** Added to the body's own classes. */
  readonly className?: string;
  /**
   * True when the body's class already gives plain lines `textStyle`'s colour, size and line
   * height: the lines then set no style of their own (a long chat draws many of them).
   */
  readonly textStyleFromClass?: boolean;
}

export function ChatMessageTextBody(props: ChatMessageTextBodyProps) {
  const { parsed, textStyle, secondaryStyle, accentColor } = props;
  const typography = useAppTheme().appTypography;
  const emptyLineHeight = (style: CSSProperties) =>
    (fontSizeOf(style) ?? typography.bodySize) * typography.scale * typography.messageLineHeight;
  if (parsed.blocks.length === 0) return <div className="chat-text-body" style={textStyle} />;
  const line = (block: ChatTextBlock, style: CSSProperties, key?: string) => (
    <_InlineRichLine
      key={key}
      block={block}
      baseStyle={style}
      accentColor={accentColor}
      onEntityTap={props.onEntityTap}
      emptyLineHeight={emptyLineHeight(style)}
      styleFromClass={props.textStyleFromClass === true && style === textStyle}
    />
  );
  const rootClass =
    props.className === undefined
      ? 'chat-text-body chat-text-blocks'
      : `${props.className} chat-text-body chat-text-blocks`;
  return (
    <div className={rootClass}>
      {parsed.blocks.map((block, index) => {
        const key = `${index}:${block.start}`;
        switch (block.kind) {
          case ChatTextBlockKind.blockquote:
            return (
              <div key={key} className="chat-text-quote">
                <span
                  aria-hidden="true"
                  className="chat-text-quote-bar"
                  style={{ background: accentColor }}
                />
                <div className="chat-text-block-rest">{line(block, secondaryStyle)}</div>
              </div>
            );
          case ChatTextBlockKind.orderedListItem:
          case ChatTextBlockKind.unorderedListItem: {
            const marker =
              block.kind === ChatTextBlockKind.orderedListItem ? `${block.ordinal ?? 1}. ` : '• ';
            return (
              <div key={key} className="chat-text-list-item">
                <span className="chat-text-list-marker" style={secondaryStyle}>
                  {marker}
                </span>
                <div className="chat-text-block-rest">{line(block, textStyle)}</div>
              </div>
            );
          }
          case ChatTextBlockKind.codeBlock:
            return (
              <_CodeBlockView
                key={key}
                text={block.text}
                baseStyle={textStyle}
                backgroundColor={props.codeBackgroundColor}
                borderColor={props.codeBorderColor}
                onCopied={props.onCodeBlockCopied}
                allowCopy={props.allowCopy}
                writeClipboard={props.writeClipboard}
              />
            );
          default:
            return line(block, textStyle, key);
        }
      })}
    </div>
  );
}

function fontSizeOf(style: CSSProperties): number | null {
  return typeof style.fontSize === 'number' ? style.fontSize : null;
}

function segmentStyle(segment: _InlineSegment, base: CSSProperties, accent: string): CSSProperties {
  const style: CSSProperties = {};
  if (segment.bold) style.fontWeight = 700;
  if (segment.italic) style.fontStyle = 'italic';
  const entity = segment.entity;
  const command = entity?.type === ChatTextEntityType.command;
  const lines: string[] = [];
  if (segment.underline || (entity !== null && !command)) lines.push('underline');
  if (segment.strikethrough) lines.push('line-through');
  if (lines.length > 0) {
    style.textDecorationLine = lines.join(' ');
    style.textDecorationColor = entity !== null ? accent : (base.color ?? 'currentColor');
  }
  if (segment.code) style.fontFamily = MONOSPACE;
  if (entity !== null) {
    style.color = accent;
    style.fontWeight = 600;
    style.cursor = 'pointer';
    if (command) {
      style.fontFamily = MONOSPACE;
      style.fontWeight = 700;
      style.textDecorationLine = segment.strikethrough ? 'line-through' : 'none';
    }
  }
  return style;
}

/** Links open like links; hashtags, commands and the rest act like buttons. */
function roleOf(entity: ChatTextEntity): 'link' | 'button' {
  switch (entity.type) {
    case ChatTextEntityType.url:
    case ChatTextEntityType.email:
    case ChatTextEntityType.phone:
    case ChatTextEntityType.mention:
      return 'link';
    default:
      return 'button';
  }
}

export interface _InlineRichLineProps {
  readonly block: ChatTextBlock;
  readonly baseStyle: CSSProperties;
  readonly accentColor: string;
  readonly onEntityTap: (entity: ChatTextEntity) => void;
  /** Font size × text scale × the theme's line-height factor, for a blank line. */
  readonly emptyLineHeight: number;
  /** The surrounding class gives the base style; the line does not repeat it. */
  readonly styleFromClass?: boolean;
}

/** One rich line. An empty one still takes the height of one line. */
export function _InlineRichLine({
  block,
  baseStyle,
  accentColor,
  onEntityTap,
  emptyLineHeight,
  styleFromClass = false,
}: _InlineRichLineProps) {
  if (block.text === '') {
    const style = styleFromClass ? { height: emptyLineHeight } : { ...baseStyle, height: emptyLineHeight };
    return <div className="chat-text-line chat-text-empty" style={style} />;
  }
  const segments = _buildSegments(block);
  const children: ReactNode[] = segments.map((segment, index) => {
    const style = segmentStyle(segment, baseStyle, accentColor);
    const entity = segment.entity;
    if (entity === null) {
      // Plain text needs no element of its own.
      if (Object.keys(style).length === 0) return segment.text;
      return (
        <span key={index} style={style}>
          {segment.text}
        </span>
      );
    }
    const role = roleOf(entity);
    const onKeyDown = (event: KeyboardEvent<HTMLSpanElement>) => {
      if (event.key === 'Enter' || (role === 'button' && event.key === ' ')) {
        event.preventDefault();
        event.stopPropagation();
        onEntityTap(entity);
      }
    };
    return (
      <span
        key={index}
        role={role}
        tabIndex={0}
        className="chat-text-entity"
        data-entity-type={entity.type}
        style={style}
        onClick={(event) => {
          event.stopPropagation();
          onEntityTap(entity);
        }}
        onKeyDown={onKeyDown}
      >
        {segment.text}
      </span>
    );
  });
  // The line wraps as typed and anywhere a word is too long (chat_message_text_body.css); the
  // base style cannot change that.
  const { whiteSpace: _whiteSpace, overflowWrap: _overflowWrap, ...lineStyle } = baseStyle;
  return (
    <div className="chat-text-line chat-text-wrapped" style={styleFromClass ? undefined : lineStyle}>
      {children}
    </div>
  );
}

export interface _CodeBlockViewProps {
  readonly text: string;
  readonly baseStyle: CSSProperties;
  readonly backgroundColor: number;
  readonly borderColor: number;
  readonly onCopied: (text: string, copied: boolean) => void;
  readonly allowCopy: boolean;
  readonly writeClipboard?: ((text: string) => Promise<void>) | undefined;
}

async function browserClipboard(text: string): Promise<void> {
  await navigator.clipboard.writeText(text);
}

/** A fenced code block; a tap copies it (unless the message forbids copying), then reports. */
export function _CodeBlockView(props: _CodeBlockViewProps) {
  const size = Math.max(11, (fontSizeOf(props.baseStyle) ?? 13) - 1);
  const write = props.writeClipboard ?? browserClipboard;
  const onTap = async () => {
    let copied = false;
    if (props.allowCopy) {
      try {
        await write(props.text);
        copied = true;
      } catch {
        // A refused clipboard is reported to the bubble, which must not claim a copy.
      }
    }
    props.onCopied(props.text, copied);
  };
  return (
    <div className="chat-text-code">
      <NuvAdaptiveTapSurface
        onTap={() => void onTap()}
        padding={{ left: 10, top: 8, right: 10, bottom: 8 }}
        borderRadius={borderRadiiAll(10)}
        color={withOpacity(props.backgroundColor, 0.86)}
        borderColor={props.borderColor}
      >
        <pre
          style={{
            ...props.baseStyle,
            margin: 0,
            fontFamily: MONOSPACE,
            fontSize: size,
            whiteSpace: 'pre-wrap',
            overflowWrap: 'anywhere',
          }}
        >
          {props.text}
        </pre>
      </NuvAdaptiveTapSurface>
    </div>
  );
}

function withOpacity(argb: number, opacity: number): number {
  const alpha = Math.round(((argb >>> 24) & 0xff) * opacity);
  return ((alpha << 24) | (argb & 0xffffff)) >>> 0;
}
