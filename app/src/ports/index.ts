export * from './backend.js';
export * from './clock.js';
export * from './cropper.js';
export * from './events.js';
export * from './ids.js';
export * from './images.js';
export * from './nav.js';
export * from './push.js';
export * from './runtime.js';
export * from './store.js';
export * from './surfaces.js';
export * from './ui.js';
export * from './visibility.js';

import type { BackendPort } from './backend.js';
import type { ClockPort } from './clock.js';
import type { CropperPort } from './cropper.js';
import type { RandomIdPort } from './ids.js';
import type { ImagesPort } from './images.js';
import type { NavPort } from './nav.js';
import type { PushPort } from './push.js';
import type { RuntimePort } from './runtime.js';
import type { SecureStorePort, StorePort } from './store.js';
import type { UiPort } from './ui.js';
import type { VisibilityPort } from './visibility.js';

/** Everything outside the models, passed in. */
export interface Ports {
  backend: BackendPort;
  store: StorePort;
  secure: SecureStorePort;
  ui: UiPort;
  nav: NavPort;
  runtime: RuntimePort;
  push: PushPort;
  clock: ClockPort;
  images: ImagesPort;
  cropper: CropperPort;
  visibility: VisibilityPort;
  ids: RandomIdPort;
}
