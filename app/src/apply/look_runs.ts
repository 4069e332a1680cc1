/**
 * Processes each distinct look of an apply plan once and hands the file to every target that wants that
 * look: equal looks on the home and lock screen and the cropped download make one run, not three.
 */
import { type Look, sameLook } from '../models/wallpaper_effects';
import { type ApplyPlan, type ImageTarget, imageTargets, plans } from './apply_plan';

/** One processing run: a look and the targets that receive its file, in delivery order. */
export interface LookRun {
  readonly look: Look;
  readonly targets: readonly ImageTarget[];
}

/** The runs a plan needs: one per distinct look among its image targets, in the order of their first target. */
export function lookRuns(plan: ApplyPlan): LookRun[] {
  const runs: { look: Look; targets: ImageTarget[] }[] = [];
  for (const target of imageTargets) {
    if (!plans(plan, target)) continue;
    const look = plan.looks[target];
    const run = runs.find((other) => sameLook(other.look, look));
    if (run) run.targets.push(target);
    else runs.push({ look, targets: [target] });
  }
  return runs;
}

/** Processes the image for one run: the look, and the file name it is written under. */
export type ProcessLook = (look: Look, run: LookRun) => Promise<File>;

/** Runs each of the plan's looks once, one after the other; answers each image target's file. */
export async function processLooks(plan: ApplyPlan, process: ProcessLook): Promise<ReadonlyMap<ImageTarget, File>> {
  const files = new Map<ImageTarget, File>();
  for (const run of lookRuns(plan)) {
    const file = await process(run.look, run);
    for (const target of run.targets) files.set(target, file);
  }
  return files;
}
