// The app's controller for a benchmark, on a data directory of its own (its databases in
// `databasesDirectory` when given, to share a file the benchmark already opened), with no peers:
// the panel address leads nowhere and the platform channels answer nothing.
import { join } from 'node:path';
import { createController } from '../src/core/node/appRoot.ts';
import { HttpClientFactory } from '../src/core/node/httpClientFactory.ts';
import { DeviceIdentityChannel } from '../src/platform/node/deviceIdentityChannel.ts';

export function createBenchController(dataDirectory: string, databasesDirectory = join(dataDirectory, 'databases')) {
  return createController({
    httpClientFactory: HttpClientFactory.loadTrustedCertificates(),
    databasesDirectory: () => databasesDirectory,
    temporaryDirectory: () => join(dataDirectory, 'tmp'),
    applicationSupport: () => join(dataDirectory, 'support'),
    deviceIdentity: new DeviceIdentityChannel(join(dataDirectory, 'device.key')),
    deviceDiagnostics: { name: 'app.zelto/device_diagnostics', invokeMethod: async () => ({}) },
    appUpdate: { name: 'app.zelto/app_update', invokeMethod: async () => null },
    panelBaseUrl: 'https://painel.invalid',
  });
}
