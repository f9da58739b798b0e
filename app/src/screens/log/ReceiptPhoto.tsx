import { ReactNativeZoomableView } from '@openspacelabs/react-native-zoomable-view';
import { Image, View } from 'react-native';

import { useSessionX } from '../../session/SessionContext';

export interface Photo {
  uri: string;
  /** width over height */
  aspect: number;
}

/** The receipt photo at the card's width, pinched up to five times its size and panned. */
export default function ReceiptPhoto({ photo }: { photo: Photo }) {
  const { t } = useSessionX();
  return (
    <View style={{ width: '100%', aspectRatio: photo.aspect, borderRadius: 12, overflow: 'hidden' }} testID="detail-photo">
      <ReactNativeZoomableView
        maxZoom={5}
        minZoom={1}
        initialZoom={1}
        bindToBorders
        disablePanOnInitialZoom
        visualTouchFeedbackEnabled={false}
        animatePin={false}
      >
        <Image source={{ uri: photo.uri }} style={{ width: '100%', height: '100%' }} resizeMode="contain" accessibilityLabel={t('receiptImage')} />
      </ReactNativeZoomableView>
    </View>
  );
}
