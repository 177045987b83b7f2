/**
 * The page the worker opens instead of the kept shell when a file the app
 * needs to start is damaged in its cache and there is no network to fetch
 * it again: without it the app would open on a blank page. The worker
 * cannot read the driver's language setting (it lives in the page's
 * storage), so the page says it in both languages, Russian first. It runs
 * no code: the link opens the app again, and once online the damaged file
 * is fetched afresh. It follows the phone's light or dark theme in the
 * browser's own colours.
 */

const TEXTS = [
  {
    lang: 'ru',
    title: 'Tovik не может запуститься',
    body: 'Файл приложения, сохранённый на телефоне, повреждён, а без сети его не заменить. Подключитесь к интернету и откройте приложение снова.',
    again: 'Открыть снова',
  },
  {
    lang: 'en',
    title: 'Tovik cannot start',
    body: 'A file of the app kept on this phone is damaged, and without a network it cannot be replaced. Connect to the internet and open the app again.',
    again: 'Open again',
  },
];

const STYLE = `
:root { color-scheme: light dark; }
body { margin: 0; padding: 24px 20px; font: 16px/1.5 system-ui, sans-serif; background: Canvas; color: CanvasText; }
section { max-width: 32rem; margin: 0 auto 32px; }
h1 { font-size: 22px; line-height: 1.3; margin: 0 0 8px; }
p { margin: 0 0 16px; }
a { display: inline-block; min-height: 48px; line-height: 48px; padding: 0 20px; border: 2px solid currentColor; border-radius: 24px; color: LinkText; text-decoration: none; font-weight: 600; }
`;

const PAGE = `<!doctype html>
<html lang="ru">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1, viewport-fit=cover">
<title>Tovik</title>
<style>${STYLE}</style>
</head>
<body>
${TEXTS.map(({ lang, title, body, again }) => `<section lang="${lang}"><h1>${title}</h1><p>${body}</p><a href="">${again}</a></section>`).join('\n')}
</body>
</html>
`;

/** No code at all, no outside address, no framing; the one inline style is the page's own. */
const POLICY = "default-src 'none'; style-src 'unsafe-inline'; base-uri 'none'; form-action 'none'; frame-ancestors 'none'";

/** The page, as a 503 that no cache keeps. */
export function cannotStartPage(): Response {
  return new Response(PAGE, {
    status: 503,
    headers: { 'Content-Type': 'text/html; charset=utf-8', 'Content-Security-Policy': POLICY, 'Cache-Control': 'no-store' },
  });
}
