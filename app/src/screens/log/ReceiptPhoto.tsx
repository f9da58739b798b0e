import { View } from 'react-native';

import { useSession } from '../../session/SessionContext';
import { LazyZoomImage } from '../../ui/LazyZoomImage';

export interface Photo {
  uri: string;
  /** width over height */
  aspect: number;
}

/** The receipt photo at the card's width, pinched up to five times its size and panned. */
export default function ReceiptPhoto({ photo }: { photo: Photo }) {
  const { t } = useSession('texts');
  return (
    <View style={{ width: '100%', aspectRatio: photo.aspect, borderRadius: 12, overflow: 'hidden' }} testID="detail-photo">
      <LazyZoomImage uri={photo.uri} label={t('receiptImage')} />
    </View>
  );
}
