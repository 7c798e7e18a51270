// A running app process over a fresh data directory, with a local playlist server on
// 127.0.0.1 holding live channels, films and series, for the screen tests.
import { mkdtempSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createControllerBackend } from '../../src/platform/node/controllerBackend.ts';
import { AppDatabase } from '../../src/core/node/appDatabase.ts';
import { CatalogStore } from '../../src/core/node/catalogStore.ts';
import { AppDirectories } from '../../src/platform/node/appDirectories.ts';
import { startAppProcess, type RunningApp } from '../../src/platform/node/appProcess.ts';

export interface PlaylistShape {
  live: number;
  movies: number;
  series: number;
  episodesPerSeries?: number;
}

/** A playlist of the given numbers of channels, films and series (with their episodes). */
export function libraryPlaylist(shape: PlaylistShape): string {
  const lines = ['#EXTM3U'];
  const pad = (n: number, width = 4) => String(n).padStart(width, '0');
  const liveGroups = ['Notícias', 'Esportes', 'Variedades'];
  for (let i = 1; i <= shape.live; i++)
    lines.push(`#EXTINF:-1 tvg-id="canal${i}" group-title="${liveGroups[i % liveGroups.length]}",Canal ${pad(i)}`, `http://127.0.0.1:9/live/${i}.ts`);
  const movieGroups = ['Filmes Ação', 'Filmes Drama', 'Filmes Comédia'];
  for (let i = 1; i <= shape.movies; i++)
    lines.push(`#EXTINF:-1 group-title="${movieGroups[i % movieGroups.length]}",Filme ${pad(i)} (2019)`, `http://127.0.0.1:9/movie/${i}.mp4`);
  const episodes = shape.episodesPerSeries ?? 3;
  for (let s = 1; s <= shape.series; s++) {
    for (let e = 1; e <= episodes; e++)
      lines.push(`#EXTINF:-1 group-title="Séries Drama",Série ${pad(s)} S01E0${e}`, `http://127.0.0.1:9/series/${s}/${e}.mp4`);
  }
  return `${lines.join('\n')}\n`;
}

export interface LibraryApp {
  /** The running app process (a new one after `restart`). */
  readonly app: RunningApp;
  readonly playlistUrl: string;
  readonly dataDirectory: string;
  /** How often the app process was asked to exit (after disposing the application). */
  readonly exits: () => number;
  /** Stops the app process and starts a new one on the same data directory. */
  restart(): Promise<void>;
  stop(): Promise<void>;
}

/** Settings written before the app starts (e.g. interface_scale). */
async function seedSettings(dataDirectory: string, settings: Record<string, string>): Promise<void> {
  if (Object.keys(settings).length === 0) return;
  const directories = new AppDirectories(dataDirectory);
  const database = new AppDatabase({ databasesDirectory: () => directories.databases(), fileName: 'zelto.db' });
  const store = new CatalogStore(database);
  for (const [key, value] of Object.entries(settings)) await store.setSetting(key, value);
  await database.close();
}

/** Other files the playlist host serves (a guide, say), by path; a function is read on each request. */
export type HostedFiles = Record<string, string | (() => string)>;

export async function startLibraryApp(options: {
  shape: PlaylistShape;
  settings?: Record<string, string>;
  playlistBody?: string | ((hostUrl: string) => string);
  files?: HostedFiles;
}): Promise<LibraryApp> {
  let body = typeof options.playlistBody === 'string' ? options.playlistBody : libraryPlaylist(options.shape);
  const files = options.files ?? {};
  const server: Server = createServer((request, response) => {
    const file = files[request.url ?? ''];
    if (file !== undefined) {
      const text = typeof file === 'function' ? file() : file;
      return void response.writeHead(200, { 'content-type': 'application/xml', 'content-length': Buffer.byteLength(text) }).end(text);
    }
    if (request.url !== '/lista.m3u') return void response.writeHead(404).end();
    response.writeHead(200, { 'content-type': 'audio/x-mpegurl', 'content-length': Buffer.byteLength(body) }).end(body);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const hostUrl = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  if (typeof options.playlistBody === 'function') body = options.playlistBody(hostUrl);
  const playlistUrl = `${hostUrl}/lista.m3u`;
  const dataDirectory = mkdtempSync(join(tmpdir(), 'zelto-e2e-screens-'));
  await seedSettings(dataDirectory, options.settings ?? {});
  let exits = 0;
  const start = () =>
    startAppProcess({
      env: { ZELTO_DATA_DIR: dataDirectory, ZELTO_PORT: '0' },
      createBackend: createControllerBackend,
      log: () => {},
      onExit: () => (exits += 1),
    });
  let app = await start();
  return {
    get app() {
      return app;
    },
    playlistUrl,
    dataDirectory,
    exits: () => exits,
    restart: async () => {
      await app.stop();
      app = await start();
    },
    stop: async () => {
      await app.stop();
      await new Promise((resolve) => server.close(resolve));
    },
  };
}
