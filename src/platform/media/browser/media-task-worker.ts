/// <reference lib="webworker" />
import { runGifBudgetTask } from '../../../media/gif-budget-tasks';
import { answerTaskMessage, type MediaTaskMessage } from '../media-worker-pool';

// A module worker of the pool: runs each task message and moves the result's buffers back.
self.onmessage = (event: MessageEvent<MediaTaskMessage>) => {
  const { reply, transfer } = answerTaskMessage(event.data, runGifBudgetTask);
  self.postMessage(reply, transfer);
};
