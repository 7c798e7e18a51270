/*
 * Runs the download manager from the engine fixture against a local HTTP server and checks the
 * files left on disk, the progress reported, the request headers the server saw and the error
 * sentences. The first group covers a single-file copy with its resuming, restarts, cancelling and
 * hand-over to HLS; the second covers the lookup of a host that cannot be reached by name. Each
 * test starts its own server and fixture through `setup`, which stores them in module variables so
 * that `afterEach` can release them even when the test fails. Tests that need name lookups create
 * the resolver before calling `setup`, because the fixture takes its client as an option.
 */
import { existsSync, mkdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { engineFixture, LocalDohResolver, gate, MediaServer, mediaBytes, type EngineFixture } from '../../../test/downloads/downloadFixture.ts';
import { DownloadCancelled } from './downloadTask.ts';

const key = 'a'.repeat(64);
let fixture: EngineFixture | undefined;
let server: MediaServer | undefined;
let doh: LocalDohResolver | undefined;
// The fixture goes first, so the manager is disposed of while its servers still exist. The
// variables are then cleared, because most tests start no resolver and would otherwise close an
// earlier one again.
afterEach(async () => {
  await fixture?.dispose();
  await server?.close();
  await doh?.close();
  fixture = undefined;
  server = undefined;
  doh = undefined;
});

/**
 * Returns the two objects as well as storing them: the returned ones are typed as present, while
 * the module variables may be `undefined`.
 */
async function setup(options: Parameters<typeof engineFixture>[0] = {}) {
  server = await MediaServer.start();
  fixture = engineFixture(options);
  return { server, fixture };
}

/**
 * Keeps every report in order, so a test can look at the first and the last one without depending
 * on how many the pacing let through in between.
 */
function progressLog() {
  const reports: [number, number][] = [];
  return { reports, callback: (received: number, total: number) => reports.push([received, total]) };
}

describe('single-file downloads', () => {
  it('copies a file with the headers exactly, names it by its extension and reports the first chunk and the end', async () => {
    const { server, fixture } = await setup();
    const bytes = mediaBytes(300_000);
    // The upper-case extension and the query are deliberate: the expected name ends in `.mkv`,
    // taken from the URL's path alone and lower-cased.
    server.file('/filmes/Filme.MKV', bytes);
    const { reports, callback } = progressLog();
    const result = await fixture.manager.download(key, callback, server.url('/filmes/Filme.MKV?token=1'));
    expect(result).toEqual({ path: join(fixture.downloads, `${key}.mkv`), bytesReceived: 300_000, totalBytes: 300_000 });
    expect(readFileSync(result.path)).toEqual(Buffer.from(bytes));
    expect(existsSync(join(fixture.downloads, `${key}.part`))).toBe(false);
    const headers = server.seen[0]!.headers;
    expect([headers['user-agent'], headers.accept, headers.range]).toEqual(['Zelto Player/1.0 (Android)', '*/*', undefined]);
    // The first chunk is always reported, since the last report time starts at minus infinity. Its
    // byte count depends on how the body is split, so only the total is checked.
    expect(reports[0]![1]).toBe(300_000);
    // This report comes from the final step, after the rename, and is not held back by the 250 ms
    // pacing.
    expect(reports.at(-1)).toEqual([300_000, 300_000]);
    expect(fixture.manager.isActive(key)).toBe(false);
  });

  it('resumes a part file by range, rewrites it on a 200, and sends no range for an empty part', async () => {
    const { server, fixture } = await setup();
    const bytes = mediaBytes(1500);
    server.file('/f.mp4', bytes);
    mkdirSync(fixture.downloads, { recursive: true });
    const part = join(fixture.downloads, `${key}.part`);
    writeFileSync(part, bytes.subarray(0, 1000));
    const { reports, callback } = progressLog();
    const resumed = await fixture.manager.download(key, callback, server.url('/f.mp4'));
    expect(server.seen[0]!.headers.range).toBe('bytes=1000-');
    // Counting starts from the 1000 bytes already on disk, so the 500 bytes still missing bring
    // the first report straight to 1500.
    expect(reports[0]).toEqual([1500, 1500]);
    expect(readFileSync(resumed.path)).toEqual(Buffer.from(bytes));

    // A server that ignores ranges answers 200: the part is written again from 0.
    server.routes.set('/whole.mp4', (_request, response) => response.writeHead(200, { 'content-length': 1500 }).end(Buffer.from(bytes)));
    // The filler differs from the media bytes, so anything left of the old part, or an append to
    // it, would make the comparison fail.
    writeFileSync(part, 'x'.repeat(1000));
    const rewritten = await fixture.manager.download(key, () => {}, server.url('/whole.mp4'));
    expect(readFileSync(rewritten.path)).toEqual(Buffer.from(bytes));
    expect(rewritten.totalBytes).toBe(1500);

    // An empty part gives an offset of 0, and a range is sent only from offset 1 upwards.
    writeFileSync(part, '');
    await fixture.manager.download(key, () => {}, server.url('/f.mp4'));
    expect(server.seen.at(-1)!.headers.range).toBeUndefined();
  });

  it('reports the total -1 without a length and ends with the bytes received', async () => {
    const { server, fixture } = await setup();
    server.routes.set('/chunked.mp4', (_request, response) => {
      response.writeHead(200, { 'content-type': 'video/mp4' });
      // Writing before `end` with no length set makes Node send the body chunked, so no total can
      // be known. The closing report then uses the bytes received, 100 + 50 = 150, as the total.
      response.write('a'.repeat(100));
      response.end('b'.repeat(50));
    });
    const { reports, callback } = progressLog();
    const result = await fixture.manager.download(key, callback, server.url('/chunked.mp4'));
    expect(reports[0]![1]).toBe(-1);
    expect(result.totalBytes).toBe(150);
    expect(reports.at(-1)).toEqual([150, 150]);
  });

  it('fails a body that ends before the announced total and keeps the part for resuming', async () => {
    const { server, fixture } = await setup();
    server.routes.set('/short.mp4', (request, response) => {
      // Chunked framing with a total announced by Content-Range; the body stops halfway.
      response.writeHead(206, { 'content-range': 'bytes 10-2999/3000' });
      response.end('z'.repeat(500));
    });
    mkdirSync(fixture.downloads, { recursive: true });
    // Ten bytes, to match the `bytes 10-` start of the answer. With any other size the 206 would
    // be rejected as the wrong range and the run would restart from 0, never reaching the length
    // check.
    writeFileSync(join(fixture.downloads, `${key}.part`), 'p'.repeat(10));
    await expect(fixture.manager.download(key, () => {}, server.url('/short.mp4'))).rejects.toThrow(
      'O servidor do conteúdo interrompeu a conexão. Tente continuar.',
    );
    // The 10 old bytes plus the 500 received. The part survives the failure, so a later run can
    // ask for the bytes from 510 on.
    expect(statSync(join(fixture.downloads, `${key}.part`)).size).toBe(510);
    expect(existsSync(join(fixture.downloads, `${key}.mp4`))).toBe(false);
  });

  it('finishes a complete part on a 416 and starts once again from 0 when the part does not match', async () => {
    const { server, fixture } = await setup();
    const bytes = mediaBytes(2000);
    server.file('/f.mp4', bytes);
    mkdirSync(fixture.downloads, { recursive: true });
    const part = join(fixture.downloads, `${key}.part`);
    writeFileSync(part, bytes);
    const complete = await fixture.manager.download(key, () => {}, server.url('/f.mp4'));
    // One request is enough: the range from 2000 is answered with 416, whose stated total of 2000
    // equals the part's size, so the part is simply renamed.
    expect([server.seen.length, complete.bytesReceived, complete.totalBytes]).toEqual([1, 2000, 2000]);
    expect(readFileSync(complete.path)).toEqual(Buffer.from(bytes));

    // 2500 bytes cannot be a beginning of the 2000-byte file. The total in the 416 differs from
    // the part's size, so the part is deleted and the file is requested again without a range.
    writeFileSync(part, 'q'.repeat(2500));
    const again = await fixture.manager.download(key, () => {}, server.url('/f.mp4'));
    expect(server.seen.slice(1).map((request) => request.headers.range)).toEqual(['bytes=2500-', undefined]);
    expect(readFileSync(again.path)).toEqual(Buffer.from(bytes));
  });

  it('writes the file again from the start when a 206 does not begin at the asked offset', async () => {
    const { server, fixture } = await setup();
    const bytes = mediaBytes(1000);
    server.routes.set('/odd.mp4', (request, response) => {
      // Asked for bytes from 400, this answers with a 206 for 0-999. Appending that would give 400
      // bytes of filler followed by the whole file, so the run must drop the part and ask afresh.
      if (request.headers.range) response.writeHead(206, { 'content-range': 'bytes 0-999/1000', 'content-length': 1000 }).end(Buffer.from(bytes));
      else response.writeHead(200, { 'content-length': 1000 }).end(Buffer.from(bytes));
    });
    mkdirSync(fixture.downloads, { recursive: true });
    writeFileSync(join(fixture.downloads, `${key}.part`), 'x'.repeat(400));
    const result = await fixture.manager.download(key, () => {}, server.url('/odd.mp4'));
    expect(server.seen.map((request) => request.headers.range)).toEqual(['bytes=400-', undefined]);
    expect(readFileSync(result.path)).toEqual(Buffer.from(bytes));
  });

  it.each([
    [404, 'O servidor recusou o download (código 404).'],
    [500, 'O servidor recusou o download (código 500).'],
  ])('refuses a %d answer with its code', async (status, text) => {
    const { server, fixture } = await setup();
    server.routes.set('/x.mp4', (_request, response) => response.writeHead(status).end());
    await expect(fixture.manager.download(key, () => {}, server.url('/x.mp4'))).rejects.toThrow(text);
  });

  it('fails a server that stops sending with the time-out sentence and keeps the part', async () => {
    // The body time-out is cut to 200 ms so the stall ends quickly. The route sends 1000 of 10,000
    // bytes and never ends its answer.
    const { server, fixture } = await setup({ bodyTimeoutMs: 200 });
    server.routes.set('/stall.mp4', (_request, response) => {
      response.writeHead(200, { 'content-length': 10_000 });
      response.write('s'.repeat(1000));
    });
    await expect(fixture.manager.download(key, () => {}, server.url('/stall.mp4'))).rejects.toThrow('O servidor do conteúdo demorou demais para responder.');
    // What arrived before the stall stays on disk, so the next run can resume at byte 1000.
    expect(statSync(join(fixture.downloads, `${key}.part`)).size).toBe(1000);
  });

  it('refuses a second run of a key, and a cancel while waiting for headers or the body ends the run without a host lookup', async () => {
    // The resolver knows `localhost`, so a wrongly made lookup would succeed and show up in
    // `asked`; the empty list at the end therefore proves that none was made.
    doh = await LocalDohResolver.start(new Map([['localhost', '127.0.0.1']]));
    const { server, fixture } = await setup({ resolver: doh.client() });
    const arrived = { headers: gate(), body: gate() };
    // Opens the gate but never answers, which holds the client at the point of waiting for
    // headers.
    server.routes.set('/held.mp4', () => arrived.headers.open());
    server.routes.set('/slow.mp4', (_request, response) => {
      response.writeHead(200, { 'content-length': 100_000 });
      response.write('s'.repeat(1000), () => arrived.body.open());
    });
    // A name host: a failure of its request would be looked up, the cancel's forced close must not be.
    const held = fixture.manager.download(key, () => {}, `http://localhost:${server.port}/held.mp4`);
    await arrived.headers.opened;
    // The refusal depends on the key alone: this URL uses another host form than the running one
    // and is still turned away.
    await expect(fixture.manager.download(key, () => {}, server.url('/held.mp4'))).rejects.toThrow('Este download já está em andamento.');
    fixture.manager.cancel(key);
    // Cancelling only signals the run. The key stays taken until the run's promise has settled, so
    // a new download of it cannot start in between.
    expect(fixture.manager.isActive(key)).toBe(true);
    await expect(held).rejects.toBeInstanceOf(DownloadCancelled);
    expect(fixture.manager.isActive(key)).toBe(false);

    const reading = fixture.manager.download(key, () => {}, `http://localhost:${server.port}/slow.mp4`);
    await arrived.body.opened;
    // The gate tells only that the server has sent its bytes. Waiting for the part file makes sure
    // the client has accepted the answer and opened its writer, so the cancel lands during the
    // body.
    await expect.poll(() => existsSync(join(fixture.downloads, `${key}.part`))).toBe(true);
    fixture.manager.cancel(key);
    await expect(reading).rejects.toBeInstanceOf(DownloadCancelled);
    expect(existsSync(join(fixture.downloads, `${key}.mp4`))).toBe(false);
    expect(doh.asked).toEqual([]);
  });

  it('turns a first chunk beginning #extm3u in any case, or a playlist content type, into an HLS copy and drops the part', async () => {
    const { server, fixture } = await setup();
    const playlist = '#extm3u\n#EXTINF:4,\nseg.ts\n#EXT-X-ENDLIST\n';
    server.routes.set('/lower.mp4', (_request, response) => response.writeHead(200, { 'content-type': 'video/mp4' }).end(playlist));
    server.routes.set('/typed.mp4', (_request, response) =>
      response.writeHead(200, { 'content-type': 'application/vnd.apple.mpegurl' }).end(playlist.replace('#extm3u', '#EXTM3U')),
    );
    server.file('/seg.ts', mediaBytes(100));
    mkdirSync(fixture.downloads, { recursive: true });
    // An old part makes the run ask for a range, which this route ignores with a 200. It also
    // shows that the part is gone afterwards, even though the HLS copy fails.
    writeFileSync(join(fixture.downloads, `${key}.part`), 'old');
    // Sniffed as a playlist, then refused by the HLS copy for its lower-case header.
    await expect(fixture.manager.download(key, () => {}, server.url('/lower.mp4'))).rejects.toThrow('O servidor não retornou uma lista HLS válida.');
    expect(existsSync(join(fixture.downloads, `${key}.part`))).toBe(false);
    const typed = await fixture.manager.download(key, () => {}, server.url('/typed.mp4'));
    // The content type alone decides here, before any chunk is looked at, and the `.mp4` in the
    // URL has no say in the result's name.
    expect(typed.path).toBe(join(fixture.downloads, `${key}.hls`, 'index.m3u8'));
  });

  it('writes a first chunk of six bytes or fewer to the file without testing it', async () => {
    const { server, fixture } = await setup();
    server.routes.set('/tiny.mp4', (_request, response) => response.writeHead(200, { 'content-length': 6 }).end('#EXTM3'));
    // The playlist test needs seven bytes, the length of `#EXTM3U`. Six bytes that match its
    // beginning are therefore stored as ordinary content.
    const result = await fixture.manager.download(key, () => {}, server.url('/tiny.mp4'));
    expect(readFileSync(result.path, 'utf8')).toBe('#EXTM3');
  });

  it('removes every file and directory of a key', async () => {
    const { fixture } = await setup();
    mkdirSync(join(fixture.downloads, `${key}.hls`), { recursive: true });
    mkdirSync(join(fixture.downloads, `${key}.hls.part`), { recursive: true });
    writeFileSync(join(fixture.downloads, `${key}.hls`, 'index.m3u8'), 'x');
    writeFileSync(join(fixture.downloads, `${key}.hls.part`, 'segment_000000.ts'), 'x');
    writeFileSync(join(fixture.downloads, `${key}.part`), 'x');
    writeFileSync(join(fixture.downloads, `${key}.mp4`), 'x');
    // A file of another key, to show that the removal is limited to the key it is given.
    const other = join(fixture.downloads, `${'b'.repeat(64)}.mp4`);
    writeFileSync(other, 'x');
    await fixture.manager.deleteFiles(key, join(fixture.downloads, `${key}.mp4`), '');
    expect(['.hls', '.hls.part', '.part', '.mp4'].map((suffix) => existsSync(join(fixture!.downloads, `${key}${suffix}`)))).toEqual([
      false,
      false,
      false,
      false,
    ]);
    expect(existsSync(other)).toBe(true);
  });
});

describe('host fallback over DNS-over-HTTPS', () => {
  it('retries an unreachable plain-http name through the resolved address with its Host, and remembers it only after an answer', async () => {
    // The name never resolves here; the local resolver maps it to a loopback address.
    doh = await LocalDohResolver.start(new Map([['media.invalid', '127.0.0.3']]));
    const { server, fixture } = await setup({ resolver: doh.client() });
    server.file('/f.mp4', mediaBytes(500));
    const url = `http://media.invalid:${server.port}/f.mp4`;
    // 127.0.0.3 has no listener: the second request fails and nothing is remembered.
    await expect(fixture.manager.download(key, () => {}, url)).rejects.toThrow('Não foi possível conectar ao servidor do conteúdo.');
    expect(doh.asked).toEqual(['media.invalid']);

    doh.addresses.set('media.invalid', '127.0.0.1');
    const result = await fixture.manager.download(key, () => {}, url);
    expect(result.bytesReceived).toBe(500);
    expect(doh.asked).toEqual(['media.invalid', 'media.invalid']);
    // The connection goes to an IP address, but the request still names the original host and
    // port, as a server that picks its site by `Host` needs.
    expect(server.seen.at(-1)!.headers.host).toBe(`media.invalid:${server.port}`);

    // Remembered for later plain-http URLs of the host: no lookup, the Host header again.
    const second = await fixture.manager.download('c'.repeat(64), () => {}, `http://media.invalid:${server.port}/f.mp4?again`);
    expect(second.bytesReceived).toBe(500);
    expect(doh.asked).toHaveLength(2);
    expect(server.seen.at(-1)!.headers.host).toBe(`media.invalid:${server.port}`);

    // An https URL of the same host never goes to the remembered address, and gets no lookup.
    await expect(fixture.manager.download('d'.repeat(64), () => {}, `https://media.invalid:${server.port}/f.mp4`)).rejects.toThrow(
      'Não foi possível conectar ao servidor do conteúdo.',
    );
    // Still the two successful plain-http requests: neither the failed first attempt nor the https
    // one reached this server.
    expect(server.seen).toHaveLength(2);
    expect(doh.asked).toHaveLength(2);
  });
});
