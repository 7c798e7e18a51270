// Run as its own process: starts one download into the given data directory and prints each
// progress report, until the test kills the process.

import { film } from '../fixtures/catalogItems.ts';
import { controllerOnDataDirectory } from './downloadingApp.ts';

const [dataDirectory, url] = process.argv.slice(2) as [string, string];
const { controller } = controllerOnDataDirectory(dataDirectory);
await controller.start();
controller.addListener(() => {
  const download = controller.downloads[0];
  if (download?.status === 'downloading' && download.bytesReceived > 0) process.stdout.write(`progress ${download.bytesReceived}\n`);
});
await controller.startDownload(film({ streamUrl: url }));
