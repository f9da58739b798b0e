import { ReactNativeZoomableView } from '@openspacelabs/react-native-zoomable-view';
import { Image } from 'react-native';

/**
 * An image filling its box, pinched up to five times its size and panned within its borders.
 * Loaded only through `LazyZoomImage`: the zoom view brings lodash with it.
 */
export default function ZoomImage({ uri, label }: { uri: string; label?: string }) {
  return (
    <ReactNativeZoomableView
      maxZoom={5}
      minZoom={1}
      initialZoom={1}
      bindToBorders
      disablePanOnInitialZoom
      visualTouchFeedbackEnabled={false}
      animatePin={false}
    >
      <Image source={{ uri }} style={{ width: '100%', height: '100%' }} resizeMode="contain" accessibilityLabel={label} />
    </ReactNativeZoomableView>
  );
}
