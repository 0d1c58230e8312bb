/**
 * A frame group as a horizontal scroller of full-width pages with scroll snap: the swipe is
 * the browser's own scrolling. A page is created when any part of it first comes into view.
 */
export class FrameGroupView {
  readonly element: HTMLElement;
  readonly pages: HTMLElement[];
  private current: number;
  /** Set while a scroll started by code runs, so its in-between positions are not reported. */
  private scrollingTo: number | undefined;
  private settleTimer = 0;
  private readonly resizeObserver: ResizeObserver | undefined;

  constructor(
    private readonly options: {
      pageCount: number;
      index: number;
      swipe: boolean;
      /** Creates page `i` the first time it comes into view. */
      ensurePage: (i: number) => void;
      /** The shown page changed (by code or by swipe). */
      onShown: (i: number) => void;
    },
  ) {
    this.element = document.createElement('div');
    this.element.className = options.swipe ? 'lg-group lg-group-swipe' : 'lg-group';
    this.pages = [];
    for (let i = 0; i < options.pageCount; i++) {
      const page = document.createElement('div');
      page.className = 'lg-group-page';
      this.pages.push(page);
      this.element.append(page);
    }
    this.current = clamp(options.index, options.pageCount);
    this.hideOthers();
    this.element.addEventListener('scroll', () => this.onScroll(), { passive: true });
    this.element.addEventListener('scrollend', () => this.settle());
    if (typeof ResizeObserver !== 'undefined') {
      // Keep the shown page in place when the viewport turns or resizes.
      this.resizeObserver = new ResizeObserver(() => this.jump(this.current));
      this.resizeObserver.observe(this.element);
    }
  }

  get index(): number {
    return this.current;
  }

  /** Places the first page without animation; call once the group is in the document. */
  start(): void {
    this.options.ensurePage(this.current);
    this.jump(this.current);
  }

  show(index: number, animate: boolean): void {
    const target = clamp(index, this.pages.length);
    this.options.ensurePage(target);
    const changed = target !== this.current;
    this.current = target;
    this.hideOthers();
    const left = target * this.element.clientWidth;
    if (Math.abs(this.element.scrollLeft - left) >= 1) {
      this.scrollingTo = target;
      const reduce = matchMedia?.('(prefers-reduced-motion: reduce)').matches;
      this.element.scrollTo({ left, behavior: animate && !reduce ? 'smooth' : 'instant' });
      this.scheduleSettle();
    }
    if (changed) this.options.onShown(target);
  }

  destroy(): void {
    this.resizeObserver?.disconnect();
    window.clearTimeout(this.settleTimer);
  }

  private jump(index: number): void {
    const left = index * this.element.clientWidth;
    if (Math.abs(this.element.scrollLeft - left) >= 1) {
      this.scrollingTo = index;
      this.element.scrollTo({ left, behavior: 'instant' });
      this.scheduleSettle();
    }
  }

  /** Pages not shown are out of the tab order and the accessibility tree; a swipe still reveals them. */
  private hideOthers(): void {
    this.pages.forEach((page, i) => {
      page.inert = i !== this.current;
    });
  }

  private onScroll(): void {
    const width = this.element.clientWidth;
    if (width <= 0) return;
    // A scroll started by code (a tab tap) passes over the pages in between: only its target
    // is created, so no frame starts (and asks for its first page) unseen.
    if (this.scrollingTo !== undefined) {
      this.scheduleSettle();
      return;
    }
    const position = this.element.scrollLeft / width;
    // Create the pages a swipe is revealing, so they are not blank while sliding in.
    this.options.ensurePage(clamp(Math.floor(position), this.pages.length));
    this.options.ensurePage(clamp(Math.ceil(position), this.pages.length));
    this.scheduleSettle();
  }

  /** A fallback for browsers without `scrollend`. */
  private scheduleSettle(): void {
    window.clearTimeout(this.settleTimer);
    this.settleTimer = window.setTimeout(() => this.settle(), 150);
  }

  private settle(): void {
    window.clearTimeout(this.settleTimer);
    const width = this.element.clientWidth;
    if (width <= 0) return;
    const landed = clamp(Math.round(this.element.scrollLeft / width), this.pages.length);
    if (this.scrollingTo !== undefined) {
      const target = this.scrollingTo;
      this.scrollingTo = undefined;
      if (landed === target) return;
      // A tab's slide cut short (a touch or a scroll-into-view during it) still ends on the
      // tab that was asked for, which is already the shown page.
      if (target === this.current) {
        this.jump(target);
        return;
      }
    }
    if (landed !== this.current) {
      this.current = landed;
      this.hideOthers();
      this.options.ensurePage(landed);
      this.options.onShown(landed);
    }
  }
}

function clamp(index: number, count: number): number {
  return Math.max(0, Math.min(count - 1, Math.trunc(index)));
}
