/// <reference lib="webworker" />
// The service worker: serves the precached build so the app starts offline, takes archives shared from
// other apps (the share target) into the hand-over inbox, and applies a new version only when the page
// asks for it (the page waits until nothing is in progress).
import { addPlugins, cleanupOutdatedCaches, createHandlerBoundToURL, precacheAndRoute } from 'workbox-precaching';
import { NavigationRoute, registerRoute } from 'workbox-routing';
import { CONTENT_SECURITY_POLICY_HEADER, OPENED_FILE_POLICY_HEADER, handoverFailureKind, pieceGroups, putInInbox } from './platform/web/workers.ts';
import { HANDOVER_FAILED_PARAM, HANDOVER_PARAM, OPEN_CACHE, OPEN_PATH } from './bridge/index.ts';

declare const self: ServiceWorkerGlobalScope;

const SHARE_TARGET_PATH = '/share-target';

self.addEventListener('fetch', (event) => {
  const url = new URL(event.request.url);
  if (url.origin !== self.location.origin) return;
  if (event.request.method === 'POST' && url.pathname === SHARE_TARGET_PATH) {
    event.respondWith(_receiveShare(event.request));
  } else if (event.request.method === 'GET' && url.pathname.startsWith(OPEN_PATH)) {
    event.respondWith(_openedFile(event.request));
  }
});

/** A file the page handed to a tab: from its cache, under an address that ends with the file's name, with the
 *  policy for opened files (the tab is of the app's origin, the file is the archive's). */
async function _openedFile(request: Request): Promise<Response> {
  const cached = await (await caches.open(OPEN_CACHE)).match(request);
  const response = cached ?? new Response('이 파일은 더 이상 열 수 없습니다. 압축 파일에서 다시 열어 주세요.', {
    status: 404,
    headers: { 'Content-Type': 'text/plain;charset=utf-8' },
  });
  return _withPolicy(response, OPENED_FILE_POLICY_HEADER);
}

function _withPolicy(response: Response, policy: string): Response {
  const headers = new Headers(response.headers);
  headers.set('Content-Security-Policy', policy);
  return new Response(response.body, { status: response.status, statusText: response.statusText, headers });
}

// Every page and worker script served from the cache carries the app's policy, as the server's copy would.
addPlugins([
  {
    handlerWillRespond: async ({ response }) => {
      if (response.type === 'opaque' || response.type === 'opaqueredirect' || response.status === 0) return response;
      return _withPolicy(response, CONTENT_SECURITY_POLICY_HEADER);
    },
  },
]);
precacheAndRoute(self.__WB_MANIFEST);
cleanupOutdatedCaches();
registerRoute(new NavigationRoute(createHandlerBoundToURL('/index.html'), { denylist: [/^\/open\//] }));

self.addEventListener('message', (event) => {
  if ((event.data as { type?: string } | null)?.type === 'SKIP_WAITING') void self.skipWaiting();
});

/** Stores the shared file and sends the browser to the app, which takes it from the inbox at start. */
async function _receiveShare(request: Request): Promise<Response> {
  const start = new URL('/', self.location.origin);
  let form: FormData;
  try {
    form = await request.formData();
  } catch {
    return Response.redirect(start.href, 303);
  }
  const files = form.getAll('file').filter((value): value is File => value instanceof File);
  if (files.length === 0) return Response.redirect(start.href, 303);
  // Every file is stored; the page opens the first and keeps the others in the recent list. The pieces of a
  // split archive are stored side by side under the one record of the piece that opens it. A record is
  // written even when storing a file fails, so the page can say why. No broadcast: the page this redirect
  // starts takes the records, not whichever page happens to be open.
  for (const { main, others } of pieceGroups(files)) {
    try {
      const record = await putInInbox(main, undefined, { announce: false, companions: others });
      start.searchParams.append(HANDOVER_PARAM, record.id);
    } catch (error) {
      // Not even the record fitted (a full storage): the app still starts, and says why from the address.
      if (!start.searchParams.has(HANDOVER_FAILED_PARAM)) start.searchParams.set(HANDOVER_FAILED_PARAM, handoverFailureKind(error));
    }
  }
  return Response.redirect(start.href, 303);
}
