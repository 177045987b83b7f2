import { CarTaxiFront, Gauge, Navigation, Ruler, Timer } from 'lucide-react';
import type { ReactNode } from 'react';
import { pluralWord } from '../../l10n/plural';
import type { Strings } from '../../l10n/strings';
import type { ShiftReportService, TripRecord } from '../../services/shift_report_service';
import { TextButton } from '../../ui/buttons';
import { Dialog } from '../../ui/dialog';
import { PageHeader } from '../../ui/page_header';
import { useServices } from '../../ui/services_provider';
import { useOwned } from '../../ui/use_owned';
import { useStrings } from '../../ui/use_strings';
import { useWatch } from '../../ui/use_watch';
import { ShiftQuestion, ShiftReportScreenState } from './shift_report_screen_state';
import { driveTimeText, kilometresText, shiftClockText, speedText, timeOfDayText, tripDurationText } from './shift_formats';
import './shift_report_screen.css';

export interface ShiftReportScreenProps {
  onBack: () => void;
}

/**
 * The work shift: its state card with the start / end / continue buttons,
 * four figures and the trips, newest first. It redraws on every
 * notification of the shift service, once a second while a shift runs;
 * `ShiftReportScreenState` holds the question the driver is asked before
 * a shift ends or its trips are dropped.
 */
export function ShiftReportScreen({ onBack }: ShiftReportScreenProps) {
  const shift = useWatch(useServices().shift);
  const buttons = useWatch(useOwned(() => new ShiftReportScreenState(shift), [shift]));
  const s = useStrings();
  const trips = shift.trips;
  return (
    <main className="shift-report">
      <PageHeader
        title={s.pick('Отчёт за смену', 'Shift Report')}
        onBack={onBack}
        className="shift-report-header"
        titleClassName="shift-report-title"
      />
      <div className="shift-report-list">
        <ShiftCard shift={shift} strings={s} onMain={() => buttons?.tapMain()} onContinue={() => buttons?.continueShift()} />
        <div className="shift-report-row">
          <StatBox icon={<Ruler />} value={kilometresText(shift.totalKm, s)} unit={s.pick('км', 'km')} label={s.pick('Расстояние', 'Distance')} />
          <StatBox
            icon={<Navigation />}
            value={String(trips.length)}
            unit={pluralWord(s, trips.length, ['поездка', 'поездки', 'поездок'], ['trip', 'trips'])}
            label={s.pick('Поездки', 'Trips')}
          />
        </div>
        <div className="shift-report-row">
          <StatBox icon={<Timer />} value={driveTimeText(shift.totalTime, s)} unit="" label={s.pick('Время в пути', 'Drive time')} />
          <StatBox
            icon={<Gauge />}
            value={speedText(shift.avgSpeedKmh)}
            unit={s.pick('км/ч', 'km/h')}
            label={s.pick('Средняя скорость', 'Avg speed')}
          />
        </div>
        {trips.length > 0 ? (
          <section className="shift-report-history" aria-label={s.pick('История поездок', 'Trip History')}>
            <h2 className="shift-report-heading">{s.pick('История поездок', 'Trip History')}</h2>
            {trips.map((trip, recorded) => <TripTile key={recorded} trip={trip} strings={s} />).reverse()}
          </section>
        ) : (
          <div className="shift-report-empty">
            <CarTaxiFront size={48} aria-hidden />
            <p>{s.pick('Нет поездок за смену', 'No trips this shift')}</p>
          </div>
        )}
      </div>
      {buttons?.question != null && (
        <ShiftQuestionDialog question={buttons.question} strings={s} onYes={() => buttons.confirm()} onNo={() => buttons.dismiss()} />
      )}
    </main>
  );
}

export type ShiftCardService = Pick<ShiftReportService, 'isActive' | 'shiftStart' | 'shiftEnd' | 'shiftDuration' | 'canContinue'>;

export interface ShiftCardProps {
  shift: ShiftCardService;
  strings: Strings;
  /** "Завершить смену" or "Начать смену": the screen's state asks first where a shift or its trips would go. */
  onMain: () => void;
  onContinue: () => void;
}

/**
 * The shift's state and length: running, with its clock and the end button;
 * ended, with its length, the time it ended, a continue button within the
 * hour and a start button; or not started yet.
 */
export function ShiftCard({ shift, strings: s, onMain, onContinue }: ShiftCardProps) {
  const active = shift.isActive;
  const ended = !active && shift.shiftStart !== null;
  const end = shift.shiftEnd;
  const state = active
    ? s.pick('Смена активна', 'Shift active')
    : ended
      ? s.pick('Смена завершена', 'Shift ended')
      : s.pick('Смена не начата', 'Shift not started');
  return (
    <div className="shift-card" data-active={active}>
      <div className="shift-card-status">
        <span className="shift-card-dot" aria-hidden />
        <span className="shift-card-state">{state}</span>
        {active && (
          <span className="shift-card-clock" role="timer">
            {shiftClockText(shift.shiftDuration, s)}
          </span>
        )}
        {ended && (
          <span className="shift-card-clock" aria-label={s.pick('Длительность смены', 'Shift length')}>
            {shiftClockText(shift.shiftDuration, s)}
          </span>
        )}
      </div>
      {ended && end !== null && <p className="shift-card-ended-at">{`${s.pick('Завершена в', 'Ended at')} ${timeOfDayText(end)}`}</p>}
      {ended && shift.canContinue && (
        <button type="button" className="shift-card-button shift-card-continue" onClick={onContinue}>
          {s.pick('Продолжить смену', 'Continue shift')}
        </button>
      )}
      <button type="button" className="shift-card-button" onClick={onMain}>
        {active
          ? s.pick('Завершить смену', 'End shift')
          : ended
            ? s.pick('Начать новую смену', 'Start new shift')
            : s.pick('Начать смену', 'Start shift')}
      </button>
    </div>
  );
}

/** Asks before the running shift ends, or before a new shift drops the ended one's trips; a close is a no. */
export function ShiftQuestionDialog({
  question,
  strings: s,
  onYes,
  onNo,
}: {
  question: ShiftQuestion;
  strings: Strings;
  onYes: () => void;
  onNo: () => void;
}) {
  const ending = question === ShiftQuestion.end;
  return (
    <Dialog
      title={ending ? s.pick('Завершить смену?', 'End the shift?') : s.pick('Начать новую смену?', 'Start a new shift?')}
      onClose={onNo}
      actions={
        <>
          <TextButton onClick={onNo}>{s.pick('Отмена', 'Cancel')}</TextButton>
          <TextButton tone={ending ? 'destructive' : 'accent'} onClick={onYes}>
            {ending ? s.pick('Завершить', 'End shift') : s.pick('Начать', 'Start')}
          </TextButton>
        </>
      }
    >
      <p className="body-medium shift-question-text">
        {ending
          ? s.pick(
              'Поездки останутся в отчёте. Продолжить смену можно в течение часа.',
              'The trips stay in the report. You can continue the shift within an hour.',
            )
          : s.pick('Поездки прошлой смены будут удалены из отчёта.', 'The last shift’s trips will be removed from the report.')}
      </p>
    </Dialog>
  );
}

/** One figure: its icon, the value with its unit after it (none when empty), and the label. */
export function StatBox({ icon, value, unit, label }: { icon: ReactNode; value: string; unit: string; label: string }) {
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
export function TripTile({ trip, strings: s }: { trip: TripRecord; strings: Strings }) {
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
