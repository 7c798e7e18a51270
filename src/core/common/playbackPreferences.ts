// Settings enums of playback that the app core stores and reads back by value name.

export const playbackLanguagePreferences = ['portugueseBrazil', 'portuguese', 'english', 'spanish', 'original'] as const;
export type PlaybackLanguagePreference = (typeof playbackLanguagePreferences)[number];
export const PlaybackLanguagePreference = {
  portugueseBrazil: 'portugueseBrazil',
  portuguese: 'portuguese',
  english: 'english',
  spanish: 'spanish',
  original: 'original',
} as const satisfies Record<PlaybackLanguagePreference, PlaybackLanguagePreference>;

/** Language code and label of each preferred playback language. */
export const playbackLanguageDetails: Readonly<Record<PlaybackLanguagePreference, { readonly code: string; readonly label: string }>> = {
  portugueseBrazil: { code: 'pt-BR', label: 'Português (Brasil)' },
  portuguese: { code: 'pt', label: 'Português' },
  english: { code: 'en', label: 'Inglês' },
  spanish: { code: 'es', label: 'Espanhol' },
  original: { code: '', label: 'Original / não alterar' },
};

/** Reads a stored language setting; an unknown text is `portugueseBrazil`. */
export function playbackLanguagePreferenceFromText(text: string | null | undefined): PlaybackLanguagePreference {
  return (playbackLanguagePreferences as readonly string[]).includes(text ?? '') ? (text as PlaybackLanguagePreference) : 'portugueseBrazil';
}

export const videoDisplayModes = ['fit', 'fill', 'zoom'] as const;
export type VideoDisplayMode = (typeof videoDisplayModes)[number];
export const VideoDisplayMode = { fit: 'fit', fill: 'fill', zoom: 'zoom' } as const satisfies Record<VideoDisplayMode, VideoDisplayMode>;

/** Reads a stored picture-fit setting; an unknown text is `fit`. */
export function videoDisplayModeFromText(text: string | null | undefined): VideoDisplayMode {
  return (videoDisplayModes as readonly string[]).includes(text ?? '') ? (text as VideoDisplayMode) : 'fit';
}
