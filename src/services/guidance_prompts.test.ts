import { describe, expect, test } from 'vitest';
import { Strings } from '../l10n/strings';
import { PromptLead, promptText, type PromptTurn } from './guidance_prompts';
import { TurnType } from './route_types';

const right: PromptTurn = { turn: TurnType.turnRight, exit: null };
const left: PromptTurn = { turn: TurnType.turnLeft, exit: null };
const uturn: PromptTurn = { turn: TurnType.roundabout, exit: null };
const third: PromptTurn = { turn: TurnType.straight, exit: 3 };

describe('promptText', () => {
  test.each<[PromptLead, PromptTurn, string, PromptTurn[], string, string]>([
    [PromptLead.near, right, 'Моховая улица', [], 'Через 300 метров поверните направо, Моховая улица', 'In 300 meters turn right, Моховая улица'],
    [PromptLead.near, right, '', [left], 'Через 300 метров поверните направо, затем налево', 'In 300 meters turn right, then turn left'],
    [PromptLead.now, left, 'Тверская', [], 'Поверните налево, Тверская', 'Turn left, Тверская'],
    [PromptLead.now, right, '', [left, left], 'Поверните направо, затем налево, затем налево', 'Turn right, then turn left, then turn left'],
    [PromptLead.far, left, 'МКАД', [], 'Через 1 километр поверните налево, МКАД', 'In 1 kilometer turn left, МКАД'],
    [PromptLead.now, third, '', [], 'На кольце третий съезд', 'At the roundabout take the third exit'],
    [
      PromptLead.near,
      right,
      '',
      [third],
      'Через 300 метров поверните направо, затем на кольце третий съезд',
      'In 300 meters turn right, then at the roundabout take the third exit',
    ],
    // A roundabout the answer gives no exit for keeps the left-turn words.
    [PromptLead.near, uturn, '', [], 'Через 300 метров поверните налево', 'In 300 meters turn left'],
  ])('%s prompt: "%s" / "%s"', (lead, turn, road, following, russian, english) => {
    expect(promptText(new Strings(true), lead, turn, road, following)).toBe(russian);
    expect(promptText(new Strings(false), lead, turn, road, following)).toBe(english);
  });
});
