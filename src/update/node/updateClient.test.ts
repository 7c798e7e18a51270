/*
 * Exercises `UpdateClient` end to end: a local fake release server answers over HTTP, a real
 * `AppUpdateHost` plays the platform channel, and the files land in a temporary directory. Each
 * test scripts the server's routes, builds a client through `clientFor`, then checks the result or
 * the error text together with the requests made and the files left on disk. The server, directory
 * and host are rebuilt before each test, while clients and open gates are collected in shared
 * arrays that the teardown drains. Timeouts are provoked by shortening single limits to 200 ms.
 */
import { createHash } from 'node:crypto';
import { chmodSync, existsSync, mkdirSync, mkdtempSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Agent } from 'undici';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { UpdateCancelledError, UpdateError } from '../../core/common/errors.ts';
import { PlatformChannelError, type MethodChannel } from '../../core/common/methodChannel.ts';
import { AppUpdateHost, updatePackageFileName } from '../../platform/node/appUpdateHost.ts';
import { FakeReleaseServer } from '../../../test/fixtures/fakeReleaseServer.ts';
import { testTrustingClient } from '../../../test/fixtures/testTls.ts';
import { AppRelease } from '../common/appRelease.ts';
import {
  downloadCancelledText,
  downloadUrlForeignText,
  installedVersionText,
  packageConnectionText,
  packageDigestText,
  packageIncompleteText,
  packageStalledText,
  packageStatusText,
  packageTooLargeText,
  releaseConnectionText,
  releaseInvalidText,
  releaseStatusText,
  releaseTimeoutText,
} from '../common/updateTexts.ts';
import { defaultUpdateClientLimits, UpdateClient, type UpdateClientLimits } from './updateClient.ts';

// A package that would leave a mark if anything ran it.
const packageBytes = Buffer.from(`#!/bin/sh\ntouch "$(dirname "$0")/package-was-run"\n${'x'.repeat(200_000)}\n`);
const packageDigest = createHash('sha256').update(packageBytes).digest('hex');
/**
 * The size and digest are computed from `packageBytes`, so this release verifies unless a test
 * overrides a field. The download URL is relative and therefore resolves against whatever base the
 * client was given.
 */
const releaseJson = {
  id: 'r42',
  versionName: '2.0.0',
  versionCode: 42,
  sizeBytes: packageBytes.length,
  sha256: packageDigest,
  downloadUrl: '/releases/zelto-42.pkg',
  notes: 'Novidades',
};

let server: FakeReleaseServer;
let dataDirectory: string;
let host: AppUpdateHost;
let installerRecord: string;
const clients: UpdateClient[] = [];
/**
 * Holds the resolver of every gate `gatedPackage` made, so a test that fails or never opens its
 * gate still gets it opened in the teardown.
 */
const gates: (() => void)[] = [];

beforeEach(async () => {
  server = await new FakeReleaseServer().start();
  dataDirectory = mkdtempSync(join(tmpdir(), 'zelto-update-'));
  installerRecord = join(dataDirectory, 'installer-record');
  const installer = join(dataDirectory, 'record-installer.sh');
  writeFileSync(installer, `#!/bin/sh\nprintf '%s\\n' "$#" "$1" > '${installerRecord}'\n`);
  // The script is started as a program, so it needs the execute bits that a plain write does not
  // give it.
  chmodSync(installer, 0o755);
  host = new AppUpdateHost({ updateDirectory: join(dataDirectory, 'updates'), installer });
});

// Gates open first so that no route handler is left waiting, then the clients let go of their
// connections, and the server stops last. `splice(0)` empties each array while handing over its
// contents, so nothing leaks into the next test.
afterEach(async () => {
  for (const open of gates.splice(0)) open();
  for (const client of clients.splice(0)) await client.close();
  await server.stop();
});

/**
 * Builds a client and registers it for the teardown. `trust` is called once for the client used by
 * release checks and is also passed on as the factory that makes a fresh client for each download.
 * Limits given here replace single defaults and leave the others as they are.
 */
function clientFor(options: { base?: string; channel?: MethodChannel; limits?: Partial<UpdateClientLimits>; trust?: () => Agent } = {}): UpdateClient {
  const trust = options.trust ?? testTrustingClient;
  const client = UpdateClient.create(options.base ?? `${server.origin}/`, trust(), trust, options.channel ?? host, {
    ...defaultUpdateClientLimits,
    ...options.limits,
  });
  clients.push(client);
  return client;
}

/**
 * The digest is in upper case here while `releaseJson` carries it in lower case. `fields` is
 * spread last, so a test can break exactly one property of an otherwise valid release.
 */
function releaseWith(fields: Partial<AppRelease['fields']> = {}): AppRelease {
  return new AppRelease({ ...releaseJson, sha256: packageDigest.toUpperCase(), ...fields });
}

function servePackage(bytes: Buffer = packageBytes, path = '/releases/zelto-42.pkg'): void {
  server.raw(path, bytes, 200, { 'content-type': 'application/vnd.android.package-archive' });
}

/** A route that sends a first chunk, then waits for the returned gate before it sends the rest. */
function gatedPackage(path = '/releases/zelto-42.pkg', endAfterGate = true): () => void {
  // The promise executor runs synchronously, so `open` is assigned before the next statements use
  // it; the `!` tells the compiler as much.
  let open!: () => void;
  const gate = new Promise<void>((resolve) => (open = resolve));
  gates.push(open);
  server.routes.set(path, async (_request, response) => {
    response.writeHead(200);
    response.write(packageBytes.subarray(0, 1000));
    await gate;
    // A client that cancelled or timed out may have torn the connection down while the gate was
    // shut, so the rest is sent only to a live response. With `endAfterGate` false the body never
    // ends, even after the gate opens.
    if (endAfterGate && !response.destroyed) response.end(packageBytes.subarray(1000));
  });
  return open;
}

/**
 * Turns an expected rejection into a value to compare. The final throw stands outside the `try`,
 * so a promise that unexpectedly succeeds fails the test instead of being returned as its own
 * failure.
 */
async function failureOf(promise: Promise<unknown>): Promise<Error> {
  try {
    await promise;
  } catch (error) {
    return error as Error;
  }
  throw new Error('expected a failure');
}

const updatePath = () => join(dataDirectory, 'updates', updatePackageFileName);
/**
 * Must match the `.part` suffix that the download appends to the channel's path, or the checks for
 * leftovers would look at the wrong file and pass.
 */
const partPath = () => `${updatePath()}.part`;

describe('UpdateClient.fetchRelease', () => {
  it('answers the installed version and the published release from the release path', async () => {
    server.release({ release: releaseJson, other: 1 });
    // The base has a path and surplus slashes, yet the request expected below goes to
    // `/api/public/release` at the root: only the origin of the base counts for the release check.
    const result = await clientFor({ base: `${server.origin}/painel/v1///` }).fetchRelease();
    expect(result.installed).toEqual({ versionName: '1.0.0', versionCode: 1 });
    expect(result.release?.fields).toEqual({ ...releaseWith().fields, notes: 'Novidades' });
    expect(server.requests).toEqual([{ path: '/api/public/release', accept: 'application/json' }]);
  });

  it.each([
    ['release null', { release: null }],
    ['release missing', {}],
    ['release a text', { release: 'nada' }],
  ])('answers no release with %s', async (_name, body) => {
    // A `release` that is not a JSON object, the text included, counts as nothing published. Only
    // an object reaches `parseAppRelease`, where a bad field becomes an error.
    server.release(body);
    const result = await clientFor().fetchRelease();
    expect(result).toEqual({ installed: { versionName: '1.0.0', versionCode: 1 } });
  });

  it.each<[string, unknown, number, string]>([
    ['a server error', { release: releaseJson }, 500, releaseStatusText],
    ['not found', '', 404, releaseStatusText],
    ['a redirect', '', 302, releaseStatusText],
    ['an array', [releaseJson], 200, releaseInvalidText],
    ['bytes that are not UTF-8', Buffer.from([0x7b, 0x22, 0xff, 0x22, 0x3a, 0x31, 0x7d]), 200, releaseInvalidText],
    ['text that is not JSON', '{"release":', 200, releaseInvalidText],
    ['JSON null', 'null', 200, releaseInvalidText],
    ['an invalid release', { release: { ...releaseJson, sha256: packageDigest.slice(1) } }, 200, releaseInvalidText],
    ['a partial installer group', { release: { ...releaseJson, installerUrl: '/i.pkg' } }, 200, releaseInvalidText],
    ['a reply over 1 MiB', `{"release":null}${' '.repeat(1024 * 1024)}`, 200, releaseInvalidText],
  ])('refuses %s', async (_name, body, status, text) => {
    // The status is judged before the body, so the 500 case fails on its status although it
    // carries a valid release, and the 302 is not followed. The oversized reply is 16 bytes of
    // JSON plus 1,048,576 spaces, 16 bytes past the cap, and is reported as an invalid reply.
    server.release(body, status);
    expect(await failureOf(clientFor().fetchRelease())).toEqual(new UpdateError(text));
  });

  it('reads a reply of exactly 1 MiB', async () => {
    const head = '{"release":null}';
    // The head is 16 ASCII characters, so 1,048,560 spaces bring the reply to exactly 1,048,576
    // bytes. Trailing spaces are valid JSON whitespace, which leaves the size as the only thing
    // under test.
    server.release(head + ' '.repeat(1024 * 1024 - head.length));
    expect((await clientFor().fetchRelease()).release).toBeUndefined();
  });

  it('gives the whole exchange its limit, the body included', async () => {
    // Headers and the start of the body arrive at once and the response is never ended, so this
    // passes only while the timer still runs during the reading of the body.
    server.routes.set('/api/public/release', (_request, response) => {
      response.writeHead(200, { 'content-type': 'application/json' });
      response.write('{"release":');
    });
    expect(await failureOf(clientFor({ limits: { releaseTimeoutMs: 200 } }).fetchRelease())).toEqual(new UpdateError(releaseTimeoutText));
    // Now the server sends nothing at all, and the same timer has to abort the wait for headers.
    server.routes.set('/api/public/release', () => {});
    expect(await failureOf(clientFor({ limits: { releaseTimeoutMs: 200 } }).fetchRelease())).toEqual(new UpdateError(releaseTimeoutText));
  });

  it('reports a server it cannot reach or does not trust as a connection failure', async () => {
    server.release({ release: releaseJson });
    // A plain `Agent` does not accept the test server's certificate, so the TLS handshake fails
    // before any HTTP is exchanged.
    expect(await failureOf(clientFor({ trust: () => new Agent() }).fetchRelease())).toEqual(new UpdateError(releaseConnectionText));
    const origin = server.origin;
    await server.stop();
    // The saved origin points at a port where nothing listens any more. The teardown will stop
    // this server a second time.
    expect(await failureOf(clientFor({ base: origin }).fetchRelease())).toEqual(new UpdateError(releaseConnectionText));
  });

  it('refuses an official server over plain http', () => {
    // `create` throws synchronously, hence the wrapping function. The throw also comes before
    // `clientFor` registers the client, so the teardown has nothing to close for it.
    expect(() => clientFor({ base: 'http://127.0.0.1:8080' })).toThrow();
  });

  it('fails with the channel when the installed version is unknown, before asking the server', async () => {
    const broken: MethodChannel = {
      name: 'app.zelto/app_update',
      invokeMethod: async () => {
        throw new PlatformChannelError('version_unavailable', 'sem versão');
      },
    };
    expect(await failureOf(clientFor({ channel: broken }).fetchRelease())).toEqual(new UpdateError(installedVersionText));
    // A reply without `versionCode` is treated like a channel error: the version counts as unknown
    // rather than half known.
    const noReply: MethodChannel = { name: 'app.zelto/app_update', invokeMethod: async () => ({ versionName: '1.0.0' }) };
    expect(await failureOf(clientFor({ channel: noReply }).fetchRelease())).toEqual(new UpdateError(installedVersionText));
    const unhandled: MethodChannel = {
      name: 'app.zelto/app_update',
      invokeMethod: async () => {
        throw new TypeError('no handler');
      },
    };
    // An error that is not a `PlatformChannelError` passes through unchanged, so a programming
    // mistake is not disguised as an update failure.
    expect(await failureOf(clientFor({ channel: unhandled }).fetchRelease())).toBeInstanceOf(TypeError);
    // `fetchRelease` awaits the installed version before it sends anything, so none of the three
    // clients reached the server.
    expect(server.requests).toEqual([]);
  });
});

describe('UpdateClient.downloadRelease', () => {
  it('streams the package to the update path with its progress and verifies it', async () => {
    servePackage();
    mkdirSync(join(dataDirectory, 'updates'), { recursive: true });
    // The leftover part file must be deleted before the download and the older package replaced
    // only after verification; the exact byte comparison below would expose remains of either.
    writeFileSync(partPath(), 'left from an earlier attempt');
    writeFileSync(updatePath(), 'an older package');
    const progress: (number | null)[] = [];
    // A digest published in lower case matches the channel's upper-case answer.
    const path = await clientFor().downloadRelease(
      releaseWith({ sha256: packageDigest }),
      () => false,
      (fraction) => progress.push(fraction),
    );
    expect(path).toBe(updatePath());
    expect(readFileSync(path)).toEqual(packageBytes);
    expect(existsSync(partPath())).toBe(false);
    expect(progress.length).toBeGreaterThan(0);
    expect(progress.at(-1)).toBe(1);
    // Comparing with a sorted copy proves that the fractions never go down. The `!` holds because
    // a published size above zero gives a total, so no `null` is reported.
    expect(progress).toEqual([...progress].sort((a, b) => a! - b!));
    expect(server.requestsTo('/releases/zelto-42.pkg')).toEqual([{ path: '/releases/zelto-42.pkg', accept: 'application/vnd.android.package-archive' }]);
  });

  it('takes a package over plain http from the official host, since the digest protects it', async () => {
    // This second server is unknown to the teardown, so the `finally` below has to stop it.
    const plain = await new FakeReleaseServer(false).start();
    try {
      plain.raw('/p.pkg', packageBytes);
      const path = await clientFor().downloadRelease(
        releaseWith({ downloadUrl: `${plain.origin}/p.pkg` }),
        () => false,
        () => {},
      );
      expect(readFileSync(path)).toEqual(packageBytes);
    } finally {
      await plain.stop();
    }
  });

  // The first size is one byte over 300 × 1024 × 1024 = 314,572,800. Both cases are rejected in
  // `downloadRelease` itself, before the download is queued.
  it.each<[string, Partial<AppRelease['fields']>, Partial<UpdateClientLimits>, string]>([
    ['a release over 300 MiB', { sizeBytes: 314_572_801 }, {}, packageTooLargeText],
    ['a package on another host', { downloadUrl: 'https://cdn.example/p.pkg' }, {}, downloadUrlForeignText],
  ])('refuses %s before any request', async (_name, fields, limits, text) => {
    servePackage();
    expect(
      await failureOf(
        clientFor({ limits }).downloadRelease(
          releaseWith(fields),
          () => false,
          () => {},
        ),
      ),
    ).toEqual(new UpdateError(text));
    expect(server.requests).toEqual([]);
    // Even the directory is missing, because it is created only once a queued download starts.
    expect(existsSync(join(dataDirectory, 'updates'))).toBe(false);
  });

  it('takes a package of exactly the size limit and stops one that passes it, whatever was published', async () => {
    servePackage();
    // The limit is compared with `>`, so a package of exactly this length passes both the
    // published and the received check.
    const limits = { packageMaxBytes: packageBytes.length };
    await expect(
      clientFor({ limits }).downloadRelease(
        releaseWith(),
        () => false,
        () => {},
      ),
    ).resolves.toBe(updatePath());
    // The published size of 100 passes the first check, so only the running count of received
    // bytes can stop this one. It trips before the offending chunk is written, and progress stays
    // capped at 1 although far more than 100 bytes arrive.
    const fewer = { packageMaxBytes: packageBytes.length - 1 };
    expect(
      await failureOf(
        clientFor({ limits: fewer }).downloadRelease(
          releaseWith({ sizeBytes: 100 }),
          () => false,
          () => {},
        ),
      ),
    ).toEqual(new UpdateError(packageTooLargeText));
    expect(existsSync(partPath())).toBe(false);
  });

  it.each<[string, () => void, Partial<AppRelease['fields']>, string]>([
    ['more bytes than published', () => servePackage(Buffer.concat([packageBytes, Buffer.from('extra')])), {}, packageIncompleteText],
    ['fewer bytes than published', () => servePackage(packageBytes.subarray(10)), {}, packageIncompleteText],
    ['a digest that does not match', () => servePackage(), { sha256: 'F'.repeat(64) }, packageDigestText],
  ])('refuses %s and keeps neither file', async (_name, serve, fields, text) => {
    // The table holds functions because it is built while the tests are collected, before
    // `beforeEach` has created a server to add routes to. The first two cases end normally and
    // fail on the file size, 5 bytes over and 10 under; the third has the right size and so gets
    // as far as the digest.
    serve();
    expect(
      await failureOf(
        clientFor().downloadRelease(
          releaseWith(fields),
          () => false,
          () => {},
        ),
      ),
    ).toEqual(new UpdateError(text));
    expect(existsSync(partPath())).toBe(false);
    expect(existsSync(updatePath())).toBe(false);
  });

  it('creates no part file when the package URL answers 404', async () => {
    expect(
      await failureOf(
        clientFor().downloadRelease(
          releaseWith(),
          () => false,
          () => {},
        ),
      ),
    ).toEqual(new UpdateError(packageStatusText));
    // The part file is opened only after the status was accepted.
    expect(existsSync(partPath())).toBe(false);
  });

  it('stops at the next chunk once a cancel was asked', async () => {
    // The gate holds back the rest until the first chunk has reported progress. That callback sets
    // the flag and opens the gate, so the next chunk is sure to find the cancel already asked.
    const open = gatedPackage();
    let cancelled = false;
    const failure = await failureOf(
      clientFor().downloadRelease(
        releaseWith(),
        () => cancelled,
        () => {
          cancelled = true;
          open();
        },
      ),
    );
    expect(failure).toBeInstanceOf(UpdateCancelledError);
    // The two error classes are kept apart so that a caller can tell a user's cancel from a failed
    // download.
    expect(failure).not.toBeInstanceOf(UpdateError);
    expect(failure.message).toBe(downloadCancelledText);
    expect(existsSync(partPath())).toBe(false);
  });

  it('stops at the end of the body when the cancel came with the last chunk', async () => {
    servePackage();
    let cancelled = false;
    const failure = await failureOf(
      clientFor().downloadRelease(
        releaseWith(),
        () => cancelled,
        (fraction) => {
          // Fraction 1 comes with the last chunk, after which the loop does not run again. Only
          // the check made after the file is closed can notice this cancel, and it must come
          // before the rename.
          if (fraction === 1) cancelled = true;
        },
      ),
    );
    expect(failure).toBeInstanceOf(UpdateCancelledError);
    expect(existsSync(partPath())).toBe(false);
    expect(existsSync(updatePath())).toBe(false);
  });

  it('gives up on a stalled body or stalled headers and keeps no part file', async () => {
    // Sends headers and 1,000 bytes, then goes quiet, so the wait between chunks runs out rather
    // than the wait for headers.
    gatedPackage('/releases/zelto-42.pkg', false);
    const stalled = clientFor({ limits: { packageChunkTimeoutMs: 200 } }).downloadRelease(
      releaseWith(),
      () => false,
      () => {},
    );
    expect(await failureOf(stalled)).toEqual(new UpdateError(packageStalledText));
    expect(existsSync(partPath())).toBe(false);

    // Replaces the route under the same path with one that never answers, so this time the headers
    // timeout fires. Both timeouts are reported with the same text.
    server.routes.set('/releases/zelto-42.pkg', () => {});
    const silent = clientFor({ limits: { packageHeadersTimeoutMs: 200 } }).downloadRelease(
      releaseWith(),
      () => false,
      () => {},
    );
    expect(await failureOf(silent)).toEqual(new UpdateError(packageStalledText));
  });

  it('reports a connection cut in the middle of the body', async () => {
    server.routes.set('/releases/zelto-42.pkg', (_request, response) => {
      response.writeHead(200, { 'content-length': String(packageBytes.length) });
      // Destroying the response in the write callback lets the first chunk be handed over before
      // the cut. The client has then been promised more bytes than it gets, which is a connection
      // error and not a timeout.
      response.write(packageBytes.subarray(0, 1000), () => response.destroy());
    });
    expect(
      await failureOf(
        clientFor().downloadRelease(
          releaseWith(),
          () => false,
          () => {},
        ),
      ),
    ).toEqual(new UpdateError(packageConnectionText));
    expect(existsSync(partPath())).toBe(false);
  });
});

describe('UpdateClient.installUpdate', () => {
  it('hands the verified package to the configured installer, which gets its path as the one argument', async () => {
    servePackage();
    const client = clientFor();
    const path = await client.downloadRelease(
      releaseWith(),
      () => false,
      () => {},
    );
    expect(await client.installUpdate(path)).toBe('started');
    // The installer is a separate process that may still be running when `installUpdate` answers,
    // so its record is polled for.
    await expect.poll(() => existsSync(installerRecord)).toBe(true);
    // The shell creates the record file before `printf` fills it, so existence alone is not enough
    // and the content is polled too. The leading 1 is the argument count.
    await expect.poll(() => readFileSync(installerRecord, 'utf8')).toBe(`1\n${path}\n`);
    // The app itself never runs the package: it is not even executable.
    expect(existsSync(join(dataDirectory, 'updates', 'package-was-run'))).toBe(false);
    // The mask 0o111 covers the execute bits of owner, group and others; all three must be off.
    expect(statSync(path).mode & 0o111).toBe(0);
  });

  it('answers that permission is needed when no installer is configured', async () => {
    servePackage();
    // Leaving out `installer` is the only difference from the shared host; the update directory is
    // the same, so the download works as usual.
    const client = clientFor({ channel: new AppUpdateHost({ updateDirectory: join(dataDirectory, 'updates') }) });
    const path = await client.downloadRelease(
      releaseWith(),
      () => false,
      () => {},
    );
    expect(await client.installUpdate(path)).toBe('permissionRequired');
    await expect(client.openInstallPermissionSettings()).resolves.toBeUndefined();
  });
});
