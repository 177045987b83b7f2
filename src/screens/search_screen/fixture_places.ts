import type { PlaceTables } from '../../data/place_tables';

/**
 * Small place lists for the search's tests, in the order and shape of the
 * built-in ones: rows that tell apart the lookups' rules (names inside
 * other names, a name written with "ё", one name in two regions, streets
 * at their city's point, towns whose names start the names of Moscow's
 * streets, one street in two towns, a town named as Moscow's streets are).
 */
export const FIXTURE_PLACES: PlaceTables = {
  cities: [
    { name: 'Москва', region: 'Москва', lat: 55.7558, lon: 37.6173 },
    { name: 'Видное', region: 'Московская область', lat: 55.5541, lon: 37.7006 },
    { name: 'Балашиха', region: 'Московская область', lat: 55.7963, lon: 37.9382 },
    { name: 'Химки', region: 'Московская область', lat: 55.897, lon: 37.4297 },
    { name: 'Мытищи', region: 'Московская область', lat: 55.9116, lon: 37.7308 },
    { name: 'Троицк', region: 'Московская область', lat: 55.4847, lon: 37.3069 },
    { name: 'Королёв', region: 'Московская область', lat: 55.9142, lon: 37.8256 },
    { name: 'Санкт-Петербург', region: 'Санкт-Петербург', lat: 59.9343, lon: 30.3351 },
    { name: 'Луга', region: 'Ленинградская область', lat: 58.7333, lon: 29.8333 },
    { name: 'Омск', region: 'Омская область', lat: 54.9885, lon: 73.3242 },
    { name: 'Казань', region: 'Татарстан', lat: 55.7887, lon: 49.1221 },
    { name: 'Томск', region: 'Томская область', lat: 56.4977, lon: 84.9744 },
    { name: 'Калуга', region: 'Калужская область', lat: 54.5147, lon: 36.2708 },
    { name: 'Троицк', region: 'Челябинская область', lat: 54.0979, lon: 61.5772 },
    { name: 'Волгоград', region: 'Волгоградская область', lat: 48.708, lon: 44.5133 },
    { name: 'Севастополь', region: 'Севастополь', lat: 44.6166, lon: 33.5254 },
    { name: 'Ейск', region: 'Краснодарский край', lat: 46.7055, lon: 38.2739 },
    { name: 'Саров', region: 'Нижегородская область', lat: 54.9358, lon: 43.3235 },
    { name: 'Пушкин', region: 'Ленинградская область', lat: 59.7167, lon: 30.4167 },
    { name: 'Нижний Новгород', region: 'Нижегородская область', lat: 56.3269, lon: 44.0059 },
    { name: 'Великий Новгород', region: 'Новгородская область', lat: 58.5215, lon: 31.2755 },
    { name: 'Ульяновск', region: 'Ульяновская область', lat: 54.3142, lon: 48.4031 },
    { name: 'Октябрьский', region: 'Башкортостан', lat: 54.4815, lon: 53.471 },
  ],
  streets: [
    { city: 'Москва', street: 'Тверская', lat: 55.7644, lon: 37.6053 },
    { city: 'Москва', street: 'Арбат', lat: 55.752, lon: 37.5939 },
    { city: 'Москва', street: 'Ленинградский проспект', lat: 55.7903, lon: 37.5305 },
    { city: 'Видное', street: 'Ленина', lat: 55.554, lon: 37.7 },
    { city: 'Санкт-Петербург', street: 'Невский проспект', lat: 59.935, lon: 30.327 },
    { city: 'Видное', street: 'Ленина', lat: 55.5541, lon: 37.7006 },
    { city: 'Балашиха', street: 'Ленина', lat: 55.742, lon: 37.9455 },
    { city: 'Химки', street: 'Ленина', lat: 55.8947, lon: 37.435 },
    { city: 'Мытищи', street: 'Ленина', lat: 55.9156, lon: 37.7304 },
    { city: 'Казань', street: 'Баумана', lat: 55.7887, lon: 49.1221 },
    { city: 'Омск', street: 'Ленина', lat: 54.9885, lon: 73.3242 },
    { city: 'Казань', street: 'Баумана', lat: 55.7887, lon: 49.1221 },
    { city: 'Ульяновск', street: 'Гончарова', lat: 54.3167, lon: 48.3985 },
    { city: 'Москва', street: 'Гончарова', lat: 55.8235, lon: 37.594 },
  ],
};
