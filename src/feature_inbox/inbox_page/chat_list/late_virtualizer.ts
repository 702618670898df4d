// The chat list's virtualizer, fetched when the list first needs windowing (a scroll, a list key,
// a taller window). Until then the list draws a static first window of rows; the virtualizer
// then takes over the same row elements. A failed fetch changes nothing: the next request
// fetches again.
import {
  type RefObject,
  useCallback,
  useEffect,
  useLayoutEffect,
  useMemo,
  useReducer,
  useRef,
  useState,
} from 'react';
import { flushSync } from 'react-dom';
import type * as VirtualizerModule from '@tanstack/react-virtual';

type VirtualizerCode = typeof VirtualizerModule;

export type ListVirtualizer = VirtualizerModule.Virtualizer<HTMLDivElement, Element>;

let loaded: VirtualizerCode | null = null;
let loading: Promise<VirtualizerCode> | null = null;

/** Fetches the virtualizer's code once; a failed fetch is forgotten, so the next call tries again. */
function loadVirtualizerCode(): Promise<VirtualizerCode> {
  loading ??= import('@tanstack/react-virtual').then(
    (code) => {
      loaded = code;
      return code;
    },
    (error: unknown) => {
      loading = null;
      throw error;
    },
  );
  return loading;
}

export interface ListWindowOptions {
  readonly count: number;
  readonly estimateSize: (index: number) => number;
  readonly overscan: number;
  readonly getItemKey: (index: number) => string;
  /** A row's height; `measure` reads it the library's way (the observer's box, else the element). */
  readonly measureRow: (
    element: Element,
    entry: ResizeObserverEntry | undefined,
    index: number,
    measure: () => number,
  ) => number;
  /** The code came to a list drawn without it: called before the virtualizer's first render. */
  readonly onArrive: () => void;
}

interface LateCode {
  readonly code: VirtualizerCode;
  /**
   * The scroll element's size when the code came to a list already drawn: the virtualizer's
   * first window then covers the rows the static window drew, so none of them mounts again.
   * Null for a list the code was in for from the start.
   */
  readonly rect: { readonly width: number; readonly height: number } | null;
}

export interface LateVirtualizer {
  /** Null until the code is in. */
  readonly virtualizer: ListVirtualizer | null;
  /** Fetches the code (the signs that windowing is needed call it, while it is not in). */
  readonly request: () => void;
  /** The row elements' ref: measures them once the virtualizer is in. */
  readonly measureRow: (element: HTMLElement | null) => void;
}

/**
 * A virtualizer over `scrollRef`'s element whose code comes on the first `request` (at once when
 * another list fetched it already). It is bound to the component as the library's own hook binds
 * it, but made only when the code is in, so the component keeps its hooks and its row elements.
 */
export function useLateVirtualizer(
  scrollRef: RefObject<HTMLDivElement | null>,
  options: ListWindowOptions,
): LateVirtualizer {
  const [late, setLate] = useState<LateCode | null>(() =>
    loaded === null ? null : { code: loaded, rect: null },
  );
  const [, rerender] = useReducer((n: number) => n + 1, 0);
  const measuringFromRef = useRef(false);
  const asked = useRef(false);
  // A list gone before the code came takes nothing from it.
  const mounted = useRef(false);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  const latestOptions = useRef(options);
  useLayoutEffect(() => {
    latestOptions.current = options;
  });

  const request = useCallback(() => {
    if (asked.current) return;
    asked.current = true;
    loadVirtualizerCode().then(
      (code) => {
        if (!mounted.current) {
          asked.current = false;
          return;
        }
        const element = scrollRef.current;
        const rect = element ? { width: element.clientWidth, height: element.clientHeight } : null;
        latestOptions.current.onArrive();
        setLate({ code, rect });
      },
      () => {
        // The static window keeps working; the next sign fetches again.
        asked.current = false;
      },
    );
  }, [scrollRef]);

  // Made once per arrival of the code; its options are set on every render below.
  const virtualizer = useMemo(
    () =>
      late === null
        ? null
        : new late.code.Virtualizer<HTMLDivElement, Element>({
            count: 0,
            getScrollElement: () => null,
            estimateSize: () => 0,
            scrollToFn: late.code.elementScroll,
            observeElementRect: late.code.observeElementRect,
            observeElementOffset: late.code.observeElementOffset,
          }),
    [late],
  );
  if (late !== null && virtualizer !== null) {
    const { code } = late;
    // The virtualizer reads its options while the list renders, as the library's own hook has
    // it: the sizes measured so far and the scroll element.
    // eslint-disable-next-line react-hooks/refs
    virtualizer.setOptions({
      count: options.count,
      getScrollElement: () => scrollRef.current,
      estimateSize: options.estimateSize,
      overscan: options.overscan,
      getItemKey: options.getItemKey,
      ...(late.rect === null
        ? {}
        : {
            initialRect: late.rect,
            // Where the user has scrolled the static window to, read at the first window.
            initialOffset: () => scrollRef.current?.scrollTop ?? 0,
          }),
      scrollToFn: code.elementScroll,
      observeElementRect: code.observeElementRect,
      observeElementOffset: code.observeElementOffset,
      measureElement: (element, entry, instance) =>
        options.measureRow(element, entry, instance.indexFromElement(element), () =>
          code.measureElement(element, entry, instance),
        ),
      onChange: (_instance, sync) => {
        // A change reported while a row's ref measures it happens inside React's commit, where
        // a synchronous render is not allowed; the render it asks for comes before the paint.
        if (sync && !measuringFromRef.current) flushSync(rerender);
        else rerender();
      },
    });
  }

  useLayoutEffect(() => virtualizer?._didMount(), [virtualizer]);
  useLayoutEffect(() => virtualizer?._willUpdate());

  const measureRow = useCallback(
    (element: HTMLElement | null) => {
      if (virtualizer === null) return;
      measuringFromRef.current = true;
      try {
        virtualizer.measureElement(element);
      } finally {
        measuringFromRef.current = false;
      }
    },
    [virtualizer],
  );

  return { virtualizer, request, measureRow };
}
