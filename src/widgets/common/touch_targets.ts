// Finger-sized hit areas on touch screens: a control keeps its look and takes taps 44 px around it.

/** The smallest hit area of a control under a finger, in CSS pixels; the style sheet's too. */
export const TOUCH_TARGET_PX = 44;

/** A finger on a touch screen rather than a mouse: controls and rows take at least 44 px. */
export const COARSE_POINTER =
  typeof matchMedia === 'function' && matchMedia('(pointer: coarse)').matches;

/** Marks a control whose hit area grows to the touch size on coarse pointers (app_styles.css). */
export const HIT_CLASS = 'tavlo-hit';
