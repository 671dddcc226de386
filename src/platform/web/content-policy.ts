// The Content-Security-Policy the app runs under, sent by the service worker with every response it serves
// and repeated in the page's meta tag. Script comes only from the app's own files (WebAssembly may be compiled,
// never text evaluated); archive data reaches the page only as blob pictures and media. Styles may be inline:
// the components set style attributes, and styles cannot run anything.
// No DOM, no window: the service worker and the build configuration import it too.

const _DIRECTIVES = [
  "default-src 'self'",
  "script-src 'self' 'wasm-unsafe-eval'",
  "style-src 'self' 'unsafe-inline'",
  "img-src 'self' blob: data:",
  "media-src 'self' blob:",
  "font-src 'self'",
  "connect-src 'self'",
  "worker-src 'self'",
  "object-src 'none'",
  "frame-src 'none'",
  "base-uri 'none'",
  "form-action 'self'",
];

/** For the meta tag, which cannot carry frame-ancestors. */
export const CONTENT_SECURITY_POLICY = _DIRECTIVES.join('; ');

/** For the response header: no other site may frame the app. */
export const CONTENT_SECURITY_POLICY_HEADER = `${CONTENT_SECURITY_POLICY}; frame-ancestors 'none'`;
