import type { FastifyHelmetOptions } from '@fastify/helmet';

/**
 * The headers every reply carries. The policy names only what the app and its workers use: its own files,
 * pictures kept as data: URLs, blob: files of the PDF and spreadsheet output, and the PDF renderer, which
 * inlines the fonts and styles it re-reads (data: fonts, a <style> inside its picture of the page).
 */
export function securityHeaders(opts: { https: boolean; crossOriginClients: boolean }): FastifyHelmetOptions {
  return {
    contentSecurityPolicy: {
      useDefaults: false,
      directives: {
        defaultSrc: ["'self'"],
        scriptSrc: ["'self'"],
        styleSrc: ["'self'", "'unsafe-inline'"],
        imgSrc: ["'self'", 'data:', 'blob:'],
        fontSrc: ["'self'", 'data:'],
        // The sign-in screen lets a device use another server's address (the desktop shell among them), so
        // calls may go to any http(s) origin; scripts stay our own, so no injected code can make such calls.
        connectSrc: ["'self'", 'data:', 'blob:', 'https:', 'http:'],
        workerSrc: ["'self'"],
        manifestSrc: ["'self'"],
        frameSrc: ["'self'", 'blob:'],
        objectSrc: ["'none'"],
        baseUri: ["'self'"],
        formAction: ["'self'"],
        frameAncestors: ["'none'"],
        // Only under HTTPS: on a plain address it would send the page's own requests to a port that does not answer.
        ...(opts.https ? { upgradeInsecureRequests: [] } : {}),
      },
    },
    // A browser remembers HSTS for the host name, so it is only sent when the server really speaks HTTPS.
    strictTransportSecurity: opts.https ? { maxAge: 180 * 24 * 3600, includeSubDomains: false } : false,
    xFrameOptions: { action: 'deny' },
    referrerPolicy: { policy: 'no-referrer' },
    // The native shells read pictures from another origin.
    crossOriginResourcePolicy: { policy: opts.crossOriginClients ? 'cross-origin' : 'same-origin' },
  };
}
