/** The names of the files an apply writes and saves. */
import type { Wallpaper } from '../models/wallpaper';
import { type ApplyPlan, ApplyTarget, plans } from './apply_plan';
import type { LookRun } from './look_runs';

/**
 * The file name for a download of `wallpaper` from `url`: the title with dashes for spaces, `suffix`, the
 * URL's extension. Path separators in a title become dashes too, so that the name stays one file name.
 */
export function wallpaperFileName(wallpaper: Wallpaper, url: string, suffix = ''): string | undefined {
  if (!wallpaper.title) return undefined;
  const segment = new URL(url, 'http://localhost').pathname.split('/').pop() ?? '';
  const dot = segment.lastIndexOf('.');
  const extension = dot < 0 ? '' : segment.slice(dot);
  return `${wallpaper.title.replace(/[ /\\]/g, '-')}${suffix}${extension}`;
}

/**
 * The file name a run's image is written under: the screens' default file (undefined) when it goes to a
 * screen, a file of its own for the lock screen when the home screen gets another look, and the cropped
 * download's name when only that download takes it.
 */
export function runFileName(run: LookRun, plan: ApplyPlan, croppedName: string | undefined): string | undefined {
  if (run.targets.includes('home')) return undefined;
  if (run.targets.includes('lock')) return plans(plan, ApplyTarget.homeScreen) ? LOCK_SCREEN_FILE : undefined;
  return croppedName;
}

/** The file the lock screen's image is written to when its look differs from the home screen's. */
export const LOCK_SCREEN_FILE = 'active-wallpaper-lock.jpg';
