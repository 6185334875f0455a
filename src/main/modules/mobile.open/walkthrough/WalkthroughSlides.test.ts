// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { mount, type VueWrapper } from '@vue/test-utils';
import WalkthroughSlides from './WalkthroughSlides.vue';

/**
 * The width of one slide in pixels, so positions below read as multiples of it: WIDTH * 1.5 is
 * 600, halfway between the second and the third slide.
 */
const WIDTH = 400;

/**
 * The slide view with the browser's scrolling faked at its seam: the scroller has a
 * width, and a scroll it is asked for moves nowhere until the test says where the
 * glide has got to, with the browser's scroll and scroll-end events.
 */
function mountSlides(): { view: VueWrapper; glideTo: (left: number) => Promise<void>; asked: number[] } {
  // The left offsets the view passed to scrollTo, in order. They are requests, not positions:
  // `left` changes only through glideTo or a write to scrollLeft.
  const asked: number[] = [];
  const view = mount(WalkthroughSlides, {
    attachTo: document.body,
    props: { pictures: ['a.png', 'b.png', 'c.png', 'd.png'], background: 'bg.jpg', descriptions: ['A', 'B', 'C', 'D'] },
  });
  const scroller = view.find('.zv-slides').element as HTMLElement;
  let left = 0;
  // The test DOM does no layout, so without this getter the scroller would have no width to turn a
  // scroll position into a slide index.
  Object.defineProperty(scroller, 'clientWidth', { configurable: true, get: () => WIDTH });
  Object.defineProperty(scroller, 'scrollLeft', { configurable: true, get: () => left, set: (value: number) => (left = value) });
  scroller.scrollTo = ((options: ScrollToOptions) => asked.push(options.left ?? 0)) as typeof scroller.scrollTo;
  // The position is set before the events go out, because a handler reads scrollLeft when it runs.
  // The wait for the next tick lets Vue render, so attributes and texts can be checked straight
  // afterwards.
  const glideTo = async (to: number) => {
    left = to;
    scroller.dispatchEvent(new Event('scroll'));
    scroller.dispatchEvent(new Event('scrollend'));
    await view.vm.$nextTick();
  };
  return { view, glideTo, asked };
}

let mounted: VueWrapper | undefined;
// The view is attached to document.body, so it has to be unmounted or it would still be there for
// the next test.
afterEach(() => {
  mounted?.unmount();
  mounted = undefined;
});

describe('the walkthrough slide view', () => {
  it('reports quick presses as moves, and one change when the glide comes to rest on the last slide', async () => {
    const { view, glideTo, asked } = mountSlides();
    mounted = view;
    const next = view.find('[data-testid="walkthrough-next"]');
    await next.trigger('click');
    // No scroll has happened between the two presses, so scrollLeft is still 0. The second press
    // must count from the slide already asked for (400, then 800), not from the position.
    await next.trigger('click');
    // The glide passes the second slide on its way: the view is not at rest there.
    await glideTo(WIDTH * 1.5);
    await next.trigger('click');
    expect(asked).toEqual([WIDTH, WIDTH * 2, WIDTH * 3]);
    // A scrollend did fire at 600, but the slide asked for lies further on, so it must not count
    // as coming to rest.
    expect(view.emitted('transitionEnd')).toBeUndefined();

    await glideTo(WIDTH * 3);
    // One start for each press. The first still has isBeginning true although activeIndex is
    // already 1, while isEnd is true as soon as the last slide is the target.
    expect(view.emitted('transitionStart')?.map(([state]) => state)).toEqual([
      { activeIndex: 1, isBeginning: true, isEnd: false },
      { activeIndex: 2, isBeginning: false, isEnd: false },
      { activeIndex: 3, isBeginning: false, isEnd: true },
    ]);
    expect(view.emitted('transitionEnd')?.map(([state]) => state)).toEqual([{ activeIndex: 3, isBeginning: false, isEnd: true }]);
    expect(view.emitted('reachEnd')).toHaveLength(1);
    expect(view.find('[data-testid="walkthrough-announcement"]').text()).toBe('Slide 4 of 4: D');
    expect(view.find('[data-testid="walkthrough-slide-3"]').attributes('aria-hidden')).toBeUndefined();
    expect(view.find('[data-testid="walkthrough-slide-0"]').attributes('aria-hidden')).toBe('true');
  });

  it('follows a scroll of its own (a wheel or trackpad) past half a slide, and says nothing when it settles back', async () => {
    const { view, glideTo } = mountSlides();
    mounted = view;
    // 160 of 400 pixels is less than half a slide, so slide 0 stays the active one and no move
    // begins; the return to 0 then has nothing to end.
    await glideTo(WIDTH * 0.4);
    expect(view.emitted('transitionStart')).toBeUndefined();
    await glideTo(0);
    expect(view.emitted('transitionEnd')).toBeUndefined();

    // At 240 pixels the nearest slide is 1, which starts the move; the rest at 400 ends it. By
    // then isBeginning has turned false.
    await glideTo(WIDTH * 0.6);
    await glideTo(WIDTH);
    expect(view.emitted('transitionStart')?.map(([state]) => state)).toEqual([{ activeIndex: 1, isBeginning: true, isEnd: false }]);
    expect(view.emitted('transitionEnd')?.map(([state]) => state)).toEqual([{ activeIndex: 1, isBeginning: false, isEnd: false }]);
    expect(view.find('[data-testid="walkthrough-dot-1"]').attributes('aria-current')).toBe('true');
    expect(view.emitted('reachEnd')).toBeUndefined();
  });
});
