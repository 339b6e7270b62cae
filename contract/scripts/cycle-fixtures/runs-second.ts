import { runsFirst } from './runs-first.ts';

export const runsSecond = (): number => 1;
export const runsAgain = (): number => runsFirst();
