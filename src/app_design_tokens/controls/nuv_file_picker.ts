// The system's file chooser, behind a hidden file input: the one way every screen picks files.

export interface NuvFilePick {
  /** The input's accept list ("image/*", ".png,.jpg", …); any file when absent. */
  readonly accept?: string;
  readonly multiple?: boolean;
  /** Asks a phone for its camera instead of the library. */
  readonly capture?: 'environment' | 'user';
  /** Marks the input while it is in the page, so tests can find it. */
  readonly testId?: string;
}

let _pending: { readonly finish: (files: readonly File[]) => void } | null = null;

/**
 * Opens the chooser; resolves with the chosen files, empty when the user closes it. It must be
 * started from the user's own tap or key (browsers refuse a chooser otherwise), so the input is
 * clicked before this returns. A browser that reports no cancel would leave a pick waiting for
 * ever, so a new pick ends the one still waiting (with nothing) instead of queueing behind it.
 */
export function nuvPickFiles(pick: NuvFilePick = {}): Promise<readonly File[]> {
  return new Promise((resolve) => {
    _pending?.finish([]);
    const input = document.createElement('input');
    input.type = 'file';
    if (pick.accept !== undefined) input.accept = pick.accept;
    input.multiple = pick.multiple === true;
    if (pick.capture !== undefined) input.setAttribute('capture', pick.capture);
    input.hidden = true;
    input.tabIndex = -1;
    input.setAttribute('aria-hidden', 'true');
    if (pick.testId !== undefined) input.dataset['testid'] = pick.testId;
    const entry = {
      finish: (files: readonly File[]): void => {
        if (_pending === entry) _pending = null;
        input.remove();
        resolve(files);
      },
    };
    _pending = entry;
    input.addEventListener('change', () => entry.finish([...(input.files ?? [])]), { once: true });
    input.addEventListener('cancel', () => entry.finish([]), { once: true });
    document.body.append(input);
    input.click();
  });
}

/** One file, or null when the user chose none. */
export async function nuvPickFile(pick: Omit<NuvFilePick, 'multiple'> = {}): Promise<File | null> {
  return (await nuvPickFiles(pick))[0] ?? null;
}
