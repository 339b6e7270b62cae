import { runsSecond } from './runs-second.ts';

export const runsFirst = (): number => runsSecond() + 1;
