// A long list on a page's ion-content builds only the rows near the screen, and lets
// rows go again as the user scrolls on (see row-window.ts). Ionic keeps the page
// mounted while another tab is shown; a hidden page has no height, and nothing is
// measured or moved then.
import {
  computed,
  onBeforeUnmount,
  onMounted,
  shallowRef,
  watch,
  type ComputedRef,
  type Ref,
  type ShallowRef,
} from 'vue';
import { RowHeights, type RowSpan } from './row-window';

interface ContentElement extends HTMLElement {
  getScrollElement(): Promise<HTMLElement>;
}

/** What the page binds to: the rows to build, with their places in the whole list. */
export interface RowWindow<T> {
  span: ShallowRef<RowSpan>;
  /** The rows to build, each with its index in the whole list. */
  rows: ComputedRef<Array<{ row: T; index: number }>>;
  total: ComputedRef<number>;
}

/** Rows built before the list's place on the screen is known: about a phone screen and a half. */
const FIRST_ROWS = 16;
const KEY_ATTRIBUTE = 'data-row-key';

/** The page marks each row it builds with `data-row-key` (its key): the row's height is read there. */
export function useRowWindow<T>(
  source: () => readonly T[] | null | undefined,
  keyOf: (row: T) => string,
  content: Ref<{ $el: unknown } | null>,
  box: Ref<HTMLElement | null>,
): RowWindow<T> {
  const heights = new RowHeights();
  const keys = computed(() => (source() ?? []).map(keyOf));
  const span = shallowRef<RowSpan>(firstSpan());
  let scroller: HTMLElement | null = null;
  let frame = 0;
  let resize: ResizeObserver | null = null;
  let unmounted = false;

  function firstSpan(): RowSpan {
    const list = keys.value;
    const end = Math.min(list.length, FIRST_ROWS);
    let padBottom = 0;
    for (let i = end; i < list.length; i += 1) padBottom += heights.heightOf(list[i]);
    return { start: 0, end, padTop: 0, padBottom };
  }

  /** Takes the heights of the rows drawn now; answers whether any changed. */
  function measure(container: HTMLElement): boolean {
    let changed = false;
    for (const row of container.querySelectorAll<HTMLElement>(`[${KEY_ATTRIBUTE}]`)) {
      const key = row.getAttribute(KEY_ATTRIBUTE);
      if (key !== null && heights.set(key, row.getBoundingClientRect().height)) changed = true;
    }
    return changed;
  }

  function update(): void {
    frame = 0;
    const container = box.value;
    const view = scroller;
    if (!container || !view || view.clientHeight === 0) return;
    measure(container);
    const current = span.value;
    const first = container.querySelector<HTMLElement>(`[${KEY_ATTRIBUTE}]`);
    const boxTop = container.getBoundingClientRect().top;
    // The list's own inset above its first row (the blank space stands in for the rows before it).
    const inset = first ? first.getBoundingClientRect().top - boxTop - current.padTop : 0;
    const viewTop = view.getBoundingClientRect().top - (boxTop + inset);
    const next = heights.span(keys.value, viewTop, view.clientHeight, view.clientHeight);
    if (
      next.start !== current.start ||
      next.end !== current.end ||
      Math.abs(next.padTop - current.padTop) >= 0.5 ||
      Math.abs(next.padBottom - current.padBottom) >= 0.5
    ) {
      span.value = next;
    }
  }

  function schedule(): void {
    if (frame || unmounted) return;
    frame = requestAnimationFrame(update);
  }

  watch(keys, (list) => {
    heights.keepOnly(list);
    span.value = firstSpan();
    schedule();
  });

  // Rows just built may be taller or shorter than guessed: place the window again once.
  watch(
    span,
    () => {
      if (box.value && measure(box.value)) schedule();
    },
    { flush: 'post' },
  );
  // The list itself comes and goes with the page's bodies (placeholders while loading).
  watch(box, (container) => {
    if (container) schedule();
  });

  onMounted(() => {
    const element = content.value?.$el as ContentElement | undefined;
    if (!element || typeof element.getScrollElement !== 'function') return;
    void element.getScrollElement().then((view) => {
      if (unmounted) return;
      scroller = view;
      view.addEventListener('scroll', schedule, { passive: true });
      if (typeof ResizeObserver !== 'undefined') {
        resize = new ResizeObserver(schedule);
        resize.observe(view);
      }
      schedule();
    });
  });

  onBeforeUnmount(() => {
    unmounted = true;
    if (frame) cancelAnimationFrame(frame);
    scroller?.removeEventListener('scroll', schedule);
    resize?.disconnect();
  });

  const rows = computed(() => {
    const list = source() ?? [];
    const { start, end } = span.value;
    const built: Array<{ row: T; index: number }> = [];
    for (let i = start; i < Math.min(end, list.length); i += 1) built.push({ row: list[i], index: i });
    return built;
  });

  return { span, rows, total: computed(() => keys.value.length) };
}
