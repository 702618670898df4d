// Width limits of the bubbles of one list, resolved once per build of the list.

export class _ChatBubbleGeometry {
  constructor(
    readonly minBubbleWidth: number,
    readonly maxBubbleWidth: number,
    readonly maxMediaWidth: number,
    readonly stickerSize: number,
  ) {}

  /** `width` is the list's width without its side padding (and the selection column). */
  static resolve(desktop: boolean, width: number, { isChannel = false }: { isChannel?: boolean } = {}) {
    const limit = desktop ? 560 : 420;
    const factor = isChannel ? 1.0 : desktop ? 0.7 : 0.9;
    const maxBubbleWidth = Math.min(Math.max(88, width * factor), limit);
    const minBubbleWidth = Math.min(88, maxBubbleWidth);
    const maxMediaWidth = isChannel ? maxBubbleWidth : Math.min(360, maxBubbleWidth);
    const stickerSize = Math.min(240, maxMediaWidth);
    return new _ChatBubbleGeometry(minBubbleWidth, maxBubbleWidth, maxMediaWidth, stickerSize);
  }
}
