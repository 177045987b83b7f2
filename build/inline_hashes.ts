import { createHash } from 'node:crypto';
import type { InlineHashes } from './content_security_policy.ts';

const INLINE_SCRIPT = /<script\b(?![^>]*\bsrc\s*=)[^>]*>([\s\S]*?)<\/script>/gi;
const INLINE_STYLE = /<style\b[^>]*>([\s\S]*?)<\/style>/gi;

const hashSource = (code: string) => `'sha256-${createHash('sha256').update(code, 'utf8').digest('base64')}'`;

/**
 * The hash sources of the inline scripts and styles of a page the build
 * wrote, each over the exact text between its tags, as browsers hash it.
 *
 * @example
 * inlineHashes('<script>1</script>').scripts; // ["'sha256-a4ayc/80/OGda4BO/1o/V0etpOqiLx1JwB5S3beHW0s='"]
 */
export function inlineHashes(html: string): InlineHashes {
  const of = (pattern: RegExp) => [...html.matchAll(pattern)].map((match) => hashSource(match[1]));
  return { scripts: of(INLINE_SCRIPT), styles: of(INLINE_STYLE) };
}
