/**
 * What the browser slider leaves out and a native one has: its range and
 * value for screen readers, a place in the Tab order, and the arrow keys
 * moving it a step. On phones the screen reader adjusts it through its own
 * actions; the extra props are ignored there.
 */
export function sliderAccess({
  value,
  min,
  max,
  step,
  valueText,
  onStep,
}: {
  value: number;
  min: number;
  max: number;
  step: number;
  valueText: string;
  onStep(value: number): void;
}): object {
  return {
    'aria-valuemin': min,
    'aria-valuemax': max,
    // A plain decimal: a tiny fraction would otherwise be written as 1e-7, which is no valid value.
    'aria-valuenow': Number(value.toFixed(3)),
    'aria-valuetext': valueText,
    focusable: true,
    onKeyDown: (e: { key: string; preventDefault(): void }) => {
      const by =
        e.key === 'ArrowRight' || e.key === 'ArrowUp'
          ? step
          : e.key === 'ArrowLeft' || e.key === 'ArrowDown'
            ? -step
            : 0;
      if (!by) return;
      e.preventDefault();
      onStep(Math.min(max, Math.max(min, value + by)));
    },
  };
}
