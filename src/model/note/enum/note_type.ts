/** The kinds of note a list can show; a note record stores the member's `name` in its `type`. */
export class NoteType {
  /** A quick note, outside the folder tree. */
  static readonly note = new NoteType('note', 0);
  /** A diary note. */
  static readonly dayNote = new NoteType('dayNote', 1);
  /** A note filed in the folder tree. */
  static readonly doc = new NoteType('doc', 2);
  /** No note record has this kind. */
  static readonly open = new NoteType('open', 3);
  static readonly values: readonly NoteType[] = [
    NoteType.note,
    NoteType.dayNote,
    NoteType.doc,
    NoteType.open,
  ];

  private constructor(
    readonly name: 'note' | 'dayNote' | 'doc' | 'open',
    readonly index: number,
  ) {}

  toString(): string {
    return `NoteType.${this.name}`;
  }
}
