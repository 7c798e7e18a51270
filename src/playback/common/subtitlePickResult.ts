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
    const fields = ['id', 'settingKey', 'path', 'fileName'] as const;
    const values = fields.map((field) => {
      const value = map[field];
      const text = (value === undefined || value === null ? '' : String(value)).trim();
      if (text.length === 0) throw new FormatError(`Seleção de legenda incompleta: ${field}.`);
      return text;
    });
    return new SubtitlePickResult(values[0], values[1], values[2], values[3]);
  }
}
