// The wizard's slide view: one slide at a time, moved only by the wizard itself
// (no touch moves, no looping). Slides come and go with the chosen destinations,
// so the number of slides is asked for at every move, and `update` pulls the
// current slide back inside the set after slides have gone.

export type SlideEvent = 'slideChange' | 'slideChangeTransitionStart' | 'slideChangeTransitionEnd' | 'reachEnd';

export class SlideView {
  activeIndex = 0;
  private readonly listeners = new Map<SlideEvent, Array<() => void>>();

  constructor(private readonly count: () => number) {}

  get isBeginning(): boolean {
    return this.activeIndex === 0;
  }

  get isEnd(): boolean {
    return this.activeIndex >= this.count() - 1;
  }

  on(event: SlideEvent, handler: () => void): void {
    const list = this.listeners.get(event) ?? [];
    list.push(handler);
    this.listeners.set(event, list);
  }

  slideTo(index: number): void {
    const last = Math.max(0, this.count() - 1);
    const target = Math.min(Math.max(0, Math.trunc(index)), last);
    if (target === this.activeIndex) return;
    const wasEnd = this.isEnd;
    this.activeIndex = target;
    this.emit('slideChangeTransitionStart');
    this.emit('slideChange');
    this.emit('slideChangeTransitionEnd');
    // Every arrival at the last slide counts, not only the first one.
    if (this.isEnd && !wasEnd) this.emit('reachEnd');
  }

  slidePrev(): void {
    if (!this.isBeginning) this.slideTo(this.activeIndex - 1);
  }

  slideNext(): void {
    if (!this.isEnd) this.slideTo(this.activeIndex + 1);
  }

  update(): void {
    const last = Math.max(0, this.count() - 1);
    if (this.activeIndex > last) this.activeIndex = last;
  }

  private emit(event: SlideEvent): void {
    for (const handler of this.listeners.get(event) ?? []) handler();
  }
}
