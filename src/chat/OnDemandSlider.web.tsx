import type SliderView from '@react-native-community/slider';
import { type ComponentProps, lazy, Suspense } from 'react';
import { View } from 'react-native';

/*
 * The slider of the side menu and of the podcast pages, which come on demand. Imported by
 * both, the bundler would put it in the code shared by every on-demand bundle, which is
 * loaded at the start; fetched here on its own, it comes with the first page that draws it.
 */

type SliderProps = ComponentProps<typeof SliderView>;

function fetchSlider() {
  return import('@react-native-community/slider').then(
    (m) => ({ default: m.default }),
    (error: unknown) => {
      // A failed download (no network) is not kept: the next draw asks again.
      Slider = lazy(fetchSlider);
      throw error;
    },
  );
}
let Slider = lazy(fetchSlider);

/** The slider, holding its place until its code is in. */
export function OnDemandSlider(props: SliderProps) {
  return (
    <Suspense fallback={<View style={props.style} />}>
      <Slider {...props} />
    </Suspense>
  );
}
