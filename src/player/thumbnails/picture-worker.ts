/** Worker: decodes seek-thumbnail pictures, keeps them by handle, and cuts tiles out as PNG. */
import { workerScope } from '../../platform/index.ts';
import { answerPictureRequest } from './picture-protocol.ts';
import type { Pixels } from './picture-pixels.ts';

const scope = workerScope();
const held = new Map<number, Pixels>();
scope.onMessage((message) => {
  const answer = answerPictureRequest(held, message);
  if (answer) scope.postMessage(answer);
});
