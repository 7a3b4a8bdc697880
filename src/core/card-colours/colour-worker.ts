/** Worker: answers each colour request with the dominant colour of its pixels. */
import { workerScope } from '../../platform/index.ts';
import { answerColourRequest } from './colour-protocol.ts';

const scope = workerScope();
scope.onMessage((message) => {
  const answer = answerColourRequest(message);
  if (answer) scope.postMessage(answer);
});
