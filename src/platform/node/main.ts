import type { ChildProcess } from 'node:child_process';
import { join } from 'node:path';
import { userMessageOf } from '../../core/common/errors.ts';
import { startAppProcess, type RunningApp } from './appProcess.ts';
import { launchChromium } from './chromiumLauncher.ts';
import { findChromium } from './findChromium.ts';
import { createControllerBackend } from './controllerBackend.ts';

// The application behind the seam.
const createBackend = createControllerBackend;

const log = (message: string) => console.error(message);
const openWindow = process.argv.slice(2).includes('--open');
const env = { ...process.env };
// The provisioned panel token is stored protected at start-up; keep it out of child processes.
delete process.env.ZELTO_PANEL_TOKEN;

let starting: Promise<RunningApp> | undefined;
let browser: ChildProcess | undefined;
let stopping = false;
async function shutdown(): Promise<void> {
  if (stopping) process.exit(1);
  stopping = true;
  console.log('Encerrando o Zelto…');
  setTimeout(() => {
    log('O encerramento demorou demais; saindo assim mesmo.');
    process.exit(1);
  }, 10_000).unref();
  try {
    // A start still under way is waited for, then stopped like a running one.
    const running = await starting;
    if (browser && browser.exitCode === null) browser.kill('SIGTERM');
    await running?.stop();
  } catch (error) {
    log(`Falha ao encerrar: ${userMessageOf(error)}`);
    process.exit(1);
  }
  process.exit(0);
}

// Installed before anything starts: a signal at any moment ends in the orderly shutdown.
process.on('SIGINT', () => void shutdown());
process.on('SIGTERM', () => void shutdown());

let app: RunningApp;
try {
  starting = startAppProcess({ env, createBackend, log, appWindow: openWindow, onExit: () => void shutdown() });
  app = await starting;
} catch (error) {
  console.error(`Zelto não pôde iniciar: ${userMessageOf(error)}`);
  process.exit(1);
}

if (!stopping) {
  console.log(`Zelto está rodando (dados em ${app.config.dataDirectory}).`);
  console.log(`Abra no navegador: ${app.url}`);
  if (openWindow) {
    const chromium = findChromium();
    if (chromium) browser = launchChromium(chromium, app.url, join(app.config.dataDirectory, 'chromium'), log);
    else log('O Chromium não foi encontrado (instale o pacote chromium ou defina ZELTO_CHROMIUM): abra o endereço acima num navegador.');
  }
}
