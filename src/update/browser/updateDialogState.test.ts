/*
 * Walks the update dialog's state through its stages, with a client whose downloads the test
 * reports on, finishes or fails by hand. Installer answers are queued in advance, and the paths
 * handed over and the close answers are recorded. Calls that are meant to overlap a download keep
 * its promise in a variable and await it only after the download has been ended, since it would
 * otherwise never resolve.
 */
import { describe, expect, it } from 'vitest';
import { UpdateCancelledError, UpdateError } from '../../core/common/errors.ts';
import { AppLifecycle } from '../../player_bridge/common/appLifecycle.ts';
import { AppRelease, type AppInstallResult } from '../common/appRelease.ts';
import type { PageUpdateClient } from './pageUpdateClient.ts';
import { UpdateDialogState } from './updateDialogState.ts';

const release = new AppRelease({ versionName: '2.0.0', versionCode: 42, sizeBytes: 100, sha256: 'A'.repeat(64), notes: '', downloadUrl: '/p' });

/**
 * The handles of one running download: what the client would ask, report and answer.
 */
interface Download {
  isCancelled: () => boolean;
  progress: (fraction: number | null) => void;
  finish: (path: string) => void;
  fail: (error: unknown) => void;
}

/**
 * Each install takes the next answer: an `Error` is thrown, anything else returned, and an empty
 * queue means `started`.
 */
function setUp(installAnswers: (AppInstallResult | Error)[] = ['started']) {
  const lifecycle = new AppLifecycle();
  const downloads: Download[] = [];
  const installs: string[] = [];
  const closed: boolean[] = [];
  let permissionFailure: Error | undefined;
  const client: PageUpdateClient = {
    fetchRelease: async () => ({ installed: { versionName: '1.0.0', versionCode: 41 } }),
    // The promise stays open until the test calls `finish` or `fail`, and a repeated download adds
    // a further entry. The list length therefore tells how many were started.
    downloadRelease: (_release, isCancelled, progress) => new Promise<string>((finish, fail) => downloads.push({ isCancelled, progress, finish, fail })),
    installUpdate: async (path) => {
      installs.push(path);
      const answer = installAnswers.shift() ?? 'started';
      if (answer instanceof Error) throw answer;
      return answer;
    },
    openInstallPermissionSettings: async () => {
      if (permissionFailure) throw permissionFailure;
    },
  };
  const state = new UpdateDialogState(release, { versionName: '1.0.0', versionCode: 41 }, client, (answer) => closed.push(answer), lifecycle);
  return {
    state,
    lifecycle,
    downloads,
    installs,
    closed,
    settle: () => new Promise((resolve) => setTimeout(resolve, 0)),
    failPermission(error: Error) {
      permissionFailure = error;
    },
  };
}

describe('UpdateDialogState', () => {
  it('downloads with its progress, then hands the file to the installer and closes with yes', async () => {
    const t = setUp();
    expect(t.state.handleBack()).toBe(true);
    // Not awaited: the stage change and the client call happen before the first suspension, so
    // both can be checked at once.
    const run = t.state.startDownload();
    expect(t.state).toMatchObject({ stage: 'downloading', progress: 0, cancelRequested: false });
    // A second press while downloading starts nothing.
    void t.state.startDownload();
    expect(t.downloads).toHaveLength(1);
    t.downloads[0]!.progress(0.424);
    expect(t.state.progress).toBe(0.424);
    // Full progress alone changes no stage; the installer waits for the path that `finish`
    // delivers.
    t.downloads[0]!.progress(1);
    t.downloads[0]!.finish('/data/updates/zelto-update.pkg');
    await run;
    expect(t.installs).toEqual(['/data/updates/zelto-update.pkg']);
    expect(t.closed).toEqual([true]);
  });

  it('Back while downloading asks for a cancel and keeps the dialog; the cancel brings back ready', async () => {
    const t = setUp();
    const run = t.state.startDownload();
    // False keeps the dialog open. The stage stays `downloading` until the client really ends the
    // download, here with the cancel error below.
    expect(t.state.handleBack()).toBe(false);
    expect(t.state.cancelRequested).toBe(true);
    expect(t.downloads[0]!.isCancelled()).toBe(true);
    t.downloads[0]!.fail(new UpdateCancelledError('O download da atualização foi cancelado.'));
    await run;
    expect(t.state).toMatchObject({ stage: 'ready', progress: null, errorMessage: undefined });
    expect(t.closed).toEqual([]);
  });

  it('a cancel asked while the package is being validated goes to ready, not to the installer', async () => {
    const t = setUp();
    const run = t.state.startDownload();
    t.downloads[0]!.progress(1);
    t.state.requestCancel();
    // The download succeeds despite the request, so it is the check of `cancelRequested` after the
    // await that keeps the installer away.
    t.downloads[0]!.finish('/data/updates/zelto-update.pkg');
    await run;
    expect(t.state.stage).toBe('ready');
    expect(t.installs).toEqual([]);
    expect(t.closed).toEqual([]);
  });

  it('installing ignores Back; permission goes through the setting and installs again on return, without downloading', async () => {
    const t = setUp(['permissionRequired', 'started']);
    const run = t.state.startDownload();
    t.downloads[0]!.finish('/p.pkg');
    // `finish` only resolves the promise; the code after the await has not run yet.
    expect(t.state.stage).toBe('downloading');
    await t.settle();
    await run;
    expect(t.state.stage).toBe('permission');
    // Opening the setting does not install anything. The flag stays raised after the call returns,
    // and the next `resumed` uses it up.
    await t.state.openPermissionSettings();
    expect(t.state.awaitingPermission).toBe(true);
    // "Aguardando…": a second press does nothing.
    await t.state.openPermissionSettings();
    t.lifecycle.notify('paused');
    // `paused` is ignored, so there is still just the first install attempt.
    expect(t.installs).toEqual(['/p.pkg']);
    // Clears the flag and starts the install in the same call, so the new stage shows without
    // settling.
    t.lifecycle.notify('resumed');
    expect(t.state).toMatchObject({ stage: 'installing', awaitingPermission: false });
    expect(t.state.handleBack()).toBe(false);
    await t.settle();
    expect(t.installs).toEqual(['/p.pkg', '/p.pkg']);
    // The second attempt reuses the kept path, hence two installs from one download.
    expect(t.downloads).toHaveLength(1);
    expect(t.closed).toEqual([true]);
  });

  it.each<[string, unknown, string]>([
    ['an update error', new UpdateError('A validação de segurança da atualização falhou.'), 'A validação de segurança da atualização falhou.'],
    ['any other failure', new TypeError('x'), 'Não foi possível concluir a atualização. Tente novamente.'],
  ])('a download ending with %s shows it; "Tentar novamente" downloads again', async (_name, failure, text) => {
    const t = setUp();
    const first = t.state.startDownload();
    t.downloads[0]!.fail(failure);
    await first;
    expect(t.state).toMatchObject({ stage: 'error', errorMessage: text });
    // The error stage lets Back close the dialog, unlike downloading and installing.
    expect(t.state.handleBack()).toBe(true);
    const second = t.state.startDownload();
    expect(t.state).toMatchObject({ stage: 'downloading', errorMessage: undefined });
    t.downloads[1]!.finish('/p.pkg');
    await second;
    expect(t.closed).toEqual([true]);
  });

  it('a failing permission setting and a failing installer end in the error stage', async () => {
    // The first download ends in the permission stage; the second one's install throws.
    const t = setUp(['permissionRequired', new UpdateError('O instalador do Android não pôde ser iniciado.')]);
    const run = t.state.startDownload();
    t.downloads[0]!.finish('/p.pkg');
    await run;
    t.failPermission(new UpdateError('Não foi possível abrir a autorização de instalação do Android.'));
    // The failure also lowers `awaitingPermission`; left raised, a later return to the foreground
    // would start an install from the error stage.
    await t.state.openPermissionSettings();
    expect(t.state).toMatchObject({
      stage: 'error',
      awaitingPermission: false,
      errorMessage: 'Não foi possível abrir a autorização de instalação do Android.',
    });
    // A fresh download, although a file is there.
    const again = t.state.startDownload();
    t.downloads[1]!.finish('/p.pkg');
    await again;
    expect(t.state).toMatchObject({ stage: 'error', errorMessage: 'O instalador do Android não pôde ser iniciado.' });
  });

  it('going away stops a running download at its next chunk and drops its late results', async () => {
    const t = setUp();
    let rebuilds = 0;
    t.state.addListener(() => (rebuilds += 1));
    const run = t.state.startDownload();
    // Starting the download already notified once; from here on only notifications after `dispose`
    // count.
    rebuilds = 0;
    t.state.dispose();
    // `dispose` raises the same flag as a cancel by the user, so the client needs no separate
    // signal to stop.
    expect(t.downloads[0]!.isCancelled()).toBe(true);
    expect(t.lifecycle.observerCount).toBe(0);
    // Both late results meet the check for a shown dialog: the progress is dropped, and the
    // finished file returns before the install.
    t.downloads[0]!.progress(0.5);
    t.downloads[0]!.finish('/p.pkg');
    await run;
    expect(rebuilds).toBe(0);
    expect(t.installs).toEqual([]);
  });
});
