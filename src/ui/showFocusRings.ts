/** Android draws the focus of its own views. */
export function showFocusRings(): void {}
