import { createHash } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { readConfig } from '../src/read_config';
import { contentSecurityPolicy } from './content_security_policy';
import { firstPaintHtml } from './first_paint';
import { inlineHashes } from './inline_hashes';

const sha256 = (text: string) => `'sha256-${createHash('sha256').update(text, 'utf8').digest('base64')}'`;

describe('inlineHashes', () => {
  it('hashes the exact text of each inline script and style, and skips scripts loaded from a file', () => {
    const page = [
      '<style>\nhtml { background: black; }\n</style>',
      '<script>\nvar a = "ё";\n</script>',
      '<script type="module" crossorigin src="/bundle/index.js"></script>',
      '<SCRIPT nonce="x">b()</SCRIPT>',
    ].join('\n');
    expect(inlineHashes(page)).toEqual({
      scripts: [sha256('\nvar a = "ё";\n'), sha256('b()')],
      styles: [sha256('\nhtml { background: black; }\n')],
    });
  });

  it('finds both pieces of the first paint, and the policy lets in exactly those, with no unsafe-inline', () => {
    const { head } = firstPaintHtml('https://tiles.example.org');
    const hashes = inlineHashes(head);
    expect([hashes.scripts.length, hashes.styles.length]).toEqual([1, 1]);
    const policy = contentSecurityPolicy(readConfig({}), hashes);
    expect(policy).toContain(`script-src 'self' ${hashes.scripts[0]};`);
    expect(policy).toContain(`style-src 'self' ${hashes.styles[0]};`);
    expect(policy).not.toContain('unsafe-inline');
  });
});
