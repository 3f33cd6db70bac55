/**
 * The study-settings choices stored by member name in a study configuration. Members are declared
 * in the order the settings screens offer them.
 */

abstract class NamedMember<N extends string> {
  protected constructor(
    readonly name: N,
    readonly index: number,
    private readonly typeName: string,
  ) {}

  toString(): string {
    return `${this.typeName}.${this.name}`;
  }
}

/** How much of a card is shown. */
export class ShowMode extends NamedMember<'show1' | 'show2' | 'show3' | 'showAll'> {
  static readonly show1 = new ShowMode('show1', 0);
  static readonly show2 = new ShowMode('show2', 1);
  static readonly show3 = new ShowMode('show3', 2);
  static readonly showAll = new ShowMode('showAll', 3);
  static readonly values: readonly ShowMode[] = [
    ShowMode.show1,
    ShowMode.show2,
    ShowMode.show3,
    ShowMode.showAll,
  ];

  private constructor(name: ShowMode['name'], index: number) {
    super(name, index, 'ShowMode');
  }

  /** The member stored under `name`, or null for an unknown or absent name. */
  static byName(name: string | null | undefined): ShowMode | null {
    return ShowMode.values.find((m) => m.name === name) ?? null;
  }
}

/** How much of a card is read aloud. */
export class PlayTtsMode extends NamedMember<'play1' | 'play2' | 'play3' | 'playAll' | 'none'> {
  static readonly play1 = new PlayTtsMode('play1', 0);
  static readonly play2 = new PlayTtsMode('play2', 1);
  static readonly play3 = new PlayTtsMode('play3', 2);
  static readonly playAll = new PlayTtsMode('playAll', 3);
  static readonly none = new PlayTtsMode('none', 4);
  static readonly values: readonly PlayTtsMode[] = [
    PlayTtsMode.play1,
    PlayTtsMode.play2,
    PlayTtsMode.play3,
    PlayTtsMode.playAll,
    PlayTtsMode.none,
  ];

  private constructor(name: PlayTtsMode['name'], index: number) {
    super(name, index, 'PlayTtsMode');
  }

  /** The member stored under `name`, or null for an unknown or absent name. */
  static byName(name: string | null | undefined): PlayTtsMode | null {
    return PlayTtsMode.values.find((m) => m.name === name) ?? null;
  }
}

/** The speech engine: the platform's own or another one. */
export class TtsType extends NamedMember<'system' | 'other'> {
  static readonly system = new TtsType('system', 0);
  static readonly other = new TtsType('other', 1);
  static readonly values: readonly TtsType[] = [TtsType.system, TtsType.other];

  private constructor(name: TtsType['name'], index: number) {
    super(name, index, 'TtsType');
  }

  /** The member stored under `name`, or null for an unknown or absent name. */
  static byName(name: string | null | undefined): TtsType | null {
    return TtsType.values.find((m) => m.name === name) ?? null;
  }
}

/** The scheduling algorithm. */
export class ReviewAlgorithm extends NamedMember<'fsrs'> {
  static readonly fsrs = new ReviewAlgorithm('fsrs', 0);
  static readonly values: readonly ReviewAlgorithm[] = [ReviewAlgorithm.fsrs];

  private constructor(name: ReviewAlgorithm['name'], index: number) {
    super(name, index, 'ReviewAlgorithm');
  }

  /** The member stored under `name`, or null for an unknown or absent name. */
  static byName(name: string | null | undefined): ReviewAlgorithm | null {
    return ReviewAlgorithm.values.find((m) => m.name === name) ?? null;
  }
}
