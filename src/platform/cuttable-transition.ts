import type { Animation, AnimationBuilder } from '@ionic/core/components';

/** A page transition that the next page change can bring to its end at once. */
export interface CuttableTransition {
  readonly builder: AnimationBuilder;
  /** Jumps the transition now playing, if any, to its last frame; Ionic then ends it as usual. */
  finishNow(): void;
}

/** Every browser animation an Ionic animation plays, its children's included. */
function browserAnimations(animation: Animation): globalThis.Animation[] {
  return [
    ...animation.elements.flatMap((element) => element.getAnimations()),
    ...animation.childAnimations.flatMap(browserAnimations),
  ];
}

/**
 * Wraps Ionic's page transition so that a tap on the page sliding in does not wait for the rest of
 * its slide before the next page is drawn: the slide ends where it was going, and Ionic finishes the
 * page change on the animation's own finish event.
 */
export function cuttable(transition: AnimationBuilder): CuttableTransition {
  let playing: Animation | undefined;
  return {
    builder: (base, options) => {
      const animation = transition(base, options);
      playing = animation;
      animation.onFinish(() => { if (playing === animation) playing = undefined; });
      return animation;
    },
    finishNow() {
      if (!playing) return;
      for (const running of browserAnimations(playing)) {
        // Only a finite animation has a last frame to jump to.
        if (running.effect?.getComputedTiming().endTime !== Infinity) running.finish();
      }
    },
  };
}
