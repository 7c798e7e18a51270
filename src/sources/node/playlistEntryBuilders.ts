import type { Worker } from 'node:worker_threads';
import { buildM3uEntryChunk, type M3uEntryChunk } from '../common/m3uEntryChunk.ts';
import { startWorker } from '../../platform/node/startWorker.ts';

export interface EntryBuildRequest {
  readonly id: number;
  readonly extinfs: string[];
  readonly streamUrls: string[];
  readonly sourceId: string;
}

export interface EntryBuildReply {
  readonly id: number;
  readonly chunk: M3uEntryChunk;
}

const helperUrl = new URL('./playlistEntryBuilder.worker.ts', import.meta.url);

interface Helper {
  readonly worker: Worker;
  /** Loaded and listening. */
  online: boolean;
  /** Gone for good (failed or stopped). */
  gone: boolean;
}

interface Waiter {
  readonly helper: Helper;
  readonly resolve: (chunk: M3uEntryChunk) => void;
  readonly reject: (error: unknown) => void;
}

/**
 * Helper threads of the streaming parser that build entries in parallel, so a large playlist is not
 * bound to one core. Chunks go to helpers that are up; until one is, a chunk is built in place.
 */
export class PlaylistEntryBuilders {
  private readonly helpers: Helper[] = [];
  private readonly waiting = new Map<number, Waiter>();
  private nextId = 0;
  private nextHelper = 0;
  private closed = false;

  constructor(count: number, moduleUrl: URL = helperUrl) {
    for (let index = 0; index < count; index += 1) {
      const worker = startWorker(moduleUrl, { name: 'zelto-m3u-entry-builder' });
      const helper: Helper = { worker, online: false, gone: false };
      worker.on('message', (reply: EntryBuildReply | 'ready') => {
        if (reply === 'ready') {
          helper.online = true;
          return;
        }
        const waiter = this.waiting.get(reply.id);
        this.waiting.delete(reply.id);
        waiter?.resolve(reply.chunk);
      });
      worker.on('error', (error) => this.lose(helper, error));
      worker.on('exit', () => this.lose(helper, new Error('entry builder stopped')));
      this.helpers.push(helper);
    }
  }

  /** Helpers loaded and listening. */
  get readyHelpers(): number {
    return this.helpers.filter((helper) => helper.online && !helper.gone).length;
  }

  build(extinfs: string[], streamUrls: string[], sourceId: string): Promise<M3uEntryChunk> {
    const helper = this.pickOnlineHelper();
    if (!helper) return Promise.resolve(buildM3uEntryChunk(extinfs, streamUrls, sourceId));
    const id = this.nextId++;
    return new Promise((resolve, reject) => {
      this.waiting.set(id, { helper, resolve, reject });
      helper.worker.postMessage({ id, extinfs, streamUrls, sourceId } satisfies EntryBuildRequest);
    });
  }

  async close(): Promise<void> {
    this.closed = true;
    await Promise.all(this.helpers.map((helper) => helper.worker.terminate()));
  }

  private pickOnlineHelper(): Helper | undefined {
    for (let tried = 0; tried < this.helpers.length; tried += 1) {
      const helper = this.helpers[this.nextHelper];
      this.nextHelper = (this.nextHelper + 1) % this.helpers.length;
      if (helper.online && !helper.gone) return helper;
    }
    return undefined;
  }

  /** A helper that fails is not used again; only the chunks it held fail the parse. */
  private lose(helper: Helper, error: unknown): void {
    if (helper.gone) return;
    helper.gone = true;
    for (const [id, waiter] of this.waiting) {
      if (waiter.helper !== helper) continue;
      this.waiting.delete(id);
      waiter.reject(this.closed ? new Error('entry builders closed') : error);
    }
  }
}
