/**
 * The native shells' settings, read by the Capacitor CLI (which needs Node 22 or later, so the shells are
 * built on a machine that has it). The shape is the CLI's own; it is written out here so that nothing in
 * this repository depends on the CLI.
 */
interface CapacitorConfig {
  appId: string;
  appName: string;
  webDir: string;
  android?: { allowMixedContent?: boolean };
  plugins?: Record<string, Record<string, unknown>>;
}

const config: CapacitorConfig = {
  // The prefix of the calendar channel "com.kmw.vorelin/calendar".
  appId: 'com.kmw.vorelin',
  appName: '温故卡坊',
  webDir: 'dist',
  android: { allowMixedContent: false },
};

export default config;
