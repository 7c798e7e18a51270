import { existsSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const repositoryRoot = resolve(dirname(fileURLToPath(import.meta.url)), '..');

/**
 * The folder of real-world playlists and guides that sits beside the repository
 * ("../shared/realdata"); ZELTO_REALDATA_DIR overrides it.
 */
export function realDataDirectory(): string {
  const configured = process.env.ZELTO_REALDATA_DIR;
  if (configured) return configured;
  const beside = join(repositoryRoot, '..', 'shared', 'realdata');
  if (!existsSync(beside)) throw new Error(`Real-world sample data not found at ${beside}; set ZELTO_REALDATA_DIR.`);
  return beside;
}

export const realPlaylistsDirectory = (): string => join(realDataDirectory(), 'playlists');
export const realGuidesDirectory = (): string => join(realDataDirectory(), 'guides');
