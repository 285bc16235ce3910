import { create } from 'qrcode';
import { useMemo } from 'react';
import { StyleSheet, View } from 'react-native';

interface Props {
  text: string;
  /** Logical pixels per module. */
  moduleSize?: number;
  testID?: string;
}

// The quiet zone that scanners need around the symbol, in modules.
const quietZone = 4;

/**
 * A QR code drawn as plain views, one row of dark runs at a time: the same on every platform,
 * with no image or canvas in between.
 */
export function QrCode({ text, moduleSize = 5, testID }: Props) {
  const rows = useMemo(() => darkRuns(text), [text]);
  const side = (rows.length + 2 * quietZone) * moduleSize;
  return (
    <View
      style={[styles.paper, { width: side, height: side, padding: quietZone * moduleSize }]}
      testID={testID}
      accessibilityRole="image"
      accessibilityLabel="Pairing QR code"
    >
      {rows.map((runs, row) => (
        <View key={row} style={{ height: moduleSize }}>
          {runs.map(([start, length]) => (
            <View
              key={start}
              style={[
                styles.dark,
                { left: start * moduleSize, width: length * moduleSize, height: moduleSize },
              ]}
            />
          ))}
        </View>
      ))}
    </View>
  );
}

/** For each row of the symbol, its dark stretches as [first module, length]. */
function darkRuns(text: string): [number, number][][] {
  const { modules } = create(text, { errorCorrectionLevel: 'M' });
  const rows: [number, number][][] = [];
  for (let row = 0; row < modules.size; row++) {
    const runs: [number, number][] = [];
    let start = -1;
    for (let col = 0; col <= modules.size; col++) {
      const dark = col < modules.size && modules.get(row, col) !== 0;
      if (dark && start < 0) start = col;
      if (!dark && start >= 0) {
        runs.push([start, col - start]);
        start = -1;
      }
    }
    rows.push(runs);
  }
  return rows;
}

const styles = StyleSheet.create({
  paper: { backgroundColor: '#FFFFFF' },
  dark: { position: 'absolute', top: 0, backgroundColor: '#000000' },
});
