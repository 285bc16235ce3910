// The Firebase config file is kept out of the repository. A build that has one sets
// GOOGLE_SERVICES_JSON to its path (EAS file variables do this) or puts it at ./google-services.json;
// without it the setting is dropped, so web builds and tests do not warn about a missing file.
import fs from 'node:fs';
import path from 'node:path';
import type { ConfigContext, ExpoConfig } from 'expo/config';

export default ({ config }: ConfigContext): ExpoConfig => {
  const file = process.env.GOOGLE_SERVICES_JSON ?? config.android?.googleServicesFile;
  const android = { ...config.android };
  if (file !== undefined && fs.existsSync(path.resolve(__dirname, file))) {
    android.googleServicesFile = file;
  } else {
    delete android.googleServicesFile;
  }
  return { ...config, name: config.name ?? 'Halvora', slug: config.slug ?? 'halvora', android };
};
