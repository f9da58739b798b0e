// The support conversation and the pages it opens: one chunk, loaded when first shown.
export { InboxScreen } from '../screens/inbox/InboxScreen';
export { ImageViewer, VideoScreen } from '../screens/inbox/tiles';
