import deviceData from './data/devices.json' with { type: 'json' };
import { normalizeTerm } from './text.ts';

/** Something prescribed that is not a medicine, with the names records and people use for it. */
export interface DeviceEntry {
  label: string;
  names: readonly string[];
}

const DEVICES: readonly DeviceEntry[] = deviceData.devices.map((device) => ({
  label: device.label,
  names: device.names.map(normalizeTerm),
}));

/** The device a text names ("my glasses", "a hearing aid"), by whole words. */
export function deviceInText(text: string): DeviceEntry | undefined {
  const words = ` ${normalizeTerm(text)} `;
  return DEVICES.find((device) => device.names.some((name) => words.includes(` ${name} `)));
}
