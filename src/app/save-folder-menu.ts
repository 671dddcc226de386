// "저장 폴더 바꾸기" in the app menu, on the home screen and on the archive screen: the folder in use under the
// label, and only where the browser can write into a folder at all (elsewhere files go flat into Downloads).
import folderOpenIcon from '@material-symbols/svg-400/outlined/folder_open.svg?raw';
import { changeSaveFolder, saveFolderName } from '../platform/web/index.ts';
import type { OrvoMenuItem } from '../shell/index.ts';
import { failureText, reportUnexpected } from './page/failure-text.ts';

export const SAVE_FOLDER_ITEM = 'save-folder';

/** The entry, or none without a folder picker. */
export async function saveFolderItems(): Promise<OrvoMenuItem[]> {
  let name: string | null | undefined;
  try {
    name = await saveFolderName();
  } catch (error) {
    reportUnexpected(error);
    return [];
  }
  if (name === null) return [];
  const supporting = name === undefined ? '처음 저장할 때 고릅니다' : `「${name}」 폴더에 저장합니다`;
  return [{ value: SAVE_FOLDER_ITEM, label: '저장 폴더 바꾸기', icon: folderOpenIcon, supporting }];
}

/** Asks for another save folder: the folder picked and what to tell, or undefined when none was picked (the
 *  folder in use stays). */
export async function pickSaveFolder(): Promise<{ name?: string; text: string } | undefined> {
  try {
    const name = await changeSaveFolder();
    return name === undefined ? undefined : { name, text: `이제 「${name}」 폴더에 저장합니다` };
  } catch (error) {
    return { text: failureText(error) };
  }
}
