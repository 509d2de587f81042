import { createUser } from './auth/accounts.ts';
import type { Repos } from './store/index.ts';
import type { MealAnalysis } from './engine/types.ts';
import { DEFAULT_ZONE, calendarAdd, dayStart, localIso, zoneDay } from './time.ts';

export const DEMO_EMAIL = 'demo@tarvik.app';
export const DEMO_TELEGRAM_ID = '100000001';
export const DEMO_PROMO = 'TARVIK2026';

/**
 * The demo promo code (a week of Premium + AI) exists in local mode only: a production start
 * switches it off, also in a database that was first used locally.
 */
export async function seedPromoCodes(repos: Repos, mode: 'local' | 'production' = 'local'): Promise<void> {
  if (mode === 'production') {
    await repos.account.disablePromo(DEMO_PROMO);
    return;
  }
  await repos.account.enablePromo({ code: DEMO_PROMO, tariff: 'premium_ai', days: 7 });
}

/** The demo account's id, when this database has one. */
export async function demoUserId(repos: Repos): Promise<number | null> {
  return repos.users.idByEmail(DEMO_EMAIL);
}

type DemoMeal = { time: string; name: string; cal: number; p: number; f: number; c: number; gi: number };

const MEALS: DemoMeal[] = [
  {
    time: '08:15',
    name: 'Овсянка с бананом',
    cal: 320,
    p: 9,
    f: 6,
    c: 54,
    gi: 55,
  },
  {
    time: '13:30',
    name: 'Гречка с курицей',
    cal: 450,
    p: 38,
    f: 12,
    c: 46,
    gi: 50,
  },
  {
    time: '19:00',
    name: 'Творог 5% с ягодами',
    cal: 210,
    p: 22,
    f: 9,
    c: 12,
    gi: 30,
  },
];

function demoMeal(m: DemoMeal): MealAnalysis {
  const he = Math.round((m.c / 12) * 10) / 10;
  const bge = Math.round(((m.p * 4 + m.f * 9) / 100) * 10) / 10;
  return {
    analysis: `${m.name}\nКалории: ${m.cal} ккал · Б ${m.p} г · Ж ${m.f} г · У ${m.c} г\nХЕ: ${he} · БЖЕ: ${bge} · ГИ: ${m.gi}`,
    items: [],
    totals: {
      calories: m.cal,
      protein: m.p,
      fat: m.f,
      carbs: m.c,
      he,
      bge,
      gi: m.gi,
      gl: Math.round((m.gi * m.c) / 10) / 10,
    },
    unrecognised: [],
  };
}

/** A usual demo day ends with the 21:30 reading; from 22:00 on, today is that day unchanged. */
const USUAL_DAY_MS = 22 * 3_600_000;

/**
 * Where the entries of a demo day go: a day before today at its usual times; today in the same
 * order, squeezed into the hours between midnight and `now`, so that a first look shows a full
 * day at any hour and nothing lies in the future.
 */
function dayClock(day: string, today: string, now: Date, zone: string): (time: string) => Date {
  const midnight = dayStart(day, zone).getTime();
  const scale = day === today ? Math.min(1, (now.getTime() - midnight) / USUAL_DAY_MS) : 1;
  return (time) => {
    const [h, mi] = time.split(':').map(Number) as [number, number];
    return new Date(midnight + Math.floor((h * 60 + mi) * 60_000 * scale));
  };
}

/**
 * The demo account with a week of meals, sugar and water, so a first look shows charts and
 * reports. Created once; null when it already exists.
 */
export async function seedDemo(
  repos: Repos,
  password: string,
  now = new Date(),
  zone = DEFAULT_ZONE,
): Promise<{ email: string } | null> {
  await seedPromoCodes(repos);
  if ((await repos.users.idByEmail(DEMO_EMAIL)) !== null) return null;
  const id = await createUser(repos, DEMO_EMAIL, password);
  if (id === null) return null;
  const today = zoneDay(now, zone);
  await repos.transaction(async (tx) => {
    await tx.users.setDemoProfile(id, localIso(new Date(now.getTime() + 365 * 86_400_000)));
    await tx.telegram.link(DEMO_TELEGRAM_ID, id, localIso(), false);
    for (let back = 6; back >= 0; back--) {
      const day = calendarAdd(today, -back);
      const at = dayClock(day, today, now, zone);
      for (const [i, m] of MEALS.entries()) {
        if ((back + i) % 5 === 4) continue;
        await tx.meals.insert(id, demoMeal(m), 'text', at(m.time), zone);
      }
      for (const [i, t] of ['07:50', '13:10', '21:30'].entries()) {
        const value = Math.round((5.4 + ((back * 7 + i * 3) % 9) * 0.35) * 10) / 10;
        await tx.sugar.add(id, value, null, at(t), zone);
      }
      const water = back === 0 ? 750 : 1250 + ((back * 250) % 1000);
      await tx.water.add(id, water, at('12:00'), zone);
    }
    const breakfast = demoMeal(MEALS[0]!);
    await tx.templates.insert(id, 'Завтрак: овсянка', breakfast.analysis, breakfast);
  });
  return { email: DEMO_EMAIL };
}
