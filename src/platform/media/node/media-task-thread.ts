import { parentPort } from 'node:worker_threads';
import { runGifBudgetTask } from '../../../media/gif-budget-tasks';
import { answerTaskMessage, type MediaTaskMessage } from '../media-worker-pool';

// A worker thread of the pool: runs each task message and moves the result's buffers back.
parentPort?.on('message', (message: MediaTaskMessage) => {
  const { reply, transfer } = answerTaskMessage(message, runGifBudgetTask);
  parentPort?.postMessage(reply, transfer);
});
