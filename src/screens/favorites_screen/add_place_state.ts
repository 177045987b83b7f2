import { builtInPlaces, type PlaceTables } from '../../data/place_tables';
import { GeoPoint } from '../../geo/geo_point';
import type { Strings } from '../../l10n/strings';
import { FavoriteIcon, type FavoritesService } from '../../services/favorites_service';
import { GeocoderService } from '../../services/geocoder_service';
import { DEFAULT_POSITION } from '../../services/navigation_engine';
import { Notifier } from '../../services/notifier';

export type AddressGeocoder = Pick<GeocoderService, 'search'>;

/**
 * The add dialog while it is open: the typed name and address, the chosen
 * icon and whether a save is under way. Saving places the address, adds the
 * place and closes the dialog; a dialog closed (disposed) while the address
 * is being placed adds nothing.
 */
export class AddPlaceState extends Notifier {
  name = '';
  address = '';
  icon = FavoriteIcon.home;
  /** Never cleared: a save ends with the dialog closed, or abandoned with it. */
  saving = false;

  constructor(
    private readonly favorites: Pick<FavoritesService, 'add'>,
    /** The language when the dialog opened; it keeps it while open. */
    readonly strings: Strings,
    /** Closes the dialog; `saved` settles with whether the place was stored. */
    private readonly close: (saved: Promise<boolean>) => void,
    private readonly tables: PlaceTables = builtInPlaces,
    /** One geocoder per lookup, as a lookup is rare and keeps nothing. */
    private readonly makeGeocoder: () => AddressGeocoder = () => new GeocoderService(),
  ) {
    super();
  }

  setName(name: string): void {
    this.name = name;
    this.notifyListeners();
  }

  setAddress(address: string): void {
    this.address = address;
    this.notifyListeners();
  }

  selectIcon(icon: FavoriteIcon): void {
    this.icon = icon;
    this.notifyListeners();
  }

  /** Does nothing without a name; an address nothing can place is saved at the default point. */
  async save(): Promise<void> {
    const name = this.name.trim();
    const address = this.address.trim();
    if (name === '' || this.saving) return;
    this.saving = true;
    this.notifyListeners();
    const point = (address === '' ? null : await this._geocodeAddress(address)) ?? DEFAULT_POSITION;
    if (this.disposed) return;
    this.close(this.favorites.add(name, address, point.latitude, point.longitude, this.icon));
  }

  /** The first street row whose street and city the address names, else the first city named or whose region is, else the geocoder's first answer. */
  async _geocodeAddress(address: string): Promise<GeoPoint | null> {
    const q = address.toLowerCase();
    const street = this.tables.streets.find((row) => q.includes(row.street.toLowerCase()) && q.includes(row.city.toLowerCase()));
    if (street !== undefined) return new GeoPoint(street.lat, street.lon);
    const city = this.tables.cities.find((row) => q.includes(row.name.toLowerCase()) || q.includes(row.region.toLowerCase()));
    if (city !== undefined) return new GeoPoint(city.lat, city.lon);
    const results = await this.makeGeocoder().search(address.trim());
    return results.length > 0 ? results[0].point : null;
  }
}
