// Guide programmes, equal to `epg_programs` rows, and the now/next pair of one channel.
import { parseIsoTime, toUtcIsoText } from './isoTime.ts';
import { optionalInteger, optionalText, requireText, type RowMap } from './rowFields.ts';

/**
 * Optional members are left out when there is no value, whereas the row form holds null in their
 * place. Times are Date objects here and UTC ISO text in the row.
 */
export interface EpgProgram {
  readonly id?: number;
  readonly sourceId: string;
  /** The guide channel id. */
  readonly channelId: string;
  readonly title: string;
  readonly startsAt: Date;
  readonly endsAt: Date;
  readonly description?: string;
  readonly category?: string;
  readonly iconUrl?: string;
  readonly episodeLabel?: string;
}

/**
 * Every column is present, with null for a missing value, so a row always has the same set of
 * keys.
 */
export interface EpgProgramRow {
  id: number | null;
  source_id: string;
  channel_id: string;
  title: string;
  description: string | null;
  category: string | null;
  icon_url: string | null;
  episode_label: string | null;
  starts_at: string;
  ends_at: string;
}

/**
 * Shares its name with the interface: the type describes a programme, this value converts it to
 * and from rows. toRow throws a RangeError when a date is invalid, because toISOString refuses it.
 */
export const EpgProgram = {
  toRow(program: EpgProgram): EpgProgramRow {
    return {
      id: program.id ?? null,
      source_id: program.sourceId,
      channel_id: program.channelId,
      title: program.title,
      description: program.description ?? null,
      category: program.category ?? null,
      icon_url: program.iconUrl ?? null,
      episode_label: program.episodeLabel ?? null,
      starts_at: toUtcIsoText(program.startsAt),
      ends_at: toUtcIsoText(program.endsAt),
    };
  },

  /** Reads a row; a malformed time fails the read. */
  fromRow(row: RowMap): EpgProgram {
    // The mapped type strips readonly, so the optional members can be added one by one below
    // before the object is returned as a read-only EpgProgram.
    const program: { -readonly [K in keyof EpgProgram]: EpgProgram[K] } = {
      sourceId: requireText(row, 'source_id'),
      channelId: requireText(row, 'channel_id'),
      title: requireText(row, 'title'),
      startsAt: parseIsoTime(requireText(row, 'starts_at')),
      endsAt: parseIsoTime(requireText(row, 'ends_at')),
    };
    // An optional member is assigned only when defined, so an absent value leaves no key at all
    // instead of a key holding undefined.
    const id = optionalInteger(row, 'id');
    if (id !== undefined) program.id = id;
    const description = optionalText(row, 'description');
    if (description !== undefined) program.description = description;
    const category = optionalText(row, 'category');
    if (category !== undefined) program.category = category;
    const iconUrl = optionalText(row, 'icon_url');
    if (iconUrl !== undefined) program.iconUrl = iconUrl;
    const episodeLabel = optionalText(row, 'episode_label');
    if (episodeLabel !== undefined) program.episodeLabel = episodeLabel;
    return program;
  },
};

/** A programme whose times crossed the seam as ISO text, with dates again. */
export function epgProgramWithDates(program: EpgProgram): EpgProgram {
  // Makes a shallow copy and leaves the argument untouched. The Date constructor takes ISO text as
  // well as a Date, so a programme that still has real dates passes through with equal times.
  // Malformed text gives an invalid Date here, not the format error that fromRow raises.
  return { ...program, startsAt: new Date(program.startsAt), endsAt: new Date(program.endsAt) };
}

/** The current and the next programme of one channel, each optional. */
export interface EpgNowNext {
  readonly current?: EpgProgram;
  readonly next?: EpgProgram;
}
