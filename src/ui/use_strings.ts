import type { Strings } from '../l10n/strings';
import { useServices } from './services_provider';
import { useWatch } from './use_watch';

/** The texts of the current UI language; the component is drawn again when the language changes. */
export function useStrings(): Strings {
  return useWatch(useServices().settings).strings;
}
