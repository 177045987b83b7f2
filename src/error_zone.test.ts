import { afterEach, expect, test } from 'vitest';
import { installErrorZone } from './error_zone';
import { clearDebugLog, debugLogLines } from './platform/debug_log';

afterEach(clearDebugLog);

function zone() {
  const target = new EventTarget();
  installErrorZone(target as unknown as Window);
  return (type: string, fields: object) => {
    const event = Object.assign(new Event(type, { cancelable: true }), fields);
    target.dispatchEvent(event);
    return event;
  };
}

test('an error thrown in a handler becomes one entry with text and stack', () => {
  const dispatch = zone();
  const error = new TypeError('x is undefined');
  const event = dispatch('error', { error, message: 'Uncaught TypeError: x is undefined' });
  expect(debugLogLines()).toEqual([`Uncaught error: TypeError: x is undefined\n${error.stack}`]);
  expect(event.defaultPrevented).toBe(true);
});

test('a rejection nobody handles becomes one entry; a non-error reason has an empty stack', () => {
  const dispatch = zone();
  dispatch('unhandledrejection', { reason: 'offline' });
  expect(debugLogLines()).toEqual(['Uncaught error: offline\n']);
});
