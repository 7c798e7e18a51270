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
}

/**
 * Helper threads of the streaming parser that build entries in parallel, so a large playlist is not
 * bound to one core. Chunks go to helpers that are up; until one is, a chunk is built in place.
 */
export class PlaylistEntryBuilders {
  private readonly helpers: Helper[] = [];
  private readonly waiting = new Map<number, { resolve: (chunk: M3uEntryChunk) => void; reject: (error: unknown) => void }>();
  private nextId = 0;
  private nextHelper = 0;
  private failure: Error | undefined;

  constructor(count: number) {
    for (let index = 0; index < count; index += 1) {
      const worker = startWorker(helperUrl, { name: 'zelto-m3u-entry-builder' });
      const helper: Helper = { worker, online: false };
      worker.on('message', (reply: EntryBuildReply | 'ready') => {
        if (reply === 'ready') {
          helper.online = true;
          return;
        }
        const waiter = this.waiting.get(reply.id);
        this.waiting.delete(reply.id);
        waiter?.resolve(reply.chunk);
      });
      worker.on('error', (error) => this.fail(error));
      worker.on('exit', () => this.fail(new Error('entry builder stopped')));
      this.helpers.push(helper);
    }
  }

  build(extinfs: string[], streamUrls: string[], sourceId: string): Promise<M3uEntryChunk> {
    if (this.failure) return Promise.reject(this.failure);
    const helper = this.pickOnlineHelper();
    if (!helper) return Promise.resolve(buildM3uEntryChunk(extinfs, streamUrls, sourceId));
    const id = this.nextId++;
    return new Promise((resolve, reject) => {
      this.waiting.set(id, { resolve, reject });
      helper.worker.postMessage({ id, extinfs, streamUrls, sourceId } satisfies EntryBuildRequest);
    });
  }

  async close(): Promise<void> {
    this.failure ??= new Error('entry builders closed');
    await Promise.all(this.helpers.map((helper) => helper.worker.terminate()));
  }

  private pickOnlineHelper(): Helper | undefined {
    for (let tried = 0; tried < this.helpers.length; tried += 1) {
      const helper = this.helpers[this.nextHelper];
      this.nextHelper = (this.nextHelper + 1) % this.helpers.length;
      if (helper.online) return helper;
    }
    return undefined;
  }

  private fail(error: unknown): void {
    if (this.failure) return;
    this.failure = error instanceof Error ? error : new Error(String(error));
    for (const waiter of this.waiting.values()) waiter.reject(this.failure);
    this.waiting.clear();
  }
}
