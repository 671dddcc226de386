export { MethodChannel, PlatformException, type ChannelValue } from './channel.ts';
export { FILES_BROADCAST, HANDOVER_FAILED_PARAM, HANDOVER_PARAM, HOST_CHANNEL, INBOX_DIR, OPEN_CACHE, OPEN_PATH, type FilesMessage, type InboxRecord } from './host-protocol.ts';
export {
  APP_METHODS, HOST_METHODS, answerMethods, callMethod,
  type Answers, type ArgsOf, type HandedFile, type ReplyOf, type SaveReply, type ShareReply, type SharedContent,
} from './host-methods.ts';
