/*
 * Pins down the scheduler by running repeat on cards in different states and comparing the four
 * candidates with fixed numbers. Two helpers build times and cards from one fixed instant, and
 * expectCandidates checks a whole result against a table keyed by rating. Since repeat writes to
 * the card it is given, a case either builds its own card or carries the chosen candidate into the
 * next call. The last group covers defaults, rounding, clamping and refused input.
 */
import { describe, expect, it } from 'vitest';
import { Card, Rating, type State } from './models';
import { defaultParameters, defaultWeights, Parameters } from './params';

const T0 = new Date(Date.UTC(2024, 2, 5, 0, 0, 0));
const SECOND = 1000;
const DAY = 86_400 * SECOND;

/**
 * Returns a new Date and leaves the base alone, so T0 can be shared by all cases; a negative
 * offset goes back in time.
 */
function at(base: Date, ms: number): Date {
  return new Date(base.getTime() + ms);
}

/** A card as a stored record would hand it back: fields given, the rest of a fresh card. */
function card(fields: Partial<Card>): Card {
  return new Card(T0).copyWith(fields);
}

interface Expect {
  state: State;
  difficulty: number;
  stability: number;
  scheduledDays: number;
  /**
   * Counted from the moment of the answer, not from the last review or the previous due time.
   */
  dueInMs: number;
  lapses: number;
}

function expectCandidates(
  result: ReturnType<Parameters['repeat']>,
  now: Date,
  table: Record<Rating, Expect>,
): void {
  // A Map iterates in insertion order, so this also fixes the order in which the answers are
  // handed out.
  expect([...result.keys()]).toEqual(['again', 'hard', 'good', 'easy']);
  for (const rating of Rating.values) {
    const got = result.get(rating)!.card;
    const want = table[rating];
    // The rating stands on both sides so that a failed comparison shows which answer it belongs
    // to.
    expect({ rating, state: got.state, scheduledDays: got.scheduledDays, lapses: got.lapses }).toEqual({
      rating,
      state: want.state,
      scheduledDays: want.scheduledDays,
      lapses: want.lapses,
    });
    // Difficulty and stability come from floating-point formulas and get a tolerance; due times
    // are whole milliseconds and must match exactly.
    expect(got.difficulty, `${rating} difficulty`).toBeCloseTo(want.difficulty, 9);
    expect(got.stability, `${rating} stability`).toBeCloseTo(want.stability, 9);
    expect(got.due.getTime() - now.getTime(), `${rating} due`).toBe(want.dueInMs);
  }
}

describe('repeat', () => {
  // With the default weights, again gets difficulty 5 - 0.5 * (0 - 2) = 6 and stability 1 + 1 * 0
  // = 1. Only easy leaves learning: its stability of 4 gives round(4 * 1.3) = 5 days.
  it('schedules a card never studied', () => {
    const fresh = new Card(T0);
    // Five seconds after the card's creation, so a due time counted from creation instead of from
    // the answer would fail.
    const now = at(T0, 5 * SECOND);
    const result = defaultParameters().repeat(fresh, now);
    expectCandidates(result, now, {
      again: {
        state: 'learning',
        difficulty: 6,
        stability: 1,
        scheduledDays: 0,
        dueInMs: 60 * SECOND,
        lapses: 1,
      },
      hard: {
        state: 'learning',
        difficulty: 5.5,
        stability: 2,
        scheduledDays: 0,
        dueInMs: 300 * SECOND,
        lapses: 0,
      },
      good: {
        state: 'learning',
        difficulty: 5,
        stability: 3,
        scheduledDays: 0,
        dueInMs: 600 * SECOND,
        lapses: 0,
      },
      easy: { state: 'review', difficulty: 4.5, stability: 4, scheduledDays: 5, dueInMs: 5 * DAY, lapses: 0 },
    });
    for (const info of result.values()) {
      expect(info.card.reps).toBe(1);
      expect(info.card.lastReview).toEqual(now);
      // The log keeps the state before the answer, while the candidate card already carries the
      // state after it.
      expect(info.reviewLog.state).toBe('newCard');
      expect(info.reviewLog.elapsedDays).toBe(0);
      expect(info.reviewLog.review).toEqual(now);
    }
    expect(result.get('easy')!.reviewLog.scheduledDays).toBe(5);
  });

  it('updates only elapsed days, last review and reps of the card it is given', () => {
    const learning = card({
      state: 'learning',
      stability: 3,
      difficulty: 5,
      reps: 1,
      lastReview: T0,
      due: at(T0, 600 * SECOND),
    });
    // 47 hours are 1.96 days, which are cut off to 1, not rounded to 2.
    const now = at(T0, 47 * 3600 * SECOND);
    const result = defaultParameters().repeat(learning, now);
    expect(learning).toMatchObject({
      elapsedDays: 1,
      reps: 2,
      lastReview: now,
      state: 'learning',
      stability: 3,
      difficulty: 5,
    });
    expect(learning.due).toEqual(at(T0, 600 * SECOND));
    // Candidates are copies: changing one leaves the others and the card alone.
    result.get('good')!.card.due.setTime(0);
    // setTime changes the Date object in place, so a Date shared between candidates would read 0
    // here too.
    expect(result.get('easy')!.card.due.getTime()).not.toBe(0);
    expect(learning.due.getTime()).not.toBe(0);
  });

  it.each([
    ['47 hours', 47 * 3600 * SECOND, 1],
    ['just under a day', DAY - 1, 0],
    ['exactly two days', 2 * DAY, 2],
    ['a last review stamped in the future', -3 * DAY, 0],
  ])('counts whole elapsed days: %s', (_name, sinceLast, days) => {
    // The future case gives -3 days, which repeat raises to 0; one millisecond short of a day is
    // still 0.
    const review = card({ state: 'review', stability: 3, difficulty: 5, scheduledDays: 3, lastReview: T0 });
    const result = defaultParameters().repeat(review, at(T0, sinceLast));
    expect(review.elapsedDays).toBe(days);
    expect(result.get('good')!.reviewLog.elapsedDays).toBe(days);
  });

  // Answers in the learning state leave difficulty and stability untouched, so good is due after
  // the 3 days of its stability. Again adds no lapse here, unlike for a new or review card.
  it('moves a learning card on: hard is due at once, good and easy graduate', () => {
    const learning = card({ state: 'learning', stability: 3, difficulty: 5, reps: 1, lastReview: T0 });
    const now = at(T0, 600 * SECOND);
    expectCandidates(defaultParameters().repeat(learning, now), now, {
      again: {
        state: 'learning',
        difficulty: 5,
        stability: 3,
        scheduledDays: 0,
        dueInMs: 300 * SECOND,
        lapses: 0,
      },
      hard: { state: 'learning', difficulty: 5, stability: 3, scheduledDays: 0, dueInMs: 0, lapses: 0 },
      good: { state: 'review', difficulty: 5, stability: 3, scheduledDays: 3, dueInMs: 3 * DAY, lapses: 0 },
      // round(3 * 1.3) = 4 would equal good + 1 anyway; the ordering rule gives the same.
      easy: { state: 'review', difficulty: 5, stability: 3, scheduledDays: 4, dueInMs: 4 * DAY, lapses: 0 },
    });
  });

  // Three days at stability 3 give 0.9 ** (3 / 3) = 0.9. Again moves difficulty to 5 + 1 = 6, and
  // the pull towards 5 makes it 0.2 * 5 + 0.8 * 6 = 5.8.
  it('reviews a card on its due day (R = 0.9)', () => {
    const review = card({
      state: 'review',
      stability: 3,
      difficulty: 5,
      scheduledDays: 3,
      reps: 2,
      lastReview: T0,
    });
    const now = at(T0, 3 * DAY);
    expectCandidates(defaultParameters().repeat(review, now), now, {
      again: {
        state: 'relearning',
        difficulty: 5.8,
        stability: 1.9373054315620175,
        scheduledDays: 0,
        dueInMs: 300 * SECOND,
        lapses: 1,
      },
      // hard = min(round(3 * 1.2), good) = 4
      hard: {
        state: 'review',
        difficulty: 5.4,
        stability: 7.97329908607912,
        scheduledDays: 4,
        dueInMs: 4 * DAY,
        lapses: 0,
      },
      good: {
        state: 'review',
        difficulty: 5,
        stability: 8.328534735084771,
        scheduledDays: 8,
        dueInMs: 8 * DAY,
        lapses: 0,
      },
      // round(8.68377 * 1.3) = 11
      easy: {
        state: 'review',
        difficulty: 4.6,
        stability: 8.683770384090423,
        scheduledDays: 11,
        dueInMs: 11 * DAY,
        lapses: 0,
      },
    });
  });

  // Retrievability falls to 0.9 ** (10 / 3), about 0.70, and a recall at lower retrievability
  // raises stability more: good reaches 20.1 instead of 8.3. Hard still gets 4 days, because its
  // interval comes from the old stability, round(3 * 1.2).
  it('reviews an overdue card (10 days at stability 3)', () => {
    const review = card({
      state: 'review',
      stability: 3,
      difficulty: 5,
      scheduledDays: 3,
      reps: 2,
      lastReview: T0,
    });
    const now = at(T0, 10 * DAY);
    expectCandidates(defaultParameters().repeat(review, now), now, {
      again: {
        state: 'relearning',
        difficulty: 5.8,
        stability: 2.3571571451357394,
        scheduledDays: 0,
        dueInMs: 300 * SECOND,
        lapses: 1,
      },
      hard: {
        state: 'review',
        difficulty: 5.4,
        stability: 18.96408657958486,
        scheduledDays: 4,
        dueInMs: 4 * DAY,
        lapses: 0,
      },
      good: {
        state: 'review',
        difficulty: 5,
        stability: 20.104378478126634,
        scheduledDays: 20,
        dueInMs: 20 * DAY,
        lapses: 0,
      },
      easy: {
        state: 'review',
        difficulty: 4.6,
        stability: 21.24467037666841,
        scheduledDays: 28,
        dueInMs: 28 * DAY,
        lapses: 0,
      },
    });
  });

  it('follows one card through every state', () => {
    const p = defaultParameters();
    let now = T0;
    let current = new Card(now);
    const steps: Array<[Rating, number]> = [
      ['good', 0], // new -> learning
      ['good', 600 * SECOND], // learning -> review, 3 days
      ['again', 3 * DAY], // review -> relearning, one lapse
      ['hard', 300 * SECOND], // stays relearning, due at once
      ['good', 0], // relearning -> review
    ];
    const seen: Array<[State, number, number, number]> = [];
    for (const [rating, wait] of steps) {
      // Each wait runs from the previous answer, so the times add up along the chain.
      now = at(now, wait);
      const info = p.repeat(current, now).get(rating)!;
      // The chosen candidate becomes the next input; its reps already include this answer, which
      // is why the count rises by one per step.
      current = info.card;
      seen.push([current.state, current.scheduledDays, current.lapses, current.reps]);
      expect(info.reviewLog.rating).toBe(rating);
    }
    expect(seen).toEqual([
      ['learning', 0, 0, 1],
      ['review', 3, 0, 2],
      ['relearning', 0, 1, 3],
      ['relearning', 0, 1, 4],
      ['review', 2, 1, 5], // round(1.937) = 2
    ]);
    // The single lapse took difficulty from 5 to 5.8, and the relearning answers after it do not
    // change it.
    expect(current.difficulty).toBeCloseTo(5.8, 12);
    expect(current.due).toEqual(at(now, 2 * DAY));
  });

  it('keeps the review intervals ordered and capped', () => {
    const p = defaultParameters();
    const huge = card({
      state: 'review',
      stability: 1e9,
      difficulty: 5,
      scheduledDays: 36500,
      lastReview: T0,
    });
    const capped = p.repeat(huge, at(T0, 36500 * DAY));
    // The cap applies to each interval before the ordering step, which then adds a day each: good
    // becomes 36500 + 1 and easy 36501 + 1. Again has no day interval, hence 0.
    expect(Rating.values.map((r) => capped.get(r)!.card.scheduledDays)).toEqual([0, 36500, 36501, 36502]);

    for (const stability of [0.1, 0.5, 1, 2.5, 7, 40, 365, 5000]) {
      for (const elapsed of [0, 1, 3, 30, 400]) {
        // A new card for each pass, since repeat changes the one it receives. At stability 0.1 and
        // 0 days, all three intervals clamp to 1, and ordering spreads them to 1, 2 and 3.
        const c = card({ state: 'review', stability, difficulty: 7, lastReview: T0 });
        const r = p.repeat(c, at(T0, elapsed * DAY));
        const [hard, good, easy] = (['hard', 'good', 'easy'] as const).map(
          (k) => r.get(k)!.card.scheduledDays,
        );
        expect(good).toBeGreaterThanOrEqual(hard! + 1);
        expect(easy).toBeGreaterThanOrEqual(good! + 1);
        expect(hard).toBeGreaterThanOrEqual(1);
        expect(Number.isInteger(hard) && Number.isInteger(good) && Number.isInteger(easy)).toBe(true);
      }
    }
  });

  it('stays finite when the last review lies far in the future', () => {
    // Unclamped, -60 days would give a retrievability of 0.9 ** -20, about 8.2, and a good
    // stability of about -61. With elapsed days held at 0 it is 1, and stability stays 3 for good.
    const review = card({ state: 'review', stability: 3, difficulty: 5, lastReview: at(T0, 60 * DAY) });
    for (const info of defaultParameters().repeat(review, T0).values()) {
      expect(Number.isFinite(info.card.stability) && info.card.stability > 0).toBe(true);
      expect(Number.isNaN(info.card.due.getTime())).toBe(false);
    }
  });
});

describe('Parameters', () => {
  it('starts from the defaults with a list of its own', () => {
    const a = defaultParameters();
    const b = defaultParameters();
    expect(a).toMatchObject({
      requestRetention: 0.9,
      maximumInterval: 36500,
      easyBonus: 1.3,
      hardFactor: 1.2,
    });
    expect(a.w).toEqual([1, 1, 5, -0.5, -0.5, 0.2, 1.4, -0.12, 0.8, 2, -0.2, 0.2, 1]);
    // Writing into one list must not reach another instance or the defaults, which a shared array
    // would allow.
    a.w[0] = 99;
    expect(b.w[0]).toBe(1);
    expect(defaultWeights()[0]).toBe(1);
  });

  // At the default retention of 0.9 the two logarithms cancel, so the interval is the stability
  // itself, rounded and then held within 1 to 36500.
  it.each([
    [1, 1],
    [2.5, 3], // half away from zero
    [3.49, 3],
    [0.2, 1],
    [1e12, 36500],
  ])('nextInterval(%s) = %s', (s, days) => {
    expect(defaultParameters().nextInterval(s)).toBe(days);
  });

  it('clamps difficulty to 1..10', () => {
    const p = defaultParameters();
    expect(p.nextDifficulty(10, 'again')).toBeCloseTo(9.8, 12); // mean reversion keeps it inside
    expect(p.nextDifficulty(1, 'easy')).toBeCloseTo(1.4, 12);
    // Weights of -10 push the raw values past both ends: easy starts at 5 - 10 = -5 and again at 5
    // + 20 = 25, so the clamp decides the result.
    const steep = new Parameters({ w: [1, 1, 5, -10, -10, 0.2, 1.4, -0.12, 0.8, 2, -0.2, 0.2, 1] });
    expect(steep.initDifficulty('easy')).toBe(1);
    expect(steep.initDifficulty('again')).toBe(10);
    expect(steep.nextDifficulty(9, 'again')).toBe(10);
    expect(steep.nextDifficulty(2, 'easy')).toBe(1);
  });

  it('refuses an invalid answer time', () => {
    // The time is checked before the card is touched, so a refused call leaves its reps and last
    // review as they were.
    expect(() => defaultParameters().repeat(new Card(T0), new Date(Number.NaN))).toThrow(RangeError);
  });

  it('refuses a weight list of the wrong length', () => {
    expect(() => new Parameters({ w: [1, 2, 3] })).toThrow('FSRS needs 13 weights, got 3');
  });
});
