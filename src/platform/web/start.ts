// Start-up of the platform layer, before the first screen. A piece that fails is reported and start-up
// goes on: the app is more use with a missing piece than not at all.
import { loadFileIndex } from './files-index.ts';
import { installWebHost } from './web-host.ts';
import { cleanOldCache } from './housekeeping.ts';

export async function startPlatform(): Promise<void> {
  try {
    await loadFileIndex();
  } catch (error) {
    console.error('파일 목록을 읽지 못했습니다', error);
  }
  try {
    installWebHost();
  } catch (error) {
    console.error('기기 연결을 시작하지 못했습니다', error);
  }
  // Not awaited: a large old cache must not hold back the first screen.
  cleanOldCache().catch((error: unknown) => console.error('오래된 임시 파일을 지우지 못했습니다', error));
}
