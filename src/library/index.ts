// The package's own entry: the host as a library, for a game's tests.
export { startHost, HostRunningError } from './host.ts';
export type { AdMode, DeviceFigures, DeveloperEvent, Host, HostOptions, KeyOptions, LineWaitOptions } from './host.ts';
