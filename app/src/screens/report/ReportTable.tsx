import { ScrollView, View } from 'react-native';

import { fonts } from '../../theme/fonts';
import { palette } from '../../theme/palette';
import { ltrText } from '../../ui/direction';
import { Txt } from '../../ui/Txt';

// Fixed widths keep the columns in line from row to row; the first column names the row.
const columnStyle = (column: number) => ({ width: column === 0 ? 128 : 92, paddingVertical: 8, paddingHorizontal: 8 });

/** A table of plain texts that scrolls sideways when it is wider than the screen. */
export function ReportTable({ headers, rows, testID }: { headers: string[]; rows: string[][]; testID?: string }) {
  return (
    // focusable: a keyboard can scroll it sideways too
    <ScrollView horizontal showsHorizontalScrollIndicator={false} focusable testID={testID}>
      <View>
        <View style={{ flexDirection: 'row', borderBottomWidth: 1, borderColor: palette.line }}>
          {headers.map((h, i) => (
            <Txt key={i} style={[columnStyle(i), { fontSize: 12, color: palette.muted }]}>
              {h}
            </Txt>
          ))}
        </View>
        {rows.map((row, r) => (
          <View key={r} style={{ flexDirection: 'row', borderBottomWidth: r === rows.length - 1 ? 0 : 1, borderColor: palette.page }}>
            {row.map((cell, i) => (
              // the first cell names the row; the others are counts, amounts and dates
              <Txt key={i} style={[columnStyle(i), { color: palette.ink }, i === 0 ? fonts.semiBold : ltrText]}>
                {cell}
              </Txt>
            ))}
          </View>
        ))}
      </View>
    </ScrollView>
  );
}
