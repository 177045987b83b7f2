import type { ReactNode } from 'react';
import { renderToStaticMarkup } from 'react-dom/server';
import type { AppServices } from '../app_services';
import { Strings } from '../l10n/strings';
import { Notifier } from '../services/notifier';
import { ServicesProvider } from '../ui/services_provider';

/** Settings that only say the language, for the texts. */
class LanguageOnly extends Notifier {
  constructor(readonly strings: Strings) {
    super();
  }
}

/**
 * The markup of `node` drawn with the UI in Russian, or in English, under a
 * services registry that holds only those settings and the `services` given.
 * For the unit tests of components; no app module imports it.
 */
export function markupInLanguage(node: ReactNode, isRu: boolean, services: Partial<AppServices> = {}): string {
  const registry = { ...services, settings: new LanguageOnly(new Strings(isRu)) } as unknown as AppServices;
  return renderToStaticMarkup(<ServicesProvider services={registry}>{node}</ServicesProvider>);
}
