/** One `episode-num` child of a programme: its `system` attribute and text content. */
export interface XmltvEpisodeNum {
  readonly system: string | undefined;
  readonly text: string;
}

/** The season and episode parts of an "xmltv_ns" text: the integers before the first and second ".". */
const xmltvNsPattern = /^\s*([+-]?\d+)\s*\.\s*([+-]?\d+)\s*(?:\.|$)/;

/**
 * The episode label of a programme: the first non-empty "onscreen" text as it
 * stands, else "T<season> E<episode>" from the first "xmltv_ns" text whose
 * season and episode parts (counted from zero) are integers, else undefined.
 */
export function xmltvEpisodeLabel(episodeNums: readonly XmltvEpisodeNum[]): string | undefined {
  for (const episodeNum of episodeNums) {
    if (episodeNum.system !== 'onscreen') continue;
    const text = episodeNum.text.replace(/\s+/g, ' ').trim();
    if (text !== '') return text;
  }
  for (const episodeNum of episodeNums) {
    if (episodeNum.system !== 'xmltv_ns') continue;
    const parts = xmltvNsPattern.exec(episodeNum.text);
    if (parts !== null) return `T${Number(parts[1]) + 1} E${Number(parts[2]) + 1}`;
  }
  return undefined;
}
