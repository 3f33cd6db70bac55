/*
 * Checks the scheduler's value types and their stored forms, from single state names up to the
 * full study record text. Most cases start from one reviewed card, which is written, compared with
 * exact keys or text, and read back. Damaged input is treated in two ways: `Card.fromJson` throws
 * an `FsrsJsonError`, while `decodeFsrsRemInfo` returns null.
 */
import { describe, expect, it } from 'vitest';
import { Card, FsrsJsonError, Rating, State } from './models';
import { defaultParameters } from './params';
import { decodeFsrsRemInfo, encodeFsrsRemInfo, toFloatJsonText } from './rem_info';

const T0 = new Date(Date.UTC(2024, 2, 5, 0, 1, 0));

/**
 * Each call builds a fresh card whose numbers are all nonzero and whose state is not the default,
 * so a value lost on the way cannot pass for a new card's default.
 */
function reviewedCard(): Card {
  return new Card(T0).copyWith({
    due: new Date(Date.UTC(2024, 2, 13, 0, 1, 0, 250)),
    stability: 8.328534735084771,
    difficulty: 5,
    elapsedDays: 3,
    scheduledDays: 8,
    reps: 3,
    lapses: 1,
    state: 'review',
    lastReview: T0,
  });
}

describe('State and Rating', () => {
  // Only the exact stored name counts. The text form "State.review", another letter case, the
  // index 2 and "values", which is a key of the `State` object but not a state, all fall back to
  // `newCard`.
  it.each([
    ['newCard', 'newCard'],
    ['learning', 'learning'],
    ['review', 'review'],
    ['relearning', 'relearning'],
    ['State.review', 'newCard'],
    ['Review', 'newCard'],
    ['values', 'newCard'],
    [undefined, 'newCard'],
    [2, 'newCard'],
  ])('State.fromJson(%j) = %s', (value, state) => {
    expect(State.fromJson(value)).toBe(state);
  });

  it('gives indices and text forms', () => {
    // `index` is handed to `map` without its object, which works because it reads the module's
    // list and not `this`.
    expect(State.values.map(State.index)).toEqual([0, 1, 2, 3]);
    expect(Rating.values).toEqual(['again', 'hard', 'good', 'easy']);
    expect(Rating.values.map(Rating.index)).toEqual([0, 1, 2, 3]);
    expect(State.toText(State.newCard)).toBe('State.newCard');
    expect(Rating.toText(Rating.easy)).toBe('Rating.easy');
  });
});

describe('Card JSON', () => {
  it('writes keys in order, dates as UTC, and reads itself back', () => {
    const card = reviewedCard();
    const json = card.toJson();
    // Array comparison is order-sensitive, so this fixes the order in which the keys are written.
    expect(Object.keys(json)).toEqual([
      'due',
      'stability',
      'difficulty',
      'elapsedDays',
      'scheduledDays',
      'reps',
      'lapses',
      'state',
      'lastReview',
    ]);
    expect(json['due']).toBe('2024-03-13T00:01:00.250Z');
    expect(json['state']).toBe('review');
    // Passing through real JSON text shows that the dates survive as strings, including the 250 ms
    // of `due`.
    expect(Card.fromJson(JSON.parse(JSON.stringify(json)))).toEqual(card);
  });

  it('reads a record written before dates carried a zone as local time', () => {
    const card = Card.fromJson({
      due: '2024-03-13T08:01:00.000',
      stability: 3.0,
      difficulty: 5.0,
      elapsedDays: 0.0,
      scheduledDays: 0.0,
      reps: 1.0,
      lapses: 0.0,
      state: 'learning',
      lastReview: '2024-03-05T08:01:00.000123',
    });
    expect(card.due).toEqual(new Date(2024, 2, 13, 8, 1, 0));
    // The fraction .000123 is finer than a millisecond and is cut to 0 ms.
    expect(card.lastReview).toEqual(new Date(2024, 2, 5, 8, 1, 0, 0));
    expect(card.state).toBe('learning');
  });

  // February 30 matches the date pattern but exceeds the 29 days of February 2024; the date
  // reader's message then comes back prefixed with the key.
  it.each([
    ['not an object', 'card', 'card JSON must be an object'],
    ['missing number', { ...reviewedCard().toJson(), reps: undefined }, '"reps" must be a finite number'],
    ['number as text', { ...reviewedCard().toJson(), stability: '3' }, '"stability" must be a finite number'],
    ['bad date', { ...reviewedCard().toJson(), due: '2024-02-30T00:00:00' }, '"due": date-time out of range'],
    ['missing date', { ...reviewedCard().toJson(), lastReview: null }, '"lastReview" must be date-time text'],
  ])('refuses %s', (_name, value, message) => {
    // One assertion checks the error class, the other a part of its message.
    expect(() => Card.fromJson(value)).toThrow(FsrsJsonError);
    expect(() => Card.fromJson(value)).toThrow(message);
  });

  it('treats an unknown state as a new card', () => {
    expect(Card.fromJson({ ...reviewedCard().toJson(), state: 'suspended' }).state).toBe('newCard');
  });
});

describe('SchedulingInfo JSON', () => {
  it('holds the card form and the review log form', () => {
    const info = defaultParameters().repeat(new Card(T0), T0).get('easy')!;
    expect(info.toJson()).toEqual({
      card: info.card.toJson(),
      reviewLog: {
        rating: 'easy',
        scheduledDays: 5,
        elapsedDays: 0,
        review: '2024-03-05T00:01:00.000Z',
        state: 'newCard',
      },
    });
    // `toEqual` on objects ignores key order, so the order is checked separately.
    expect(Object.keys(info.reviewLog.toJson())).toEqual([
      'rating',
      'scheduledDays',
      'elapsedDays',
      'review',
      'state',
    ]);
  });
});

describe('study record text', () => {
  it('writes every number with its fraction and reads the card back', () => {
    const card = reviewedCard();
    const text = encodeFsrsRemInfo(card);
    // Whole numbers gain ".0", as 8 becomes 8.0, while the stability already has a fraction and
    // stays as it is.
    expect(text).toBe(
      '{"card":{"due":"2024-03-13T00:01:00.250Z","stability":8.328534735084771,"difficulty":5.0,' +
        '"elapsedDays":3.0,"scheduledDays":8.0,"reps":3.0,"lapses":1.0,"state":"review",' +
        '"lastReview":"2024-03-05T00:01:00.000Z"}}',
    );
    expect(decodeFsrsRemInfo(text)).toEqual(card);
  });

  // A number printed with an exponent gets no ".0", since "1e+21.0" would not be valid JSON.
  it.each([
    [0, '0.0'],
    [-2, '-2.0'],
    [0.1, '0.1'],
    [1e21, '1e+21'],
    [1.5e-7, '1.5e-7'],
  ])('writes %s as %s', (value, text) => {
    expect(toFloatJsonText(value)).toBe(text);
    expect(JSON.parse(text)).toBe(value);
  });

  // Plain `JSON.stringify` would silently turn NaN into null, so the writer has to throw instead.
  it('refuses numbers JSON cannot hold', () => {
    expect(() => toFloatJsonText({ stability: Number.NaN })).toThrow(FsrsJsonError);
  });

  // A caller gets the same null for an absent record and an unreadable one, and needs no error
  // handling for either.
  it.each([
    ['absent', null],
    ['empty', ''],
    ['not JSON', '{card:'],
    ['no card key', '{"due":"2024-03-05T00:01:00.000Z"}'],
    ['a list', '[1]'],
    ['a broken card', '{"card":{"due":"soon"}}'],
  ])('reads %s text as no card', (_name, text) => {
    expect(decodeFsrsRemInfo(text)).toBeNull();
  });
});
