// The page's playback calls besides the controller's own: the player's diagnostics for the
// control panel, and stream host resolvers held by the calling page's connection (each
// player screen and live guide opens its own, with its own HTTP client, and closes it), and
// the text of a title's kept subtitle file (the page never names a path).
import { z } from 'zod';
import { CatalogItem } from '../../core/common/catalogItem.ts';
import { defineContract, method } from '../../platform/common/seamContract.ts';
import { playbackFailureKinds } from './playbackFailure.ts';
import { playbackFailurePhases } from './playbackDiagnostic.ts';
import { playbackTransports } from './playbackTransport.ts';

/** A diagnostic as the page sends it: its fields, checked one by one. */
export const diagnosticFieldsSchema = z.object({
  status: z.enum(['failed', 'recovered']),
  failure: z.object({ kind: z.enum(playbackFailureKinds as [string, ...string[]]), httpStatus: z.number().int().min(100).max(599).optional() }).optional(),
  phase: z.enum(playbackFailurePhases as [string, ...string[]]),
  transport: z.enum(playbackTransports as [string, ...string[]]),
  contentKind: z.enum(['live', 'movies', 'series']),
  attempt: z.number().int().min(1).max(99),
  alternativeUsed: z.boolean(),
});

export type DiagnosticFields = z.input<typeof diagnosticFieldsSchema>;

const resolverId = z.string().regex(/^[\w-]{1,64}$/);

export const playbackContract = defineContract({
  members: {},
  methods: {
    reportPlaybackDiagnostic: method(z.object({ diagnostic: diagnosticFieldsSchema })).returns<void>(),
    openStreamHostResolver: method(z.object({}).optional()).returns<{ resolverId: string }>(),
    /** The alternative address of a stream (the same kind of address the page passed: a handle for a handle), or null. */
    resolveStreamAlternative: method(z.object({ resolverId, url: z.string().min(1).max(8192) })).returns<string | null>(),
    closeStreamHostResolver: method(z.object({ resolverId })).returns<void>(),
    /** The text of the title's kept subtitle file, or null when it has none or the file is gone. */
    keptSubtitleText: method(z.object({ item: z.instanceof(CatalogItem) }).strict()).returns<string | null>(),
  },
});

export type PlaybackContract = typeof playbackContract;
