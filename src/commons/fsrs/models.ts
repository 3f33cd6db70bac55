/**
 * Value types of the scheduler: learning states, answers, a card's memory state and the log of one
 * answer, with their JSON forms.
 */
import { formatDateText, parseDateText } from './date_text';

/** A card's learning state; stored by its name. */
export type State = 'newCard' | 'learning' | 'review' | 'relearning';

const STATES: readonly State[] = ['newCard', 'learning', 'review', 'relearning'];

export const State = {
  newCard: 'newCard',
  learning: 'learning',
  review: 'review',
  relearning: 'relearning',
  /** All states in index order. */
  values: STATES,
  /** The state's index, 0 to 3. */
  index(state: State): number {
    return STATES.indexOf(state);
  },
  /** Maps a stored name to its state; an unknown or missing name is `newCard`. */
  fromJson(value: unknown): State {
    return typeof value === 'string' && (STATES as readonly string[]).includes(value)
      ? (value as State)
      : 'newCard';
  },
  /** Text form, e.g. "State.learning". */
  toText(state: State): string {
    return `State.${state}`;
  },
} as const;

/** An answer to a shown card. */
export type Rating = 'again' | 'hard' | 'good' | 'easy';

const RATINGS: readonly Rating[] = ['again', 'hard', 'good', 'easy'];

export const Rating = {
  again: 'again',
  hard: 'hard',
  good: 'good',
  easy: 'easy',
  /** All ratings in index order: again, hard, good, easy. */
  values: RATINGS,
  /** The rating's index r as it enters the formulas: again 0 to easy 3. */
  index(rating: Rating): number {
    return RATINGS.indexOf(rating);
  },
  /** Text form, e.g. "Rating.good". */
  toText(rating: Rating): string {
    return `Rating.${rating}`;
  },
} as const;

/** Thrown when stored scheduler JSON does not have the expected shape. */
export class FsrsJsonError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'FsrsJsonError';
  }
}

export interface CardFields {
  due: Date;
  stability: number;
  difficulty: number;
  elapsedDays: number;
  scheduledDays: number;
  reps: number;
  lapses: number;
  state: State;
  lastReview: Date;
}

/** The memory state of one card. */
export class Card implements CardFields {
  due: Date;
  stability = 0;
  difficulty = 0;
  elapsedDays = 0;
  scheduledDays = 0;
  reps = 0;
  lapses = 0;
  state: State = State.newCard;
  lastReview: Date;

  /** A card never studied: due and last reviewed at `now`, all counts 0, state `newCard`. */
  constructor(now: Date = new Date()) {
    this.due = new Date(now.getTime());
    this.lastReview = new Date(now.getTime());
  }

  /** A field-by-field copy, with `changes` applied; dates are copied, never shared. */
  copyWith(changes: Partial<CardFields> = {}): Card {
    const copy = new Card();
    copy.due = new Date((changes.due ?? this.due).getTime());
    copy.stability = changes.stability ?? this.stability;
    copy.difficulty = changes.difficulty ?? this.difficulty;
    copy.elapsedDays = changes.elapsedDays ?? this.elapsedDays;
    copy.scheduledDays = changes.scheduledDays ?? this.scheduledDays;
    copy.reps = changes.reps ?? this.reps;
    copy.lapses = changes.lapses ?? this.lapses;
    copy.state = changes.state ?? this.state;
    copy.lastReview = new Date((changes.lastReview ?? this.lastReview).getTime());
    return copy;
  }

  /** The stored form; dates as UTC text with "Z". */
  toJson(): Record<string, unknown> {
    return {
      due: formatDateText(this.due),
      stability: this.stability,
      difficulty: this.difficulty,
      elapsedDays: this.elapsedDays,
      scheduledDays: this.scheduledDays,
      reps: this.reps,
      lapses: this.lapses,
      state: this.state,
      lastReview: formatDateText(this.lastReview),
    };
  }

  /**
   * Reads the form of `toJson`. Dates without a zone are local time; an unknown state is `newCard`.
   * Throws `FsrsJsonError` naming the key when a date or number is missing or malformed.
   */
  static fromJson(map: unknown): Card {
    if (typeof map !== 'object' || map === null || Array.isArray(map)) {
      throw new FsrsJsonError('card JSON must be an object');
    }
    const m = map as Record<string, unknown>;
    const card = new Card();
    card.due = readDate(m, 'due');
    card.stability = readNumber(m, 'stability');
    card.difficulty = readNumber(m, 'difficulty');
    card.elapsedDays = readNumber(m, 'elapsedDays');
    card.scheduledDays = readNumber(m, 'scheduledDays');
    card.reps = readNumber(m, 'reps');
    card.lapses = readNumber(m, 'lapses');
    card.state = State.fromJson(m['state']);
    card.lastReview = readDate(m, 'lastReview');
    return card;
  }
}

function readNumber(m: Record<string, unknown>, key: string): number {
  const value = m[key];
  if (typeof value !== 'number' || !Number.isFinite(value)) {
    throw new FsrsJsonError(`card JSON "${key}" must be a finite number, got ${JSON.stringify(value)}`);
  }
  return value;
}

function readDate(m: Record<string, unknown>, key: string): Date {
  const value = m[key];
  if (typeof value !== 'string') {
    throw new FsrsJsonError(`card JSON "${key}" must be date-time text, got ${JSON.stringify(value)}`);
  }
  try {
    return parseDateText(value);
  } catch (e) {
    throw new FsrsJsonError(`card JSON "${key}": ${(e as Error).message}`);
  }
}

/** What one answer records: the rating, the chosen interval and the state before the answer. */
export class ReviewLog {
  constructor(
    readonly rating: Rating,
    readonly scheduledDays: number,
    readonly elapsedDays: number,
    readonly review: Date,
    readonly state: State,
  ) {}

  toJson(): Record<string, unknown> {
    return {
      rating: this.rating,
      scheduledDays: this.scheduledDays,
      elapsedDays: this.elapsedDays,
      review: formatDateText(this.review),
      state: this.state,
    };
  }
}

/** The card and review log that one rating would produce. */
export class SchedulingInfo {
  constructor(
    readonly card: Card,
    readonly reviewLog: ReviewLog,
  ) {}

  toJson(): Record<string, unknown> {
    return { card: this.card.toJson(), reviewLog: this.reviewLog.toJson() };
  }
}

/** The four candidate cards of one repetition, each a separate copy of the card answered. */
export class SchedulingCards {
  readonly again: Card;
  readonly hard: Card;
  readonly good: Card;
  readonly easy: Card;

  constructor(card: Card) {
    this.again = card.copyWith();
    this.hard = card.copyWith();
    this.good = card.copyWith();
    this.easy = card.copyWith();
  }

  of(rating: Rating): Card {
    return this[rating];
  }
}
