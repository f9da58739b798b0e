/** The colours of the app; each carries a meaning across screens. */
export const palette = {
  ink: '#141417',
  lime: '#D9F25C',
  page: '#F3F3F1',
  line: '#E7E7E3',
  muted: '#8A8A8E',
  hint: '#B9B9BE',
  ok: '#0B9F4D',
  bad: '#E0342F',
  wait: '#E8890C',
  other: '#5B5B62',
  white: '#FFFFFF',
  positiveBg: '#DFF5E7',
  positiveText: '#06713A',
  attentionBg: '#FFF3D6',
  attentionText: '#8A5300',
} as const;

/** The colour of a check's status: green accepted, red rejected, amber pending, grey otherwise. */
export function statusColour(status: unknown): string {
  switch (status) {
    case 'accepted':
      return palette.ok;
    case 'rejected':
      return palette.bad;
    case 'pending':
      return palette.wait;
    default:
      return palette.other;
  }
}
