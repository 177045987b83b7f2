/**
 * Content types of the files the built app is made of, by lower-case
 * extension. Anything else goes out as opaque bytes.
 */
const CONTENT_TYPES = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json; charset=utf-8',
  '.txt': 'text/plain; charset=utf-8',
  '.xml': 'application/xml; charset=utf-8',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.avif': 'image/avif',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.mp3': 'audio/mpeg',
  '.ogg': 'audio/ogg',
  '.wav': 'audio/wav',
  '.m4a': 'audio/mp4',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
  '.otf': 'font/otf',
  '.pbf': 'application/x-protobuf',
  '.wasm': 'application/wasm',
};

export const FALLBACK_CONTENT_TYPE = 'application/octet-stream';

/**
 * The content type for a file name.
 * @example contentTypeOf('assets/index-B1x2y3z4.js') // 'text/javascript; charset=utf-8'
 * @param {string} fileName
 * @returns {string}
 */
export function contentTypeOf(fileName) {
  const dot = fileName.lastIndexOf('.');
  const slash = Math.max(fileName.lastIndexOf('/'), fileName.lastIndexOf('\\'));
  if (dot <= slash) return FALLBACK_CONTENT_TYPE;
  const extension = /** @type {keyof typeof CONTENT_TYPES} */ (fileName.slice(dot).toLowerCase());
  return Object.hasOwn(CONTENT_TYPES, extension) ? CONTENT_TYPES[extension] : FALLBACK_CONTENT_TYPE;
}

/** Content types that are not compressed already, so that brotli and gzip make them smaller. */
const COMPRESSIBLE = /^(text\/|application\/(json|manifest\+json|xml|wasm)|image\/svg\+xml|font\/(ttf|otf))/;

/**
 * Whether a file is worth sending compressed: text, JSON, SVG, WebAssembly
 * and uncompressed fonts are; images, audio, woff fonts and unknown bytes
 * are compressed already or may be.
 * @example isCompressible('bundle/index-B1x2y3z4.js') // true
 * @example isCompressible('assets/voice/voice_welcome.mp3') // false
 * @param {string} fileName
 */
export function isCompressible(fileName) {
  return COMPRESSIBLE.test(contentTypeOf(fileName));
}
