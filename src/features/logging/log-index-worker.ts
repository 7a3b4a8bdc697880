/** Worker: keeps the viewer's log entries, read from the log's end backwards, and answers pages of them. */
import { workerScope } from '../../platform/index.ts';
import { answerLogIndexMessage, type HeldLog } from './log-index-protocol.ts';

const scope = workerScope();
const held: HeldLog = { current: undefined };
scope.onMessage((message) => {
  const answer = answerLogIndexMessage(held, message);
  if (answer) scope.postMessage(answer);
});
