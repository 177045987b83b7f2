import type { BrowserContext } from '@playwright/test';

/**
 * A stand-in for Google's script loader (apis.google.com/js/api.js), which
 * Firebase's popup sign-in loads into the page and the emulator loads into
 * its helper frame: just the `gapi.iframes` calls the two make, a frame
 * opened by the page and request/answer messages between them over
 * `postMessage`. So Google sign-in runs against the emulator with no
 * request leaving the machine.
 */
function fakeGapi(): void {
  const TAG = 'tovikFakeGapi';
  type Handler = (data: unknown) => unknown;
  type Message = { [TAG]: 'ready' } | { [TAG]: 'call'; id: number; type: string; data: unknown } | { [TAG]: 'answer'; id: number; result: unknown };

  /** Requests and answers with one other window; requests for a name nobody has registered yet wait for it. */
  function channel(other: () => Window | null) {
    const handlers = new Map<string, Handler>();
    const waiting: { id: number; type: string; data: unknown }[] = [];
    const answers = new Map<number, (responses: unknown[]) => void>();
    let nextId = 1;
    const post = (message: Message) => other()?.postMessage(message, '*');
    const answer = (call: { id: number; type: string; data: unknown }) =>
      post({ [TAG]: 'answer', id: call.id, result: handlers.get(call.type)!(call.data) });
    return {
      register(type: string, handler: Handler) {
        handlers.set(type, handler);
        for (const call of waiting.filter((c) => c.type === type)) {
          waiting.splice(waiting.indexOf(call), 1);
          answer(call);
        }
      },
      send(type: string, data: unknown, onAnswer?: (responses: unknown[]) => void) {
        const id = nextId++;
        if (onAnswer) answers.set(id, onAnswer);
        post({ [TAG]: 'call', id, type, data });
      },
      receive(message: Message) {
        if (message[TAG] === 'call') {
          if (handlers.has(message.type)) answer(message);
          else waiting.push(message);
        } else if (message[TAG] === 'answer') {
          answers.get(message.id)?.([message.result]);
          answers.delete(message.id);
        }
      },
    };
  }

  type Channel = ReturnType<typeof channel>;
  const frames = new Map<MessageEventSource, { channel: Channel; ready: boolean; onReady: (() => void)[] }>();
  let parentChannel: Channel | null = null;

  window.addEventListener('message', (event) => {
    const message = event.data as Message | null;
    if (typeof message !== 'object' || message === null || !(TAG in message)) return;
    const frame = event.source && frames.get(event.source);
    if (frame) {
      if (message[TAG] === 'ready') {
        frame.ready = true;
        for (const done of frame.onReady.splice(0)) done();
      } else frame.channel.receive(message);
    } else if (event.source === window.parent) parentChannel?.receive(message);
  });

  const context = {
    open(options: { where: HTMLElement; url: string; attributes?: Record<string, unknown> }, opened: (iframe: unknown) => unknown) {
      const element = document.createElement('iframe');
      for (const [name, value] of Object.entries(options.attributes ?? {})) {
        if (name === 'style') Object.assign(element.style, value);
        else element.setAttribute(name, String(value));
      }
      element.src = options.url;
      options.where.appendChild(element);
      const win = element.contentWindow!;
      const frame = { channel: channel(() => win), ready: false, onReady: [] as (() => void)[] };
      frames.set(win, frame);
      return opened({
        restyle: async () => {},
        ping: (done?: () => void) =>
          new Promise<void>((resolve) => {
            const answer = () => {
              done?.();
              resolve();
            };
            if (frame.ready) answer();
            else frame.onReady.push(answer);
          }),
        register: (type: string, handler: Handler) => frame.channel.register(type, handler),
        send: (type: string, data: unknown, onAnswer?: (responses: unknown[]) => void) => frame.channel.send(type, data, onAnswer),
      });
    },
    getParentIframe() {
      parentChannel ??= channel(() => window.parent);
      window.parent.postMessage({ [TAG]: 'ready' }, '*');
      return parentChannel;
    },
  };

  const gapi = {
    load: (_module: string, options: { callback: () => void }) => setTimeout(options.callback),
    iframes: { getContext: () => context, CROSS_ORIGIN_IFRAMES_FILTER: 'cross-origin-iframes', Iframe: function Iframe() {} },
  };
  const win = window as unknown as Record<string, unknown>;
  win.gapi = gapi;
  // The page names its callback in the script's "onload" parameter; the emulator's frame defines gapi_onload.
  const onload = new URL((document.currentScript as HTMLScriptElement).src).searchParams.get('onload');
  const callback = (onload ? win[onload] : win.gapi_onload) as (() => void) | undefined;
  setTimeout(() => callback?.());
}

/** Answers Google's script loader, in the page and in every frame, with the stand-in. */
export async function serveGoogleApiLoader(context: BrowserContext): Promise<void> {
  await context.route('https://apis.google.com/js/api.js*', (route) =>
    route.fulfill({ contentType: 'text/javascript', body: `(${fakeGapi.toString()})();` }),
  );
}
