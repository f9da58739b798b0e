import { palette } from '../theme/palette';
import { Txt } from './Txt';

/** A form's refusal, in bad red above its button; nothing when there is none. */
export function ErrorText({ text, testID }: { text: string | null; testID?: string }) {
  if (!text) return null;
  return (
    <Txt style={{ color: palette.bad, marginTop: 10 }} testID={testID}>
      {text}
    </Txt>
  );
}
