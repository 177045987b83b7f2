import { ArrowLeft, Building2, Globe, History, LinkIcon, MapPin, Route, Search, SearchX, X, type LucideIcon } from 'lucide-react';
import { useEffect, useRef, useState, type ReactNode } from 'react';
import type { Strings } from '../../l10n/strings';
import { readHouseNumber } from '../../services/house_number';
import { ProgressIndicator } from '../../ui/progress_page';
import { useOnScreen } from '../../ui/use_on_screen';
import { useOwned } from '../../ui/use_owned';
import { useServices } from '../../ui/services_provider';
import { useStrings } from '../../ui/use_strings';
import { useWatch } from '../../ui/use_watch';
import { type SearchItem, SearchItemSource, SearchScreenState, type SharedSearch } from './search_screen_state';
import './search_screen.css';

/** How the shell hands the page a share, one of its props. */
export type { SharedSearch } from './search_screen_state';

export interface SearchScreenProps {
  onBack: () => void;
  /** Text another app shared, which the screen shows when it changes; null for none. */
  shared?: SharedSearch | null;
}

const ICONS: Record<SearchItemSource, LucideIcon> = {
  [SearchItemSource.city]: Building2,
  [SearchItemSource.street]: Route,
  [SearchItemSource.place]: MapPin,
  [SearchItemSource.recent]: History,
};

/**
 * The search tab: the field, and below it the results of what was typed or
 * the recent searches. `SearchScreenState` does the searching; this draws it.
 */
export function SearchScreen({ onBack, shared = null }: SearchScreenProps) {
  const services = useServices();
  const s = useStrings();
  const state = useWatch(useOwned(() => new SearchScreenState(services.navigation, services.settings, { store: services.preferences }), [services]));
  const hint = s.pick('Поиск адреса или места…', 'Search address or place…');
  useEffect(() => {
    if (state !== null && shared !== null) state.receiveShared(shared.text);
  }, [state, shared]);

  return (
    <div className="search-screen">
      <div className="search-top-row">
        <button type="button" className="search-back" aria-label={s.pick('Назад', 'Back')} onClick={onBack}>
          <ArrowLeft size={22} aria-hidden />
        </button>
        <div className="search-field">
          <Search size={20} aria-hidden className="search-field-icon" />
          <input
            type="text"
            enterKeyHint="search"
            autoComplete="off"
            spellCheck={false}
            placeholder={hint}
            aria-label={hint}
            value={state?.text ?? ''}
            disabled={state === null}
            onChange={(event) => state?.setText(event.target.value)}
          />
          {state !== null && state.text !== '' && (
            <button type="button" className="search-clear" aria-label={s.pick('Очистить', 'Clear')} onClick={() => state.clear()}>
              <X size={18} aria-hidden />
            </button>
          )}
        </div>
      </div>
      {state !== null && (state.showResults ? <ResultList state={state} s={s} hint={hint} /> : <RecentList state={state} s={s} hint={hint} />)}
    </div>
  );
}

interface BodyProps {
  state: SearchScreenState;
  s: Strings;
  hint: string;
}

function ResultList({ state, s, hint }: BodyProps) {
  const online = state.heldOnline && <SearchOnline state={state} s={s} />;
  if (state.results.length === 0) {
    if (state.loading) return <SearchProgress s={s} />;
    if (state.heldOnline)
      return <EmptyNote icon={Search} text={s.pick('Во встроенных списках ничего нет', 'Nothing in the built-in lists')} action={online} />;
    return state.nothingFound ? <EmptyNote icon={SearchX} text="Ничего не найдено" /> : <EmptyNote icon={MapPin} text={hint} />;
  }
  return (
    <ul className="search-list" aria-label={s.pick('Результаты', 'Results')}>
      {online && <li className="search-online-row">{online}</li>}
      {state.results.map((item, i) => (
        <li key={i}>
          <ResultTile
            item={item}
            driveTime={state.driveTime(item)}
            onTap={() => state.startNavigation(item)}
            onShown={(shown) => state.rowShown(item, shown)}
          />
        </li>
      ))}
      {state.loading && (
        <li className="search-progress-row">
          <SearchProgress small s={s} />
        </li>
      )}
    </ul>
  );
}

function RecentList({ state, s, hint }: BodyProps) {
  if (state.sharedNothing) {
    return <EmptyNote icon={LinkIcon} text={s.pick('В присланном нет адреса или координат', 'What was shared holds no address or coordinates')} />;
  }
  if (state.recent.length === 0) return <EmptyNote icon={Search} text={hint} />;
  const heading = s.pick('Недавние', 'Recent');
  return (
    <section className="search-recent" aria-label={heading}>
      <h2 className="search-heading">{heading}</h2>
      <ul className="search-list">
        {state.recent.map((item, i) => (
          <li key={i}>
            <ResultTile item={item} driveTime="" onTap={() => state.startNavigation(item)} />
          </li>
        ))}
      </ul>
    </section>
  );
}

interface ResultTileProps {
  item: SearchItem;
  /** The drive time to the place ("≈12 мин"); empty for none. */
  driveTime: string;
  onTap: () => void;
  /** Told whether the row is on screen, for its photo. */
  onShown?: (shown: boolean) => void;
}

/** One row: the photo or the source's icon, the title and subtitle, and under them the drive time, so that the title has the row's width. */
function ResultTile({ item, driveTime, onTap, onShown }: ResultTileProps) {
  const s = useStrings();
  const [failedPhoto, setFailedPhoto] = useState<string | null>(null);
  const tile = useRef<HTMLButtonElement>(null);
  useOnScreen(tile, onShown, item);
  const Icon = ICONS[item.source];
  const photo = item.photoUrl !== null && item.photoUrl !== failedPhoto ? item.photoUrl : null;
  return (
    <button
      ref={tile}
      type="button"
      className={`search-tile search-tile-${item.source === SearchItemSource.recent ? 'recent' : 'result'}`}
      onClick={onTap}
    >
      <span className="search-tile-leading">
        {photo !== null ? <img src={photo} alt="" onError={() => setFailedPhoto(photo)} /> : <Icon size={22} aria-hidden data-source={item.source} />}
      </span>
      <span className="search-tile-text">
        <span className="search-tile-title clamped-text">
          <TitleText title={item.title} />
        </span>
        {item.subtitle !== '' && <span className="search-tile-subtitle clamped-text">{item.subtitle}</span>}
        {driveTime !== '' && (
          <span className="search-tile-eta">
            {s.pick('в пути', 'ETA')} {driveTime}
          </span>
        )}
      </span>
    </button>
  );
}

/** A title, its house number ("Тверская улица, 12 корп. 1") kept on one line. */
function TitleText({ title }: { title: string }) {
  const comma = title.lastIndexOf(', ');
  const house = comma === -1 ? '' : title.slice(comma + 2);
  if (house === '' || readHouseNumber(house) === null) return title;
  return (
    <>
      {title.slice(0, comma + 2)}
      <span className="search-tile-house">{house}</span>
    </>
  );
}

function SearchProgress({ small = false, s }: { small?: boolean; s: Strings }) {
  return <ProgressIndicator small={small} className="search-progress" label={s.pick('Поиск', 'Searching')} />;
}

function EmptyNote({ icon: Icon, text, action }: { icon: LucideIcon; text: string; action?: ReactNode }) {
  return (
    <div className="search-empty">
      <Icon size={64} aria-hidden />
      <p>{text}</p>
      {action}
    </div>
  );
}

/** The driver's word to send shared text to the geocoder, which nothing shared reaches before. */
function SearchOnline({ state, s }: { state: SearchScreenState; s: Strings }) {
  return (
    <button type="button" className="search-online" onClick={() => state.searchOnline()}>
      <Globe size={20} aria-hidden />
      {s.pick('Искать в интернете', 'Search online')}
    </button>
  );
}
