import type { FastifyInstance } from "fastify";

/**
 * What the built app needs and nothing more: its own scripts and styles (plus the inline styles that
 * React and the video player set), pictures from anywhere on https since an avatar may be any web
 * address, media and workers from blob: for the player's streaming engine, and no framing at all.
 */
export function appPolicy(publicUrl?: string): string {
  const origin = publicUrl ? URL.parse(publicUrl)?.origin : undefined;
  const own = origin && origin !== "null" ? ` ${origin}` : "";
  return [
    "default-src 'self'",
    "script-src 'self'",
    "style-src 'self' 'unsafe-inline'",
    `img-src 'self' data: blob: https:${own}`,
    `media-src 'self' blob:${own}`,
    `connect-src 'self'${own}`,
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
export function securityHeaders(app: FastifyInstance, { publicUrl }: { publicUrl?: string }): void {
  const policy = appPolicy(publicUrl);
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
