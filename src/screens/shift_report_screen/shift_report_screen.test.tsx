import { afterEach, beforeEach, expect, test, vi } from 'vitest';
import { MemoryPreferenceStore } from '../../platform/preference_store';
import { ShiftReportService } from '../../services/shift_report_service';
import { markupInLanguage } from '../../test_support/language_services';
import { ShiftReportScreen } from './shift_report_screen';

const MINUTE = 60_000;
const NINE = new Date(2026, 11, 20, 9, 0).getTime();

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(NINE);
});

afterEach(() => {
  vi.useRealTimers();
});

/** The screen's texts in document order, one entry per text node. */
function screenTexts(shift: ShiftReportService, isRu = true): string[] {
  const html = markupInLanguage(<ShiftReportScreen onBack={() => {}} />, isRu, { shift });
  return html
    .split(/<[^>]*>/)
    .map((text) => text.trim())
    .filter((text) => text !== '');
}

async function loadedShift(): Promise<ShiftReportService> {
  const shift = new ShiftReportService(async () => new MemoryPreferenceStore());
  await shift.load();
  return shift;
}

/** A shift from 9:00 with trips finished at 9:05 (5.2 km, 15 min) and 9:40 (12 km, 1 h 5 min), seen at 9:45. */
async function shiftWithTwoTrips(): Promise<ShiftReportService> {
  const shift = await loadedShift();
  shift.startShift();
  vi.setSystemTime(NINE + 5 * MINUTE);
  shift.recordTrip(5200, 900);
  vi.setSystemTime(NINE + 40 * MINUTE);
  shift.recordTrip(12_000, 3900);
  vi.setSystemTime(NINE + 45 * MINUTE + 7000);
  return shift;
}

test('a fresh install: shift not started, zero figures and the empty history', async () => {
  expect(screenTexts(await loadedShift())).toEqual([
    'Отчёт за смену',
    'Смена не начата',
    'Начать смену',
    '0,0',
    'км',
    'Расстояние',
    '0',
    'поездок',
    'Поездки',
    '0с',
    'Время в пути',
    '0',
    'км/ч',
    'Средняя скорость',
    'Нет поездок за смену',
  ]);
});

test("a running shift: its length on the clock, the end button, the trips' drive time and speed, the trips newest first", async () => {
  expect(screenTexts(await shiftWithTwoTrips())).toEqual([
    'Отчёт за смену',
    'Смена активна',
    '45м 07с',
    'Завершить смену',
    '17,2',
    'км',
    'Расстояние',
    '2',
    'поездки',
    'Поездки',
    '1ч 20м',
    'Время в пути',
    '13',
    'км/ч',
    'Средняя скорость',
    'История поездок',
    '12,0 км',
    '1ч 5м',
    '09:40',
    '5,2 км',
    '15м',
    '09:05',
  ]);
});

test('an ended shift keeps its figures and trips, its length stops at the end, and it can be continued for an hour', async () => {
  const shift = await shiftWithTwoTrips();
  shift.endShift();
  vi.setSystemTime(NINE + 105 * MINUTE);
  const texts = screenTexts(shift);
  expect(texts.slice(1, 6)).toEqual(['Смена завершена', '45м 07с', 'Завершена в 09:45', 'Продолжить смену', 'Начать новую смену']);
  expect(texts.slice(12, 17)).toEqual(['1ч 20м', 'Время в пути', '13', 'км/ч', 'Средняя скорость']);
  expect(texts.slice(-6)).toEqual(['12,0 км', '1ч 5м', '09:40', '5,2 км', '15м', '09:05']);

  vi.setSystemTime(NINE + 106 * MINUTE);
  expect(screenTexts(shift, false).slice(1, 5)).toEqual(['Shift ended', '45 min 07 s', 'Ended at 09:45', 'Start new shift']);
});

test('in English the labels and units change, durations in h, min and s', async () => {
  expect(screenTexts(await shiftWithTwoTrips(), false)).toEqual([
    'Shift Report',
    'Shift active',
    '45 min 07 s',
    'End shift',
    '17.2',
    'km',
    'Distance',
    '2',
    'trips',
    'Trips',
    '1 h 20 min',
    'Drive time',
    '13',
    'km/h',
    'Avg speed',
    'Trip History',
    '12.0 km',
    '1 h 5 min',
    '09:40',
    '5.2 km',
    '15 min',
    '09:05',
  ]);
});
