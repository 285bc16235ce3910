/*
 * Hands the text of one QR code to `onScanned`, or calls `onCancel` when the user backs out. What
 * is drawn follows the camera permission: an empty view while its state is unknown, an explanation
 * with buttons while it is not granted, and the live camera after that. The permission hook
 * redraws the component when the user answers the prompt, which moves it from one stage to the
 * next.
 */
import { CameraView, useCameraPermissions } from 'expo-camera';
import { useRef } from 'react';
import { StyleSheet, View } from 'react-native';
import { Button, Text } from 'react-native-paper';
import type { QrScanner } from '../screens/sign_in_screen';

/** The rear camera, reading QR codes only; the first one read ends the scan. */
const CameraQrScanner: QrScanner = ({ onScanned, onCancel }) => {
  const [permission, requestPermission] = useCameraPermissions();
  // The camera reports a code on every frame it sees it; only the first counts.
  const done = useRef(false);
  // Null means the permission is still being looked up; asking at this point would flash the
  // request at users who have already agreed.
  if (permission === null) return <View style={styles.fill} />;
  // Once the system refuses to prompt again, the button that asks is left out and Cancel remains.
  if (!permission.granted) {
    return (
      <View style={[styles.fill, styles.centred]}>
        <Text variant="bodyLarge" style={styles.text}>
          Halvora needs the camera to read the pairing code.
        </Text>
        {permission.canAskAgain && (
          <Button mode="contained" onPress={() => void requestPermission()} style={styles.button}>
            Allow the camera
          </Button>
        )}
        <Button onPress={onCancel} style={styles.button}>
          Cancel
        </Button>
      </View>
    );
  }
  return (
    <View style={styles.fill}>
      <CameraView
        style={styles.fill}
        facing="back"
        barcodeScannerSettings={{ barcodeTypes: ['qr'] }}
        onBarcodeScanned={({ data }) => {
          if (done.current) return;
          // A ref changes at once, so a second callback arriving before the next render already
          // sees it; state would still read false there. Nothing resets it, so another scan needs
          // a new mount.
          done.current = true;
          onScanned(data);
        }}
        testID="qr-camera"
      />
      <View style={styles.bar}>
        <Text variant="bodyMedium" style={styles.hint}>
          Point the camera at the code in Settings → Pair a phone.
        </Text>
        <Button mode="contained-tonal" onPress={onCancel}>
          Cancel
        </Button>
      </View>
    </View>
  );
};

export const deviceQrScanner: QrScanner | undefined = CameraQrScanner;

const styles = StyleSheet.create({
  fill: { flex: 1 },
  centred: { alignItems: 'center', justifyContent: 'center', padding: 24 },
  text: { textAlign: 'center' },
  button: { marginTop: 16 },
  bar: { padding: 16, gap: 12, backgroundColor: '#000000AA' },
  hint: { color: '#FFFFFF', textAlign: 'center' },
});
