import { spawn, type ChildProcess } from 'node:child_process';

/** Chromium's command line for the app window: app mode, full screen, its own profile; no sandbox only as root, where Chromium refuses to start with it. */
export function chromiumArguments(url: string, profileDirectory: string, runningAsRoot: boolean): string[] {
  return [
    `--app=${url}`,
    '--start-fullscreen',
    `--user-data-dir=${profileDirectory}`,
    '--no-first-run',
    '--no-default-browser-check',
    '--autoplay-policy=no-user-gesture-required',
    ...(runningAsRoot ? ['--no-sandbox'] : []),
  ];
}

/** Starts Chromium on the page; the returned process is ours to end at shutdown. */
export function launchChromium(executable: string, url: string, profileDirectory: string, log: (message: string) => void): ChildProcess {
  const runningAsRoot = process.getuid?.() === 0;
  const child = spawn(executable, chromiumArguments(url, profileDirectory, runningAsRoot), { stdio: 'ignore' });
  child.on('error', (error) => log(`Não foi possível abrir o Chromium: ${error.message}`));
  child.on('exit', (code, signal) => {
    if (code)
      log(`O Chromium terminou com o código ${code}${process.env.DISPLAY || process.env.WAYLAND_DISPLAY ? '' : ' (não há tela: DISPLAY não está definido)'}.`);
    else if (signal && signal !== 'SIGTERM') log(`O Chromium terminou (${signal}).`);
  });
  return child;
}
