import { describe, expect, test } from 'vitest';
import { TripRecord } from '../../services/shift_report_service';
import { ShiftQuestion, ShiftReportScreenState, type ShiftActions } from './shift_report_screen_state';

/** A shift that records which operations ran. */
function fakeShift(isActive: boolean, tripCount: number) {
  const calls: string[] = [];
  const shift: ShiftActions = {
    isActive,
    trips: Array.from({ length: tripCount }, () => new TripRecord(1000, 60, new Date(0))),
    startShift: () => calls.push('startShift'),
    endShift: () => calls.push('endShift'),
    continueShift: () => calls.push('continueShift') > 0,
  };
  return { shift, calls };
}

describe('ShiftReportScreenState', () => {
  test.each<[string, boolean, number, ShiftQuestion | null, string[]]>([
    ['a running shift: asks before ending', true, 2, ShiftQuestion.end, []],
    ['an ended shift with trips: asks before starting over', false, 1, ShiftQuestion.startOver, []],
    ['no trips to lose: starts at once', false, 0, null, ['startShift']],
  ])('the main button, %s', (_case, active, trips, question, calls) => {
    const { shift, calls: made } = fakeShift(active, trips);
    const state = new ShiftReportScreenState(shift);
    state.tapMain();
    expect([state.question, made]).toEqual([question, calls]);
  });

  test.each<[boolean, string]>([
    [true, 'endShift'],
    [false, 'startShift'],
  ])('yes to the question does it and closes it (running: %s)', (active, call) => {
    const { shift, calls } = fakeShift(active, 1);
    const state = new ShiftReportScreenState(shift);
    let notes = 0;
    state.addListener(() => notes++);
    state.tapMain();
    state.confirm();
    expect([state.question, calls, notes]).toEqual([null, [call], 2]);
  });

  test('no to the question changes nothing of the shift', () => {
    const { shift, calls } = fakeShift(true, 1);
    const state = new ShiftReportScreenState(shift);
    state.tapMain();
    state.dismiss();
    expect([state.question, calls]).toEqual([null, []]);
  });

  test('a yes that no longer applies (the shift ended meanwhile) does nothing', () => {
    const { shift, calls } = fakeShift(true, 1);
    const state = new ShiftReportScreenState(shift);
    state.tapMain();
    (shift as { isActive: boolean }).isActive = false;
    state.confirm();
    expect(calls).toEqual([]);
  });

  test('continuing needs no question', () => {
    const { shift, calls } = fakeShift(false, 1);
    const state = new ShiftReportScreenState(shift);
    state.continueShift();
    expect([state.question, calls]).toEqual([null, ['continueShift']]);
  });
});
