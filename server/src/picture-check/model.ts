import { createRequire } from 'node:module';
import { dirname } from 'node:path';
import { Worker } from 'node:worker_threads';
import sharp from 'sharp';
import { scoresFrom, type PictureCheck, type PictureScores } from './port.js';

const require = createRequire(import.meta.url);

/** The side of the square the model reads. */
const MODEL_SIDE = 224;

/**
 * The worker's script, run as given (not from a file) so that it runs alike from the sources and from
 * the build. It loads the model that ships inside the `nsfwjs` package (no download) on TensorFlow's
 * WebAssembly backend, whose .wasm files ship inside `@tensorflow/tfjs-backend-wasm`, then answers one
 * picture at a time.
 */
const WORKER = `
const { parentPort, workerData } = require('node:worker_threads');
// The libraries greet and advise on the console; the service's log is not the place.
for (const level of ['log', 'info', 'warn', 'debug']) console[level] = () => {};
const tf = require(workerData.tfjs);
const wasm = require(workerData.wasm);
const nsfwjs = require(workerData.nsfwjs);
(async () => {
  const started = performance.now();
  wasm.setWasmPaths(workerData.wasmDir);
  await tf.setBackend('wasm');
  await tf.ready();
  const model = await nsfwjs.load('MobileNetV2', { size: ${MODEL_SIDE} });
  parentPort.postMessage({ ready: true, loadMs: performance.now() - started });
  parentPort.on('message', async ({ id, pixels }) => {
    try {
      const image = tf.tensor3d(new Uint8Array(pixels), [${MODEL_SIDE}, ${MODEL_SIDE}, 3], 'int32');
      const predictions = await model.classify(image, 5);
      image.dispose();
      parentPort.postMessage({ id, predictions });
    } catch (err) {
      parentPort.postMessage({ id, error: String(err && err.message || err) });
    }
  });
})().catch((err) => parentPort.postMessage({ fatal: String(err && err.stack || err) }));
`;

interface Waiting {
  resolve(scores: PictureScores): void;
  reject(err: Error): void;
  timer: NodeJS.Timeout;
}

type FromWorker =
  | { ready: true; loadMs: number }
  | { fatal: string }
  | { id: number; predictions: Array<{ className: string; probability: number }> }
  | { id: number; error: string };

/**
 * The real classifier: nsfwjs's MobileNetV2 on TensorFlow.js's WebAssembly backend, in a worker thread
 * of its own, so a picture's ~50–100 ms of arithmetic never holds up the calls the process answers.
 * The worker starts at the first picture and is started again after a failure; a picture that takes
 * longer than `timeoutMs` ends the worker (it is started afresh for the next one).
 */
export function modelCheck(options: { timeoutMs: number; onLoaded?: (ms: number) => void }): PictureCheck {
  let worker: Worker | null = null;
  let ready: Promise<Worker> | null = null;
  let next = 0;
  const waiting = new Map<number, Waiting>();

  const failAll = (err: Error) => {
    for (const [id, w] of waiting) {
      clearTimeout(w.timer);
      w.reject(err);
      waiting.delete(id);
    }
  };

  const stop = async () => {
    const w = worker;
    worker = null;
    ready = null;
    if (w) await w.terminate();
  };

  const start = (): Promise<Worker> => {
    ready ??= new Promise<Worker>((resolve, reject) => {
      const w = new Worker(WORKER, {
        eval: true,
        workerData: {
          tfjs: require.resolve('@tensorflow/tfjs'),
          wasm: require.resolve('@tensorflow/tfjs-backend-wasm'),
          wasmDir: `${dirname(require.resolve('@tensorflow/tfjs-backend-wasm'))}/`,
          nsfwjs: require.resolve('nsfwjs'),
        },
        // The model's tensors take some room; the rest of the process keeps its own.
        resourceLimits: { maxOldGenerationSizeMb: 512 },
      });
      worker = w;
      w.unref();
      w.on('message', (message: FromWorker) => {
        if ('ready' in message) {
          options.onLoaded?.(message.loadMs);
          resolve(w);
        } else if ('fatal' in message) {
          reject(new Error(`the picture check could not start: ${message.fatal}`));
          void stop();
        } else {
          const w8 = waiting.get(message.id);
          if (!w8) return;
          waiting.delete(message.id);
          clearTimeout(w8.timer);
          if ('error' in message) w8.reject(new Error(message.error));
          else w8.resolve(scoresFrom(message.predictions));
        }
      });
      w.on('error', (err) => {
        reject(err);
        failAll(err);
      });
      w.on('exit', () => {
        if (worker === w) {
          worker = null;
          ready = null;
        }
        reject(new Error('the picture check stopped'));
        failAll(new Error('the picture check stopped'));
      });
    });
    return ready;
  };

  return {
    describe: 'nsfwjs MobileNetV2 on TensorFlow.js (wasm)',
    async classify(picture) {
      // Decoding and scaling happen on sharp's own threads, not on the event loop.
      const pixels = await sharp(picture)
        .resize(MODEL_SIDE, MODEL_SIDE, { fit: 'fill' })
        .removeAlpha()
        .toColourspace('srgb')
        .raw()
        .toBuffer();
      const w = await start();
      const id = next++;
      return new Promise<PictureScores>((resolve, reject) => {
        const timer = setTimeout(() => {
          waiting.delete(id);
          reject(new Error(`the picture check took longer than ${options.timeoutMs} ms`));
          void stop();
        }, options.timeoutMs);
        waiting.set(id, { resolve, reject, timer });
        const copy = new Uint8Array(pixels).buffer;
        w.postMessage({ id, pixels: copy }, [copy]);
      });
    },
    async close() {
      failAll(new Error('the picture check was closed'));
      await stop();
    },
  };
}
