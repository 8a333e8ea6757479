// A visibility watch the test moves by hand. `installFakeObserver()` puts it in
// place of IntersectionObserver for every test of the file; the test then says which
// elements are in reach and reports to the watches, as the browser would on scrolling.
import { act } from "@testing-library/react";

const live = new Set<FakeObserver>();
// Selectors of the elements that stand in reach: a new watch of one reports at once.
const inReach = new Set<string>();

export class FakeObserver implements IntersectionObserver {
  readonly root: Element | Document | null;
  readonly rootMargin: string;
  readonly thresholds: readonly number[];
  readonly scrollMargin = "0px";
  /** The options exactly as the code under test passed them. */
  readonly options: IntersectionObserverInit;
  readonly targets = new Set<Element>();

  constructor(
    private readonly callback: IntersectionObserverCallback,
    options: IntersectionObserverInit = {},
  ) {
    this.options = options;
    this.root = options.root ?? null;
    this.rootMargin = options.rootMargin ?? "0px";
    const threshold = options.threshold ?? 0;
    this.thresholds = Array.isArray(threshold) ? threshold : [threshold];
    live.add(this);
  }

  observe(target: Element) {
    this.targets.add(target);
    // Like the browser, a new watch reports where its target stands right away.
    if ([...inReach].some((selector) => target.matches(selector))) {
      void Promise.resolve().then(() => this.report(1, target));
    }
  }

  unobserve(target: Element) {
    this.targets.delete(target);
  }

  disconnect() {
    this.targets.clear();
    live.delete(this);
  }

  takeRecords(): IntersectionObserverEntry[] {
    return [];
  }

  /** Calls back with one entry per watched target (or for `only`), at the given visible ratio. */
  report(ratio = 1, only?: Element) {
    const targets = only ? [only].filter((t) => this.targets.has(t)) : [...this.targets];
    if (targets.length === 0) return;
    const entries = targets.map(
      (target) =>
        ({ target, isIntersecting: ratio > 0, intersectionRatio: ratio, boundingClientRect: target.getBoundingClientRect() }) as IntersectionObserverEntry,
    );
    this.callback(entries, this);
  }

  watches(selector: string): boolean {
    return [...this.targets].some((el) => el.matches(selector));
  }
}

/** Stands the fake in for IntersectionObserver in every test of the file. */
export function installFakeObserver(): void {
  beforeEach(() => {
    live.clear();
    inReach.clear();
    vi.stubGlobal("IntersectionObserver", FakeObserver);
  });
  afterEach(() => {
    vi.unstubAllGlobals();
  });
}

/** The live watches, oldest first; with a selector, those watching a matching element. */
export function observers(selector?: string): FakeObserver[] {
  return [...live].filter((o) => (selector === undefined ? o.targets.size > 0 : o.watches(selector)));
}

/**
 * Reports every element matching `selector` as in reach to the watches of it, `times`
 * times within one act, so the reports land before React draws again (as a burst of
 * scroll events does).
 */
export function reportInReach(selector: string, times = 1): void {
  act(() => {
    for (let i = 0; i < times; i++) {
      for (const observer of [...live]) {
        for (const el of document.querySelectorAll(selector)) observer.report(1, el);
      }
    }
  });
}

/** Moves the elements matching `selector` into reach (reporting it once) or out of it. */
export function setInReach(selector: string, reach: boolean): void {
  if (!reach) {
    inReach.delete(selector);
    return;
  }
  inReach.add(selector);
  reportInReach(selector);
}
