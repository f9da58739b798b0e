/** The four ways of attaching a file, in the order the sheet offers them. */
export const ATTACH_CHOICES = [
  { choice: 'photo', label: 'attachPhoto', icon: 'image-outline' },
  { choice: 'camera', label: 'attachCamera', icon: 'camera-outline' },
  { choice: 'video', label: 'attachVideo', icon: 'filmstrip' },
  { choice: 'record', label: 'attachRecord', icon: 'video-outline' },
] as const;

export type AttachChoice = (typeof ATTACH_CHOICES)[number]['choice'];
