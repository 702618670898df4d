/** Where and how a removed page finishes its exit. */
export interface LeavingGhostMotion {
  readonly transform: string;
  readonly opacity: number;
  readonly durationMs: number;
  readonly easing: string;
}

// Text settings a page inherits from its ancestors; the copy lives outside them.
const INHERITED = [
  'color',
  'direction',
  'font-family',
  'font-size',
  'font-style',
  'font-weight',
  'letter-spacing',
  'line-height',
  'text-align',
  'writing-mode',
];

function translationOf(transform: string, win: Window): { x: number; y: number } {
  if (!transform || transform === 'none') return { x: 0, y: 0 };
  const Matrix = (win as Window & { DOMMatrixReadOnly?: typeof DOMMatrixReadOnly }).DOMMatrixReadOnly;
  if (typeof Matrix !== 'function') return { x: 0, y: 0 };
  try {
    const m = new Matrix(transform);
    return { x: m.m41, y: m.m42 };
  } catch {
    return { x: 0, y: 0 };
  }
}

function elementsOf(root: Element): Element[] {
  return [root, ...root.querySelectorAll('*')];
}

/** Scroll offsets and form values are not part of a DOM copy. */
function copyLiveState(from: Element, to: Element): void {
  const a = elementsOf(from);
  const b = elementsOf(to);
  if (a.length !== b.length) return;
  for (let i = 0; i < a.length; i++) {
    const src = a[i];
    const dst = b[i];
    if (src.scrollTop !== 0 || src.scrollLeft !== 0) {
      dst.scrollTop = src.scrollTop;
      dst.scrollLeft = src.scrollLeft;
    }
    if (
      src instanceof HTMLInputElement ||
      src instanceof HTMLTextAreaElement ||
      src instanceof HTMLSelectElement
    ) {
      (dst as HTMLInputElement).value = src.value;
    }
  }
}

/**
 * A still copy of a page that is being removed, left on screen above everything to finish its
 * exit and then dropped. Nothing in it can be reached: it is inert and hidden from assistive
 * technology, and it carries no ids. Returns the copy, or null when there is nothing to play.
 */
/** A still copy of `el` with the text settings it inherits, nothing reachable and no ids. */
function stillCopy(el: HTMLElement, style: CSSStyleDeclaration): HTMLElement {
  const copy = el.cloneNode(true) as HTMLElement;
  // Ids and test ids name the live page only.
  for (const node of elementsOf(copy)) {
    node.removeAttribute('id');
    node.removeAttribute('data-testid');
  }
  copy.setAttribute('aria-hidden', 'true');
  copy.inert = true;
  copy.dataset.leavingGhost = 'true';
  for (const name of INHERITED) copy.style.setProperty(name, style.getPropertyValue(name));
  for (let i = 0; i < style.length; i++) {
    const name = style[i];
    if (name.startsWith('--') && copy.style.getPropertyValue(name) === '') {
      copy.style.setProperty(name, style.getPropertyValue(name));
    }
  }
  return copy;
}

/** Sets the exit on a copy already on screen at its start, and drops it when done. */
function playAndDrop(ghost: HTMLElement, win: Window, motion: LeavingGhostMotion): void {
  // Commit the start before the exit is set, so the browser animates between the two.
  void ghost.getBoundingClientRect();
  const ms = motion.durationMs;
  ghost.style.transition = `transform ${ms}ms ${motion.easing}, opacity ${ms}ms ${motion.easing}`;
  ghost.style.transform = motion.transform;
  ghost.style.opacity = String(motion.opacity);
  const remove = () => ghost.remove();
  ghost.addEventListener('transitionend', (event) => {
    if (event.target === ghost) remove();
  });
  // A transition that never runs (hidden tab, nothing changed) must not leave the copy behind.
  win.setTimeout(remove, ms + 50);
}

export function spawnLeavingGhost(el: HTMLElement, motion: LeavingGhostMotion): HTMLElement | null {
  const doc = el.ownerDocument;
  const win = doc.defaultView;
  if (win == null || !el.isConnected || !(motion.durationMs > 0) || doc.body == null) return null;
  const style = win.getComputedStyle(el);
  const rect = el.getBoundingClientRect();
  const shift = translationOf(style.transform, win);

  const ghost = stillCopy(el, style);
  Object.assign(ghost.style, {
    position: 'fixed',
    left: `${rect.left - shift.x}px`,
    top: `${rect.top - shift.y}px`,
    width: `${el.offsetWidth}px`,
    height: `${el.offsetHeight}px`,
    minHeight: '0',
    margin: '0',
    zIndex: '1000',
    pointerEvents: 'none',
    transition: 'none',
    transform: style.transform === 'none' ? '' : style.transform,
    opacity: style.opacity,
  });
  doc.body.appendChild(ghost);
  copyLiveState(el, ghost);
  playAndDrop(ghost, win, motion);
  return ghost;
}

/** A copy of a page that a push is covering, waiting for the new page to put it beneath itself. */
export interface CoveredPageCopy {
  readonly node: HTMLElement;
  readonly rect: {
    readonly left: number;
    readonly top: number;
    readonly width: number;
    readonly height: number;
  };
  readonly scrolls: readonly (readonly [index: number, top: number, left: number])[];
}

/** Takes the copy while the page is still in the document (its place and scroll offsets with it). */
export function copyCoveredPage(el: HTMLElement): CoveredPageCopy | null {
  const win = el.ownerDocument.defaultView;
  if (win == null || !el.isConnected) return null;
  const style = win.getComputedStyle(el);
  const rect = el.getBoundingClientRect();
  const shift = translationOf(style.transform, win);
  const node = stillCopy(el, style);
  const scrolls: [number, number, number][] = [];
  elementsOf(el).forEach((src, index) => {
    if (src.scrollTop !== 0 || src.scrollLeft !== 0) scrolls.push([index, src.scrollTop, src.scrollLeft]);
  });
  const source = elementsOf(el);
  const target = elementsOf(node);
  source.forEach((src, index) => {
    if (
      src instanceof HTMLInputElement ||
      src instanceof HTMLTextAreaElement ||
      src instanceof HTMLSelectElement
    ) {
      (target[index] as HTMLInputElement).value = src.value;
    }
  });
  return {
    node,
    rect: {
      left: rect.left - shift.x,
      top: rect.top - shift.y,
      width: el.offsetWidth,
      height: el.offsetHeight,
    },
    scrolls,
  };
}

/**
 * Puts the copy just before `page` (which must be positioned, so it paints above the copy) where
 * the covered page stood, and plays its motion there.
 */
export function placeCoveredPage(
  copy: CoveredPageCopy,
  page: HTMLElement,
  motion: LeavingGhostMotion,
): boolean {
  const win = page.ownerDocument.defaultView;
  const parent = page.parentElement;
  if (win == null || parent == null || !(motion.durationMs > 0)) return false;
  const ghost = copy.node;
  Object.assign(ghost.style, {
    position: 'absolute',
    left: '0px',
    top: '0px',
    width: `${copy.rect.width}px`,
    height: `${copy.rect.height}px`,
    minHeight: '0',
    margin: '0',
    pointerEvents: 'none',
    transition: 'none',
    transform: '',
  });
  parent.insertBefore(ghost, page);
  // Measured after insertion: wherever its containing block is, it lands on the old place.
  const at = ghost.getBoundingClientRect();
  ghost.style.left = `${copy.rect.left - at.left}px`;
  ghost.style.top = `${copy.rect.top - at.top}px`;
  const nodes = elementsOf(ghost);
  for (const [index, top, left] of copy.scrolls) {
    const node = nodes[index];
    if (node) {
      node.scrollTop = top;
      node.scrollLeft = left;
    }
  }
  playAndDrop(ghost, win, motion);
  return true;
}
