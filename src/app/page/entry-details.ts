// "파일 정보": what the archive's directory says of one file, in words: where it lies, its sizes, how it was
// packed and locked, its checksum, its time and how its name was read.
import '@material/web/button/text-button.js';
import { html } from 'lit';
import { methodName, type ZipEntry } from '../../engine/index.ts';
import { StreamedEntry } from '../ordered/streamed-entry.ts';
import { humanSize } from '../../shell/index.ts';
import { openDialog } from '../../toolkit/dialogs.ts';
import { ENCODING_CHOICES } from './name-texts.ts';

export interface DetailLine {
  label: string;
  value: string;
}

const FLAG_ENCRYPTED = 0x1;
const FLAG_STRONG_ENCRYPTION = 0x40;
const AES_BITS: Readonly<Record<number, number>> = { 1: 128, 2: 192, 3: 256 };

function _bytes(count: number): string {
  return count < 1024 ? humanSize(count) : `${humanSize(count)} (${count.toLocaleString('ko-KR')}바이트)`;
}

function _method(method: number): string {
  if (method === 0) return '저장(압축 안 함)';
  if (method === 8) return 'Deflate';
  return methodName(method) ?? `알 수 없는 방식(${method})`;
}

function _encryption(entry: ZipEntry): string {
  if (entry.aesInfo) return `AES-${AES_BITS[entry.aesInfo.strength] ?? '?'}`;
  if (entry.flags & FLAG_STRONG_ENCRYPTION) return 'PKWARE 강력 암호화';
  if (entry.flags & FLAG_ENCRYPTED) return 'ZipCrypto';
  return '없음';
}

function _time(time: Date | undefined): string {
  if (!time) return '기록 없음';
  const two = (n: number) => String(n).padStart(2, '0');
  return `${time.getFullYear()}.${two(time.getMonth() + 1)}.${two(time.getDate())} ${two(time.getHours())}:${two(time.getMinutes())}:${two(time.getSeconds())}`;
}

function _nameEncoding(entry: ZipEntry): string {
  if (entry.unicodeName) return 'UTF-8';
  if (entry.nameEncoding === 'latin1') return 'Latin-1';
  return ENCODING_CHOICES.find((choice) => choice.value === entry.nameEncoding)?.label ?? entry.nameEncoding;
}

/** The lines of the details, in the order they are shown. */
export function entryDetails(entry: ZipEntry): DetailLine[] {
  // A streaming format's listing tells no method, CRC or packed size of an entry: its format is shown instead.
  if (entry instanceof StreamedEntry) {
    return [
      { label: '이름', value: entry.baseName },
      { label: '경로', value: `/${entry.name}` },
      { label: '크기', value: entry.declaredSize === undefined ? '알 수 없음' : _bytes(entry.size) },
      { label: '형식', value: entry.format },
      { label: '암호', value: entry.encrypted ? '있음' : '없음' },
      { label: '수정한 때', value: _time(entry.modified) },
      { label: '이름 인코딩', value: _nameEncoding(entry) },
    ];
  }
  const method = entry.aesInfo ? entry.aesInfo.method : entry.method;
  // AE-2 keeps no CRC: its authentication code does that check.
  const noCrc = entry.aesInfo?.version === 2;
  const packed =
    entry.size > 0
      ? `${_bytes(entry.compressedSize)}, 원래 크기의 ${Math.round((entry.compressedSize / entry.size) * 100)}%`
      : _bytes(entry.compressedSize);
  return [
    { label: '이름', value: entry.baseName },
    { label: '경로', value: `/${entry.name}` },
    { label: '크기', value: _bytes(entry.size) },
    { label: '압축된 크기', value: packed },
    { label: '압축 방식', value: _method(method) },
    { label: '암호', value: _encryption(entry) },
    { label: 'CRC-32', value: noCrc ? '없음(AES 인증 코드로 검사)' : entry.crc.toString(16).toUpperCase().padStart(8, '0') },
    { label: '수정한 때', value: _time(entry.modified) },
    { label: '이름 인코딩', value: _nameEncoding(entry) },
  ];
}

/** The details in a dialog that a tap outside, Escape or "닫기" closes. */
export function showEntryDetailsDialog(entry: ZipEntry): Promise<void> {
  const lines = entryDetails(entry);
  return openDialog<void>(
    (close) => html`
      <div slot="headline">파일 정보</div>
      <dl slot="content" class="orvo-details" style="margin:0;display:grid;grid-template-columns:auto 1fr;gap:8px 16px;
        font:400 14px/20px var(--md-ref-typeface-plain, system-ui, sans-serif);user-select:text;-webkit-user-select:text">
        ${lines.map(
          ({ label, value }) => html`<dt style="color:var(--md-sys-color-on-surface-variant);white-space:nowrap">${label}</dt>
            <dd style="margin:0;color:var(--md-sys-color-on-surface);overflow-wrap:anywhere" dir="auto">${value}</dd>`,
        )}
      </dl>
      <div slot="actions"><md-text-button @click=${() => close()}>닫기</md-text-button></div>
    `,
    { dismissible: true },
  ).result.then(() => undefined);
}
