import { debugLog } from "../../lib/debug_log";
import { platform } from "../../platform";
import { FIRST_SWAP_DONE } from "../../podo/constants";

/** Whether a swap has ever found somebody; until one has, My Profile explains the button. */
export async function readSwapLearned(): Promise<boolean> {
  try {
    return await platform().preferences.containsKey(FIRST_SWAP_DONE);
  } catch (error) {
    debugLog(`swap hint: ${String(error)}`);
    return false;
  }
}

let preloaded: boolean | undefined;

/**
 * Read before the first screen is built, so that My Profile is drawn with its hint from its
 * first frame instead of getting it a moment later. The next My Profile takes it.
 */
export async function preloadSwapLearned(): Promise<void> {
  preloaded = await readSwapLearned();
}

export function takePreloadedSwapLearned(): boolean | undefined {
  const learned = preloaded;
  preloaded = undefined;
  return learned;
}
