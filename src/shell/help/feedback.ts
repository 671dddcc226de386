import { showMessageDialog } from '../../toolkit/dialogs.ts';
import type { OrvoMessageBar } from '../../toolkit/index.ts';
import { OrvoNative } from '../native.ts';
import { buildSettings } from '../settings.ts';
import { docsInEnglish } from './lang.ts';

/** Kinds whose feedback asks for the file that does not open. */
const _attachmentHintKinds: ReadonlySet<string> = new Set(['zip']);

const _hint = {
  ko: '문서·사진은 직접 첨부하지 않으면 보내지 않습니다.\n\n「이 파일이 안 열려요」라면 그 파일을 첨부해 주시면 빨리 고칠 수 있습니다 (개인 서류는 첨부하지 마세요).',
  en: '\n\nIf a file does not open, attaching that file helps us fix it quickly (please do not attach personal documents).',
};

/** What the confirmation dialog says will happen; the web host fills in the browser and system, and says so. */
export function feedbackMessage(kind: string, email: string, en: boolean): string {
  const hint = _attachmentHintKinds.has(kind) ? (en ? _hint.en : _hint.ko) : '';
  return en
    ? `Your email app will open. To: ${email}` +
        '\n\nOnly the app name and version, your browser and operating system (and the device model, if the browser tells it) are filled in. You can delete them before sending.\nNothing else is attached unless you attach it yourself.' +
        hint
    : `메일 앱이 열립니다. 받는 곳: ${email}` +
        '\n\n앱 이름·버전과 브라우저·운영 체제(브라우저가 알려 주면 기기 이름도)만 미리 적어 둡니다. 지우고 보내셔도 됩니다.\n' +
        hint;
}

/** "[name version] 의견", without the gap before "]" when the version is empty. */
export function feedbackSubject(appName: string, version: string, en: boolean): string {
  return `[${appName} ${version}] ${en ? 'Feedback' : '의견'}`.replaceAll(' ]', ']');
}

/** The prompt and the app line; the app line keeps its trailing space when the version is empty. */
export function feedbackBody(appName: string, version: string, en: boolean): string {
  const prompt = en
    ? 'Please write your feedback or the problem here.\n(Which file or screen, what you tapped, and what happened)\n\n\nApp: '
    : '여기에 의견이나 겪은 문제를 적어 주세요.\n(어떤 파일·어떤 화면에서, 무엇을 눌렀더니, 어떻게 됐는지)\n\n\n앱: ';
  return `${prompt}${appName} ${version}`;
}

function _noMailAppMessage(email: string, en: boolean): string {
  return en ? `No email app found. Please write to ${email}.` : `메일 앱이 없습니다. ${email} 로 보내 주세요.`;
}

/** The message bar of the screen that holds the element, looked up through the shadow roots around it. */
function _messageBarFor(context: Node): OrvoMessageBar | undefined {
  let node: Node | undefined = context;
  while (node) {
    const root = node.getRootNode() as Document | ShadowRoot;
    const bar = root.querySelector<OrvoMessageBar>('orvo-message-bar');
    if (bar) return bar;
    node = root instanceof ShadowRoot ? root.host : undefined;
  }
  return undefined;
}

/**
 * Asks, then opens the user's mail app with subject and body filled in. When no mail app opened, the screen
 * that started it (if still there) shows the address for 8 seconds.
 */
export async function sendOrvoFeedback(
  context: HTMLElement,
  app: { kind: string; title: string } = { kind: buildSettings.kind, title: buildSettings.appName },
): Promise<void> {
  const en = docsInEnglish();
  const email = buildSettings.supportEmail;
  const answer = await showMessageDialog({
    title: en ? 'Send feedback' : '의견·오류 보내기',
    message: feedbackMessage(app.kind, email, en),
    actions: [
      { label: en ? 'Cancel' : '취소', value: 'false' },
      { label: en ? 'Write email' : '메일 쓰기', value: 'true', filled: true },
    ],
    dismissible: true,
  });
  if (answer !== 'true') return;
  const version = await OrvoNative.appVersion();
  const opened = await OrvoNative.sendEmail(feedbackSubject(app.title, version, en), feedbackBody(app.title, version, en));
  if (opened || !context.isConnected) return;
  _messageBarFor(context)?.show(_noMailAppMessage(email, en), { durationMs: 8000 });
}
