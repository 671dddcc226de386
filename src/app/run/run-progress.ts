// The progress of one run, by bytes: the fraction for the bar and the line under it, with percent, the files
// done of all, speed and the time left. Speed is taken over the last few seconds, so a burst of small files or a slow one does not
// make the time left jump about; the time a question waits for the user does not count.
import { humanSize } from '../../shell/index.ts';
import { countText } from '../page/name-texts.ts';

/** The window over which the speed is measured. */
const SPEED_WINDOW_MS = 3000;
/** No speed or time left is shown before this much of the run has gone by: the first figures mislead. */
const SETTLE_MS = 700;

export interface ProgressShown {
  /** 0 to 1. */
  fraction: number;
  /** "42% · 파일 812 / 2,000 · 12.3 MB/s · 5초 남음"; the parts not known yet are left out, the files for one file. */
  line: string;
  /** The file being written. */
  name: string;
}

/** "5초", "2분 10초", "1시간 3분". */
export function durationText(seconds: number): string {
  const s = Math.max(1, Math.round(seconds));
  if (s < 60) return `${s}초`;
  const m = Math.floor(s / 60);
  if (m < 60) return s % 60 === 0 ? `${m}분` : `${m}분 ${s % 60}초`;
  const h = Math.floor(m / 60);
  return m % 60 === 0 ? `${h}시간` : `${h}시간 ${m % 60}분`;
}

export class RunProgress {
  private readonly samples: { at: number; bytes: number }[] = [];
  private bytes = 0;
  private name = '';
  private filesDone = 0;
  private readonly started: number;
  /** Time spent waiting on the user so far, and when the wait in progress began. */
  private waited = 0;
  private waitingSince?: number;

  /** `total`: the bytes the whole run writes; `clock` in milliseconds; `files`: the files the run writes. */
  constructor(private readonly total: number, private readonly clock: () => number = () => performance.now(),
    private readonly files = 0) {
    this.started = clock();
    this.samples.push({ at: this.started, bytes: 0 });
  }

  /** The run's own time: the clock without the waits. */
  private now(): number {
    return (this.waitingSince ?? this.clock()) - this.waited;
  }

  /** A question is up (the password, names already there): its time is not the run's. */
  pause(): void {
    this.waitingSince ??= this.clock();
  }

  resume(): void {
    if (this.waitingSince === undefined) return;
    this.waited += this.clock() - this.waitingSince;
    this.waitingSince = undefined;
  }

  /** `files`: the files finished so far (written, failed or skipped), when the caller counts them. */
  update(bytes: number, name: string, files?: number): void {
    const at = this.now();
    if (files !== undefined) this.filesDone = Math.min(this.files, Math.max(this.filesDone, files));
    this.bytes = Math.min(this.total, Math.max(this.bytes, bytes));
    if (name) this.name = name;
    this.samples.push({ at, bytes: this.bytes });
    while (this.samples.length > 2 && at - this.samples[1]!.at > SPEED_WINDOW_MS) this.samples.shift();
  }

  /** Bytes per second over the recent window; undefined while too little is known. */
  speed(): number | undefined {
    const last = this.samples[this.samples.length - 1]!;
    if (last.at - this.started < SETTLE_MS) return undefined;
    const first = this.samples[0]!;
    const span = last.at - first.at;
    return span > 0 ? ((last.bytes - first.bytes) * 1000) / span : undefined;
  }

  shown(): ProgressShown {
    const fraction = this.total > 0 ? this.bytes / this.total : 1;
    const parts = [`${Math.floor(fraction * 100)}%`];
    if (this.files > 1) parts.push(`파일 ${countText(this.filesDone)} / ${countText(this.files)}`);
    const speed = this.speed();
    if (speed !== undefined && speed > 0) {
      parts.push(`${humanSize(Math.round(speed))}/s`);
      if (this.bytes < this.total) parts.push(`${durationText((this.total - this.bytes) / speed)} 남음`);
    }
    return { fraction, line: parts.join(' · '), name: this.name };
  }
}
