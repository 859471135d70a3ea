import { createAnimation, iosTransitionAnimation, type Animation, type AnimationBuilder, type TransitionOptions } from '@ionic/vue';
import type { RouteTransition } from './route';

/** Every page transition of the app lasts this long (Ionic's iOS default is 540 ms). */
export const PAGE_TRANSITION_MS = 500;

/** Ionic's iOS push/pop, at the app's duration. */
export const iosPageTransition: AnimationBuilder = (baseEl: HTMLElement, opts: TransitionOptions): Animation =>
  iosTransitionAnimation(baseEl, { ...opts, duration: opts.duration || PAGE_TRANSITION_MS });

/** Sub-pages that slide in from the right, quicker than the other pages. */
export const SUB_PAGE_TRANSITION_MS = 300;

/** Ionic's iOS push/pop (the page slides in from the right) at 300 ms. */
export const slideFromRight300Transition: AnimationBuilder = (baseEl: HTMLElement, opts: TransitionOptions): Animation =>
  iosTransitionAnimation(baseEl, { ...opts, duration: SUB_PAGE_TRANSITION_MS });

const HIDDEN = 'circle(0% at 50% 50%)';
const SHOWN = 'circle(150% at 50% 50%)';

/** The entering page grows out of a circle at the centre; going back shrinks the leaving one. */
export const circularRevealTransition: AnimationBuilder = (_baseEl: HTMLElement, opts: TransitionOptions): Animation => {
  const back = opts.direction === 'back';
  const root = createAnimation()
    .duration(opts.duration || PAGE_TRANSITION_MS)
    .easing('cubic-bezier(0.4, 0, 0.2, 1)');
  const entering = createAnimation().addElement(opts.enteringEl).beforeRemoveClass('ion-page-invisible').afterClearStyles(['clip-path']);
  if (!back) {
    entering.fromTo('clip-path', HIDDEN, SHOWN);
    // What the circle shows is on screen and takes taps at once (Ionic turns the entering page's
    // off for the whole transition); outside the circle, clipped away, taps reach nothing of it.
    // Ionic takes the inline value away again when the transition ends.
    entering.beforeStyles({ 'pointer-events': 'auto' });
  }
  root.addAnimation(entering);
  if (opts.leavingEl) {
    const leaving = createAnimation().addElement(opts.leavingEl).afterClearStyles(['clip-path']);
    if (back) leaving.fromTo('clip-path', SHOWN, HIDDEN);
    root.addAnimation(leaving);
  }
  return root;
};

export function transitionFor(kind: RouteTransition | undefined): AnimationBuilder {
  if (kind === 'circular-reveal') return circularRevealTransition;
  return kind === 'slide-from-right-300' ? slideFromRight300Transition : iosPageTransition;
}
