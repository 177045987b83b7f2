import { builtInPlaces, type PlaceTables } from '../../data/place_tables';
import { GeoPoint } from '../../geo/geo_point';
import { distanceMeters } from '../../geo/vincenty';
import type { Strings } from '../../l10n/strings';
import { FavoriteIcon, type FavoritesService } from '../../services/favorites_service';
import { GeocoderService } from '../../services/geocoder_service';
import { localityOf } from '../../services/locality';
import { Notifier } from '../../services/notifier';
import { findTypedHouseNumber, titleNamesHouse } from '../../services/house_number';
import { rankPlaces } from '../../services/place_ranking';
import { namesWords, TownNames } from '../../services/place_words';

export type AddressGeocoder = Pick<GeocoderService, 'search'>;

/** Where an address was found: its point and its town or city. */
export interface Placement {
  readonly point: GeoPoint;
  readonly locality: string;
}

/** Why the dialog did not save, told to the driver. */
export enum SaveProblem {
  /** Neither the geocoder nor the built-in lists know the address. */
  unplaced = 'unplaced',
  /** No address, and no position of the car to save instead. */
  noPosition = 'noPosition',
}

/** How far from the car a street of the built-in lists may be to place an address that names no town. */
const NEAR_STREET_M = 50_000;

/**
 * The add dialog while it is open: the typed name and address, the chosen
 * icon and whether a save is under way. Saving places the address (the
 * geocoder near the car first, the built-in lists when it finds nothing),
 * adds the place with its locality and closes the dialog. An address
 * nothing places is not saved at a made-up point: the dialog says so, and
 * the driver corrects it or saves the place where the car is. A dialog
 * closed (disposed) while the address is being placed adds nothing.
 */
export class AddPlaceState extends Notifier {
  private _name = '';
  private _address = '';
  private _icon = FavoriteIcon.home;
  private _saving = false;
  private _problem: SaveProblem | null = null;

  constructor(
    private readonly favorites: Pick<FavoritesService, 'add'>,
    /** The language when the dialog opened; it keeps it while open. */
    readonly strings: Strings,
    /** Closes the dialog; `saved` settles with whether the place was stored. */
    private readonly close: (saved: Promise<boolean>) => void,
    /** The car's position, or null when it is not known. */
    private readonly car: () => GeoPoint | null,
    private readonly tables: PlaceTables = builtInPlaces,
    /** One geocoder per lookup, as a lookup is rare and keeps nothing. */
    private readonly makeGeocoder: () => AddressGeocoder = () => new GeocoderService(),
  ) {
    super();
  }

  get name(): string {
    return this._name;
  }

  get address(): string {
    return this._address;
  }

  get icon(): FavoriteIcon {
    return this._icon;
  }

  get saving(): boolean {
    return this._saving;
  }

  /** What stopped the last save; cleared when the address changes. */
  get problem(): SaveProblem | null {
    return this._problem;
  }

  setName(name: string): void {
    this._name = name;
    this.notifyListeners();
  }

  setAddress(address: string): void {
    this._address = address;
    this._problem = null;
    this.notifyListeners();
  }

  selectIcon(icon: FavoriteIcon): void {
    this._icon = icon;
    this.notifyListeners();
  }

  /** Whether saving now keeps the place where the car is: no address, or one that could not be placed. */
  get savesHere(): boolean {
    return (this.address.trim() === '' || this.problem === SaveProblem.unplaced) && this.car() !== null;
  }

  /** Does nothing without a name; see the class for the rest. */
  async save(): Promise<void> {
    const name = this.name.trim();
    const address = this.address.trim();
    if (name === '' || this.saving) return;
    if (address === '' || this.problem === SaveProblem.unplaced) {
      const here = this.car();
      if (here !== null) this.add(name, address, { point: here, locality: '' });
      else if (address === '') this.stop(SaveProblem.noPosition);
      else await this.placeAndAdd(name, address);
      return;
    }
    await this.placeAndAdd(name, address);
  }

  private async placeAndAdd(name: string, address: string): Promise<void> {
    this._saving = true;
    this._problem = null;
    this.notifyListeners();
    const placed = await this._placeAddress(address);
    if (this.disposed) return;
    if (placed === null) this.stop(SaveProblem.unplaced);
    else this.add(name, address, placed);
  }

  private add(name: string, address: string, { point, locality }: Placement): void {
    this.close(this.favorites.add(name, address, point.latitude, point.longitude, this.icon, locality));
  }

  private stop(problem: SaveProblem): void {
    this._saving = false;
    this._problem = problem;
    this.notifyListeners();
  }

  /**
   * Where `address` is: the geocoder's place for it around the town it
   * names, else around the car (its house first, then the nearest); when
   * the geocoder gives nothing (offline, or unknown to it), the built-in
   * lists by whole words: a street of the town named, the town named, or a
   * street near the car; else null.
   */
  async _placeAddress(address: string): Promise<Placement | null> {
    const q = address.toLowerCase();
    const towns = new TownNames(
      this.tables.cities.map((c) => c.name.toLowerCase()),
      this.tables.cities,
    );
    const town = towns.named(q).find((mention) => mention.whole)?.town;
    const car = this.car();
    const near = town !== undefined ? new GeoPoint(town.lat, town.lon) : (car ?? undefined);
    const results = await this.makeGeocoder().search(address, this.strings.isRu ? 'ru' : 'en', near);
    if (results.length > 0) {
      const house = findTypedHouseNumber(address)?.house ?? null;
      const [best] = rankPlaces(
        results,
        (r) => r.point,
        (r) => house !== null && titleNamesHouse(r.title, house),
        town === undefined ? car : null,
      );
      return { point: best.point, locality: localityOf(best) };
    }

    const streets = this.tables.streets.filter((row) => namesWords(q, row.street.toLowerCase()));
    const inTown = streets.find((row) => namesWords(q, row.city.toLowerCase()));
    if (inTown !== undefined) return { point: new GeoPoint(inTown.lat, inTown.lon), locality: inTown.city };
    if (town !== undefined) return { point: new GeoPoint(town.lat, town.lon), locality: town.name };
    if (car === null) return null;
    const [nearest] = rankPlaces(
      streets,
      (row) => new GeoPoint(row.lat, row.lon),
      () => false,
      car,
    );
    if (nearest === undefined || distanceMeters(car, new GeoPoint(nearest.lat, nearest.lon)) > NEAR_STREET_M) return null;
    return { point: new GeoPoint(nearest.lat, nearest.lon), locality: nearest.city };
  }
}
