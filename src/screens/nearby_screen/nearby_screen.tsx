import { CloudOff, Fuel, SquareParking, type LucideIcon } from 'lucide-react';
import type { ReactNode } from 'react';
import { GeoPoint } from '../../geo/geo_point';
import { bearingDegrees } from '../../geo/bearing';
import { compassDirection } from '../../l10n/compass';
import { formatDistance } from '../../l10n/format';
import type { Strings } from '../../l10n/strings';
import { poiName } from '../../services/poi_name';
import type { PoiItem } from '../../services/poi_service';
import { OutlinedButton } from '../../ui/buttons';
import { PageHeader } from '../../ui/page_header';
import { ProgressIndicator } from '../../ui/progress_page';
import { PullToRefresh } from '../../ui/pull_to_refresh';
import { useOwned } from '../../ui/use_owned';
import { useServices } from '../../ui/services_provider';
import { useStrings } from '../../ui/use_strings';
import { useWatch } from '../../ui/use_watch';
import { NearbyScreenState, NearbyTab, type NearbyVisits } from './nearby_screen_state';
import './nearby_screen.css';

/** How the shell opens the page, one of its props. */
export type { NearbyVisit } from './nearby_screen_state';

export interface NearbyScreenProps {
  /** The back button: the shell shows its map tab. */
  onBack: () => void;
  /** A tapped place: the shell plans routes to it, labelled with its name, and shows the map. */
  onNavigate: (name: string, latitude: number, longitude: number) => void;
  /** The shell's showings of the tab, which the screen's state follows. */
  visits: NearbyVisits;
}

/**
 * The nearby tab: the fuel stations or the parkings around the car,
 * nearest first. `NearbyScreenState` holds the tab, the places and the
 * loading and failure flags, and decides on each showing whether to load;
 * this component draws them.
 */
export function NearbyScreen({ onBack, onNavigate, visits }: NearbyScreenProps) {
  const services = useServices();
  const s = useStrings();
  const state = useWatch(useOwned(() => new NearbyScreenState(services.navigation, visits), [services, visits]));

  const tab = state?.tab ?? NearbyTab.fuel;
  const items = state?.items ?? [];

  let body: ReactNode;
  if (state?.needsLocation) {
    body = _buildNeedsLocation(tab, s);
  } else if (state === null || state.loading || !state.hasStarted) {
    // Before the first load has started (the frame a first showing draws), no answer is told.
    body = <ProgressIndicator className="nearby-progress" label={s.pick('Загрузка', 'Loading')} />;
  } else if (state.failed) {
    body = _buildFailed(tab, () => void state.load(), s);
  } else if (items.length > 0) {
    body = _buildList(items, tab, state.origin, () => state.load(), onNavigate, s);
  } else {
    body = _buildEmpty(tab, s);
  }

  return (
    <div className="nearby-screen">
      <PageHeader title={s.pick('Поблизости', 'Nearby')} onBack={onBack} className="nearby-header" titleClassName="nearby-title" />
      <div className="nearby-switch" role="tablist">
        <CategoryTab
          icon={<Fuel size={18} aria-hidden />}
          label={s.pick('Заправки', 'Gas')}
          selected={tab === NearbyTab.fuel}
          onTap={() => state?.selectTab(NearbyTab.fuel)}
          isFirst
        />
        <CategoryTab
          icon={<SquareParking size={18} aria-hidden />}
          label={s.pick('Парковки', 'Parking')}
          selected={tab === NearbyTab.parking}
          onTap={() => state?.selectTab(NearbyTab.parking)}
          isFirst={false}
        />
      </div>
      <div className="nearby-body">{body}</div>
    </div>
  );
}

export interface CategoryTabProps {
  icon: ReactNode;
  label: string;
  selected: boolean;
  onTap: () => void;
  /** The left half, rounded on its left corners; the right half is rounded on its right ones. */
  isFirst: boolean;
}

/** One half of the category switch. */
export function CategoryTab({ icon, label, selected, onTap, isFirst }: CategoryTabProps) {
  return (
    <button
      type="button"
      role="tab"
      aria-selected={selected}
      className={`nearby-tab ${isFirst ? 'nearby-tab-first' : 'nearby-tab-second'}`}
      onClick={onTap}
    >
      {icon}
      <span>{label}</span>
    </button>
  );
}

/**
 * The places as cards, inside a pull-to-refresh box: the name (or the
 * kind with what is known of the place), its distance and direction from
 * the car, its address; never bare coordinates.
 */
export function _buildList(
  items: readonly PoiItem[],
  tab: NearbyTab,
  origin: GeoPoint | null,
  onRefresh: () => Promise<void>,
  onNavigate: NearbyScreenProps['onNavigate'],
  s: Strings,
) {
  const Icon = categoryIcon(tab);
  return (
    <PullToRefresh className="nearby-list" onRefresh={onRefresh} label={s.pick('Обновление', 'Refreshing')}>
      <ul className="nearby-cards">
        {items.map((item, i) => {
          const name = poiName(item, s);
          const direction = placeDirection(item, origin, s);
          // The address under the name, unless the name is made of it.
          const address = item.address !== null && !name.includes(item.address) ? item.address : null;
          return (
            <li key={i}>
              <button type="button" className="nearby-card" onClick={() => onNavigate(name, item.lat, item.lon)}>
                <span className="nearby-card-icon">
                  <Icon size={22} aria-hidden />
                </span>
                <span className="nearby-card-text">
                  <span className="nearby-card-name clamped-text">{name}</span>
                  {item.distance !== null && (
                    <span className="nearby-card-where">
                      <span className="nearby-card-distance">{formatDistance(item.distance, s)}</span>
                      {direction !== null && `, ${direction}`}
                    </span>
                  )}
                  {address !== null && <span className="nearby-card-detail clamped-text">{address}</span>}
                </span>
              </button>
            </li>
          );
        })}
      </ul>
    </PullToRefresh>
  );
}

/** No places: the category's icon and texts, centred; a tab tap reloads. */
export function _buildEmpty(tab: NearbyTab, s: Strings) {
  const Icon = categoryIcon(tab);
  return (
    <div className="nearby-empty">
      <Icon className="nearby-empty-icon" size={72} aria-hidden />
      <p className="nearby-empty-title">
        {tab === NearbyTab.parking
          ? s.pick('Нет парковок поблизости', 'No parking nearby')
          : s.pick('Нет заправок поблизости', 'No gas stations nearby')}
      </p>
      <p className="nearby-empty-hint">{s.pick('Подвиньтесь ближе или\nобновите поиск', 'Move closer or\nrefresh search')}</p>
    </div>
  );
}

/** The car's position unknown: what the list needs, and how to give it; a tab tap tries again. */
function _buildNeedsLocation(tab: NearbyTab, s: Strings) {
  const Icon = categoryIcon(tab);
  return (
    <div className="nearby-empty" data-testid="nearby-needs-location">
      <Icon className="nearby-empty-icon" size={72} aria-hidden />
      <p className="nearby-empty-title">{s.pick('Местоположение неизвестно', 'Location unknown')}</p>
      <p className="nearby-empty-hint">
        {s.pick(
          'Разрешите доступ к геолокации в настройках браузера, чтобы увидеть места рядом',
          'Allow location access in the browser settings to see places near you',
        )}
      </p>
    </div>
  );
}

/** Nearer than this, a place has no direction worth telling: it is where the car is. */
const HERE_M = 30;

/** Where a place lies from where the list was loaded ("к северу"), "рядом" when it is there; null before a load. */
function placeDirection(item: PoiItem, origin: GeoPoint | null, s: Strings): string | null {
  if (origin === null) return null;
  if ((item.distance ?? 0) < HERE_M) return s.pick('рядом', 'right here');
  return compassDirection(bearingDegrees(origin, new GeoPoint(item.lat, item.lon)), s);
}

/** The search failed (no connection, a busy or late service): said so, with a retry, never as an empty area. */
export function _buildFailed(tab: NearbyTab, onRetry: () => void, s: Strings) {
  return (
    <div className="nearby-empty" role="alert">
      <CloudOff className="nearby-empty-icon" size={72} aria-hidden />
      <p className="nearby-empty-title">{s.pick('Не удалось загрузить', 'Could not load')}</p>
      <p className="nearby-empty-hint">
        {tab === NearbyTab.parking
          ? s.pick('Парковки сейчас недоступны.\nПроверьте связь и повторите', 'Parking is not available now.\nCheck the connection and retry')
          : s.pick('Заправки сейчас недоступны.\nПроверьте связь и повторите', 'Gas stations are not available now.\nCheck the connection and retry')}
      </p>
      <OutlinedButton onClick={onRetry}>{s.pick('Повторить', 'Retry')}</OutlinedButton>
    </div>
  );
}

/** The fuel pump or the parking sign: by the tab, not by the place. */
function categoryIcon(tab: NearbyTab): LucideIcon {
  return tab === NearbyTab.parking ? SquareParking : Fuel;
}
