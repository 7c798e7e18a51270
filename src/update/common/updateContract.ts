// The update client's side of the seam: the calls the update screens make. A download is
// named by an id the page picks, so that its cancel call reaches that download and no other.

import { z } from 'zod';
import { defineContract, method } from '../../platform/common/seamContract.ts';
import { valueType } from '../../platform/common/seamValueCodec.ts';
import { AppRelease, type AppInstallResult, type AppReleaseFields, type UpdateCheckResult } from './appRelease.ts';

export const appReleaseType = valueType({
  name: 'AppRelease',
  type: AppRelease,
  toFields: (release: AppRelease) => release.fields,
  fromFields: (fields: AppReleaseFields) => new AppRelease(fields),
});

const noArgs = z.object({}).optional();
const downloadId = z.string().regex(/^[\w-]{1,64}$/);

export const updateContract = defineContract({
  members: {},
  types: [appReleaseType],
  methods: {
    fetchRelease: method(noArgs).returns<UpdateCheckResult>(),
    /** Progress: the fraction received, or null without a total. Replies with the verified package's path. */
    downloadRelease: method(z.object({ downloadId, release: z.instanceof(AppRelease) })).returns<string, number | null>(),
    cancelReleaseDownload: method(z.object({ downloadId })).returns<void>(),
    installUpdate: method(z.object({ path: z.string().min(1).max(4096) })).returns<AppInstallResult>(),
    openInstallPermissionSettings: method(noArgs).returns<void>(),
  },
});

export type UpdateContract = typeof updateContract;
