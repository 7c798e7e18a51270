// Guide benchmark: the guide client against a bare saxes pass, both timed from the gzip file.
//   npm run bench -- guide                      a generated guide of 300,000 programmes, then the real guides beside
//                                               the repository (../shared/realdata/guides), each gzipped first
//   npm run bench -- guide <file or http URL>   the given guide (plain or gzip) through the client only
// The client fetches the file from 127.0.0.1 and inflates, decodes and parses it as the app does; the bare
// pass (guideBareSaxesRun) reads the same gzip file, inflates it and runs saxes over it, keeping one plain
// object per programme. Each measurement runs in a child process of its own, so that its peak RSS and CPU
// time are its own; before its clock starts each side runs its code once over a guide of a few programmes
// (the client through a connection of its own), as an app that has long been up has it warm. Both run compiled by tsc, as the built app runs: from sources every worker would first
// load tsx. One JSON line per side and input, then one with the ratios against the targets.
import { createReadStream, existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { loadavg, tmpdir } from 'node:os';
import { basename, join, resolve } from 'node:path';
import { gunzipSync, gzipSync } from 'node:zlib';
import { childRunArguments, compileChildRun, jsonOfChild, projectRoot } from './childRun.ts';
import { medianSeconds } from './runStatistics.ts';

const generatedProgrammes = 300_000;
const channelsInGuide = 600;
/** The client against the bare pass: at most this much peak memory and CPU time, at least this throughput. */
const targets = { peakRss: 1.3, cpu: 1.5, throughput: 0.8 };

interface Measurement {
  /** Programmes the side kept (the client keeps those of the window, at most 200,000; the bare pass all). */
  readonly programmes: number;
  readonly seconds: number;
  /** CPU time of the whole process over the timed part, every thread included. */
  readonly cpuSeconds: number;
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
function generateGuide(now: number, programmes = generatedProgrammes): string {
  const parts: string[] = ['<?xml version="1.0" encoding="UTF-8"?>\n<!DOCTYPE tv SYSTEM "xmltv.dtd">\n<tv generator-info-name="bench">\n'];
  for (let c = 0; c < channelsInGuide; c++) {
    parts.push(
      `<channel id="canal${c}.br"><display-name lang="pt">Canal ${c} HD</display-name><icon src="https://img.example.com/logos/${c}.png"/></channel>\n`,
    );
  }
  const start = now - 30 * 60_000;
  for (let i = 0; i < programmes; i++) {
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

/** Serves `file` at every path, and the warm-up guide at "/warm" when there is one. */
function serveFile(file: string, warmUpFile?: string): Promise<{ server: Server; url: string }> {
  const server = createServer((request, response) => {
    const served = request.url === '/warm' && warmUpFile !== undefined ? warmUpFile : file;
    response.writeHead(200, { 'content-type': 'application/octet-stream', 'content-length': String(statSync(served).size) });
    createReadStream(served).pipe(response);
  });
  return new Promise((resolveServer) =>
    server.listen(0, '127.0.0.1', () => resolveServer({ server, url: `http://127.0.0.1:${(server.address() as AddressInfo).port}/guide` })),
  );
}

const clientRunScript = 'bench/guideClientRun.ts';
const compileClientRun = () => compileChildRun('zelto-guide-bench', clientRunScript, ['src/sources/node/xmltvParse.worker.ts']);
const inChild = (args: string[]) => jsonOfChild<Measurement>(args);

function clientChild(url: string, compiled: string | undefined, warmUpUrl?: string): Promise<Measurement> {
  return inChild(childRunArguments(compiled, clientRunScript, warmUpUrl === undefined ? [url] : [url, warmUpUrl]));
}

const bareRunScript = 'bench/guideBareSaxesRun.ts';
const compileBareRun = () => compileChildRun('zelto-guide-bench-bare', bareRunScript, []);

function bareChild(gzipFile: string, compiled: string | undefined, warmUpFile: string): Promise<Measurement> {
  return inChild(childRunArguments(compiled, bareRunScript, [gzipFile, warmUpFile]));
}

const runs = 5;
const round = (value: number, places = 2) => Math.round(value * 10 ** places) / 10 ** places;
const middle = (values: readonly number[]) => medianSeconds(values.map((seconds) => ({ seconds })));

/** One input: a gzip file, served for the client and read directly by the bare pass. */
interface GuideInput {
  readonly name: string;
  readonly gzipFile: string;
  readonly inflatedBytes: number;
}

/**
 * Both sides over one input, interleaved run by run so that a busy moment of the machine weighs on both;
 * the figures of each side are the medians of its runs. Throughput counts the programmes of the
 * document on both sides: the client reads every one of them and keeps those of its window.
 */
async function compareOn(input: GuideInput, compiled: { client: string | undefined; bare: string | undefined }, warmUpFile: string): Promise<void> {
  const { server, url } = await serveFile(input.gzipFile, warmUpFile);
  try {
    const clientRuns: Measurement[] = [];
    const bareRuns: Measurement[] = [];
    for (let run = 0; run < runs; run++) {
      clientRuns.push(await clientChild(url, compiled.client, new URL('/warm', url).href));
      bareRuns.push(await bareChild(input.gzipFile, compiled.bare, warmUpFile));
    }
    const inGuide = bareRuns[0]?.programmes ?? 0;
    const sides = { client: clientRuns, bareSaxes: bareRuns };
    const figures = Object.fromEntries(
      Object.entries(sides).map(([side, measured]) => {
        const seconds = middle(measured.map((m) => m.seconds));
        return [
          side,
          {
            seconds: round(seconds, 3),
            cpuSeconds: round(middle(measured.map((m) => m.cpuSeconds)), 3),
            peakRssMb: round(middle(measured.map((m) => m.peakRssMb)), 1),
            programmesPerSecond: Math.round(inGuide / seconds),
            programmesKept: measured[0]?.programmes ?? 0,
          },
        ];
      }),
    ) as Record<keyof typeof sides, { seconds: number; cpuSeconds: number; peakRssMb: number; programmesPerSecond: number; programmesKept: number }>;
    const common = {
      benchmark: 'guide',
      input: input.name,
      programmesInGuide: inGuide,
      gzipMb: round(statSync(input.gzipFile).size / 1_048_576, 1),
      inflatedMb: round(input.inflatedBytes / 1_048_576, 1),
      runs,
    };
    for (const [side, figure] of Object.entries(figures)) {
      console.log(JSON.stringify({ ...common, side, ...figure, compiled: (side === 'client' ? compiled.client : compiled.bare) !== undefined }));
    }
    const peakRss = figures.client.peakRssMb / figures.bareSaxes.peakRssMb;
    const cpu = figures.client.cpuSeconds / figures.bareSaxes.cpuSeconds;
    const throughput = figures.client.programmesPerSecond / figures.bareSaxes.programmesPerSecond;
    console.log(
      JSON.stringify({
        ...common,
        side: 'client/bareSaxes',
        peakRss: round(peakRss),
        cpu: round(cpu),
        throughput: round(throughput),
        targets,
        met: peakRss <= targets.peakRss && cpu <= targets.cpu && throughput >= targets.throughput,
        loadAverage: loadavg().map((load) => round(load, 1)),
        clientSeconds: clientRuns.map((m) => round(m.seconds)),
        bareSaxesSeconds: bareRuns.map((m) => round(m.seconds)),
      }),
    );
  } finally {
    server.close();
  }
}

/** The real guides beside the repository, each as a gzip file in `dir`; none when the folder is missing. */
function realGuideInputs(dir: string): GuideInput[] {
  const guides = join(process.env.ZELTO_REALDATA_DIR ?? join(projectRoot, '..', 'shared', 'realdata'), 'guides');
  if (!existsSync(guides)) return [];
  return readdirSync(guides)
    .filter((file) => /\.xml(\.gz)?$/.test(file))
    .sort()
    .map((file) => {
      const bytes = readFileSync(join(guides, file));
      if (file.endsWith('.gz')) return { name: file, gzipFile: join(guides, file), inflatedBytes: gunzipSync(bytes).byteLength };
      const gzipFile = join(dir, `${basename(file)}.gz`);
      writeFileSync(gzipFile, gzipSync(bytes));
      return { name: file, gzipFile, inflatedBytes: bytes.byteLength };
    });
}

async function generatedRun(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'zelto-guide-bench-'));
  try {
    const gzipFile = join(dir, 'guide.xml.gz');
    const xml = generateGuide(Date.now());
    writeFileSync(gzipFile, gzipSync(xml));
    const warmUpFile = join(dir, 'warm.xml.gz');
    writeFileSync(warmUpFile, gzipSync(generateGuide(Date.now(), 20)));
    const generated: GuideInput = { name: `generated ${generatedProgrammes} programmes`, gzipFile, inflatedBytes: Buffer.byteLength(xml) };
    const compiled = { client: compileClientRun(), bare: compileBareRun() };
    for (const input of [generated, ...realGuideInputs(dir)]) await compareOn(input, compiled, warmUpFile);
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

async function givenRun(input: string): Promise<void> {
  let served: { server: Server; url: string } | undefined;
  const url = /^https?:\/\//i.test(input) ? input : (served = await serveFile(resolve(input))).url;
  try {
    const client = await clientChild(url, compileClientRun());
    console.log(JSON.stringify({ benchmark: 'guide', input, side: 'client', ...client }));
  } finally {
    served?.server.close();
  }
}

export async function main(args: string[]): Promise<void> {
  const rest = args[0] === 'guide' ? args.slice(1) : args;
  const given = rest[0];
  if (given === undefined) await generatedRun();
  else await givenRun(given);
}
