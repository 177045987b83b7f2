import { CarTaxiFront, Gauge, Navigation, Ruler, Timer } from 'lucide-react';
import type { ReactNode } from 'react';
import { pluralWord } from '../../l10n/plural';
import type { Strings } from '../../l10n/strings';
import type { ShiftReportService, TripRecord } from '../../services/shift_report_service';
import { PageHeader } from '../../ui/page_header';
import { useServices } from '../../ui/services_provider';
import { useStrings } from '../../ui/use_strings';
import { useWatch } from '../../ui/use_watch';
import {
  driveTimeText,
  kilometresText,
  shiftClockText,
  speedText,
  timeOfDayText,
  tripDurationText,
} from './shift_formats';
import './shift_report_screen.css';

export interface ShiftReportScreenProps {
  onBack: () => void;
}

/**
 * The work shift: its state card with the start / end button, four figures
 * and the trips, newest first. It holds no state: it redraws on every
 * notification of the shift service, once a second while a shift runs.
 */
export function ShiftReportScreen({ onBack }: ShiftReportScreenProps) {
  const shift = useWatch(useServices().shift);
  const s = useStrings();
  const trips = shift.trips;
  return (
    <main className="shift-report">
      <PageHeader title={s.pick('Отчёт за смену', 'Shift Report')} onBack={onBack} className="shift-report-header" titleClassName="shift-report-title" />
      <div className="shift-report-list">
        <_ShiftCard shift={shift} strings={s} />
        <div className="shift-report-row">
          <_StatBox icon={<Ruler />} value={kilometresText(shift.totalKm, s)} unit={s.pick('км', 'km')} label={s.pick('Расстояние', 'Distance')} />
          <_StatBox icon={<Navigation />} value={String(trips.length)} unit={pluralWord(s, trips.length, ['поездка', 'поездки', 'поездок'], ['trip', 'trips'])} label={s.pick('Поездки', 'Trips')} />
        </div>
        <div className="shift-report-row">
          <_StatBox icon={<Timer />} value={driveTimeText(shift.totalTime, s)} unit="" label={s.pick('Время в пути', 'Drive time')} />
          <_StatBox icon={<Gauge />} value={speedText(shift.avgSpeedKmh)} unit={s.pick('км/ч', 'km/h')} label={s.pick('Средняя скорость', 'Avg speed')} />
        </div>
        {trips.length > 0 ? (
          <section className="shift-report-history" aria-label={s.pick('История поездок', 'Trip History')}>
            <h2 className="shift-report-heading">{s.pick('История поездок', 'Trip History')}</h2>
            {trips
              .map((trip, recorded) => <_TripTile key={recorded} trip={trip} strings={s} />)
              .reverse()}
          </section>
        ) : (
          <div className="shift-report-empty">
            <CarTaxiFront size={48} aria-hidden />
            <p>{s.pick('Нет поездок за смену', 'No trips this shift')}</p>
          </div>
        )}
      </div>
    </main>
  );
}

export type ShiftCardService = Pick<ShiftReportService, 'isActive' | 'shiftDuration' | 'startShift' | 'endShift'>;

/** The shift's state, its running clock and the button that starts or ends it, at once. */
export function _ShiftCard({ shift, strings: s }: { shift: ShiftCardService; strings: Strings }) {
  const active = shift.isActive;
  return (
    <div className="shift-card" data-active={active}>
      <div className="shift-card-status">
        <span className="shift-card-dot" aria-hidden />
        <span className="shift-card-state">{active ? s.pick('Смена активна', 'Shift active') : s.pick('Смена не начата', 'Shift not started')}</span>
        {active && (
          <span className="shift-card-clock" role="timer">
            {shiftClockText(shift.shiftDuration, s)}
          </span>
        )}
      </div>
      <button type="button" className="shift-card-button" onClick={() => (active ? shift.endShift() : shift.startShift())}>
        {active ? s.pick('Завершить смену', 'End shift') : s.pick('Начать смену', 'Start shift')}
      </button>
    </div>
  );
}

/** One figure: its icon, the value with its unit after it (none when empty), and the label. */
export function _StatBox({ icon, value, unit, label }: { icon: ReactNode; value: string; unit: string; label: string }) {
  return (
    <div className="shift-stat" role="group" aria-label={label}>
      <span className="shift-stat-icon" aria-hidden>
        {icon}
      </span>
      <span className="shift-stat-value">
        {value}
        {unit !== '' && <span className="shift-stat-unit"> {unit}</span>}
      </span>
      <span className="shift-stat-label">{label}</span>
    </div>
  );
}

/** One trip: its distance and duration, and the time it finished. */
export function _TripTile({ trip, strings: s }: { trip: TripRecord; strings: Strings }) {
  return (
    <div className="shift-trip">
      <span className="shift-trip-icon" aria-hidden>
        <CarTaxiFront size={22} />
      </span>
      <span className="shift-trip-text">
        <span className="shift-trip-distance">{`${kilometresText(trip.distanceMeters / 1000, s)} ${s.pick('км', 'km')}`}</span>
        <span className="shift-trip-duration">{tripDurationText(trip.durationSeconds, s)}</span>
      </span>
      <time className="shift-trip-time" dateTime={trip.finishedAt.toISOString()}>
        {timeOfDayText(trip.finishedAt)}
      </time>
    </div>
  );
}
