import { describe, expect, test } from 'vitest';
import { FakeHistory, PageStack } from './page_stack';
import { settle } from '../test_support/settle';

describe('PageStack', () => {
  test('push adds a history entry; pop closes the page with its result', async () => {
    const history = new FakeHistory();
    const stack = new PageStack(history);
    const result = stack.push<string>('favourites');
    expect(stack.pages.map((p) => p.content)).toEqual(['favourites']);
    expect(history.entries).toHaveLength(2);
    stack.pop('home');
    await expect(result).resolves.toBe('home');
    expect(stack.pages).toEqual([]);
  });

  test("the browser's back closes the top page only, with no result", async () => {
    const history = new FakeHistory();
    const stack = new PageStack(history);
    const first = stack.push('a');
    const second = stack.push('b');
    history.go(-1);
    await expect(second).resolves.toBeUndefined();
    expect(stack.pages.map((p) => p.content)).toEqual(['a']);
    stack.pop();
    await expect(first).resolves.toBeUndefined();
  });

  test('popToFirst closes every page above the first', async () => {
    const history = new FakeHistory();
    const stack = new PageStack(history);
    const closed = [stack.push('a'), stack.push('b'), stack.push('c')];
    stack.popToFirst();
    await Promise.all(closed);
    expect(stack.pages).toEqual([]);
    expect(history.index).toBe(0);
  });

  test('replace swaps the top page in the same entry and hands on its result', async () => {
    const history = new FakeHistory();
    const stack = new PageStack(history);
    const result = stack.push<number>('login');
    stack.replace('register');
    expect(stack.pages.map((p) => p.content)).toEqual(['register']);
    expect(history.entries).toHaveLength(2);
    stack.pop(42);
    await expect(result).resolves.toBe(42);
  });

  test('an entry left by an earlier visit is not taken for a page', async () => {
    const history = new FakeHistory();
    history.entries = [{ tovikPageDepth: 0 }, { tovikPageDepth: 1 }];
    history.index = 1;
    const stack = new PageStack(history);
    history.go(-1);
    await settle();
    expect(stack.pages).toEqual([]);
    stack.pop();
    await settle();
    expect(history.index).toBe(0);
  });
});
