/*
 * Tests the lazily loaded picture from placeholder to loaded or failed, with the visibility watch
 * under the test's control. A test renders the picture, reports a visibility ratio through the
 * fake observer, fires the element's own load or error event, and then reads the attributes on the
 * element. Later groups cover the choice among a cover's forms and widths, and how a picture still
 * arriving keeps the screen from counting as settled. The fakes keep their instances in static
 * lists, which are emptied before each test.
 */
import { Profiler } from "react";
import { act, render, screen } from "@testing-library/react";
import { whenScreenSettled } from "../../platform/screenSettle";
import { BUILT_IN_PLACEHOLDER, LazyImage } from "./LazyImage";

// A watch the test moves by hand; the picture's own load and error events are fired by hand, and a
// second fetch beside it (an `Image`) would show in `FakeImage.fetched`.
class FakeObserver {
  /**
   * Every observer made since the last reset, in order of creation, including those that no longer
   * watch anything.
   */
  static all: FakeObserver[] = [];
  targets: Element[] = [];
  constructor(
    public callback: IntersectionObserverCallback,
    public options: IntersectionObserverInit,
  ) {
    FakeObserver.all.push(this);
  }
  observe(el: Element) {
    this.targets.push(el);
  }
  disconnect() {
    this.targets = [];
  }
  unobserve(el: Element) {
    this.targets = this.targets.filter((t) => t !== el);
  }
  takeRecords() {
    return [];
  }
  /** Reports every watched element, or only `only`, at `ratio` within the watched area. */
  report(ratio: number, only?: Element) {
    // `isIntersecting` is true for any ratio above 0, so a report of 0.05 counts as intersecting
    // though it is below the default threshold of 0.1. The rectangle is read from the target at
    // the time of the report, which lets a test decide the measured width by mocking
    // `getBoundingClientRect`.
    const entries = this.targets
      .filter((target) => !only || target === only)
      .map((target) => ({ target, isIntersecting: ratio > 0, intersectionRatio: ratio, boundingClientRect: target.getBoundingClientRect() }));
    act(() => this.callback(entries as unknown as IntersectionObserverEntry[], this as unknown as IntersectionObserver));
  }
}

class FakeImage {
  static fetched: FakeImage[] = [];
  onload: (() => void) | null = null;
  onerror: (() => void) | null = null;
  /**
   * Recorded when the address is set, since that is the moment a real `Image` starts its fetch.
   */
  set src(value: string) {
    this.url = value;
    FakeImage.fetched.push(this);
  }
  url = "";
}

/**
 * An observer with no targets left drops out, so a length of 0 means that no picture is being
 * watched any more.
 */
const watching = () => FakeObserver.all.filter((o) => o.targets.length > 0);

beforeEach(() => {
  FakeObserver.all = [];
  FakeImage.fetched = [];
  vi.stubGlobal("IntersectionObserver", FakeObserver);
  vi.stubGlobal("Image", FakeImage);
});
afterEach(() => vi.unstubAllGlobals());

describe("LazyImage", () => {
  it("requests nothing until 10% is within 50 px of view, then fades the picture in", () => {
    render(<LazyImage src="/media/a.jpg" alt="封面" className="h-40 w-full" />);
    const img = screen.getByRole("img", { name: "封面" });
    expect(img.getAttribute("src")).toBe(BUILT_IN_PLACEHOLDER);
    expect(BUILT_IN_PLACEHOLDER.startsWith("data:image/svg+xml")).toBe(true);
    expect(watching()[0].options).toEqual({ root: null, threshold: 0.1, rootMargin: "50px" });

    // Intersecting, but under the 10% asked for: the ratio has to be compared with the threshold,
    // not just `isIntersecting` read.
    watching()[0].report(0.05);
    expect(img.getAttribute("src")).toBe(BUILT_IN_PLACEHOLDER);
    expect(FakeImage.fetched).toHaveLength(0);

    watching()[0].report(0.1);
    expect(img.getAttribute("src")).toBe("/media/a.jpg");
    expect(watching()).toHaveLength(0);
    // The address went straight onto the drawn element; no separate `Image` was made to load it
    // first.
    expect(FakeImage.fetched).toHaveLength(0);
    expect(img.className).toContain("opacity-70 transition-opacity duration-300 data-loaded:opacity-100");
    expect(img).not.toHaveAttribute("data-loaded");
    act(() => img.dispatchEvent(new Event("load")));
    expect(img).toHaveAttribute("data-loaded");
  });

  it("lets a list of covers come into reach through one watch, and without drawing anything again", () => {
    // The profiler calls this each time something inside the list is drawn. An unchanged count at
    // the end shows that the addresses and the `data-loaded` marks were set on the elements
    // without a React update.
    const drawings = vi.fn();
    render(
      <Profiler id="list" onRender={drawings}>
        {["/1.jpg", "/2.jpg", "/3.jpg"].map((src) => (
          <LazyImage key={src} src={src} alt={src} />
        ))}
      </Profiler>,
    );
    // Three pictures with the same options and the same scroll root share one observer.
    expect(watching()).toHaveLength(1);
    const drawnBefore = drawings.mock.calls.length;
    watching()[0].report(1);
    expect(screen.getAllByRole("img").map((img) => img.getAttribute("src"))).toEqual(["/1.jpg", "/2.jpg", "/3.jpg"]);
    act(() => screen.getAllByRole("img").forEach((img) => img.dispatchEvent(new Event("load"))));
    expect(screen.getAllByRole("img").every((img) => img.hasAttribute("data-loaded"))).toBe(true);
    expect(drawings).toHaveBeenCalledTimes(drawnBefore);
    expect(watching()).toHaveLength(0);
  });

  it("shows the failure tile in the picture's place and size", () => {
    render(
      <LazyImage
        src="/media/missing.jpg"
        alt="封面"
        className="h-40 w-28 rounded"
        aspectRatio="3 / 4"
        width={112}
        height={160}
        style={{ borderRadius: 12 }}
      />,
    );
    expect(screen.getByRole("img", { name: "封面" })).toHaveAttribute("width", "112");
    // The picture must be in reach before the error is fired, because the component ignores events
    // while the element still shows the placeholder.
    watching()[0].report(1);
    act(() => screen.getByRole("img", { name: "封面" }).dispatchEvent(new Event("error")));
    // The tile has the picture's role and label, so the same query now finds the div in place of
    // the img.
    const tile = screen.getByRole("img", { name: "封面" });
    expect(tile.tagName).toBe("DIV");
    expect(tile).toHaveTextContent("🖼️");
    expect(tile).toHaveTextContent("图片加载失败");
    expect(tile.className).toContain("h-40 w-28 rounded");
    expect(tile.style.aspectRatio).toBe("3 / 4");
    // Width and height were attributes on the img but become styles on the tile, where React turns
    // the number 112 into "112px".
    expect(tile.style).toMatchObject({ width: "112px", height: "160px", borderRadius: "12px" });
  });

  it("starts over for a new address, and honours a given placeholder and watch options", () => {
    const { rerender } = render(<LazyImage src="/a.jpg" alt="x" placeholder="/ph.png" threshold={0.5} rootMargin="200px" />);
    watching()[0].report(1);
    act(() => screen.getByRole("img").dispatchEvent(new Event("error")));
    // The failure is remembered together with its address, so "/a.jpg" having failed does not
    // count against "/b.jpg" and the tile gives way to an img again.
    rerender(<LazyImage src="/b.jpg" alt="x" placeholder="/ph.png" threshold={0.5} rootMargin="200px" />);
    const img = screen.getByRole("img", { name: "x" });
    expect(img.tagName).toBe("IMG");
    expect(img.getAttribute("src")).toBe("/ph.png");
    expect(watching()).toHaveLength(1);
    expect(watching()[0].options).toEqual({ root: null, threshold: 0.5, rootMargin: "200px" });
    watching()[0].report(0.6);
    expect(img.getAttribute("src")).toBe("/b.jpg");
    act(() => img.dispatchEvent(new Event("load")));
    expect(img).toHaveAttribute("data-loaded");
    // This time the same img stays. Its `src` prop is "/ph.png" in both renders, so React sees no
    // change and the component itself must put the placeholder back over "/b.jpg" and remove the
    // loaded mark.
    rerender(<LazyImage src="/c.jpg" alt="x" placeholder="/ph.png" threshold={0.5} rootMargin="200px" />);
    expect(img).not.toHaveAttribute("data-loaded");
    expect(img.getAttribute("src")).toBe("/ph.png");
  });

  it("watches within the screen's scroll column, whose clip would otherwise swallow the margin", () => {
    render(
      <div data-scroll-root="">
        <main data-scroll-root="" data-testid="column">
          <div className="overflow-x-auto">
            <LazyImage src="/d.jpg" alt="封面" />
          </div>
        </main>
      </div>,
    );
    // The nearest ancestor with the scroll root attribute is chosen: not the outer div, which has
    // it too, nor the sideways scroller in between, which lacks it.
    expect(watching()[0].options.root).toBe(screen.getByTestId("column"));
  });

  it("loads at once where the platform has no visibility watch", () => {
    vi.stubGlobal("IntersectionObserver", undefined);
    render(<LazyImage src="/c.jpg" alt="封面" />);
    expect(screen.getByRole("img").getAttribute("src")).toBe("/c.jpg");
    expect(FakeImage.fetched).toHaveLength(0);
  });

  describe("one of our covers", () => {
    const cover = "http://127.0.0.1:8787/media/covers/drama-03.webp?v=Qw3_x-9QzK";

    it("is offered in AVIF at the widths the browser picks from by its size on screen, once in reach", () => {
      // The report carries this width to the component, which rounds it up to a whole pixel: 172.5
      // becomes the "173px" expected in `sizes` below.
      vi.spyOn(HTMLElement.prototype, "getBoundingClientRect").mockReturnValue({ width: 172.5 } as DOMRect);
      render(<LazyImage src={cover} alt="封面" fetchPriority="high" />);
      const img = screen.getByRole("img", { name: "封面" });
      expect(img.parentElement?.tagName).toBe("PICTURE");
      // Until the picture is in reach its forms wait in `data-srcset`, so the browser has no
      // candidate to fetch.
      expect(img.parentElement!.querySelector("source")!.hasAttribute("srcset")).toBe(false);
      expect(img.getAttribute("src")).toBe(BUILT_IN_PLACEHOLDER);

      watching()[0].report(1);
      const source = img.parentElement!.querySelector("source")!;
      expect(source.type).toBe("image/avif");
      // Each width goes before the extension and the query stays: at 200w, drama-03.webp becomes
      // drama-03-200w.avif with the same `v`, followed by the descriptor 200w.
      expect(source.srcset).toBe(
        ["200w", "400w", "600w"].map((w) => cover.replace(".webp?", `-${w}.avif?`) + ` ${w}`).join(", "),
      );
      expect(source.sizes).toBe("173px");
      expect(img.getAttribute("src")).toBe(cover);
      expect(img.getAttribute("sizes")).toBe("173px");
      expect(img.getAttribute("fetchpriority")).toBe("high");

      // The drawn picture's own choice among the forms is the one fetch, and tells when it has loaded.
      expect(document.querySelectorAll("img")).toHaveLength(1);
      expect(img).not.toHaveAttribute("data-loaded");
      act(() => img.dispatchEvent(new Event("load")));
      expect(img).toHaveAttribute("data-loaded");
    });
  });

  it("asks for the screen's largest picture at once when eager, with the width given, and watches nothing", () => {
    const cover = "http://127.0.0.1:8787/media/covers/drama-03.webp?v=Qw3_x-9QzK";
    render(<LazyImage src={cover} alt="封面" eager sizes="280px" fetchPriority="high" />);
    const img = screen.getByRole("img", { name: "封面" });
    expect(img.getAttribute("src")).toBe(cover);
    // No report has measured the picture, so the width given by the caller goes on both the img
    // and the source.
    expect(img.getAttribute("sizes")).toBe("280px");
    expect(img.parentElement!.querySelector("source")!.sizes).toBe("280px");
    expect(watching()).toHaveLength(0);
  });

  describe("the screen's settling", () => {
    let idleQueue: (() => void)[] = [];
    // The queue is swapped out before it runs, so a callback that asks for another idle moment
    // waits for the next call instead of running in this one.
    const idleMoment = () => {
      const due = idleQueue;
      idleQueue = [];
      due.forEach((cb) => cb());
    };
    beforeEach(() => {
      idleQueue = [];
      vi.stubGlobal("requestIdleCallback", (cb: () => void) => idleQueue.push(cb));
      // Cancelling removes nothing from the queue: a cancelled callback still runs at the next
      // `idleMoment`.
      vi.stubGlobal("cancelIdleCallback", () => undefined);
    });

    it("waits for a picture in view until it has loaded or failed", () => {
      render(<LazyImage src="/e.jpg" alt="封面" />);
      const settled = vi.fn();
      whenScreenSettled(settled);
      // Nothing has been reported yet, but the picture holds the screen from its mount on, since
      // it may turn out to be in view.
      idleMoment();
      watching()[0].report(1);
      idleMoment();
      expect(settled).not.toHaveBeenCalled();
      // A failure lets go of the screen just as a load does; otherwise one missing picture would
      // keep it from ever settling.
      act(() => screen.getByRole("img").dispatchEvent(new Event("error")));
      idleMoment();
      expect(settled).toHaveBeenCalledTimes(1);
    });

    it("does not wait for a picture out of view, nor for one that has left", () => {
      const { unmount } = render(
        <>
          <LazyImage src="/far.jpg" alt="远" />
          <LazyImage src="/near.jpg" alt="近" />
        </>,
      );
      const settled = vi.fn();
      whenScreenSettled(settled);
      // Both pictures share one observer, so each is reported on its own. The far one lets go
      // here, which leaves the near one as the only hold when `settled` is checked.
      watching()[0].report(0, screen.getByRole("img", { name: "远" }));
      watching()[0].report(1, screen.getByRole("img", { name: "近" }));
      idleMoment();
      expect(settled).not.toHaveBeenCalled();
      // The near picture has neither loaded nor failed; its effect's cleanup gives up the hold.
      unmount();
      idleMoment();
      expect(settled).toHaveBeenCalledTimes(1);
    });
  });
});
