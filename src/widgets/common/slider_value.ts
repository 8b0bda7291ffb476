// What a slider's change event hands over, as the one value the single-thumb sliders here have.

/** A slider's one value: the first thumb's, when the slider reports a range. */
export const sliderValue = (v: number | number[]): number => (Array.isArray(v) ? (v[0] ?? 0) : v);
