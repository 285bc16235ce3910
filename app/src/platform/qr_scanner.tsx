import type { QrScanner } from '../screens/sign_in_screen';

/** The web build signs in where it is served and pairs phones; it scans nothing itself. */
export const deviceQrScanner: QrScanner | undefined = undefined;
