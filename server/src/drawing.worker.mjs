// The drawing thread of `drawing.ts`: loads the TypeScript drawing code itself, since a worker starts plain.
import { parentPort } from 'node:worker_threads';
import { tsImport } from 'tsx/esm/api';

const { makePicture } = await tsImport('./pictures.ts', import.meta.url);

parentPort.on('message', ({ id, opts }) => {
  try {
    parentPort.postMessage({ id, png: makePicture(opts) });
  } catch (err) {
    parentPort.postMessage({ id, error: String(err) });
  }
});
parentPort.postMessage({ ready: true });
