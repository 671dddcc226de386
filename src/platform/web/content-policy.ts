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

/** For a file the app opened in a tab of its own origin (/open/…): a picture, a sound, a video or a PDF, which
 *  needs no script at all. Should a file ever be more than it claims, nothing in it runs, loads from elsewhere
 *  or sends a form; the PDF viewer is an embedded object of the same origin. */
export const OPENED_FILE_POLICY_HEADER = [
  "default-src 'none'",
  "img-src 'self'",
  "media-src 'self'",
  "style-src 'unsafe-inline'",
  "object-src 'self'",
  "base-uri 'none'",
  "form-action 'none'",
  "frame-ancestors 'none'",
].join('; ');
