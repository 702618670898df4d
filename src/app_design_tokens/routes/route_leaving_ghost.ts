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
export function spawnLeavingGhost(el: HTMLElement, motion: LeavingGhostMotion): HTMLElement | null {
  const doc = el.ownerDocument;
  const win = doc.defaultView;
  if (win == null || !el.isConnected || !(motion.durationMs > 0) || doc.body == null) return null;
  const style = win.getComputedStyle(el);
  const rect = el.getBoundingClientRect();
  const shift = translationOf(style.transform, win);

  const ghost = el.cloneNode(true) as HTMLElement;
  for (const node of elementsOf(ghost)) node.removeAttribute('id');
  ghost.setAttribute('aria-hidden', 'true');
  ghost.inert = true;
  ghost.dataset.leavingGhost = 'true';
  for (const name of INHERITED) ghost.style.setProperty(name, style.getPropertyValue(name));
  for (let i = 0; i < style.length; i++) {
    const name = style[i];
    if (name.startsWith('--') && ghost.style.getPropertyValue(name) === '') {
      ghost.style.setProperty(name, style.getPropertyValue(name));
    }
  }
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
  return ghost;
}
