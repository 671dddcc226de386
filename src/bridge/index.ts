export { MethodChannel, PlatformException, type ChannelValue } from './channel.ts';
export { FILES_BROADCAST, HANDOVER_FAILED_PARAM, HANDOVER_PARAM, HOST_CHANNEL, INBOX_DIR, OPEN_CACHE, OPEN_PATH, PLAIN_DOWNLOAD, type FilesMessage, type InboxRecord } from './host-protocol.ts';
