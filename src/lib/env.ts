import { kv } from '@/platform/kv';

import { buildConfig } from './config';

export type ApiEnv = 'production' | 'uat';

export const ENV_BASE: Record<ApiEnv, string> = {
  production: stripSlash(buildConfig.apiBaseProduction),
  uat: stripSlash(buildConfig.apiBaseUat),
};

const STORAGE_KEY = 'halvora.apiEnv';

let current: ApiEnv = 'production';
const observers = new Set<() => void>();

function setCurrent(env: ApiEnv): void {
  if (env === current) return;
  current = env;
  for (const observer of [...observers]) observer();
}

/** Calls the observer whenever the environment in use changes; returns the unsubscribe. */
export function subscribeApiEnv(observer: () => void): () => void {
  const wrapped = () => observer();
  observers.add(wrapped);
  return () => {
    observers.delete(wrapped);
  };
}

function stripSlash(base: string): string {
  return base.replace(/\/+$/, '');
}

export function getApiEnv(): ApiEnv {
  return current;
}

export function getApiBase(): string {
  return ENV_BASE[current];
}

export function api(path: string): string {
  return apiIn(current, path);
}

/** The full URL of a main-API path in the given environment, whichever is in use. */
export function apiIn(env: ApiEnv, path: string): string {
  return ENV_BASE[env] + (path.startsWith('/') ? '' : '/') + path;
}

export async function loadApiEnv(): Promise<void> {
  try {
    const stored = await kv.getItem(STORAGE_KEY);
    if (stored === 'uat' || stored === 'production') setCurrent(stored);
  } catch {
    // An unreadable setting leaves the current environment in place.
  }
}

export async function setApiEnv(env: ApiEnv): Promise<void> {
  setCurrent(env);
  try {
    await kv.setItem(STORAGE_KEY, env);
  } catch {
    // The choice holds for this process; the stored one returns at the next start.
  }
}

/** Test hook: back to the state at process start. */
export function resetApiEnvForTests(): void {
  current = 'production';
}
