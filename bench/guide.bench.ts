// Guide benchmark.
//   npm run bench -- guide                      generated gzip XMLTV of 300,000 programmes served from 127.0.0.1:
//                                               EpgClient fetch+inflate+parse against a bare saxes pass over the same XML
//   npm run bench -- guide <file or http URL>   fetches the given guide through EpgClient (no channel filter)
// Each measurement runs in a child process of its own, so that its peak RSS is its own. The client
// runs compiled by tsc, as the built app runs it: from sources every worker would first load tsx.
import { createReadStream, mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { gunzipSync, gzipSync } from 'node:zlib';
import { SaxesParser } from 'saxes';
import { childRunArguments, compileChildRun, jsonOfChild } from './childRun.ts';
import { fastest, medianSeconds } from './runStatistics.ts';

const generatedProgrammes = 300_000;
const channelsInGuide = 600;
const target = 0.9;
const childFlag = '--guide-bench-child';

interface Measurement {
  readonly programmes: number;
  readonly seconds: number;
  readonly peakRssMb: number;
}

/** The XMLTV text, with offset -0300, of the wall-clock fields of `ms` read as UTC. */
function xmltvTime(ms: number): string {
  const d = new Date(ms);
  const two = (n: number) => String(n).padStart(2, '0');
  return `${d.getUTCFullYear()}${two(d.getUTCMonth() + 1)}${two(d.getUTCDate())}${two(d.getUTCHours())}${two(d.getUTCMinutes())}00 -0300`;
}

const shows = [
  'Jornal da Manhã',
  'Futebol Ao Vivo',
  'Sessão da Tarde',
  'Novela das Nove',
  'Desenho Animado',
  'Documentário: Oceanos',
  'Programa de Auditório',
  'Série Policial',
];
const categories = ['Notícias', 'Esportes', 'Filmes', 'Novelas', 'Infantil', 'Documentário', 'Variedades', 'Séries'];

/**
 * A realistic guide: channels with display names and icons, programmes of 5
 * minutes with title, description, category, episode number and icon, every
 * one in the window from now; about 130 MB inflated, under the 150 MB cap.
 */
function generateGuide(now: number): string {
  const parts: string[] = ['<?xml version="1.0" encoding="UTF-8"?>\n<!DOCTYPE tv SYSTEM "xmltv.dtd">\n<tv generator-info-name="bench">\n'];
  for (let c = 0; c < channelsInGuide; c++) {
    parts.push(
      `<channel id="canal${c}.br"><display-name lang="pt">Canal ${c} HD</display-name><icon src="https://img.example.com/logos/${c}.png"/></channel>\n`,
    );
  }
  const start = now - 30 * 60_000;
  for (let i = 0; i < generatedProgrammes; i++) {
    const channel = i % channelsInGuide;
    const slot = Math.floor(i / channelsInGuide);
    // Local -0300 wall-clock text for the UTC instant.
    const begins = start + slot * 5 * 60_000 - 3 * 3_600_000;
    const show = shows[i % shows.length];
    parts.push(
      `<programme start="${xmltvTime(begins)}" stop="${xmltvTime(begins + 5 * 60_000)}" channel="canal${channel}.br">` +
        `<title lang="pt">${show} ${slot}</title>` +
        `<desc lang="pt">${show}: edição ${slot} com notícias, esportes &amp; entretenimento para toda a família.</desc>` +
        `<category lang="pt">${categories[i % categories.length]}</category>` +
        `<episode-num system="xmltv_ns">${i % 5}.${i % 40}.</episode-num>` +
        `<icon src="https://img.example.com/programmes/${i % 5000}.jpg"/></programme>\n`,
    );
  }
  parts.push('</tv>\n');
  return parts.join('');
}

function serveFile(file: string): Promise<{ server: Server; url: string }> {
  const size = statSync(file).size;
  const server = createServer((_request, response) => {
    response.writeHead(200, { 'content-type': 'application/octet-stream', 'content-length': String(size) });
    createReadStream(file).pipe(response);
  });
  return new Promise((resolveServer) =>
    server.listen(0, '127.0.0.1', () => resolveServer({ server, url: `http://127.0.0.1:${(server.address() as AddressInfo).port}/guide` })),
  );
}

const clientRunScript = 'bench/guideClientRun.ts';
const compileClientRun = () => compileChildRun('zelto-guide-bench', clientRunScript, ['src/sources/node/xmltvParse.worker.ts']);
const inChild = (args: string[]) => jsonOfChild<Measurement>(args);

function clientChild(url: string, compiled: string | undefined): Promise<Measurement> {
  return inChild(childRunArguments(compiled, clientRunScript, [url]));
}

function bareChild(gzipFile: string): Promise<Measurement> {
  return inChild(['--import', 'tsx', fileURLToPath(import.meta.url), childFlag, gzipFile]);
}

function peakRssMb(): number {
  // maxRSS is in kibibytes.
  return Math.round((process.resourceUsage().maxRSS / 1024) * 10) / 10;
}

/** Child: a bare saxes pass over the inflated XML in memory, one plain object per programme. */
function measureBareSaxes(gzipFile: string): Measurement {
  const xml = gunzipSync(readFileSync(gzipFile)).toString('utf8');
  const programmes: Record<string, string>[] = [];
  let current: Record<string, string> | undefined;
  let field: string | undefined;
  const started = performance.now();
  const parser = new SaxesParser({ position: false });
  parser.on('opentag', (tag) => {
    if (tag.name === 'programme') {
      current = { channel: tag.attributes.channel as string, start: tag.attributes.start as string, stop: tag.attributes.stop as string };
    } else if (current !== undefined && (tag.name === 'title' || tag.name === 'desc' || tag.name === 'category')) {
      field = tag.name;
    }
  });
  parser.on('text', (text) => {
    if (current !== undefined && field !== undefined) current[field] = (current[field] ?? '') + text;
  });
  parser.on('closetag', (tag) => {
    if (tag.name === 'programme' && current !== undefined) {
      programmes.push(current);
      current = undefined;
    }
    field = undefined;
  });
  parser.write(xml).close();
  const seconds = (performance.now() - started) / 1000;
  return { programmes: programmes.length, seconds, peakRssMb: peakRssMb() };
}

const rate = (m: Measurement, programmes = m.programmes) => Math.round(programmes / m.seconds);
const runs = 5;

async function generatedRun(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'zelto-guide-bench-'));
  try {
    const gzipFile = join(dir, 'guide.xml.gz');
    const xml = generateGuide(Date.now());
    const inflatedBytes = Buffer.byteLength(xml);
    writeFileSync(gzipFile, gzipSync(xml));
    const { server, url } = await serveFile(gzipFile);
    const compiled = compileClientRun();
    try {
      // Best of five runs each, interleaved, so that a busy moment of the machine does not decide the ratio.
      const clientRuns: Measurement[] = [];
      const bareRuns: Measurement[] = [];
      for (let run = 0; run < runs; run++) {
        clientRuns.push(await clientChild(url, compiled));
        bareRuns.push(await bareChild(gzipFile));
      }
      const client = fastest(clientRuns);
      const bare = fastest(bareRuns);
      // Both rates count the programmes of the document: the client reads all of them and keeps the first 200,000.
      const clientRate = rate(client, generatedProgrammes);
      const bareRate = rate(bare);
      console.log(
        JSON.stringify({
          benchmark: 'guide',
          programmesInGuide: generatedProgrammes,
          gzipMb: Math.round((statSync(gzipFile).size / 1_048_576) * 10) / 10,
          inflatedMb: Math.round((inflatedBytes / 1_048_576) * 10) / 10,
          programmes: client.programmes,
          programmesPerSecond: clientRate,
          peakRssMb: client.peakRssMb,
          bareSaxesProgrammesPerSecond: bareRate,
          bareSaxesPeakRssMb: bare.peakRssMb,
          ratio: Math.round((clientRate / bareRate) * 100) / 100,
          medianRatio: Math.round((medianSeconds(bareRuns) / bare.programmes) * (generatedProgrammes / medianSeconds(clientRuns)) * 100) / 100,
          target,
          client: compiled !== undefined ? 'compiled' : 'sources',
          runs,
          clientSeconds: clientRuns.map((m) => Math.round(m.seconds * 100) / 100),
          bareSaxesSeconds: bareRuns.map((m) => Math.round(m.seconds * 100) / 100),
        }),
      );
    } finally {
      server.close();
    }
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

async function givenRun(input: string): Promise<void> {
  let served: { server: Server; url: string } | undefined;
  const url = /^https?:\/\//i.test(input) ? input : (served = await serveFile(resolve(input))).url;
  try {
    const client = await clientChild(url, compileClientRun());
    console.log(JSON.stringify({ programmes: client.programmes, programmesPerSecond: rate(client), peakRssMb: client.peakRssMb }));
  } finally {
    served?.server.close();
  }
}

export async function main(args: string[]): Promise<void> {
  const rest = args[0] === 'guide' ? args.slice(1) : args;
  if (rest.length === 0) await generatedRun();
  else await givenRun(rest[0]);
}

if (process.argv[2] === childFlag && import.meta.url === pathToFileURL(process.argv[1]).href) {
  console.log(JSON.stringify(measureBareSaxes(process.argv[3])));
}
