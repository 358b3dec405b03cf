import { OnDemandSlider as Slider } from '../chat/OnDemandSlider';
import { useState } from 'react';
import { StyleSheet } from 'react-native';

import { sliderAccess } from '../chat/sliderAccess';

export interface ProgressSliderProps {
  disabled: boolean;
  buffering: boolean;
  /** 0 to 1. */
  progress: number;
  /** The place as the reader reads it beside the bar, "01:05 / 04:15". */
  valueText: string;
  updateProgress(fraction: number): void;
}

const WHITE = '#FFFFFF';

/** The episode's seek bar: it follows the player, except while the reader drags it. */
export function ProgressSlider({ disabled, buffering, progress, valueText, updateProgress }: ProgressSliderProps) {
  const [dragging, setDragging] = useState(false);
  const [dragged, setDragged] = useState(0);
  // While a seek is on its way the player still reports the old place.
  const value = dragging || buffering ? dragged : progress;
  const shown = Number.isFinite(value) ? value : 0;
  return (
    <Slider
      style={styles.slider}
      testID="progress-slider"
      accessibilityLabel="Position"
      minimumValue={0}
      maximumValue={1}
      step={0}
      value={shown}
      disabled={disabled}
      // A twentieth of the episode per arrow key.
      {...sliderAccess({ value: shown, min: 0, max: 1, step: 0.05, valueText, onStep: updateProgress })}
      minimumTrackTintColor={WHITE}
      maximumTrackTintColor={WHITE}
      thumbTintColor={WHITE}
      onSlidingStart={(v) => {
        setDragging(true);
        setDragged(v);
      }}
      onValueChange={(v) => setDragged(v)}
      onSlidingComplete={(v) => {
        setDragging(false);
        setDragged(v);
        updateProgress(v);
      }}
    />
  );
}

const styles = StyleSheet.create({
  slider: { width: '100%', height: 48 },
});
