import { buildConfig } from '@/lib/config';
import { kv } from '@/platform/kv';
import type { KeyValueStore } from '@/platform/kv/types';

export const SERVER_BASE_KEY = 'fenn.serverBase';
export const AI_BASE_KEY = 'fenn.aiBase';

export const BUILT_IN_SERVER_BASE = 'https://capture.halvora.app/functions/v1';
export const BUILT_IN_AI_BASE = 'https://ai.halvora.app';

/** Trims surrounding white space and every trailing "/". */
export function normalizeBase(base: string): string {
  return base.trim().replace(/\/+$/, '');
}

type BaseConfig = { defaultServerBase?: string; aiBase?: string };

export type ServiceBases = {
  getServerBase(): Promise<string>;
  setServerBase(base: string): Promise<void>;
  getDefaultServerBase(): string;
  getAiBase(): Promise<string>;
  setAiBase(base: string): Promise<void>;
  /** Forgets the cached values (tests; the app never needs it). */
  clearCache(): void;
};

type Setting = { key: string; fallback: () => string };

function cachedSetting(store: KeyValueStore, { key, fallback }: Setting) {
  let cached: string | null = null;
  // A set that lands while a first read is in flight must win over what that read finds.
  let generation = 0;
  return {
    async get(): Promise<string> {
      if (cached !== null) return cached;
      const started = generation;
      const stored = normalizeBase((await store.getItem(key)) ?? '');
      const value = stored !== '' ? stored : fallback();
      if (generation === started) cached = value;
      return cached ?? value;
    },
    async set(base: string): Promise<void> {
      const value = normalizeBase(base);
      await store.setItem(key, value);
      generation += 1;
      cached = value !== '' ? value : fallback();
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

export function createServiceBases(store: KeyValueStore, config: BaseConfig): ServiceBases {
  const getDefaultServerBase = () => configured(config.defaultServerBase, BUILT_IN_SERVER_BASE);
  const server = cachedSetting(store, { key: SERVER_BASE_KEY, fallback: getDefaultServerBase });
  const ai = cachedSetting(store, {
    key: AI_BASE_KEY,
    fallback: () => configured(config.aiBase, BUILT_IN_AI_BASE),
  });
  return {
    getServerBase: server.get,
    setServerBase: server.set,
    getDefaultServerBase,
    getAiBase: ai.get,
    setAiBase: ai.set,
    clearCache() {
      server.clear();
      ai.clear();
    },
  };
}

const bases = createServiceBases(kv, buildConfig);

export const getServerBase = bases.getServerBase;
export const setServerBase = bases.setServerBase;
export const getDefaultServerBase = bases.getDefaultServerBase;
export const getAiBase = bases.getAiBase;
export const setAiBase = bases.setAiBase;
export const clearServiceBaseCache = bases.clearCache;
