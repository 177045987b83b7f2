import { expect, test } from 'vitest';
import { takeLaunchRequest, type LaunchPage } from './launch_request';

function page(href: string) {
  const replaced: [unknown, string][] = [];
  const fake: LaunchPage = {
    location: { href },
    history: {
      state: { tovikPageDepth: 0 },
      replaceState: (state: unknown, _unused: string, url?: string | URL | null) => void replaced.push([state, String(url)]),
    },
  };
  return { fake, replaced };
}

test('reads a GET share and takes it off the address, keeping the rest of it and the history state', () => {
  const { fake, replaced } = page('https://tovik.test/app/?share_title=%D0%9A%D1%80%D0%B5%D0%BC%D0%BB%D1%8C&share_text=a+b&lang=ru#top');
  expect(takeLaunchRequest(fake)).toEqual({ title: 'Кремль', text: 'a b', url: '', geo: '' });
  expect(replaced).toEqual([[{ tovikPageDepth: 0 }, 'https://tovik.test/app/?lang=ru#top']]);
});

test('reads the link a geo: handler was given', () => {
  const { fake } = page('https://tovik.test/?geo_link=geo%3A55.752%2C37.6175');
  expect(takeLaunchRequest(fake)).toEqual({ title: '', text: '', url: '', geo: 'geo:55.752,37.6175' });
});

test('a page opened plainly has no request, and its address is left alone', () => {
  const { fake, replaced } = page('https://tovik.test/?lang=ru');
  expect(takeLaunchRequest(fake)).toBeNull();
  expect(replaced).toEqual([]);
});
