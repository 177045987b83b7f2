import { appBaseUrl } from '../config';

/** Plays one clip shipped with the app at a time. */
export interface AudioPlayer {
  /** Stops and rewinds whatever plays; resolves once stopped. */
  stop(): Promise<void>;
  /** Loads the asset at `path` (relative to the app, e.g. "assets/voice/x.mp3"); resolves once it can play. */
  setAsset(path: string): Promise<void>;
  /** Starts playback; resolves once it has started. */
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

  play(): Promise<void> {
    return this.audio.play();
  }
}

/** A recording `AudioPlayer` for tests; `failOn` makes one operation reject. */
export class FakeAudioPlayer implements AudioPlayer {
  readonly calls: string[] = [];
  failOn: { op: 'stop' | 'setAsset' | 'play'; error: Error } | null = null;

  async stop(): Promise<void> {
    this.record('stop', 'stop');
  }
  async setAsset(path: string): Promise<void> {
    this.record('setAsset', `setAsset ${path}`);
  }
  async play(): Promise<void> {
    this.record('play', 'play');
  }

  private record(op: 'stop' | 'setAsset' | 'play', call: string): void {
    this.calls.push(call);
    if (this.failOn?.op === op) throw this.failOn.error;
  }
}
