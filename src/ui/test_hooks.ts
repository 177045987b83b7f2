import type { AppServices } from '../app_services';
import { testHooks } from '../config';
import type { MapTestView } from '../platform/map_view';

/** The main shell's tab operations, as the browser tests drive them where a screen has no control for it yet. */
export interface ShellTestView {
  readonly currentTab: string;
  onTab(tab: string): void;
  goToMap(): void;
  navigateTo(name: string, latitude: number, longitude: number): void;
}

/** What a test build offers the browser tests as `window.tovik`. */
export interface TestHandle {
  readonly services: AppServices;
  debugLogLines(): readonly string[];
  /** Searches routes from the car to a point, as picking a destination does. */
  offerRoutesTo(latitude: number, longitude: number, name: string | null): Promise<void>;
  /** Gives the engine a live fix, as the position stream does: the device's accuracy (metres), speed (m/s), heading and time (epoch ms) where given. */
  feedFix(latitude: number, longitude: number, accuracy?: number, speed?: number, heading?: number, time?: number): void;
  /** The map screen's map, while it is shown. */
  map: MapTestView | null;
  /** The main shell, while it is shown. */
  shell: ShellTestView | null;
}

declare global {
  interface Window {
    /** Only in test builds. */
    tovik?: TestHandle;
  }
}

/** Offers the root's handle to the tests; returns the call that withdraws it. Nothing in other builds. */
export function exposeAppForTests(handle: Omit<TestHandle, 'map' | 'shell'>): () => void {
  if (!testHooks) return () => {};
  const exposed: TestHandle = { ...handle, map: null, shell: null };
  window.tovik = exposed;
  return () => {
    if (window.tovik === exposed) delete window.tovik;
  };
}

/** Puts the live map on the test handle; returns the call that takes it off again. */
export function exposeMapForTests(map: MapTestView): () => void {
  const handle = testHooks ? window.tovik : undefined;
  if (handle === undefined) return () => {};
  handle.map = map;
  return () => {
    if (handle.map === map) handle.map = null;
  };
}

/** Puts the main shell on the test handle; returns the call that takes it off again. */
export function exposeShellForTests(shell: ShellTestView): () => void {
  const handle = testHooks ? window.tovik : undefined;
  if (handle === undefined) return () => {};
  handle.shell = shell;
  return () => {
    if (handle.shell === shell) handle.shell = null;
  };
}
