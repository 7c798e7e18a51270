import { FormatError } from '../../core/common/errors.ts';

/** One pick answered by the subtitle picker: its id, the echoed setting key, a readable path and the file name. */
export class SubtitlePickResult {
  constructor(
    readonly id: string,
    readonly settingKey: string,
    readonly path: string,
    readonly fileName: string,
  ) {}

  /** Reads a picker answer; the first empty field fails with its own sentence. */
  static fromMap(map: Record<string, unknown>): SubtitlePickResult {
    const field = (name: 'id' | 'settingKey' | 'path' | 'fileName'): string => {
      const value = map[name];
      const text = (value === undefined || value === null ? '' : String(value)).trim();
      if (text.length === 0) throw new FormatError(`Seleção de legenda incompleta: ${name}.`);
      return text;
    };
    // Read in this order, so that the first empty field is the one reported.
    const id = field('id');
    const settingKey = field('settingKey');
    const path = field('path');
    return new SubtitlePickResult(id, settingKey, path, field('fileName'));
  }
}
