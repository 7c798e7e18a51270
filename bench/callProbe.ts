// The answer times of a cheap call made again and again while long work runs, as a page's calls
// reach the app process: what a user waits for, beside what the event loop's delay shows.
//
// The clock runs in a worker thread, as a page's clock runs in the page: the worker asks for a call
// every `everyMs` and times it from the moment it asked until the answer is back. A request that
// arrives while the app's event loop is held waits in the queue like a page's HTTP request, so a
// stall counts even when it began before the call was made (a timer on the app's own loop would
// fire only after the stall, and miss it).
import { MessageChannel, Worker, type MessagePort } from 'node:worker_threads';

const round = (value: number) => Math.round(value * 10) / 10;

const clockSource = `
const { workerData } = require('node:worker_threads');
const port = workerData.port;
const times = [];
const slow = [];
let pendingSince;
let stopping = false;
let paused = false;
port.on('message', (message) => {
  if (message === 'pause') {
    paused = true;
    if (pendingSince === undefined) port.postMessage('paused');
    return;
  }
  if (message === 'resume') {
    paused = false;
    return;
  }
  if (message === 'stop') {
    stopping = true;
    clearInterval(timer);
    if (pendingSince !== undefined) times.push(performance.now() - pendingSince);
    port.postMessage({ times, slow });
    port.close();
    return;
  }
  if (pendingSince === undefined || stopping) return;
  const took = performance.now() - pendingSince;
  times.push(took);
  if (took >= workerData.slowMs) slow.push({ atMs: performance.timeOrigin + pendingSince - workerData.startedAt, ms: took });
  pendingSince = undefined;
  if (paused) port.postMessage('paused');
});
const timer = setInterval(() => {
  if (pendingSince !== undefined || paused) return;
  pendingSince = performance.now();
  port.postMessage('call');
}, workerData.everyMs);
`;

export interface CallFigures {
  worstCallMs: number;
  p99CallMs: number;
  calls: number;
}

/**
 * A cheap store call every `everyMs`, asked for from a worker thread and timed there: the worst and
 * the 99th percentile of their answer times.
 */
export class CallProbe {
  private worker: Worker | undefined;
  private port: MessagePort | undefined;
  /** Calls slower than this are listed, with when they were asked for, by `stopWithSlowCalls`. */
  private readonly slowMs: number;
  private onPaused: (() => void) | undefined;

  constructor(
    private readonly call: () => Promise<unknown>,
    private readonly everyMs = 20,
    options: { slowMs?: number } = {},
  ) {
    this.slowMs = options.slowMs ?? 100;
  }

  start(): void {
    const { port1, port2 } = new MessageChannel();
    this.port = port1;
    port1.on('message', (message) => {
      if (message === 'paused') {
        this.onPaused?.();
        this.onPaused = undefined;
      }
      if (message !== 'call') return;
      const answer = () => port1.postMessage('done');
      void this.call().then(answer, answer);
    });
    this.worker = new Worker(clockSource, {
      eval: true,
      name: 'bench-call-probe',
      workerData: { port: port2, everyMs: this.everyMs, slowMs: this.slowMs, startedAt: performance.timeOrigin + performance.now() },
      transferList: [port2],
    });
  }

  /**
   * Asks for no more calls until `resume`, once the call still out (if any) is answered and timed:
   * work between measured stretches (setting up the next run) is left out of the figures.
   */
  pause(): Promise<void> {
    const port = this.port;
    if (!port) throw new Error('The probe was not started.');
    const paused = new Promise<void>((resolve) => (this.onPaused = resolve));
    port.postMessage('pause');
    return paused;
  }

  resume(): void {
    if (!this.port) throw new Error('The probe was not started.');
    this.port.postMessage('resume');
  }

  /** Stops probing; a call still out counts with the time it has waited so far. */
  async stop(): Promise<CallFigures> {
    return (await this.stopWithSlowCalls()).figures;
  }

  /** As `stop`, with the calls slower than `slowMs` (milliseconds since the start when each was asked for). */
  async stopWithSlowCalls(): Promise<{ figures: CallFigures; slow: { atMs: number; ms: number }[] }> {
    const port = this.port;
    const worker = this.worker;
    if (!port || !worker) throw new Error('The probe was not started.');
    this.port = undefined;
    this.worker = undefined;
    const result = await new Promise<{ times: number[]; slow: { atMs: number; ms: number }[] }>((resolve) => {
      port.removeAllListeners('message');
      port.on('message', (message) => {
        if (typeof message === 'object' && message !== null) resolve(message as { times: number[]; slow: { atMs: number; ms: number }[] });
      });
      port.postMessage('stop');
    });
    port.close();
    await worker.terminate();
    const sorted = result.times.slice().sort((a, b) => a - b);
    return {
      figures: {
        worstCallMs: round(sorted.at(-1) ?? 0),
        p99CallMs: round(sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * 0.99))] ?? 0),
        calls: sorted.length,
      },
      slow: result.slow.map((call) => ({ atMs: round(call.atMs), ms: round(call.ms) })),
    };
  }
}
