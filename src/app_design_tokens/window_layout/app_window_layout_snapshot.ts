// The host window's geometry as the "nuv/window_layout" channel reports it, read leniently:
// anything the reader does not accept gives the default (unknown) snapshot or a zero value.

/** A rectangle in logical pixels, by its edges. */
export class AppRect {
  /**
   * One shared instance for missing or unusable rectangles, which is possible because the
   * constructor freezes it.
   */
  static readonly zero = new AppRect(0, 0, 0, 0);

  constructor(
    readonly left: number,
    readonly top: number,
    readonly right: number,
    readonly bottom: number,
  ) {
    Object.freeze(this);
  }

  /**
   * Turns position and size into edges: (0, 24, 800, 560) becomes right 800 and bottom 584. A
   * negative size is not corrected here; readRect clamps it beforehand.
   */
  static fromLTWH(left: number, top: number, width: number, height: number): AppRect {
    return new AppRect(left, top, left + width, top + height);
  }

  get width(): number {
    return this.right - this.left;
  }

  get height(): number {
    return this.bottom - this.top;
  }

  /**
   * Negating the strict comparisons makes zero-size and inverted rectangles empty, and also one
   * with a NaN edge, since comparisons with NaN are false.
   */
  get isEmpty(): boolean {
    return !(this.left < this.right && this.top < this.bottom);
  }

  equals(other: AppRect): boolean {
    return (
      this.left === other.left &&
      this.top === other.top &&
      this.right === other.right &&
      this.bottom === other.bottom
    );
  }
}

export interface AppWindowLayoutSnapshotFields {
  readonly available: boolean;
  readonly nativeIpad: boolean;
  readonly supportsCornerAdaptation: boolean;
  readonly windowedByGeometry: boolean;
  readonly nativeScale: number;
  readonly viewBounds: AppRect;
  readonly safeRect: AppRect;
  readonly horizontalSafeRect: AppRect;
  readonly verticalSafeRect: AppRect;
}

/**
 * Accepts a Map, an object literal or a null-prototype object; arrays and class instances are
 * refused. A Map passes the type guard too although its entries are not properties, so values have
 * to be read through member.
 */
function isPlainMap(value: unknown): value is Record<string, unknown> {
  if (value instanceof Map) return true;
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return false;
  const proto: unknown = Object.getPrototypeOf(value);
  return proto === Object.prototype || proto === null;
}

/**
 * Own properties count, inherited ones do not, so a key such as 'toString' would not pick up
 * Object.prototype's function. A missing key gives undefined.
 */
function member(map: unknown, key: string): unknown {
  if (map instanceof Map) return (map as Map<unknown, unknown>).get(key);
  return Object.prototype.hasOwnProperty.call(map, key) ? (map as Record<string, unknown>)[key] : undefined;
}

/**
 * No conversion: '2', NaN and Infinity give 0.
 */
function finiteOrZero(value: unknown): number {
  return typeof value === 'number' && Number.isFinite(value) ? value : 0;
}

function readRect(value: unknown): AppRect {
  if (!isPlainMap(value)) return AppRect.zero;
  const x = finiteOrZero(member(value, 'x'));
  const y = finiteOrZero(member(value, 'y'));
  // Clamped so the right edge cannot fall left of the left one: x 5 with width -5 gives left 5,
  // right 5.
  const width = Math.max(0, finiteOrZero(member(value, 'width')));
  const height = Math.max(0, finiteOrZero(member(value, 'height')));
  return AppRect.fromLTWH(x, y, width, height);
}

/** One reading of the window geometry. Value equality over every field. */
export class AppWindowLayoutSnapshot implements AppWindowLayoutSnapshotFields {
  readonly available: boolean;
  readonly nativeIpad: boolean;
  readonly supportsCornerAdaptation: boolean;
  readonly windowedByGeometry: boolean;
  readonly nativeScale: number;
  readonly viewBounds: AppRect;
  readonly safeRect: AppRect;
  readonly horizontalSafeRect: AppRect;
  readonly verticalSafeRect: AppRect;

  /**
   * The ?? defaults replace undefined and null but keep false and 0, so a scale of 0 passed
   * directly stays 0; the positive-scale rule lives in fromNative.
   */
  constructor(fields: Partial<AppWindowLayoutSnapshotFields> = {}) {
    this.available = fields.available ?? false;
    this.nativeIpad = fields.nativeIpad ?? false;
    this.supportsCornerAdaptation = fields.supportsCornerAdaptation ?? false;
    this.windowedByGeometry = fields.windowedByGeometry ?? false;
    this.nativeScale = fields.nativeScale ?? 1.0;
    this.viewBounds = fields.viewBounds ?? AppRect.zero;
    this.safeRect = fields.safeRect ?? AppRect.zero;
    this.horizontalSafeRect = fields.horizontalSafeRect ?? AppRect.zero;
    this.verticalSafeRect = fields.verticalSafeRect ?? AppRect.zero;
    // defaultSnapshot is shared, so instances must not change. The freeze is shallow, but the
    // rectangles freeze themselves.
    Object.freeze(this);
  }

  /** The unknown layout: the start value and what every failure stands for. */
  static readonly defaultSnapshot = new AppWindowLayoutSnapshot();

  /** Reads a native map; anything but a map with "version" 1 is the default snapshot. */
  static fromNative(value: unknown): AppWindowLayoutSnapshot {
    if (!isPlainMap(value)) return AppWindowLayoutSnapshot.defaultSnapshot;
    // Strict comparison, so the string '1' is refused as well.
    if (member(value, 'version') !== 1) return AppWindowLayoutSnapshot.defaultSnapshot;
    const scale = member(value, 'nativeScale');
    // From here the reading counts as available whatever the other fields hold: { version: 1 }
    // alone gives false flags, scale 1 and zero rectangles.
    return new AppWindowLayoutSnapshot({
      available: true,
      nativeIpad: member(value, 'nativeIpad') === true,
      supportsCornerAdaptation: member(value, 'supportsCornerAdaptation') === true,
      windowedByGeometry: member(value, 'windowedByGeometry') === true,
      nativeScale: typeof scale === 'number' && Number.isFinite(scale) && scale > 0 ? scale : 1.0,
      viewBounds: readRect(member(value, 'viewBounds')),
      safeRect: readRect(member(value, 'safeRect')),
      horizontalSafeRect: readRect(member(value, 'horizontalSafeRect')),
      verticalSafeRect: readRect(member(value, 'verticalSafeRect')),
    });
  }

  /**
   * The controller skips notifying when this returns true, so a field added to the class must be
   * compared here too, or a change in it alone would be dropped.
   */
  equals(other: AppWindowLayoutSnapshot): boolean {
    return (
      this.available === other.available &&
      this.nativeIpad === other.nativeIpad &&
      this.supportsCornerAdaptation === other.supportsCornerAdaptation &&
      this.windowedByGeometry === other.windowedByGeometry &&
      this.nativeScale === other.nativeScale &&
      this.viewBounds.equals(other.viewBounds) &&
      this.safeRect.equals(other.safeRect) &&
      this.horizontalSafeRect.equals(other.horizontalSafeRect) &&
      this.verticalSafeRect.equals(other.verticalSafeRect)
    );
  }
}
