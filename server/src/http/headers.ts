import type { FastifyInstance } from "fastify";

/** An address's origin (scheme, host, port), or undefined for anything that has none. */
export function originOf(address: string | undefined): string | undefined {
  const origin = address ? URL.parse(address)?.origin : undefined;
  return origin && origin !== "null" ? origin : undefined;
}

const sources = (...origins: (string | undefined)[]) =>
  [...new Set(origins.filter((o): o is string => o !== undefined))].map((o) => ` ${o}`).join("");

/**
 * What the built app needs and nothing more: its own scripts and styles (plus the inline styles that
 * React and the video player set), pictures from anywhere on https since an avatar stored before
 * avatars had to be the user's own upload may still name another site, media and workers from blob: for the player's streaming engine, and no framing at all.
 * Clips and covers come from the media address when one is set (a CDN); the streaming engine fetches
 * its segments, so that address is in connect-src too.
 */
export function appPolicy(publicUrl?: string, mediaBaseUrl?: string): string {
  const own = originOf(publicUrl);
  const media = originOf(mediaBaseUrl);
  return [
    "default-src 'self'",
    "script-src 'self'",
    "style-src 'self' 'unsafe-inline'",
    `img-src 'self' data: blob: https:${sources(own, media)}`,
    `media-src 'self' blob:${sources(own, media)}`,
    `connect-src 'self'${sources(own, media)}`,
    "font-src 'self' data:",
    "worker-src 'self' blob:",
    "manifest-src 'self'",
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
    "frame-ancestors 'none'",
  ].join("; ");
}

/** Every reply: no content sniffing, no framing by other pages, no addresses leaked to other sites. Pages: the policy. */
export function securityHeaders(app: FastifyInstance, { publicUrl, mediaBaseUrl }: { publicUrl?: string; mediaBaseUrl?: string }): void {
  const policy = appPolicy(publicUrl, mediaBaseUrl);
  // One hook on the way out sees every reply, refusals and files included.
  app.addHook("onSend", (_req, reply, payload, done) => {
    reply.header("x-content-type-options", "nosniff");
    reply.header("x-frame-options", "DENY");
    // A page that brings its own (the payment page) keeps it.
    if (!reply.hasHeader("referrer-policy")) reply.header("referrer-policy", "same-origin");
    const type = reply.getHeader("content-type");
    if (typeof type === "string" && type.startsWith("text/html") && !reply.hasHeader("content-security-policy")) {
      reply.header("content-security-policy", policy);
    }
    done(null, payload);
  });
}

/** One area opened to named origins: which paths, and what a preflight may ask for. */
interface CrossOrigin {
  prefix: "/media" | "/api";
  origins: readonly string[];
  methods: string;
  requestHeaders: string;
  exposeHeaders?: string;
  /**
   * Whether every reply names Origin in Vary, as one a shared cache keeps must (media behind a CDN),
   * or only the replies to a page elsewhere. The app's own service worker keeps API replies and
   * matches them by Vary, and a same-origin reply to it must stay as it was.
   */
  varyAlways: boolean;
}

/**
 * Only named origins are answered, one at a time, with Vary so a cache keeps them apart; no
 * credentials cross, since the token travels in its own header and never in a cookie.
 */
function crossOrigin(app: FastifyInstance, { prefix, origins, methods, requestHeaders, exposeHeaders, varyAlways }: CrossOrigin): void {
  const allowed = new Set(origins);
  const allow = (origin: unknown): origin is string => typeof origin === "string" && allowed.has(origin);
  app.addHook("onSend", (req, reply, payload, done) => {
    if (!req.url.startsWith(`${prefix}/`)) return done(null, payload);
    const origin = req.headers.origin;
    if (varyAlways || origin !== undefined) reply.header("vary", varyWithOrigin(reply.getHeader("vary")));
    if (allow(origin)) {
      reply.header("access-control-allow-origin", origin);
      if (exposeHeaders) reply.header("access-control-expose-headers", exposeHeaders);
    }
    done(null, payload);
  });
  // A preflight's answer holds for a day.
  app.options(`${prefix}/*`, (req, reply) => {
    const origin = req.headers.origin;
    reply.header("vary", "Origin");
    if (allow(origin)) {
      reply
        .header("access-control-allow-origin", origin)
        .header("access-control-allow-methods", methods)
        .header("access-control-allow-headers", requestHeaders)
        .header("access-control-max-age", "86400");
    }
    return reply.code(204).send();
  });
}

/**
 * Clips and covers for the app's pages on other origins: with a CDN in front of /media the page's
 * origin is not the media's, and the streaming engine reads segments through fetch, which needs
 * CORS; a range request from fetch may be preflighted.
 */
export function mediaCors(app: FastifyInstance, origins: readonly string[]): void {
  crossOrigin(app, {
    prefix: "/media",
    origins,
    methods: "GET, HEAD",
    requestHeaders: "Range",
    exposeHeaders: "Content-Length, Content-Range, Accept-Ranges, ETag",
    varyAlways: true,
  });
}

/** The native shell's pages: Capacitor serves the app from these origins on Android and iOS. */
export const SHELL_ORIGINS = ["https://localhost", "capacitor://localhost"] as const;

/**
 * The API for the native shell, whose page is not on our origin. The token header and the JSON
 * content type make every call from it a preflighted one.
 */
export function shellCors(app: FastifyInstance, origins: readonly string[]): void {
  crossOrigin(app, { prefix: "/api", origins, methods: "GET, POST", requestHeaders: "Token, Content-Type", varyAlways: false });
}

function varyWithOrigin(current: unknown): string {
  const value = Array.isArray(current) ? current.join(", ") : current === undefined ? "" : String(current);
  if (value.split(",").some((t) => ["origin", "*"].includes(t.trim().toLowerCase()))) return value;
  return value ? `${value}, Origin` : "Origin";
}
