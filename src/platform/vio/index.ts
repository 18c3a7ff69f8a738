/*
 * Finds the native pose tracker under one module name and wraps whichever kind answers in the same
 * small interface. The wrapper's start, stop and reset go through `call`, which tolerates a
 * missing method and drops the result, while poses arrive through the subscribe function that each
 * lookup branch supplies. A null result means neither lookup found a module.
 */
import { requireOptionalNativeModule } from 'expo-modules-core';
import { NativeEventEmitter, NativeModules } from 'react-native';

import type { VioPoseModule } from './types';

export type { Pose, VioPoseModule } from './types';

const MODULE_NAME = 'VioPose';
const POSE_EVENT = 'onPose';

type NativeVio = {
  start?: () => unknown;
  stop?: () => unknown;
  resetOrigin?: () => unknown;
  addListener?: (event: string, listener: (payload: unknown) => void) => { remove(): void };
};

// A native call may answer with a promise; its failure must not surface as an unhandled rejection.
function call(fn: (() => unknown) | undefined, owner: NativeVio): void {
  if (typeof fn !== 'function') return;
  // `fn` was read off the module as a bare function, so `owner` is handed back as its `this`.
  const result = fn.call(owner);
  if (result && typeof (result as Promise<unknown>).catch === 'function') {
    (result as Promise<unknown>).catch(() => {});
  }
}

function adapt(native: NativeVio, listen: VioPoseModule['addPoseListener']): VioPoseModule {
  return {
    start: () => call(native.start, native),
    stop: () => call(native.stop, native),
    resetOrigin: () => call(native.resetOrigin, native),
    addPoseListener: listen,
  };
}

/** Looks the tracker up by name: an Expo module first, then a classic bridge module. */
export function findVioPose(): VioPoseModule | null {
  const expoModule = requireOptionalNativeModule<NativeVio>(MODULE_NAME);
  // An Expo module without `addListener` could not deliver poses, so it falls through to the
  // bridge lookup.
  if (expoModule && typeof expoModule.addListener === 'function') {
    return adapt(expoModule, (listener) => {
      const subscription = expoModule.addListener!(POSE_EVENT, listener);
      return () => subscription.remove();
    });
  }
  const bridged = (NativeModules as Record<string, NativeVio | undefined>)[MODULE_NAME];
  if (!bridged) return null;
  const emitter = new NativeEventEmitter(bridged as never);
  return adapt(bridged, (listener) => {
    const subscription = emitter.addListener(POSE_EVENT, listener);
    return () => subscription.remove();
  });
}
