/*
 * Checks how raw account answers become what the payment pages use, and how the payment polling
 * loop ends. Tariff and family answers first pass through the contract readers, as in the client,
 * so wrongly typed values are gone before the functions under test see them. The polling tests run
 * pollPayment against scripted answers and a simulated clock, so they take no real time and can
 * check when each request starts.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { arrayAnswer, loadAnswerTables, objectAnswer } from '../../api/answers';
import { familyMembers, paymentStart, tariffViews } from './accountData';
import { type PaymentPollDeps, pollPayment } from './paymentPolling';

// The it.each tables are built while the tests are collected, before this hook runs, so they hold
// raw answers and the contract is applied inside the test bodies.
beforeAll(async () => {
  await loadAnswerTables();
});

// Answers reach these readings as the client reads them: through the contract, so a key of another
// type is missing by then and a list element that is no tariff is left out.
const tariffs = (raw: unknown[]) => arrayAnswer('account.tariffs', raw) ?? [];

describe('tariff cards', () => {
  it('reads every card in order; features only from a list, popular only from true', () => {
    const views = tariffViews(
      tariffs([
        {
          id: 'premium_ai',
          name: 'Premium+AI',
          price: 799,
          period: 'мес',
          features: ['200 AI', 3],
          popular: true,
        },
        'not a tariff',
        { id: 7, name: 'Basic', price: '199', period: 'мес', features: 'много всего', popular: 'true' },
        { id: 'x', name: 'X', price: 1 },
      ]),
    );
    // Four elements go in and three cards come out, since the bare string is dropped. A numeric id
    // and a text price are lost, which leaves '' and ' руб/мес'; a missing period leaves '1 руб/'.
    expect(views).toEqual([
      {
        id: 'premium_ai',
        name: 'Premium+AI',
        price: '799 руб/мес',
        features: ['200 AI'],
        popular: true,
        free: false,
        current: false,
      },
      {
        id: '',
        name: 'Basic',
        price: ' руб/мес',
        features: [],
        popular: false,
        free: false,
        current: false,
      },
      { id: 'x', name: 'X', price: '1 руб/', features: [], popular: false, free: false, current: false },
    ]);
  });

  // The free tariff has nothing to pay; the card of the user's tariff is the current one.
  it.each([
    ["the free tariff, not the user's", { id: 'free', price: 0 }, 'basic', { free: true, current: false }],
    ["the free tariff, the user's", { id: 'free', price: 0 }, 'free', { free: true, current: true }],
    ['any tariff priced 0', { id: 'promo', price: 0 }, null, { free: true, current: false }],
    ["a paid tariff, the user's", { id: 'basic', price: 199 }, 'basic', { free: false, current: true }],
    ['a price of "0" as text is not free', { id: 'x', price: '0' }, null, { free: false, current: false }],
    ['no profile tariff', { id: 'free', price: 0 }, '', { free: true, current: false }],
  ])('%s', (_name, tariff, currentId, expected) => {
    // The two flags are independent: a price of 0 makes any id free, and a free card can also be
    // the current one. A current id of null or '' matches none of these cards.
    const [view] = tariffViews(tariffs([tariff]), String, currentId);
    expect({ free: view.free, current: view.current }).toEqual(expected);
  });
});

describe('payment start', () => {
  it.each([
    [null, null],
    [{ url: null, payment_id: 'p1' }, null],
    [{ url: null, payment_id: null }, null],
    [
      { url: 'https://pay/1', payment_id: 'p1' },
      { url: 'https://pay/1', paymentId: 'p1' },
    ],
    [
      { url: 'https://pay/1', payment_id: null },
      { url: 'https://pay/1', paymentId: null },
    ],
    [
      { url: 'https://pay/1', payment_id: '' },
      { url: 'https://pay/1', paymentId: null },
    ],
  ])('%j → %j', (answer, start) => {
    // The address decides: without one there is no start, even when a payment id came. An address
    // without an id still gives a start, and an empty id counts as null.
    expect(paymentStart(answer)).toEqual(start);
  });
});

describe('family members', () => {
  it.each([
    // A member whose id is not a text is listed without one.
    [{ members: [{ member_id: 11 }, 'x', { member_id: 'abc' }] }, ['', 'abc']],
    [{ members: [] }, []],
    [{}, []],
    [{ members: { member_id: 1 } }, []],
  ])('%j', (answer, ids) => {
    // A numeric member_id keeps its place as '', while the bare string 'x' is left out. Members
    // given as an object instead of a list read as no members.
    expect(familyMembers(objectAnswer('account.family', answer) ?? {})).toEqual(ids);
  });
});

describe('payment polling', () => {
  // One scripted reply to a confirm request; 'throw' makes that request fail instead of answering.
  type Step = Record<string, unknown> | null | 'throw';

  /** A scripted run: the clock only moves when the loop sleeps, and every event is logged. */
  function run(
    answers: Step[],
    opts: { cancelAfterSleep?: number; cancelDuringRequest?: number; hideAfterRequest?: number } = {},
  ) {
    const log: string[] = [];
    let now = 0;
    let sleeps = 0;
    let requests = 0;
    let waiting = true;
    let shown = true;
    const deps: PaymentPollDeps = {
      async sleep(ms) {
        now += ms;
        sleeps++;
        log.push(`sleep ${ms} @${now}`);
        // Sleeps are counted from 1, so a value of 1 cancels after the first pause and before the
        // first request.
        if (opts.cancelAfterSleep === sleeps) waiting = false;
      },
      async confirm(id) {
        requests++;
        log.push(`confirm ${id} @${now}`);
        // Added after the log entry, so the logged time is the start of the request and the next
        // pause counts from its end.
        now += 500; // each request takes its own time
        // A script that runs out keeps answering pending, so a short one can still reach the
        // request limit.
        const a = answers[requests - 1] ?? { status: 'pending' };
        if (opts.hideAfterRequest === requests) shown = false;
        // Cleared before the answer is returned or thrown, so the loop receives the answer with
        // the wait already cancelled.
        if (opts.cancelDuringRequest === requests) waiting = false;
        if (a === 'throw') throw new Error('boom');
        return a;
      },
      waiting: () => waiting,
      shown: () => shown,
    };
    return pollPayment('pay-1', deps).then((outcome) => ({ outcome, log, requests: () => requests }));
  }

  it('asks ten times, pausing 3 s after the end of each request, then reports pending', async () => {
    const r = await run(Array(10).fill({ status: 'waiting_for_capture' }));
    expect(r.outcome).toBe('pending');
    expect(r.requests()).toBe(10);
    const confirms = r.log.filter((l) => l.startsWith('confirm'));
    // start of request n = n·3000 + (n−1)·500: the pause follows the previous request's end
    expect(confirms[0]).toBe('confirm pay-1 @3000');
    // Two pauses and one finished request: 2·3000 + 500 = 6500. The tenth starts at 10·3000 +
    // 9·500 = 34500.
    expect(confirms[1]).toBe('confirm pay-1 @6500');
    expect(confirms[9]).toBe('confirm pay-1 @34500');
    // The log ends with a request: no pause follows the tenth one, as nothing would be asked after
    // it.
    expect(r.log.at(-1)).toBe('confirm pay-1 @34500');
  });

  it.each([
    [[{ status: 'succeeded' }], 'succeeded', 1],
    [[null, { ok: false, error: 'http_502' }, 'throw', { status: 'canceled' }], 'canceled', 4],
    [[{}, { status: 'SUCCEEDED' }, { status: 'succeeded' }], 'succeeded', 3],
    [[null, null, null, null, null, null, null, null, null, null, { status: 'succeeded' }], 'pending', 10],
  ] as [Step[], string, number][])('%j ends %s after %d requests', async (answers, outcome, requests) => {
    // A null, an error answer and a thrown error each use up one request without ending the loop.
    // The status is matched with its case, so 'SUCCEEDED' is passed over, and a success in
    // eleventh place is never reached.
    const r = await run(answers);
    expect(r.outcome).toBe(outcome);
    expect(r.requests()).toBe(requests);
  });

  it('stops without a request when the user cancels during the first pause', async () => {
    const r = await run([{ status: 'succeeded' }], { cancelAfterSleep: 1 });
    expect(r.outcome).toBe('stopped');
    expect(r.requests()).toBe(0);
  });

  it('acts on an answer that arrives after the user pressed "Отмена"', async () => {
    // A final status wins over the cancellation, so a payment that went through is still reported.
    // With a pending answer the cancellation takes effect and no third request is sent.
    expect((await run([null, { status: 'succeeded' }], { cancelDuringRequest: 2 })).outcome).toBe(
      'succeeded',
    );
    const r = await run([null, { status: 'pending' }], { cancelDuringRequest: 2 });
    expect(r.outcome).toBe('stopped');
    expect(r.requests()).toBe(2);
  });

  it('stops at the next check once the screen has gone away', async () => {
    // The empty script answers pending each time, so only the hidden screen can end this run
    // before ten requests.
    const r = await run([], { hideAfterRequest: 2 });
    expect(r.outcome).toBe('stopped');
    expect(r.requests()).toBe(2);
  });
});
