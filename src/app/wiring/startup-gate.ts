/** Whether the start-up effects may run; true unless a test or a special launch says otherwise. */
import { atom } from 'jotai';

export const startupGateProvider = atom(true);
