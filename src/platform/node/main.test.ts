/*
 * Runs the real entry point as a child process and judges it from outside: by its output, exit
 * code, HTTP and WebSocket answers, and the files it leaves. `startApp` spawns it and gathers the
 * output, `urlOf` waits for the printed address, and the tests take port and token from that URL.
 * Started processes go into `children`, so that `afterEach` can kill what a failed test left
 * running. Data directories are fresh temporary folders, so runs share state only where a test
 * passes the same folder twice.
 */
import { spawn, type ChildProcessWithoutNullStreams } from 'node:child_process';
import { chmodSync, chownSync, existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { createServer as createHttpServer } from 'node:http';
import { createServer, type Server } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, describe, expect, it } from 'vitest';
import WebSocket from 'ws';

const mainPath = fileURLToPath(new URL('./main.ts', import.meta.url));

interface Started {
  child: ChildProcessWithoutNullStreams;
  output: () => string;
  exit: Promise<number | null>;
}

/**
 * The child gets only the variables listed here, so settings in the surrounding environment cannot
 * change a test. `env` is spread last and can replace the defaults, the data directory included.
 */
function startApp(env: Record<string, string>, args: string[] = []): Started {
  const child = spawn(process.execPath, ['--import', 'tsx', mainPath, ...args], {
    env: { PATH: process.env.PATH ?? '', HOME: tmpdir(), ZELTO_DATA_DIR: mkdtempSync(join(tmpdir(), 'zelto-main-')), ...env },
  });
  let output = '';
  child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
  child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
  // Created at once, so an exit before a test awaits it is not missed. The code is null when a
  // signal ended the process.
  const exit = new Promise<number | null>((resolve) => child.on('exit', (code) => resolve(code)));
  return { child, output: () => output, exit };
}

/** The address the app prints once it listens; an exit before it fails with the output so far. */
function urlOf(started: Started): Promise<URL> {
  return new Promise((resolve, reject) => {
    const check = () => {
      const address = /Abra no navegador: (\S+)/.exec(started.output())?.[1];
      if (address === undefined) return false;
      started.child.stdout.off('data', check);
      resolve(new URL(address));
      return true;
    };
    // The address may already be in the collected output. `startApp` registered its collector
    // first, so `output()` holds each new chunk by the time `check` runs.
    if (check()) return;
    started.child.stdout.on('data', check);
    // If the address was found earlier, `check` matches again and the repeated resolve has no
    // effect; only an exit without it rejects.
    void started.exit.then(() => {
      if (!check()) reject(new Error(`no URL printed:\n${started.output()}`));
    });
  });
}

async function eventuallyExists(path: string): Promise<void> {
  await expect.poll(() => existsSync(path), { timeout: 30_000 }).toBe(true);
}

// Each test starts the app process from source (tsx) once or twice; under load a start alone can take many seconds.
describe('app process', { timeout: 60_000 }, () => {
  const children: Started[] = [];
  let blocker: Server | undefined;
  afterEach(() => {
    for (const started of children) started.child.kill('SIGKILL');
    blocker?.close();
  });

  it('prints the tokened URL once, serves the seam behind it and shuts down in order on SIGTERM', async () => {
    // Port 0 lets the system choose a free port, so the real one is known only from the printed
    // URL.
    const started = startApp({ ZELTO_PORT: '0', ZELTO_PANEL_TOKEN: 'token-do-painel' });
    children.push(started);
    const url = await urlOf(started);
    expect(url.host).toMatch(/^127\.0\.0\.1:\d+$/);
    const token = url.searchParams.get('token')!;
    expect(token.length).toBeGreaterThanOrEqual(32);

    // The page's own files are served without the token and hold none.
    const page = await fetch(new URL('/', url.origin));
    expect(page.status).toBe(200);
    expect(page.headers.get('set-cookie')).toBeNull();
    expect(await page.text()).not.toContain(token);
    const snapshot = await new Promise<string>((resolve, reject) => {
      const socket = new WebSocket(`ws://${url.host}/seam?token=${token}`, { origin: url.origin });
      socket.on('message', (data) => {
        resolve(data.toString());
        socket.close();
      });
      socket.on('error', reject);
    });
    expect(JSON.parse(snapshot)).toMatchObject({ type: 'snapshot', members: { statusMessage: expect.any(String) } });

    started.child.kill('SIGTERM');
    expect(await started.exit).toBe(0);
    // Counts the token in the whole output: one occurrence splits it into two pieces, and 2 - 1 =
    // 1.
    expect(started.output().split(token).length - 1).toBe(1);
    expect(started.output()).not.toContain('token-do-painel');
    expect(started.output()).toContain('Encerrando o Zelto…');
  });

  it('with --open starts the browser in app mode on the tokened URL and ends it at shutdown', async () => {
    const folder = mkdtempSync(join(tmpdir(), 'zelto-browser-'));
    const browser = join(folder, 'chromium');
    // A stand-in browser: records its arguments, then waits until it is ended.
    writeFileSync(
      browser,
      `#!/bin/sh\nenv > ${folder}/env\nprintf '%s\\n' "$@" > ${folder}/args\ntrap 'touch ${folder}/ended; exit 0' TERM\nwhile true; do sleep 0.05; done\n`,
    );
    chmodSync(browser, 0o755);
    const started = startApp({ ZELTO_PORT: '0', ZELTO_CHROMIUM: browser, ZELTO_PANEL_TOKEN: 'token-do-painel' }, ['--open']);
    children.push(started);
    const url = await urlOf(started);
    await eventuallyExists(join(folder, 'args'));
    const args = readFileSync(join(folder, 'args'), 'utf8').trim().split('\n');
    expect(args).toContain(`--app=${url.href}`);
    expect(args).toContain('--start-fullscreen');
    // The flag is expected exactly when the tests, and so the app, run as root. `getuid` is
    // missing on Windows, hence the optional call.
    expect(args.includes('--no-sandbox')).toBe(process.getuid?.() === 0);
    // The script writes `env` before `args`, so this file is complete by now. The app was given
    // the token and removes it from its own environment before starting the browser.
    expect(readFileSync(join(folder, 'env'), 'utf8')).not.toContain('token-do-painel');
    started.child.kill('SIGTERM');
    expect(await started.exit).toBe(0);
    // The shell runs its trap only after the current sleep returns, so the mark can appear shortly
    // after the app has exited.
    await eventuallyExists(join(folder, 'ended'));
  });

  it('shuts down in order on a signal sent the moment the URL is printed', async () => {
    const folder = mkdtempSync(join(tmpdir(), 'zelto-browser-'));
    const browser = join(folder, 'chromium');
    writeFileSync(browser, `#!/bin/sh\ntrap 'exit 0' TERM\nwhile true; do sleep 0.05; done\n`);
    chmodSync(browser, 0o755);
    const started = startApp({ ZELTO_PORT: '0', ZELTO_CHROMIUM: browser }, ['--open']);
    children.push(started);
    // The signal goes out from the listener of the very output that carries the URL.
    let signalled = false;
    started.child.stdout.on('data', () => {
      // Output can arrive in several chunks, and a second signal makes the app exit with 1 at
      // once, so only the first match sends one.
      if (signalled || !/Abra no navegador: /.test(started.output())) return;
      signalled = true;
      started.child.kill('SIGTERM');
    });
    expect(await started.exit).toBe(0);
    expect(started.output()).toContain('Encerrando o Zelto…');
  });

  it('stops with a clear message when the port is taken or a setting is wrong', async () => {
    blocker = createServer();
    // This server listens until `afterEach`, so the port the system picked is still taken when the
    // app tries to bind it.
    await new Promise<void>((resolve) => blocker!.listen(0, '127.0.0.1', () => resolve()));
    const port = (blocker.address() as { port: number }).port;
    const busy = startApp({ ZELTO_PORT: String(port) });
    const insecure = startApp({ ZELTO_PORT: '0', ZELTO_SERVER_URL: 'http://painel.example' });
    children.push(busy, insecure);
    expect(await busy.exit).toBe(1);
    expect(busy.output()).toContain(`Zelto não pôde iniciar: A porta ${port} de 127.0.0.1 já está em uso.`);
    expect(await insecure.exit).toBe(1);
    expect(insecure.output()).toContain('precisa usar https.');
  });

  it('removes what an import killed midway left in its temporary folder at the next start', async () => {
    // An upstream that sends the start of a playlist and then keeps the answer open.
    const upstream = createHttpServer((_req, res) => {
      res.writeHead(200, { 'content-type': 'audio/x-mpegurl' });
      // Sends about 90 kB (2000 entries of 45 bytes) and no end, so the import is still under way
      // when the app is killed.
      res.write(`#EXTM3U\n${'#EXTINF:-1,Canal\nhttp://example.invalid/1.ts\n'.repeat(2000)}`);
    });
    await new Promise<void>((resolve) => upstream.listen(0, '127.0.0.1', () => resolve()));
    try {
      const dataDirectory = mkdtempSync(join(tmpdir(), 'zelto-main-'));
      const temporary = join(dataDirectory, 'tmp');
      const downloads = () => (existsSync(temporary) ? readdirSync(temporary).filter((name) => name.startsWith('zelto-playlist-')) : []);
      const first = startApp({ ZELTO_PORT: '0', ZELTO_DATA_DIR: dataDirectory });
      children.push(first);
      const url = await urlOf(first);
      const socket = new WebSocket(`ws://${url.host}/seam?token=${url.searchParams.get('token')}`, { origin: url.origin });
      // Killing the app breaks this connection, and an `error` event without a listener would
      // throw.
      socket.on('error', () => {});
      await new Promise((resolve) => socket.once('message', resolve));
      const address = `http://127.0.0.1:${(upstream.address() as { port: number }).port}/lista.m3u`;
      socket.send(JSON.stringify({ type: 'call', id: 1, method: 'importPlaylistUrl', args: { name: 'Lista', url: address } }));
      await expect.poll(downloads, { timeout: 30_000 }).toHaveLength(1);
      // SIGKILL cannot be caught, so no clean-up runs; the check after the exit confirms that the
      // download is really left behind.
      first.child.kill('SIGKILL');
      await first.exit;
      expect(downloads()).toHaveLength(1);

      const second = startApp({ ZELTO_PORT: '0', ZELTO_DATA_DIR: dataDirectory });
      children.push(second);
      await urlOf(second);
      // Checked without polling: the clean-up has to be finished by the time the address is
      // printed.
      expect(downloads()).toEqual([]);
    } finally {
      upstream.closeAllConnections();
      upstream.close();
    }
  }, 60_000);

  it('makes a data directory made beforehand private, database files included', async () => {
    const dataDirectory = mkdtempSync(join(tmpdir(), 'zelto-main-'));
    // `mkdtempSync` makes the folder 0700, so it must be opened up first for the test to prove
    // anything.
    chmodSync(dataDirectory, 0o755);
    mkdirSync(join(dataDirectory, 'databases'), { mode: 0o755 });
    chmodSync(join(dataDirectory, 'databases'), 0o755);
    writeFileSync(join(dataDirectory, 'databases', 'zelto.db'), '', { mode: 0o644 });
    chmodSync(join(dataDirectory, 'databases', 'zelto.db'), 0o644);
    const fresh = mkdtempSync(join(tmpdir(), 'zelto-main-'));
    const modeOf = (path: string) => (statSync(path).mode & 0o777).toString(8);
    for (const directory of [dataDirectory, fresh]) {
      const started = startApp({ ZELTO_PORT: '0', ZELTO_DATA_DIR: directory });
      children.push(started);
      await urlOf(started);
      const databases = join(directory, 'databases');
      // SQLite creates the `-wal` file once the database is in use in WAL mode, so the modes are
      // compared only after it appears.
      await expect.poll(() => existsSync(join(databases, 'zelto.db-wal')), { timeout: 30_000 }).toBe(true);
      expect([directory, databases, join(directory, 'tmp')].map(modeOf)).toEqual(['700', '700', '700']);
      expect(readdirSync(databases).map((name) => `${name} ${modeOf(join(databases, name))}`)).toEqual([
        'zelto.db 600',
        'zelto.db-shm 600',
        'zelto.db-wal 600',
      ]);
      started.child.kill('SIGTERM');
      expect(await started.exit).toBe(0);
    }
  }, 60_000);

  // Giving a folder to another user takes root, so the test is skipped for everyone else.
  it.runIf(process.getuid?.() === 0)('refuses a data directory that belongs to another user', async () => {
    const dataDirectory = mkdtempSync(join(tmpdir(), 'zelto-main-'));
    chownSync(dataDirectory, 65534, 65534);
    const started = startApp({ ZELTO_PORT: '0', ZELTO_DATA_DIR: dataDirectory });
    children.push(started);
    expect(await started.exit).toBe(1);
    expect(started.output()).toContain(`Zelto não pôde iniciar: A pasta de dados ${dataDirectory} pertence a outro usuário.`);
  });
});
