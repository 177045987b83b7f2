/** The UI language. */
export enum AppLanguage {
  ru = 'ru',
  en = 'en',
}

/**
 * Picks the Russian or the English form of a text for one language.
 * Made on demand; carries no texts of its own.
 *
 * @example
 * const s = new Strings(true);
 * s.pick('Ехать', 'Go'); // 'Ехать'
 */
export class Strings {
  constructor(readonly isRu: boolean) {}

  static of(language: AppLanguage): Strings {
    return new Strings(language === AppLanguage.ru);
  }

  pick(russian: string, english: string): string {
    return this.isRu ? russian : english;
  }
}
