// The outlined icon of a file by its kind, told from its name: the archive listing's rows and the recent list.
import imageIcon from '@material-symbols/svg-400/outlined/image.svg?raw';
import movieIcon from '@material-symbols/svg-400/outlined/movie.svg?raw';
import musicIcon from '@material-symbols/svg-400/outlined/music_note.svg?raw';
import pdfIcon from '@material-symbols/svg-400/outlined/picture_as_pdf.svg?raw';
import articleIcon from '@material-symbols/svg-400/outlined/article.svg?raw';
import zipIcon from '@material-symbols/svg-400/outlined/folder_zip.svg?raw';
import documentIcon from '@material-symbols/svg-400/outlined/description.svg?raw';
import tableIcon from '@material-symbols/svg-400/outlined/table.svg?raw';
import fileIcon from '@material-symbols/svg-400/outlined/draft.svg?raw';
import { mimeOf } from './mime.ts';

/** Archives of every kind, split volumes ("a.z01", "a.7z.001") and compressed tars included. */
const _ARCHIVE = /\.(zip|7z|rar|alz|egg|tar|tgz|tbz2?|txz|tzst|gz|bz2|xz|zst|lz|z|lzh|lha|cab|iso|z\d{2}|r\d{2}|a\d{2}|\d{3})$/i;

const _rules: [(mime: string) => boolean, string][] = [
  [(m) => m.startsWith('image/'), imageIcon],
  [(m) => m.startsWith('video/'), movieIcon],
  [(m) => m.startsWith('audio/'), musicIcon],
  [(m) => m === 'application/pdf', pdfIcon],
  [(m) => m.startsWith('text/'), articleIcon],
  [(m) => m.includes('hwp') || m.includes('word') || m.includes('msword'), documentIcon],
  [(m) => m.includes('sheet') || m.includes('excel'), tableIcon],
];

export { fileIcon, imageIcon, movieIcon, musicIcon, pdfIcon, articleIcon, zipIcon, documentIcon, tableIcon };

/** The icon (SVG source) for a file name. */
export function kindIconOf(name: string): string {
  if (_ARCHIVE.test(name)) return zipIcon;
  const mime = mimeOf(name);
  return _rules.find(([matches]) => matches(mime))?.[1] ?? fileIcon;
}
