// What the page and other contexts (the service worker, other tabs) agree on. This module touches no
// DOM and no window, so the service worker can import it.

/** The channel name between the app and its host. */
export const HOST_CHANNEL = 'orvo_common';

/** BroadcastChannel on which any context announces a change under /files/ or a new hand-over record. */
export const FILES_BROADCAST = 'orvo-files';

/** Messages on FILES_BROADCAST. */
export type FilesMessage =
  | { type: 'files-changed' }
  | { type: 'handover'; id: string };

/** Folder of hand-over records, outside /files/ so the index never lists them. */
export const INBOX_DIR = '/inbox';

/** The query parameter with which the service worker redirects to the app after filling the inbox. */
export const HANDOVER_PARAM = 'handover';

/** Instead, when not even the record could be stored (a full storage): the failure's kind, "no_space" or
 *  "failed". Only a kind travels, never a text, so a crafted link cannot make the app say anything else. */
export const HANDOVER_FAILED_PARAM = 'handover-failed';

/** One hand-over record, stored as the JSON text of `/inbox/<id>.json`. Either a file or a failure. */
export type InboxRecord =
  | { v: 1; id: string; path: string; name: string; size: number; t: number }
  | { v: 1; id: string; error: string; t: number };

/** Cache Storage of files the page hands to a tab, under addresses that end with their names (so a PDF's tab
 *  is titled with it); the service worker serves them. */
export const OPEN_CACHE = 'orvo-open';

/** The path under which those addresses start: /open/<milliseconds>-<uuid>/<name>. */
export const OPEN_PATH = '/open/';
