import { buildConfig } from '@/lib/config';
import { kv } from '@/platform/kv';
import type { KeyValueStore } from '@/platform/kv/types';

import { checkServiceBase, parseHttpUrl, isLoopbackHost, type UrlPolicy } from './urls.pure';

export const SERVER_BASE_KEY = 'fenn.serverBase';
export const AI_BASE_KEY = 'fenn.aiBase';

export const BUILT_IN_SERVER_BASE = 'https://capture.halvora.app/functions/v1';
export const BUILT_IN_AI_BASE = 'https://ai.halvora.app';

/** Trims surrounding white space and every trailing "/". */
export function normalizeBase(base: string): string {
  return base.trim().replace(/\/+$/, '');
}

type BaseConfig = { defaultServerBase?: string; aiBase?: string };

/** Refused by `setServerBase` and `setAiBase`: the text is not a base the app may send to. */
export class InvalidBaseError extends Error {
  constructor(readonly problem: string) {
    super(`invalid_base_${problem}`);
    this.name = 'InvalidBaseError';
  }
}

/**
 * A development build talks to a backend on this computer: it is run in development mode, or its
 * own configured capture base is plain http to this device. Only such a build may be pointed at
 * plain http (and then only to this device); every other build speaks https only.
 */
export function isDevelopmentBuild(config: BaseConfig, devMode: boolean): boolean {
  if (devMode) return true;
  const configured = parseHttpUrl(normalizeBase(config.defaultServerBase ?? ''));
  return configured !== null && configured.scheme === 'http' && isLoopbackHost(configured.host);
}

export type ServiceBases = {
  getServerBase(): Promise<string>;
  setServerBase(base: string): Promise<void>;
  getDefaultServerBase(): string;
  getAiBase(): Promise<string>;
  setAiBase(base: string): Promise<void>;
  /** Calls the listener after every change of the capture service base; returns the unsubscribe. */
  subscribeServerBase(listener: () => void): () => void;
  /** The policy that bases and service-chosen addresses are checked against. */
  policy: UrlPolicy;
  /** Forgets the cached values (tests; the app never needs it). */
  clearCache(): void;
};

type Setting = { key: string; fallback: () => string; policy: UrlPolicy };

function cachedSetting(store: KeyValueStore, { key, fallback, policy }: Setting) {
  let cached: string | null = null;
  // A set that lands while a first read is in flight must win over what that read finds.
  let generation = 0;
  const listeners = new Set<() => void>();
  return {
    async get(): Promise<string> {
      if (cached !== null) return cached;
      const started = generation;
      const stored = normalizeBase((await store.getItem(key)) ?? '');
      // A value stored by an older version that today's rules refuse is not sent to.
      const checked = stored === '' ? null : checkServiceBase(stored, policy);
      const value = checked?.ok ? checked.base : fallback();
      if (generation === started) cached = value;
      return cached ?? value;
    },
    async set(base: string): Promise<void> {
      let value = normalizeBase(base);
      if (value !== '') {
        const checked = checkServiceBase(value, policy);
        if (!checked.ok) throw new InvalidBaseError(checked.problem);
        value = checked.base;
      }
      await store.setItem(key, value);
      generation += 1;
      cached = value !== '' ? value : fallback();
      for (const listener of [...listeners]) listener();
    },
    subscribe(listener: () => void): () => void {
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },
    clear() {
      generation += 1;
      cached = null;
    },
  };
}

function configured(value: string | undefined, builtIn: string): string {
  const normalised = value === undefined ? '' : normalizeBase(value);
  return normalised !== '' ? normalised : builtIn;
}

export function createServiceBases(
  store: KeyValueStore,
  config: BaseConfig,
  policy: UrlPolicy = { allowLoopbackHttp: isDevelopmentBuild(config, false) },
): ServiceBases {
  const getDefaultServerBase = () => configured(config.defaultServerBase, BUILT_IN_SERVER_BASE);
  const server = cachedSetting(store, { key: SERVER_BASE_KEY, fallback: getDefaultServerBase, policy });
  const ai = cachedSetting(store, {
    key: AI_BASE_KEY,
    fallback: () => configured(config.aiBase, BUILT_IN_AI_BASE),
    policy,
  });
  return {
    getServerBase: server.get,
    setServerBase: server.set,
    getDefaultServerBase,
    getAiBase: ai.get,
    setAiBase: ai.set,
    subscribeServerBase: server.subscribe,
    policy,
    clearCache() {
      server.clear();
      ai.clear();
    },
  };
}

/** What service-chosen addresses (upload slots, photo links) are checked against in this build. */
export const URL_POLICY: UrlPolicy = {
  allowLoopbackHttp: isDevelopmentBuild(buildConfig, typeof __DEV__ !== 'undefined' && __DEV__),
};

// The app's bases, made when first asked for: the capture's services hold them, and the protocol's
// calls below those services read the same ones.
let bases: ServiceBases | null = null;

/** The app's service bases, in the device's key-value storage. */
export function appServiceBases(): ServiceBases {
  bases ??= createServiceBases(kv, buildConfig, URL_POLICY);
  return bases;
}

export const getServerBase = () => appServiceBases().getServerBase();
export const setServerBase = (base: string) => appServiceBases().setServerBase(base);
export const getDefaultServerBase = () => appServiceBases().getDefaultServerBase();
export const getAiBase = () => appServiceBases().getAiBase();
export const setAiBase = (base: string) => appServiceBases().setAiBase(base);
export const clearServiceBaseCache = () => appServiceBases().clearCache();
export const subscribeServerBase = (listener: () => void) => appServiceBases().subscribeServerBase(listener);
