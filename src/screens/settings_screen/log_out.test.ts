import { expect, test } from 'vitest';
import { logOut } from './log_out';

test.each<[string, () => Promise<void>, string[]]>([
  ['a sign-out that succeeds closes the pages after it', async () => {}, ['signOut', 'popToFirst']],
  [
    'a sign-out that fails closes nothing and rejects',
    async () => {
      throw new Error('network down');
    },
    ['signOut'],
  ],
])('%s', async (_case, outcome, calls) => {
  const seen: string[] = [];
  const done = logOut(
    {
      signOut: async () => {
        seen.push('signOut');
        await outcome();
      },
    },
    { popToFirst: () => void seen.push('popToFirst') },
  );
  if (calls.includes('popToFirst')) await done;
  else await expect(done).rejects.toThrow('network down');
  expect(seen).toEqual(calls);
});
