import { usePageContext } from './context.ts';
import type { ElderMode } from './elder-mode.ts';

/** 长辈版 for a screen's view, e.g. to stop a carousel moving by itself while it is on. */
export function useElderMode(): ElderMode {
  return usePageContext().globalData.elder;
}
