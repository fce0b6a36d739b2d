// Every job the media workers run: the media subsystem's own and the screen saver's drawing,
// whose code a worker loads with the first such job.
import { createToken } from '../core/container';
import {
  mediaJobTable,
  runMediaJob,
  type MediaJobContext,
  type MediaJobProgress,
} from '../media/media-job-table';
import type { MediaJobInput, MediaJobOutput, MediaJobRunner } from '../platform/media/media-job-runner';
import type { PreparedScreenSaverFrames } from './model08-screen-saver-frames';

const screenSaverRender = () => import('./model08-screen-saver-render');

export const mediaWorkerJobTable = {
  ...mediaJobTable,
  prepareScreenSaverFrames: async (
    input: { bytes: Uint8Array; maxFrames: number },
    context: MediaJobContext,
  ): Promise<PreparedScreenSaverFrames> =>
    (await screenSaverRender()).prepareScreenSaverFramesHere(input.bytes, input.maxFrames, context.pictures),
};

export type MediaWorkerJobTable = typeof mediaWorkerJobTable;
export type MediaWorkerJobName = keyof MediaWorkerJobTable;

/** What runs every job of the media workers (the platform's runner, as the composition root picks it). */
export type MediaWorkerJobs = MediaJobRunner<MediaWorkerJobTable, MediaJobProgress>;

/** The media workers' runner, as the screen pages find it among the services. */
export const MediaWorkerJobs = createToken<MediaWorkerJobs>('MediaWorkerJobs');

/** Runs one named job here and now (what a worker does with a message). */
export function runMediaWorkerJob<N extends MediaWorkerJobName>(
  name: N,
  input: MediaJobInput<MediaWorkerJobTable, N>,
  context: MediaJobContext = {},
): Promise<MediaJobOutput<MediaWorkerJobTable, N>> {
  return runMediaJob(mediaWorkerJobTable, name, input, context);
}
