import Slider from '@react-native-community/slider';
import { useState } from 'react';
import { StyleSheet } from 'react-native';

export interface ProgressSliderProps {
  disabled: boolean;
  buffering: boolean;
  /** 0 to 1. */
  progress: number;
  updateProgress(fraction: number): void;
}

const WHITE = '#FFFFFF';

/** The episode's seek bar: it follows the player, except while the reader drags it. */
export function ProgressSlider({ disabled, buffering, progress, updateProgress }: ProgressSliderProps) {
  const [dragging, setDragging] = useState(false);
  const [dragged, setDragged] = useState(0);
  // While a seek is on its way the player still reports the old place.
  const value = dragging || buffering ? dragged : progress;
  return (
    <Slider
      style={styles.slider}
      testID="progress-slider"
      accessibilityLabel="Position"
      minimumValue={0}
      maximumValue={1}
      step={0}
      value={Number.isFinite(value) ? value : 0}
      disabled={disabled}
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
  slider: { width: '100%', height: 40 },
});
