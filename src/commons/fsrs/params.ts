/**
 * The FSRS (version 3) scheduler: given a card's memory state and the time of an answer, what each
 * of the four answers would make of it.
 */
import { type Card, Rating, ReviewLog, SchedulingCards, SchedulingInfo, State } from './models';

const SECOND_MS = 1000;
const DAY_SECONDS = 86_400;
const WEIGHT_COUNT = 13;

/** The default model weights w0..w12, as a new list. */
export function defaultWeights(): number[] {
  return [1, 1, 5, -0.5, -0.5, 0.2, 1.4, -0.12, 0.8, 2, -0.2, 0.2, 1];
}

export interface ParametersOptions {
  requestRetention?: number;
  maximumInterval?: number;
  easyBonus?: number;
  hardFactor?: number;
  w?: number[];
}

function clamp(x: number, low: number, high: number): number {
  return Math.min(Math.max(x, low), high);
}

function roundHalfAwayFromZero(x: number): number {
  return Math.sign(x) * Math.round(Math.abs(x));
}

function addMillis(date: Date, ms: number): Date {
  return new Date(date.getTime() + ms);
}

/** Scheduler parameters; `repeat` applies them. */
export class Parameters {
  requestRetention: number;
  maximumInterval: number;
  easyBonus: number;
  hardFactor: number;
  w: number[];

  /** Throws when `w` does not hold exactly thirteen weights, since every formula indexes into it. */
  constructor(options: ParametersOptions = {}) {
    this.requestRetention = options.requestRetention ?? 0.9;
    this.maximumInterval = options.maximumInterval ?? 36500;
    this.easyBonus = options.easyBonus ?? 1.3;
    this.hardFactor = options.hardFactor ?? 1.2;
    this.w = options.w ?? defaultWeights();
    if (this.w.length !== WEIGHT_COUNT) {
      throw new RangeError(`FSRS needs ${WEIGHT_COUNT} weights, got ${this.w.length}`);
    }
  }

  /**
   * What each answer would make of `card` answered at `now`: a map with the entries again, hard,
   * good and easy, in this order. `card` itself gets its new `elapsedDays`, `lastReview` (now) and
   * `reps`; its state, due time, stability and difficulty stay. Each entry holds its own copy.
   * Throws a `RangeError` for an invalid `now`.
   */
  repeat(card: Card, now: Date): Map<Rating, SchedulingInfo> {
    if (Number.isNaN(now.getTime())) throw new RangeError('repeat needs a valid time, got an invalid date');
    if (card.state === State.newCard) {
      card.elapsedDays = 0;
    } else {
      const days = Math.trunc((now.getTime() - card.lastReview.getTime()) / 1000 / 60 / 60 / 24);
      // A last review stamped in the future (a device with a clock running ahead) would make the
      // retrievability exceed 1 and can drive the stability negative, and from there to NaN and an
      // invalid due date that no record can store. No time has passed for the model in that case.
      card.elapsedDays = Math.max(0, days);
    }
    card.lastReview = new Date(now.getTime());
    card.reps += 1;

    const s = new SchedulingCards(card);
    this.updateState(s, card.state);

    if (card.state === State.newCard) {
      this.initDS(s);
      s.again.due = addMillis(now, 60 * SECOND_MS);
      s.hard.due = addMillis(now, 300 * SECOND_MS);
      s.good.due = addMillis(now, 600 * SECOND_MS);
      const easyInterval = this.nextInterval(s.easy.stability * this.easyBonus);
      s.easy.scheduledDays = easyInterval;
      s.easy.due = addMillis(now, Math.trunc(easyInterval * DAY_SECONDS) * SECOND_MS);
    } else if (card.state === State.learning || card.state === State.relearning) {
      const hardInterval = 0;
      const goodInterval = this.nextInterval(s.good.stability);
      const easyInterval = Math.max(this.nextInterval(s.easy.stability * this.easyBonus), goodInterval + 1);
      this.schedule(s, now, hardInterval, goodInterval, easyInterval);
    } else {
      const interval = card.elapsedDays;
      const lastD = card.difficulty;
      const lastS = card.stability;
      const retrievability = Math.exp((Math.log(0.9) * interval) / lastS);
      this.nextDS(s, lastD, lastS, retrievability);
      let hardInterval = this.nextInterval(lastS * this.hardFactor);
      let goodInterval = this.nextInterval(s.good.stability);
      hardInterval = Math.min(hardInterval, goodInterval);
      goodInterval = Math.max(goodInterval, hardInterval + 1);
      const easyInterval = Math.max(this.nextInterval(s.easy.stability * this.easyBonus), goodInterval + 1);
      this.schedule(s, now, hardInterval, goodInterval, easyInterval);
    }
    return this.recordLog(s, card, now);
  }

  /** Initial stability of a new card answered `rating`. */
  initStability(rating: Rating): number {
    return Math.max(this.w[0]! + this.w[1]! * Rating.index(rating), 0.1);
  }

  /** Initial difficulty of a new card answered `rating`, within 1..10. */
  initDifficulty(rating: Rating): number {
    return clamp(this.w[2]! + this.w[3]! * (Rating.index(rating) - 2), 1, 10);
  }

  /** Difficulty after answering `rating`, pulled back towards w2, within 1..10. */
  nextDifficulty(d: number, rating: Rating): number {
    const next = d + this.w[4]! * (Rating.index(rating) - 2);
    return clamp(this.w[5]! * this.w[2]! + (1 - this.w[5]!) * next, 1, 10);
  }

  /** Stability after a successful recall at retrievability `r`. */
  nextRecallStability(d: number, s: number, r: number): number {
    const w = this.w;
    return s * (1 + Math.exp(w[6]!) * (11 - d) * s ** w[7]! * (Math.exp((1 - r) * w[8]!) - 1));
  }

  /** Stability after a lapse at retrievability `r`. */
  nextForgetStability(d: number, s: number, r: number): number {
    const w = this.w;
    return w[9]! * d ** w[10]! * s ** w[11]! * Math.exp((1 - r) * w[12]!);
  }

  /** Interval in whole days for stability `s`, within 1..`maximumInterval`. */
  nextInterval(s: number): number {
    const interval = (s * Math.log(this.requestRetention)) / Math.log(0.9);
    return clamp(roundHalfAwayFromZero(interval), 1, this.maximumInterval);
  }

  private updateState(s: SchedulingCards, state: State): void {
    if (state === State.newCard) {
      s.again.state = State.learning;
      s.hard.state = State.learning;
      s.good.state = State.learning;
      s.easy.state = State.review;
      s.again.lapses += 1;
    } else if (state === State.learning || state === State.relearning) {
      s.again.state = state;
      s.hard.state = state;
      s.good.state = State.review;
      s.easy.state = State.review;
    } else {
      s.again.state = State.relearning;
      s.hard.state = State.review;
      s.good.state = State.review;
      s.easy.state = State.review;
      s.again.lapses += 1;
    }
  }

  private initDS(s: SchedulingCards): void {
    for (const rating of Rating.values) {
      const candidate = s.of(rating);
      candidate.difficulty = this.initDifficulty(rating);
      candidate.stability = this.initStability(rating);
    }
  }

  private nextDS(s: SchedulingCards, lastD: number, lastS: number, retrievability: number): void {
    s.again.difficulty = this.nextDifficulty(lastD, Rating.again);
    s.again.stability = this.nextForgetStability(s.again.difficulty, lastS, retrievability);
    for (const rating of [Rating.hard, Rating.good, Rating.easy] as const) {
      const candidate = s.of(rating);
      candidate.difficulty = this.nextDifficulty(lastD, rating);
      candidate.stability = this.nextRecallStability(candidate.difficulty, lastS, retrievability);
    }
  }

  private schedule(s: SchedulingCards, now: Date, hard: number, good: number, easy: number): void {
    s.again.scheduledDays = 0;
    s.hard.scheduledDays = hard;
    s.good.scheduledDays = good;
    s.easy.scheduledDays = easy;
    s.again.due = addMillis(now, 300 * SECOND_MS);
    s.hard.due = addMillis(now, Math.trunc(hard * DAY_SECONDS) * SECOND_MS);
    s.good.due = addMillis(now, Math.trunc(good * DAY_SECONDS) * SECOND_MS);
    s.easy.due = addMillis(now, Math.trunc(easy * DAY_SECONDS) * SECOND_MS);
  }

  private recordLog(s: SchedulingCards, card: Card, now: Date): Map<Rating, SchedulingInfo> {
    const result = new Map<Rating, SchedulingInfo>();
    for (const rating of Rating.values) {
      const candidate = s.of(rating);
      const log = new ReviewLog(
        rating,
        candidate.scheduledDays,
        card.elapsedDays,
        new Date(now.getTime()),
        card.state,
      );
      result.set(rating, new SchedulingInfo(candidate, log));
    }
    return result;
  }
}

/** New parameters with the defaults and a fresh weight list. */
export function defaultParameters(): Parameters {
  return new Parameters();
}
