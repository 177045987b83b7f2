import { Notifier } from '../../services/notifier';
import type { ShiftReportService } from '../../services/shift_report_service';

export type ShiftActions = Pick<ShiftReportService, 'isActive' | 'trips' | 'startShift' | 'endShift' | 'continueShift'>;

/** What the report is asking the driver to confirm, if anything. */
export enum ShiftQuestion {
  /** Ending the running shift. */
  end = 'end',
  /** Starting a new shift, which removes the ended shift's trips from the report. */
  startOver = 'startOver',
}

/**
 * The shift report's buttons. Ending a shift, and starting a new one over
 * an ended shift that has trips, are asked first, so that a mis-tap never
 * ends a shift nor erases its trips; starting the first shift and
 * continuing an ended one happen at once.
 */
export class ShiftReportScreenState extends Notifier {
  private _question: ShiftQuestion | null = null;

  constructor(private readonly shift: ShiftActions) {
    super();
  }

  /** The question open, or null. */
  get question(): ShiftQuestion | null {
    return this._question;
  }

  /** The card's main button: "Завершить смену" while a shift runs, else "Начать смену". */
  tapMain(): void {
    if (this.shift.isActive) return this.ask(ShiftQuestion.end);
    if (this.shift.trips.length > 0) return this.ask(ShiftQuestion.startOver);
    this.shift.startShift();
  }

  /** Runs the ended shift on, with its trips. */
  continueShift(): void {
    this.shift.continueShift();
  }

  /** The driver said yes to the open question. */
  confirm(): void {
    const question = this._question;
    this.ask(null);
    // The shift may have changed meanwhile (a restart, a second tab): confirm only what still applies.
    if (question === ShiftQuestion.end && this.shift.isActive) this.shift.endShift();
    if (question === ShiftQuestion.startOver && !this.shift.isActive) this.shift.startShift();
  }

  /** The driver said no, or closed the question. */
  dismiss(): void {
    this.ask(null);
  }

  private ask(question: ShiftQuestion | null): void {
    if (this._question === question) return;
    this._question = question;
    this.notifyListeners();
  }
}
