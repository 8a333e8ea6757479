import { useEffect, useRef, useState, type CSSProperties, type ImgHTMLAttributes } from "react";
import { probeImage } from "../../platform/imageProbe";
import { canWatchVisibility, watchVisibility } from "../../platform/visibility";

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
}

type LoadState = { src: string; status: "loaded" | "failed" };

export function LazyImage({
  src,
  alt,
  placeholder = BUILT_IN_PLACEHOLDER,
  threshold = 0.1,
  rootMargin = "50px",
  aspectRatio,
  className = "",
  style,
  width,
  height,
  ...rest
}: LazyImageProps) {
  const imgRef = useRef<HTMLImageElement>(null);
  const canWatch = canWatchVisibility();
  // The address that has come within reach; compared with `src` so a new address starts over.
  const [reached, setReached] = useState<string | null>(null);
  const [load, setLoad] = useState<LoadState | null>(null);

  const realSrc = !canWatch || reached === src ? src : null;
  const status = realSrc && load?.src === realSrc ? load.status : "pending";

  useEffect(() => {
    const el = imgRef.current;
    if (!canWatch || !el) return;
    let reachedOnce = false;
    const stop = watchVisibility(el, { threshold, rootMargin }, (inReach) => {
      if (!inReach || reachedOnce) return;
      reachedOnce = true;
      setReached(src);
      stop?.();
    });
    return () => stop?.();
  }, [canWatch, src, threshold, rootMargin]);

  // A separate fetch of the same address tells when the picture has loaded or failed.
  useEffect(() => {
    if (!realSrc) return;
    return probeImage(realSrc, (loaded) => setLoad({ src: realSrc, status: loaded ? "loaded" : "failed" }));
  }, [realSrc]);

  const frame: CSSProperties = aspectRatio ? { aspectRatio, ...style } : { ...style };
  // The tile stands in the picture's place at the picture's size.
  const tileFrame: CSSProperties = { width, height, ...frame };

  if (status === "failed") {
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

  return (
    <img
      {...rest}
      ref={imgRef}
      src={realSrc ?? placeholder}
      alt={alt}
      width={width}
      height={height}
      className={`transition-opacity duration-300 ${status === "loaded" ? "opacity-100" : "opacity-70"} ${className}`}
      style={frame}
    />
  );
}
