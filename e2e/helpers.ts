import type { Locator, Page, TestInfo } from '@playwright/test';

/**
 * Helpers the browser tests share: real touch input, and waits for a state
 * of the page (its frames, its animations, the map's camera) instead of a
 * fixed time.
 */

interface Point {
  x: number;
  y: number;
}

/** A finger put down at `from`, moved in `steps` even steps to `to` and lifted, through the browser's own touch input. */
async function touchDrag(page: Page, from: Point, to: Point, steps: number): Promise<void> {
  const touch = await page.context().newCDPSession(page);
  await touch.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [from] });
  for (let step = 1; step <= steps; step++) {
    const share = step / steps;
    const at = { x: from.x + (to.x - from.x) * share, y: from.y + (to.y - from.y) * share };
    await touch.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [at] });
  }
  await touch.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await touch.detach();
}

/** A finger drawn across the middle of `target`, from one share of its width to another. */
export async function swipe(page: Page, target: Locator, fromShare: number, toShare: number): Promise<void> {
  const box = (await target.boundingBox())!;
  const y = box.y + box.height / 2;
  const at = (share: number) => box.x + box.width * share;
  await touchDrag(page, { x: at(fromShare), y }, { x: at(toShare), y }, 12);
}

/** A finger pulling down from near the top of `target` by `distance` CSS pixels. */
export async function pullDown(page: Page, target: Locator, distance = 250): Promise<void> {
  const box = (await target.boundingBox())!;
  const x = box.x + box.width / 2;
  const y = box.y + 20;
  await touchDrag(page, { x, y }, { x, y: y + distance }, 10);
}

/** Resolves once the page has painted two more frames and run the tasks queued behind them. */
export function twoMoreFrames(page: Page): Promise<void> {
  return page.evaluate(() => new Promise<void>((done) => requestAnimationFrame(() => requestAnimationFrame(() => setTimeout(done)))));
}

/** Resolves once every CSS animation and transition of `target` and its descendants that ends (no spinner) has finished. */
export async function animationsDone(target: Locator): Promise<void> {
  await target.evaluate((element) =>
    Promise.all(
      element
        .getAnimations({ subtree: true })
        .filter((animation) => animation.effect?.getComputedTiming().endTime !== Infinity)
        .map((animation) => animation.finished),
    ),
  );
}

/**
 * Stops the page's installed clock where it stands: no timer of the page
 * fires until the test runs the clock on (`page.clock.runFor`) or resumes it.
 * `pauseAt` takes a time, and the page's time moves on while the call is on
 * its way; a time already past is refused, so the next try starts from the
 * page's time again.
 */
export async function stopClock(page: Page): Promise<void> {
  for (let attempt = 0; ; attempt++) {
    const now = await page.evaluate(() => Date.now());
    try {
      await page.clock.pauseAt(now + 50);
      return;
    } catch (error) {
      if (attempt >= 5 || !String(error).includes('to the past')) throw error;
    }
  }
}

/** The most a picture may take before the test's own limit counts again. */
const PICTURE_LIMIT_MS = 60_000;

/**
 * Saves a picture of the page for people to look at, at the phone's CSS
 * size (at its device pixels each takes many seconds on a busy machine).
 * The picture is no part of what the test checks, so its time is given
 * back to the test's limit: on a starved machine the software renderer
 * takes up to half a minute over one.
 */
export async function picture(page: Page, testInfo: TestInfo, name: string): Promise<void> {
  const limit = testInfo.timeout;
  testInfo.setTimeout(limit + PICTURE_LIMIT_MS);
  const start = Date.now();
  await page.screenshot({ path: testInfo.outputPath(name), scale: 'css' });
  testInfo.setTimeout(limit + (Date.now() - start));
}

/**
 * The page's speech synthesis replaced by one with a voice of the device for
 * each of `languages` ("en-GB"), which says each text at once and writes it
 * down in `window.said`.
 */
export async function deviceVoices(page: Page, languages: readonly string[]): Promise<void> {
  await page.addInitScript((tags) => {
    const said: string[] = [];
    const voices = tags.map((lang, i) => ({ lang, localService: true, name: lang, default: i === 0, voiceURI: lang }));
    class Utterance {
      voice: unknown = null;
      lang = '';
      onend: (() => void) | null = null;
      onerror: ((event: { error: string }) => void) | null = null;
      constructor(readonly text: string) {}
    }
    const synthesis = {
      getVoices: () => voices,
      speak: (utterance: Utterance) => {
        said.push(utterance.text);
        queueMicrotask(() => utterance.onend?.());
      },
      cancel: () => {},
      addEventListener: () => {},
      removeEventListener: () => {},
    };
    Object.assign(window, { said, SpeechSynthesisUtterance: Utterance });
    Object.defineProperty(window, 'speechSynthesis', { value: synthesis, configurable: true });
  }, languages);
}
