// The generated sticker catalog: sets of static (SVG and PNG), animated and video stickers, each
// file held with its content type and real SHA-256, and a set test runs can add at any size.
import { createHash } from 'node:crypto';
import { stickerRasterArt, stickerSvg } from './sticker_art.ts';
import { drawnStickerPng, stickerPng } from './sticker_png.ts';

export interface StickerAsset {
  readonly bytes: Buffer;
  readonly contentType: string;
  readonly sha256: string;
}

export interface StickerSetDef {
  readonly id: string;
  readonly title: string;
}

export interface StickerDef {
  readonly id: string;
  readonly set: StickerSetDef;
  readonly emoji: string;
  readonly type: 'static' | 'animated' | 'video';
  /** The sticker's own file, and the still picture of a moving one. */
  readonly content: StickerAsset;
  readonly thumbnail: StickerAsset | null;
  /** The digest the record states; one sticker's deliberately differs from its bytes. */
  readonly statedSha256: string;
}

function asset(bytes: Buffer, contentType: string): StickerAsset {
  return { bytes, contentType, sha256: createHash('sha256').update(bytes).digest('hex') };
}

/** A sticker's picture: its emoji drawn as SVG art, or painted as PNG for the raster set. */
function picture(emoji: string, png: boolean, size = 128): StickerAsset {
  const shapes = png ? stickerRasterArt(emoji) : null;
  if (shapes !== null) return asset(drawnStickerPng(shapes, size), 'image/png');
  const svg = stickerSvg(emoji);
  if (svg === null) throw new Error(`no sticker art for ${emoji}`);
  return asset(svg, 'image/svg+xml');
}

// Stand-ins for the moving formats: only their still thumbnails are ever drawn.
const TGS_BYTES = Buffer.from([0x1f, 0x8b, 0x08, 0x00, 0x00, 0x00, 0x00, 0x00, 0x00, 0x03]);
const WEBM_BYTES = Buffer.from([0x1a, 0x45, 0xdf, 0xa3, 0x9f, 0x42, 0x86, 0x81, 0x01]);

const STATIC_SETS: ReadonlyArray<{
  id: string;
  title: string;
  emoji: string[];
  png?: boolean;
}> = [
  { id: 'set-faces', title: 'Faces', emoji: ['🙂', '😀', '😢', '😮'] },
  { id: 'set-animals', title: 'Animals', emoji: ['🐱', '🐶', '🦊', '🐼'] },
  { id: 'set-weather', title: 'Weather', emoji: ['☀️', '🌧️', '❄️', '🌈'] },
  { id: 'set-hands', title: 'Hands', emoji: ['👍', '👋', '👏', '🙏'], png: true },
];

const stickerId = (setId: string, i: number) => `${setId}-${i + 1}`;

/** The sets every server starts with, in their order. */
export class StickerCatalog {
  readonly sets: StickerSetDef[] = [];
  private readonly stickers: StickerDef[] = [];
  private readonly byId = new Map<string, StickerDef>();

  constructor() {
    for (const def of STATIC_SETS) {
      const set = this.addSet(def.id, def.title);
      def.emoji.forEach((emoji, i) => {
        const content = picture(emoji, def.png === true);
        this.add({
          id: stickerId(set.id, i),
          set,
          emoji,
          type: 'static',
          content,
          thumbnail: null,
          statedSha256: content.sha256,
        });
      });
    }
    const motion = this.addSet('set-motion', 'Motion');
    const still = (emoji: string) => picture(emoji, true, 96);
    this.add({
      id: 'set-motion-1',
      set: motion,
      emoji: '🎉',
      type: 'animated',
      content: asset(TGS_BYTES, 'application/x-tgsticker'),
      thumbnail: still('🎉'),
      statedSha256: '',
    });
    this.add({
      id: 'set-motion-2',
      set: motion,
      emoji: '🎬',
      type: 'video',
      content: asset(WEBM_BYTES, 'video/webm'),
      thumbnail: still('🎬'),
      statedSha256: '',
    });
    // A file that is not what its record says: clients must refuse to draw it.
    const forged = asset(stickerPng('#555555'), 'image/png');
    this.add({
      id: 'set-motion-3',
      set: motion,
      emoji: '❓',
      type: 'static',
      content: forged,
      thumbnail: null,
      statedSha256: createHash('sha256').update('not these bytes').digest('hex'),
    });
  }

  private addSet(id: string, title: string): StickerSetDef {
    const set = { id, title };
    this.sets.push(set);
    return set;
  }

  private add(def: Omit<StickerDef, 'statedSha256'> & { statedSha256: string }): void {
    const stated = def.statedSha256 === '' ? def.content.sha256 : def.statedSha256;
    const sticker = { ...def, statedSha256: stated };
    this.stickers.push(sticker);
    this.byId.set(sticker.id, sticker);
  }

  sticker(id: string): StickerDef | undefined {
    return this.byId.get(id);
  }

  stickersOf(setId: string): StickerDef[] {
    return this.stickers.filter((s) => s.set.id === setId);
  }

  all(): readonly StickerDef[] {
    return this.stickers;
  }

  /** A set of `count` small PNG stickers for test runs (one picture per ten, so they differ). */
  seedSet(count: number): StickerSetDef {
    const set = this.addSet(`set-seeded-${this.sets.length + 1}-${count}`, `Seeded ${count}`);
    const pictures = Array.from({ length: 10 }, (_, k) =>
      asset(stickerPng(`#${(0x224466 + k * 0x110d07).toString(16).slice(-6)}`, 64), 'image/png'),
    );
    for (let i = 0; i < count; i++) {
      const content = pictures[i % pictures.length];
      this.add({
        id: stickerId(set.id, i),
        set,
        emoji: '🧪',
        type: 'static',
        content,
        thumbnail: null,
        statedSha256: content.sha256,
      });
    }
    return set;
  }
}
