import { appBaseUrl } from '../config';

/** Plays one clip shipped with the app at a time. */
export interface AudioPlayer {
  /** Stops and rewinds whatever plays; resolves once stopped. */
  stop(): Promise<void>;
  /** Loads the asset at `path` (relative to the app, e.g. "assets/voice/x.mp3"); resolves once it can play. */
  setAsset(path: string): Promise<void>;
  /** Plays the asset; resolves once it has played to its end or been stopped, rejects when it cannot start. */
  play(): Promise<void>;
}

/** `AudioPlayer` on one HTMLAudioElement. */
export class HtmlAudioPlayer implements AudioPlayer {
  private readonly audio = new Audio();

  constructor(private readonly baseUrl: string = appBaseUrl) {
    this.audio.preload = 'auto';
  }

  async stop(): Promise<void> {
    this.audio.pause();
    if (this.audio.src) this.audio.currentTime = 0;
  }

  setAsset(path: string): Promise<void> {
    const audio = this.audio;
    return new Promise((resolve, reject) => {
      const done = (error?: Error) => {
        audio.removeEventListener('canplay', onReady);
        audio.removeEventListener('error', onError);
        if (error) reject(error);
        else resolve();
      };
      const onReady = () => done();
      const onError = () => done(new Error(`cannot load ${path} (media error ${audio.error?.code ?? '?'})`));
      audio.addEventListener('canplay', onReady);
      audio.addEventListener('error', onError);
      audio.src = new URL(path, new URL(this.baseUrl, document.baseURI)).href;
      audio.load();
    });
  }

  async play(): Promise<void> {
    const audio = this.audio;
    let done = () => {};
    const over = new Promise<void>((resolve) => {
      done = () => {
        for (const event of ENDING_EVENTS) audio.removeEventListener(event, done);
        resolve();
      };
      for (const event of ENDING_EVENTS) audio.addEventListener(event, done);
    });
    try {
      await audio.play();
    } catch (error) {
      done();
      throw error;
    }
    await over;
  }
}

/** What ends a clip's playing: its end, a stop, or a failure on the way. */
const ENDING_EVENTS = ['ended', 'pause', 'error'] as const;

/**
 * A recording `AudioPlayer` for tests; `failOn` makes one operation reject. A clip plays to its end at
 * once, unless `holdPlaying` keeps it playing until `finishPlaying` (or a stop); `holdLoading` keeps
 * `setAsset` from resolving until `finishLoading`.
 */
export class FakeAudioPlayer implements AudioPlayer {
  readonly calls: string[] = [];
  failOn: { op: 'stop' | 'setAsset' | 'play'; error: Error } | null = null;
  holdPlaying = false;
  holdLoading = false;
  private endPlaying: (() => void) | null = null;
  private endLoading: (() => void) | null = null;

  async stop(): Promise<void> {
    this.record('stop', 'stop');
    this.finishPlaying();
  }
  async setAsset(path: string): Promise<void> {
    this.record('setAsset', `setAsset ${path}`);
    if (this.holdLoading) await new Promise<void>((resolve) => (this.endLoading = resolve));
  }
  async play(): Promise<void> {
    this.record('play', 'play');
    if (this.holdPlaying) await new Promise<void>((resolve) => (this.endPlaying = resolve));
  }
  /** The clip that plays comes to its end. */
  finishPlaying(): void {
    this.endPlaying?.();
    this.endPlaying = null;
  }
  /** The clip that loads is ready. */
  finishLoading(): void {
    this.endLoading?.();
    this.endLoading = null;
  }

  private record(op: 'stop' | 'setAsset' | 'play', call: string): void {
    this.calls.push(call);
    if (this.failOn?.op === op) throw this.failOn.error;
  }
}
