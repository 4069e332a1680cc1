/**
 * The apply plan: what one apply operation sets or saves, built by the set-wallpaper screen from what it holds
 * (the wallpaper, the chosen targets, each screen's look, the crop frame's position, the screen).
 */
import type { FramePosition } from '../models/crop_frame';
import type { Wallpaper } from '../models/wallpaper';
import type { Look } from '../models/wallpaper_effects';
import type { HistoryScreen } from '../models/wallpaper_history';

/** What an apply operation does; the values are the service's names of the targets. */
export const ApplyTarget = {
  homeScreen: 'home',
  lockScreen: 'lock',
  downloadHiRes: 'downloadHiRes',
  downloadCropped: 'downloadCropped',
} as const;
export type ApplyTarget = (typeof ApplyTarget)[keyof typeof ApplyTarget];

/** The targets the set-wallpaper screen offers to choose. */
const chosenTargets: readonly unknown[] = [ApplyTarget.homeScreen, ApplyTarget.lockScreen, ApplyTarget.downloadHiRes];

/** Whether `value` is a target the set-wallpaper screen offers to choose. */
export function isChosenTarget(value: unknown): value is ApplyTarget {
  return chosenTargets.includes(value);
}

/** The stage of the running apply operation; anything but `idle` means busy. */
export const ApplyingStatus = {
  idle: 'idle',
  preparing: 'preparing',
  updatingHomeScreen: 'updatingHomeScreen',
  updatingLockScreen: 'updatingLockScreen',
  downloadQueued: 'downloadQueued',
} as const;
export type ApplyingStatus = (typeof ApplyingStatus)[keyof typeof ApplyingStatus];

/** The targets that receive the processed image: the two screens and the cropped download. */
export type ImageTarget = HistoryScreen | typeof ApplyTarget.downloadCropped;

/** The image targets in the order they are delivered: the cropped download, then home before lock. */
export const imageTargets: readonly ImageTarget[] = [ApplyTarget.downloadCropped, 'home', 'lock'];

/** The screen an image is prepared for: its logical size and device pixel ratio. */
export interface ScreenContext {
  readonly width: number;
  readonly height: number;
  readonly devicePixelRatio: number;
}

/** The screen's size in physical pixels: logical size × device pixel ratio, each truncated. */
export function physicalScreenSize(context: ScreenContext): { width: number; height: number } {
  return {
    width: Math.trunc(context.width * context.devicePixelRatio),
    height: Math.trunc(context.height * context.devicePixelRatio),
  };
}

/** Each screen's look: the lock screen's is the home screen's unless the user gave it its own. */
export interface ScreenLooks {
  readonly home: Look;
  readonly lock: Look;
}

/** One apply operation, as the set-wallpaper screen chose it. */
export interface ApplyPlan {
  readonly wallpaper: Wallpaper;
  /** In the order they were selected (the service is told them in that order). */
  readonly targets: readonly ApplyTarget[];
  /** The look of each target that receives the processed image; the cropped download takes the home screen's. */
  readonly looks: Readonly<Record<ImageTarget, Look>>;
  /** The crop frame's place along the picture's free axis; undefined for the centred crop. */
  readonly position: FramePosition | undefined;
  readonly screen: ScreenContext;
}

/** The plan for `wallpaper` on `targets` with each screen's look (see `lockScreenLook`). */
export function applyPlan(plan: {
  wallpaper: Wallpaper;
  targets: Iterable<ApplyTarget>;
  looks: ScreenLooks;
  position: FramePosition | undefined;
  screen: ScreenContext;
}): ApplyPlan {
  const targets = [...plan.targets];
  const { home } = plan.looks;
  const lock = lockScreenLook(targets, plan.looks);
  return {
    wallpaper: plan.wallpaper,
    targets,
    looks: { home, lock, downloadCropped: home },
    position: plan.position,
    screen: plan.screen,
  };
}

/** The look the lock screen gets from `targets`: its own only in a set on both screens, the home look otherwise. */
export function lockScreenLook(targets: Iterable<ApplyTarget>, looks: ScreenLooks): Look {
  const chosen = [...targets];
  const bothScreens = chosen.includes(ApplyTarget.homeScreen) && chosen.includes(ApplyTarget.lockScreen);
  return bothScreens ? looks.lock : looks.home;
}

/** Whether the plan has `target`. */
export function plans(plan: ApplyPlan, target: ApplyTarget): boolean {
  return plan.targets.includes(target);
}

/** The screens the plan sets, home first. */
export function plannedScreens(plan: ApplyPlan): HistoryScreen[] {
  return (['home', 'lock'] as const).filter((screen) => plans(plan, screen));
}
