/**
 * Which build each open page runs, so that the worker can answer all of a
 * page's files from that build: after a deploy, a page opened before it
 * runs the old build while a page opened after it runs the new one, and
 * each must see one build whole. A page's build is told by its HTML (see
 * `buildOfPage`). The record is kept in a cache of its own as well as in
 * memory, since the browser stops an idle worker while its pages stay open.
 */

/** A page's build: a build's id, or null for one that no kept build is (a newer one not installed yet). */
export type PageBuild = string | null;

export class PageBuilds {
  private readonly known = new Map<string, Promise<PageBuild>>();

  constructor(
    private readonly cacheName: string,
    /** The worker's scope URL, under which the records are named. */
    private readonly scope: string,
  ) {}

  /** Records the build of the page `clientId` once `build` is known; a record that cannot be kept stays in memory. */
  async remember(clientId: string, build: Promise<PageBuild>): Promise<void> {
    if (clientId === '') return;
    this.known.set(clientId, build);
    const record = new Response(JSON.stringify({ build: await build }), { headers: { 'Content-Type': 'application/json' } });
    await (await caches.open(this.cacheName)).put(this.keyOf(clientId), record).catch(() => {});
  }

  /** The build of the page `clientId`, or undefined when no page of that id was recorded (or the request has none). */
  async of(clientId: string): Promise<PageBuild | undefined> {
    if (clientId === '') return undefined;
    const known = this.known.get(clientId);
    if (known !== undefined) return known;
    const record = await (await caches.open(this.cacheName)).match(this.keyOf(clientId));
    const build = record === undefined ? undefined : readRecord(await record.text());
    if (build !== undefined) this.known.set(clientId, Promise.resolve(build));
    return build;
  }

  private keyOf(clientId: string): string {
    return new URL(`__page-build/${encodeURIComponent(clientId)}`, this.scope).href;
  }
}

function readRecord(text: string): PageBuild | undefined {
  try {
    const { build } = JSON.parse(text) as { build?: unknown };
    return typeof build === 'string' || build === null ? build : undefined;
  } catch {
    return undefined;
  }
}
