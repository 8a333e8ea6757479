import { useEffect, useLayoutEffect, useRef, useState, type CSSProperties, type ImgHTMLAttributes } from "react";
import { holdScreen } from "../../platform/screenSettle";
import { canWatchVisibility, watchVisibility } from "../../platform/visibility";
import { coverSources } from "./coverSources";

// 400×300, pale grey diagonal gradient, inline so it costs no request.
export const BUILT_IN_PLACEHOLDER =
  "data:image/svg+xml;charset=utf-8," +
  encodeURIComponent(
    '<svg xmlns="http://www.w3.org/2000/svg" width="400" height="300" viewBox="0 0 400 300">' +
      '<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1">' +
      '<stop offset="0" stop-color="#f1f5f9"/><stop offset="1" stop-color="#e2e8f0"/>' +
      '</linearGradient></defs><rect width="400" height="300" fill="url(#g)"/></svg>',
  );

export interface LazyImageProps extends Omit<ImgHTMLAttributes<HTMLImageElement>, "src" | "placeholder"> {
  src: string;
  alt: string;
  placeholder?: string;
  threshold?: number;
  rootMargin?: string;
  /** Reserves the frame before anything loads, e.g. "3 / 4", so lists don't shift. */
  aspectRatio?: string;
  /**
   * In view from the screen's first frame (its largest picture): asked for at once instead of after
   * the visibility watch first reports, which costs a frame and a drawing on a slow phone. Give
   * `sizes` with it, since no width on screen has been measured yet.
   */
  eager?: boolean;
}

type Failure = { src: string };

export function LazyImage({
  src,
  alt,
  placeholder = BUILT_IN_PLACEHOLDER,
  threshold = 0.1,
  rootMargin = "50px",
  aspectRatio,
  eager = false,
  sizes: givenSizes,
  className = "",
  style,
  width,
  height,
  ...rest
}: LazyImageProps) {
  const imgRef = useRef<HTMLImageElement>(null);
  const canWatch = canWatchVisibility();
  // Watched pictures get their address straight on the element when they come within reach: a list
  // of covers scrolling into view costs no drawing of the list, one cover at a time.
  const watched = !eager && canWatch;
  const [failed, setFailed] = useState<Failure | null>(null);
  // While this picture may be in view and is not in yet, the screen counts as still arriving.
  const hold = useRef<(() => void) | null>(null);
  // The address the element shows (null: still the placeholder).
  const shownSrc = useRef<string | null>(watched ? null : src);
  // The address whose load or failure has been told. A picture already at hand (the page's own
  // preload, the memory cache) can tell it before the effects below have run.
  const settledSrc = useRef<string | null>(null);

  const hasFailed = failed?.src === src;
  // Our covers come in several widths and a lighter format: the browser picks by the picture's width
  // on screen and its pixel ratio.
  const sources = coverSources(src);
  const sizes = sources.length === 0 ? undefined : givenSizes;

  const release = () => {
    hold.current?.();
    hold.current = null;
  };

  // A new address starts over and fades in again. Before any load event can arrive, which may come
  // as soon as the address is set.
  useLayoutEffect(() => {
    const el = imgRef.current;
    if (!el) return;
    if (!watched) {
      shownSrc.current = src;
      if (settledSrc.current !== src) {
        settledSrc.current = null;
        delete el.dataset.loaded;
      }
      return;
    }
    if (shownSrc.current !== null && shownSrc.current !== src) {
      // The element still shows the last address, which React does not know about.
      delete el.dataset.loaded;
      for (const source of el.parentElement?.querySelectorAll("source") ?? []) source.removeAttribute("srcset");
      el.removeAttribute("sizes");
      el.src = placeholder;
    }
    shownSrc.current = null;
    settledSrc.current = null;
  }, [watched, src, placeholder]);

  useEffect(() => {
    const el = imgRef.current;
    if (!el) return;
    if (!watched) {
      if (settledSrc.current !== src) hold.current ??= holdScreen();
      return release;
    }
    // Until the watch first reports, the picture may be one the screen shows.
    hold.current ??= holdScreen();
    let reachedOnce = false;
    const stop = watchVisibility(el, { threshold, rootMargin }, (inReach, entry) => {
      if (reachedOnce) return;
      if (!inReach) return release();
      reachedOnce = true;
      stop?.();
      // Come into view after a first report out of it: the screen waits for it again.
      hold.current ??= holdScreen();
      // The width on screen, from the watch's own measure: the browser picks the cover's form by it.
      const shownWidth = entry.boundingClientRect.width;
      const pick = givenSizes ?? (shownWidth > 0 ? `${Math.ceil(shownWidth)}px` : undefined);
      for (const source of el.parentElement?.querySelectorAll("source") ?? []) {
        const srcSet = source.dataset.srcset;
        if (!srcSet) continue;
        if (pick) source.sizes = pick;
        source.srcset = srcSet;
      }
      if (pick && el.parentElement?.tagName === "PICTURE") el.sizes = pick;
      shownSrc.current = src;
      el.src = src;
    });
    return () => {
      stop?.();
      release();
    };
    // `givenSizes` is read when the picture comes within reach, not watched for.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [watched, src, threshold, rootMargin]);

  const settle = (el: HTMLImageElement, loaded: boolean) => {
    const real = shownSrc.current;
    // The placeholder's own load, reported late, says nothing about the picture.
    if (!real || (el.currentSrc && el.currentSrc === placeholder && real !== placeholder)) return;
    settledSrc.current = real;
    release();
    // Loaded: the fade is the stylesheet's, set on the element itself, so a cover coming in costs no
    // drawing of the list. A failure draws the tile.
    if (loaded) el.dataset.loaded = "";
    else setFailed({ src: real });
  };

  const frame: CSSProperties = aspectRatio ? { aspectRatio, ...style } : { ...style };
  // The tile stands in the picture's place at the picture's size.
  const tileFrame: CSSProperties = { width, height, ...frame };

  if (hasFailed) {
    return (
      <div
        role="img"
        aria-label={alt}
        className={`flex flex-col items-center justify-center gap-1 overflow-hidden bg-slate-700 text-slate-300 ${className}`}
        style={tileFrame}
      >
        <span className="text-2xl leading-none" aria-hidden>
          🖼️
        </span>
        <span className="text-xs">图片加载失败</span>
      </div>
    );
  }

  const img = (
    <img
      {...rest}
      ref={imgRef}
      src={watched ? placeholder : src}
      sizes={watched ? undefined : sizes}
      alt={alt}
      onLoad={(e) => {
        rest.onLoad?.(e);
        settle(e.currentTarget, true);
      }}
      onError={(e) => {
        rest.onError?.(e);
        settle(e.currentTarget, false);
      }}
      width={width}
      height={height}
      className={`opacity-70 transition-opacity duration-300 data-loaded:opacity-100 ${className}`}
      style={frame}
    />
  );
  if (sources.length === 0) return img;
  // The same element before and after the sources arrive, so the picture is not drawn anew.
  return (
    <picture className="contents">
      {sources.map((source) =>
        // A watched picture's forms wait in `data-srcset` until it comes within reach.
        watched ? (
          <source key={source.type} type={source.type} data-srcset={source.srcSet} />
        ) : (
          <source key={source.type} type={source.type} srcSet={source.srcSet} sizes={sizes} />
        ),
      )}
      {img}
    </picture>
  );
}
