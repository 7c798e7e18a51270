// One caption to show: a cue of a caption file, or the player's own subtitle cue (number -1).
// Times are milliseconds (fractions allowed).

export class Caption {
  static readonly none = new Caption(0, 0, 0, '');

  constructor(
    readonly number: number,
    readonly start: number,
    readonly end: number,
    readonly text: string,
  ) {}

  equals(other: unknown): boolean {
    return other instanceof Caption && other.number === this.number && other.start === this.start && other.end === this.end && other.text === this.text;
  }

  toString(): string {
    return `Caption(number: ${this.number}, start: ${this.start}, end: ${this.end}, text: ${this.text})`;
  }
}

/** Captions read from a subtitle file, in file order. */
export interface CaptionFile {
  readonly captions: readonly Caption[];
}
