/*
 * Checks the pure functions that turn typed text and loosely typed server values into what the
 * diary shows. Each case passes literal input and compares the result, with no screen, mock or
 * shared state, so the order of the tests does not matter. Many rows cover malformed or absent
 * values, which must give a fallback instead of throwing.
 */
import { describe, expect, it } from 'vitest';
import {
  barLabel,
  calorieBars,
  dayInsulin,
  mealTime,
  mealTitle,
  parseSugar,
  proposeContext,
  waterProgress,
  weekSummary,
} from './diaryData';

describe('parseSugar', () => {
  // Both limits are valid readings: 1 and 40 pass, 0.9 and 40.1 do not. ',5' is a well-formed 0.5
  // and fails only on the range, while 'Infinity' already fails the decimal pattern.
  it.each([
    ['5,6', 5.6],
    ['5.6', 5.6],
    ['  7 ', 7],
    ['1', 1],
    ['40', 40],
    ['40.0', 40],
    [',5', null],
    ['0.9', null],
    ['40.1', null],
    ['', null],
    ['abc', null],
    ['5,6,7', null],
    ['5.6ммоль', null],
    ['Infinity', null],
    ['NaN', null],
    ['-6', null],
  ])('%j → %j', (typed, expected) => {
    expect(parseSugar(typed)).toBe(expected);
  });
});

describe('weekSummary', () => {
  // 4500 / 7 is 642.86, cut to 642; dividing by the three listed days would give 1500.
  it('averages over seven days whatever the number of listed days', () => {
    const s = weekSummary([
      { date: 'a', calories: 1400, water: 1000, meals: 3 },
      { date: 'b', calories: 1500, water: 500, meals: 2 },
      { date: 'c', calories: 1600, water: 250, meals: 4 },
    ]);
    expect(s).toEqual({
      totalCalories: 4500,
      totalWater: 1750,
      totalMeals: 9,
      avgCalories: 642,
      avgWater: 250,
    });
  });

  // Cutting first gives 850 + 850 = 1700, where summing first would give 1701. The text '100'
  // counts as a number, so water is 99 + 100; the two elements that are not objects add 0.
  it('drops the fraction of each value before summing and ignores what is not a number', () => {
    const s = weekSummary([
      { calories: 850.7, water: 99.9, meals: 1.5 },
      { calories: 850.7, water: '100', meals: null },
      'not a day',
      null,
    ]);
    expect(s.totalCalories).toBe(1700);
    expect(s.totalWater).toBe(199);
    expect(s.totalMeals).toBe(1);
  });
});

describe('daily report insulin', () => {
  // Null and a count of 0 differ: null means the answer has no usable count, while 0 is a known
  // day without doses and gets its own text.
  it.each([
    [
      "the day's totals and the number of doses",
      { bolus: 10.5, basal: 18, count: 3 },
      { text: 'болюс 10.5 ЕД, базальный 18 ЕД', count: 3 },
    ],
    [
      'only long insulin: bolus shown as 0',
      { bolus: 0, basal: 22, count: 1 },
      { text: 'болюс 0 ЕД, базальный 22 ЕД', count: 1 },
    ],
    [
      'a sum off by float error is shown to one decimal',
      { bolus: 0.1 + 0.2, basal: 0, count: 2 },
      { text: 'болюс 0.3 ЕД, базальный 0 ЕД', count: 2 },
    ],
    ['no doses that day', { bolus: 0, basal: 0, count: 0 }, { text: 'доз не записано', count: 0 }],
    ['figures absent (an older server): no row', undefined, null],
    ['insulin without a count says nothing about doses', { bolus: 4 }, null],
    ['a count of another type is no count', { bolus: 4, basal: 0, count: '1' }, null],
    ['insulin null', null, null],
  ])('%s', (_label, insulin, expected) => {
    expect(dayInsulin(insulin)).toEqual(expected);
  });
});

describe('meal history card', () => {
  // A leading line break gives an empty title; the second line is not used in its place.
  it.each([
    ['Овсянка 250 г\nКалории: 300', 'Овсянка 250 г'],
    ['\nвторая строка', ''],
    ['одна строка', 'одна строка'],
    ['windows\r\nline', 'windows'],
    [null, ''],
  ])('title of %j is %j', (analysis, title) => {
    expect(mealTitle(analysis)).toBe(title);
  });

  // The time is cut as text and not parsed, so the separator stays as sent and no time zone shifts
  // the hour.
  it.each([
    ['2025-03-01T08:15:42', '2025-03-01T08:15'],
    ['2025-03-01 08:15:42.123', '2025-03-01 08:15'],
    ['2025-03-01', '2025-03-01'],
    [undefined, ''],
  ])('time of %j is %j', (createdAt, shown) => {
    expect(mealTime(createdAt)).toBe(shown);
  });
});

describe('chart data', () => {
  it('keeps the server order and labels only the positions that have an element', () => {
    const bars = calorieBars([
      { date: '12.03', calories: 1800 },
      { date: '10.03', calories: 900.5 },
      { date: '11.03' },
    ]);
    expect(bars.map((b) => [b.x, b.calories, b.date])).toEqual([
      [0, 1800, '12.03'],
      [1, 900.5, '10.03'],
      [2, 0, '11.03'],
    ]);
    // A position is truncated to an index: 2.7 reads bar 2, while 3 and -1 lie outside the list
    // and give ''.
    expect([0, 1, 2.7, 3, -1].map((v) => barLabel(bars, v))).toEqual(['12.03', '10.03', '11.03', '', '']);
  });
});

describe('waterProgress', () => {
  // The share is held between 0 and 1, so 2500 ml of a 2000 ml goal still fills the bar exactly.
  it.each([
    [0, 0],
    [500, 0.25],
    [2000, 1],
    [2500, 1],
    [-10, 0],
  ])('%d ml → %d', (water, share) => {
    expect(waterProgress(water)).toBe(share);
  });
});

describe('the context a sugar reading is proposed with', () => {
  // Built in local time because proposeContext reads the local hour, so the cases hold in any time
  // zone. Month 2 is March.
  const at = (h: number, m = 0) => new Date(2026, 2, 1, h, m);
  // A recent meal wins over the hour: at 22:30 a snack 45 minutes ago gives after_meal, while
  // dinner 210 minutes ago is past the 150-minute limit and leaves bedtime. The night snack at
  // 1:00 is only five hours before 6:00, short of the eight that fasting needs.
  it.each([
    ['a morning reading before any meal', at(7, 30), [], 'fasting'],
    ['two hours after breakfast', at(10, 0), [at(8, 0)], 'after_meal'],
    ['three hours after breakfast', at(11, 0), [at(8, 0)], 'before_meal'],
    ['late evening, dinner long ago', at(22, 30), [at(19, 0)], 'bedtime'],
    ['late evening, just after a snack', at(22, 30), [at(21, 45)], 'after_meal'],
    ['a meal logged after the reading does not count', at(7, 0), [at(7, 30)], 'fasting'],
    ['a morning reading after a night snack', at(6, 0), [at(1, 0)], 'before_meal'],
  ] as const)('%s', (_name, time, meals, expected) => {
    expect(proposeContext(time, meals)).toBe(expected);
  });
});
